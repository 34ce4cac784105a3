/** The file store and the network status the app uses on this platform. */
import { Capacitor } from '@capacitor/core';
import { BrowserNetworkStatus } from './browser_network_status';
import { CapacitorNetworkStatus } from './capacitor_network_status';
import type { FileStore } from './file_store';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { lazyNativeFileStore } from './lazy_services';
import type { NetworkStatus } from './network_status';

/**
 * On a phone this returns at once, before the file plugin's code is fetched, so a failed load
 * rejects the first store call and not this one.
 */
export function createFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? lazyNativeFileStore() : new IndexedDbFileStore();
}

/**
 * Both implementations are imported statically, so neither choice waits for a load.
 */
export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
}
