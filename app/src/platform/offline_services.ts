/** The kept store and the network status the app uses on this platform. */
import { Capacitor } from '@capacitor/core';
import { BrowserNetworkStatus } from './browser_network_status';
import { CapacitorNetworkStatus } from './capacitor_network_status';
import { IndexedDbKeptStore } from './indexeddb_kept_store';
import type { KeptStore } from './kept_store';
import { lazyNativeKeptStore } from './lazy_services';
import type { NetworkStatus } from './network_status';

/**
 * Both factories ask Capacitor at call time whether the app runs natively and pick the matching
 * implementation; callers get just the interface, so either side can be replaced without touching
 * them.
 */
export function createKeptStore(): KeptStore {
  return Capacitor.isNativePlatform() ? lazyNativeKeptStore() : new IndexedDbKeptStore();
}

/**
 * Each call constructs a new status object, so two callers do not share one.
 */
export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
}
