/**
 * The camera and location services, with their plugins' code loaded at the
 * first call: start-up then fetches neither the camera, the geolocation nor
 * the native settings plugin, and the login screen, which uses none of them,
 * stays quick to show.
 */
import type { CameraService, LocationService } from './platform';

const cameraModule = () => import('./capacitor_camera');
const locationModule = () => import('./capacitor_location');

/** Fetches both plugins' code ahead of the first call, for when the app is idle. */
export async function preloadLazyServices(): Promise<void> {
  await Promise.all([cameraModule(), locationModule()]);
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // A failed load is tried again at the next call.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function lazyCamera(): CameraService {
  const camera = once(() => cameraModule().then((m) => m.createCapacitorCamera()));
  return { takePhoto: async () => (await camera()).takePhoto() };
}

export function lazyLocation(): LocationService {
  const location = once(() => locationModule().then((m) => new m.CapacitorLocation()));
  return {
    checkPermission: async () => (await location()).checkPermission(),
    requestPermission: async () => (await location()).requestPermission(),
    isLocationServiceEnabled: async () => (await location()).isLocationServiceEnabled(),
    getCurrentPosition: async (options) => (await location()).getCurrentPosition(options),
    getLastKnownPosition: async () => (await location()).getLastKnownPosition(),
    openAppSettings: async () => (await location()).openAppSettings(),
    openLocationSettings: async () => (await location()).openLocationSettings(),
  };
}
