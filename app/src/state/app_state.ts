// CONTRACT STUB: the shape other modules build against; the bodies are being written.
import { ApiClient } from '../api/api_client';
import type { Platform } from '../platform/platform';

export interface DriverUser {
  readonly id: number;
  readonly username: string;
  readonly fullName?: string;
}

export type AppLocale = 'en' | 'ckb';

export class AppState {
  readonly api: ApiClient;
  readonly platform: Platform;
  user: DriverUser | undefined;
  /** The driver's chosen language; undefined means the device languages decide. */
  locale: string | undefined;

  constructor(platform: Platform, api: ApiClient) {
    this.platform = platform;
    this.api = api;
  }
  get isLoggedIn(): boolean {
    return this.user !== undefined && this.api.token !== undefined;
  }
  /** Registers a listener called after every change; returns its removal. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }
  async restoreSession(): Promise<void> {}
  async login(_username: string, _password: string): Promise<void> {}
  async logout(): Promise<void> {}
  async setLocale(_locale: string | undefined): Promise<void> {}
  /** One location ping without asking for permission; never fails. */
  async _pingLocation(): Promise<void> {}
  /** One location ping that asks for permission when needed; never fails. */
  async ensureLocationPermissionAndPing(): Promise<void> {}
}
