import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './indexeddb_file_store';

const megabyte = 1024 * 1024;

/** Bytes that differ along their whole length, as a camera's JPEG does. */
function photoBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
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

async function digest(data: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const buffer = data instanceof Blob ? await data.arrayBuffer() : data;
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

const opened: IndexedDbFileStore[] = [];
function storeOver(name: string): IndexedDbFileStore {
  const store = new IndexedDbFileStore(name);
  opened.push(store);
  return store;
}
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  localStorage.clear();
});

describe('the browser file store', () => {
  it('keeps multi-megabyte photos byte for byte, for a store opened afterwards too', async () => {
    const name = `files-${crypto.randomUUID()}`;
    const first = storeOver(name);
    const photos = [photoBytes(4 * megabyte, 1), photoBytes(6 * megabyte, 2)];
    await first.write('a', photos[0]);
    await first.write('b', new Blob([photos[1]]));
    await first.close();

    const second = storeOver(name);
    expect((await second.keys()).sort()).toEqual(['a', 'b']);
    const a = await second.read('a');
    const b = await second.read('b');
    expect(a?.size).toBe(4 * megabyte);
    expect(await digest(a!)).toBe(await digest(photos[0]));
    expect(await digest(b!)).toBe(await digest(photos[1]));

    await second.remove('a');
    await second.remove('never-there');
    expect(await second.read('a')).toBeNull();
    expect(await second.keys()).toEqual(['b']);
  });
});
