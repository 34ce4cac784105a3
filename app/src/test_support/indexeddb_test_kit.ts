/** What the browser tests of the IndexedDB store share: photo-like bytes, their digest, stores closed after each test. */
import { afterEach } from 'vitest';
import { IndexedDbKeptStore } from '../platform/indexeddb_kept_store';

export const megabyte = 1024 * 1024;

/** Bytes that differ along their whole length, as a camera's JPEG does. */
export function photoBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x & 0xff;
    bytes[i + 1] = (x >>> 8) & 0xff;
    bytes[i + 2] = (x >>> 16) & 0xff;
    bytes[i + 3] = (x >>> 24) & 0xff;
  }
  return bytes;
}

export async function digest(data: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const buffer = data instanceof Blob ? await data.arrayBuffer() : data;
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens kept stores over a named database, each closed after the test (with
 * the preferences cleared), so the next test's deletes are not blocked.
 */
export function indexedDbStores(): (name: string) => IndexedDbKeptStore {
  const opened: IndexedDbKeptStore[] = [];
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
    localStorage.clear();
  });
  return (name) => {
    const store = new IndexedDbKeptStore(name);
    opened.push(store);
    return store;
  };
}
