/**
 * The device location service over @capacitor/geolocation. The web build has
 * no permission request (the browser asks on first use) and answers with
 * W3C error codes; Android answers with the plugin's OS-PLUG-GLOC codes.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import {
  AndroidSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import type { LocationPermission, LocationService, Position } from './platform';
import { withTimeLimit } from './time_limit';

const androidServicesOff = 'OS-PLUG-GLOC-0007';
const webPermissionDenied = 1;
/** How long the last-known lookup may wait for the platform's cached fix. */
const lastKnownTimeLimitMs = 2_000;
/** Any age will do for a last known position; Infinity does not cross the native bridge. */
const anyAgeMs = Number.MAX_SAFE_INTEGER;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

function fromPlugin(position: {
  coords: { latitude: number; longitude: number; accuracy: number };
}): Position {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

/** The plugin calls the service makes; Capacitor's unless a test hands in doubles. */
export type LocationPlugin = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

export class CapacitorLocation implements LocationService {
  /** The last fix this run got, for when the platform keeps none. */
  private lastFix: Position | null = null;

  constructor(
    private readonly geolocation: LocationPlugin = Geolocation,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly settings: Pick<NativeSettingsPlugin, 'openAndroid'> = NativeSettings,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    let status: PermissionStatus;
    try {
      status = await this.geolocation.checkPermissions();
    } catch (error) {
      // Android refuses to report the permission while location is switched off.
      // Answering "allowed" lets the services check name the real problem.
      if (errorCode(error) === androidServicesOff) return 'whileInUse';
      return 'unableToDetermine';
    }
    return this.fromStatus(status);
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.native) return this.requestOnWeb();
    try {
      return this.fromStatus(
        await this.geolocation.requestPermissions({ permissions: ['location'] }),
      );
    } catch (error) {
      if (errorCode(error) === androidServicesOff) return 'whileInUse';
      throw error;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorCode(error) !== androidServicesOff;
    }
  }

  async getCurrentPosition(options: { timeLimitMs: number }): Promise<Position> {
    const position = await withTimeLimit(
      this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: options.timeLimitMs,
        maximumAge: 0,
      }),
      options.timeLimitMs,
      'A location fix',
    );
    this.lastFix = fromPlugin(position);
    return this.lastFix;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      const position = await withTimeLimit(
        this.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: lastKnownTimeLimitMs,
          maximumAge: anyAgeMs,
        }),
        lastKnownTimeLimitMs,
        'The last known position',
      );
      return fromPlugin(position);
    } catch {
      return this.lastFix;
    }
  }

  async openAppSettings(): Promise<void> {
    await this.settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  async openLocationSettings(): Promise<void> {
    await this.settings.openAndroid({ option: AndroidSettings.Location });
  }

  /** The browser asks on the first position request; a refusal comes back as code 1. */
  private async requestOnWeb(): Promise<LocationPermission> {
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      this.lastFix = fromPlugin(position);
      return 'whileInUse';
    } catch (error) {
      // Any other failure (time-out, no fix) means the question was answered yes.
      return errorCode(error) === webPermissionDenied ? 'denied' : 'whileInUse';
    }
  }

  private fromStatus(status: PermissionStatus): LocationPermission {
    const states = [status.location, status.coarseLocation];
    if (states.includes('granted')) return 'whileInUse';
    // Android reports "denied" only once the driver chose not to be asked again;
    // a browser's "denied" is a block the page cannot lift either.
    if (states.includes('denied')) return 'deniedForever';
    return 'denied';
  }
}
