/**
 * The phone's services, each behind a small interface. `AppState` and the
 * screens receive one `Platform` at start-up: the Capacitor implementations in
 * the app, in-memory fakes in tests. Nothing outside this folder imports a
 * Capacitor plugin.
 */

/** The five answers of a location permission check. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission question (where the platform has one) and returns the new answer. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** One high-accuracy fix; rejects when `timeLimitMs` passes first or the service fails. */
  getCurrentPosition(options: { timeLimitMs: number }): Promise<Position>;
  /** The last fix the platform kept, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export interface CameraService {
  /**
   * One photo from the rear camera, quality 80, as a JPEG Blob; null when the
   * driver backs out. The Blob stands for the camera's file: its bytes stay
   * where the camera put them and are read only when sent or drawn, never held
   * in the web view's memory for as long as a form keeps the photo.
   */
  takePhoto(): Promise<Blob | null>;
}

/** A key-value store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushSubscription {
  cancel(): Promise<void>;
}

/** A push message as the app reads it: the data the server put in, and its notification's words. */
export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

/** The push-messaging service's default instance. */
export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription>;
  /** Messages that arrive while the app is in the foreground (the service shows nothing then). */
  onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription>;
  /** The driver tapped a notification the service showed while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Promise<PushSubscription>;
}

export interface PushService {
  /** Initialises the service with the build's options. */
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: unknown) => Promise<void>): Promise<void>;
  /** The default instance; throws when the service was never set up. */
  instance(): PushMessaging;
}

export interface UrlLauncher {
  openUrl(url: string): Promise<void>;
}

/** The app's own lifecycle: Android's hardware back button and leaving the app. */
export interface AppControl {
  /** Calls `handler` on each hardware back press; returns the removal. A do-nothing on the web build. */
  onBackButton(handler: () => void): () => void;
  /**
   * Calls `handler` with true when the app comes to the foreground and false when it leaves
   * it (another app, the home screen, the screen off); returns the removal.
   */
  onForegroundChange(handler: (foreground: boolean) => void): () => void;
  exitApp(): Promise<void>;
}

export interface DiagnosticLog {
  write(line: string): void;
}

import type { HttpTransport } from './http_transport';
import type { KeptStore } from './kept_store';
import type { NetworkStatus } from './network_status';

export interface Platform {
  /** The platform's name as shown in "device_ref", e.g. "android" or "web". */
  name: string;
  location: LocationService;
  camera: CameraService;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  push: PushService;
  urlLauncher: UrlLauncher;
  appControl: AppControl;
  log: DiagnosticLog;
  /** Every request to the back office goes through it. */
  http: HttpTransport;
  /** The outbox's records and their photos, kept on the phone until the server has them. */
  files: KeptStore;
  network: NetworkStatus;
}
