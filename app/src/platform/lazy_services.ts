/**
 * The camera, location and push services and the native HTTP transport, with their
 * plugins' code loaded at the first call: start-up then fetches neither the
 * camera, the geolocation, the native settings, the push nor the file plugins, and
 * the login screen, which uses none of them, stays quick to show.
 */
import { TransportFailure, type HttpTransport } from './http_transport';
import type { CameraService, LocationService, PushService } from './platform';
import type { KeptStore } from './kept_store';
import type { MessagingPlugin } from './capacitor_push';

const cameraModule = () => import('./capacitor_camera');
const locationModule = () => import('./capacitor_location');
const nativeHttpModule = () => import('./native_http_transport');
const nativeKeptStoreModule = () => import('./capacitor_kept_store');
const pushModule = () => import('./capacitor_push');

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

/** The native transport, its code (and the file plugins uploads go through) loaded at the first request. */
export function lazyNativeHttp(): HttpTransport {
  const transport = once(() => nativeHttpModule().then((m) => new m.NativeHttpTransport()));
  return {
    async send(request) {
      let loaded: HttpTransport;
      try {
        loaded = await transport();
      } catch {
        // Reported as the connection failing, as the transport's callers expect of it.
        throw new TransportFailure('The native HTTP transport did not load');
      }
      return loaded.send(request);
    },
  };
}

/** The phone's kept store, its code (and the file plugin) loaded at the first call. */
export function lazyNativeKeptStore(): KeptStore {
  const store = once(() => nativeKeptStoreModule().then((m) => new m.CapacitorKeptStore()));
  return {
    write: async (key, data) => (await store()).write(key, data),
    read: async (key) => (await store()).read(key),
    remove: async (key) => (await store()).remove(key),
    keys: async () => (await store()).keys(),
    commit: async (change) => (await store()).commit(change),
    records: async () => (await store()).records(),
    record: async (key) => (await store()).record(key),
    sweep: async (choose) => (await store()).sweep(choose),
    // One instance of the app runs on the phone.
    onOtherChange: () => () => undefined,
  };
}

/**
 * Push messaging, its plugin loaded by the set-up that start-up runs beside the first screen.
 * Until that set-up has loaded it, the service has no instance, as before any set-up.
 */
export function lazyPush(standIn?: () => Promise<MessagingPlugin>): PushService {
  let loaded: PushService | undefined;
  const push = once(() =>
    pushModule().then(async (m) => {
      // The end-to-end journeys' build hands in a double of the plugin's Android side.
      loaded =
        standIn === undefined ? new m.CapacitorPush() : new m.CapacitorPush(await standIn(), true);
      return loaded;
    }),
  );
  return {
    initialize: async () => (await push()).initialize(),
    setBackgroundHandler: async (handler) => (await push()).setBackgroundHandler(handler),
    instance() {
      if (loaded === undefined) throw new Error('push messaging is not set up');
      return loaded.instance();
    },
  };
}
