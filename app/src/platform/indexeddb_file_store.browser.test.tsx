/*
 * Round-trips two photos through one IndexedDB database: the first store writes them and closes,
 * then a second one under the same name lists, reads and removes them, so what it returns has to
 * come from the database.
 */
import { describe, expect, it } from 'vitest';
import { digest, indexedDbStores, megabyte, photoBytes } from '../test_support/indexeddb_test_kit';

const storeOver = indexedDbStores();

describe('the browser file store', () => {
  it('keeps multi-megabyte photos byte for byte, for a store opened afterwards too', async () => {
    const name = `files-${crypto.randomUUID()}`;
    const first = storeOver(name);
    const photos = [photoBytes(4 * megabyte, 1), photoBytes(6 * megabyte, 2)];
    await first.write('a', photos[0]);
    await first.write('b', new Blob([photos[1]]));
    await first.close();

    const second = storeOver(name);
    // Sorted first, because `keys` promises no particular order.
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
