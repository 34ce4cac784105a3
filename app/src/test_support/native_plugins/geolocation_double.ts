/**
 * @capacitor/geolocation 7.1 as the Android app runs it. Sources, in node_modules/
 * @capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/:
 *
 * - GeolocationPlugin.kt, lines 1-13: the "location" alias is COARSE and FINE location, the
 *   "coarseLocation" alias COARSE alone.
 * - `checkPermissions` / `requestPermissions` and `checkLocationState`: with location services
 *   switched off both reject with OS-PLUG-GLOC-0007 "Location services are not enabled." before
 *   anything else; otherwise Capacitor's states of both aliases.
 * - `getAlias`: from Android 12 (SDK 31) a call without enableHighAccuracy needs only
 *   coarseLocation.
 * - `handlePermissionRequest` / `handlePermissionResult`: getCurrentPosition without its
 *   alias granted asks for it first, and fails with OS-PLUG-GLOC-0003 unless at least coarse
 *   location was granted.
 * - `createOptions`: timeout 10000 ms and maximumAge 0 unless given.
 * - `onLocationError` and GeolocationErrors.kt: no fix within the timeout is OS-PLUG-GLOC-0010,
 *   a timeout that is not positive 0011, any other failure 0002; errors reject with the
 *   ErrorInfo's message and code (`sendError`).
 * - `getJSObjectForLocation`: { timestamp, coords: { latitude, longitude, accuracy, altitude,
 *   altitudeAccuracy when known, speed, heading } }.
 */
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { AndroidDevice, permission, pluginError, unanswered } from './android_device';

const code = (n: number) => `OS-PLUG-GLOC-${String(n).padStart(4, '0')}`;
const locationAlias = [permission.coarseLocation, permission.fineLocation];
const coarseAlias = [permission.coarseLocation];

/** The next fix: a position, or how it fails ('timeout', 'unavailable', 'hang'). */
export type Fix =
  { latitude: number; longitude: number; accuracy: number } | 'timeout' | 'unavailable' | 'hang';

export class GeolocationDouble implements Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
> {
  servicesEnabled = true;
  next: Fix = { latitude: 36.19, longitude: 44.01, accuracy: 8 };
  /** The options of every getCurrentPosition, in order. */
  readonly requests: Parameters<GeolocationPlugin['getCurrentPosition']>[0][] = [];

  constructor(private readonly device: AndroidDevice = new AndroidDevice()) {}

  private states(): PermissionStatus {
    return {
      location: this.device.stateOf(locationAlias),
      coarseLocation: this.device.stateOf(coarseAlias),
    };
  }

  private servicesCheck(): void {
    if (!this.servicesEnabled) throw pluginError('Location services are not enabled.', code(7));
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.servicesCheck();
    return this.states();
  }

  async requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }) {
    this.servicesCheck();
    const aliases = options?.permissions ?? ['location', 'coarseLocation'];
    const wanted = new Set<string>();
    for (const alias of aliases)
      for (const name of alias === 'location' ? locationAlias : coarseAlias) wanted.add(name);
    await this.device.request([...wanted]);
    return this.states();
  }

  async getCurrentPosition(
    options?: Parameters<GeolocationPlugin['getCurrentPosition']>[0],
  ): Promise<Position> {
    this.requests.push(options);
    const highAccuracy = options?.enableHighAccuracy ?? false;
    const alias = this.device.sdkInt >= 31 && !highAccuracy ? coarseAlias : locationAlias;
    if (this.device.stateOf(alias) !== 'granted') {
      await this.device.request(alias);
      if (this.device.stateOf(coarseAlias) !== 'granted') {
        throw pluginError('Location permission request was denied.', code(3));
      }
    }
    const timeout = options?.timeout ?? 10_000;
    if (timeout <= 0) throw pluginError('Timeout needs to be a positive value.', code(11));
    const fix = this.next;
    if (fix === 'hang') return unanswered();
    if (fix === 'timeout') {
      throw pluginError('Could not obtain location in time. Try with a higher timeout.', code(10));
    }
    if (fix === 'unavailable')
      throw pluginError('There was en error trying to obtain the location.', code(2));
    return {
      timestamp: Date.now(),
      coords: { ...fix, altitude: 0, speed: 0, heading: 0 } as Position['coords'],
    };
  }
}
