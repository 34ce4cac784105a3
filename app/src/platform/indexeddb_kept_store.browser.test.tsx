/*
 * Checks the kept store by what `records`, `record`, `keys` and `read` give back after each
 * change. Every test takes a fresh random database name, so none sees another's data. Two stores
 * given the same name share one database, which is how a reopened app and a second tab are played.
 */
import { describe, expect, it } from 'vitest';
import { digest, indexedDbStores, megabyte, photoBytes } from '../test_support/indexeddb_test_kit';

const storeOver = indexedDbStores();
const newName = () => `kept-${crypto.randomUUID()}`;

describe('the browser kept store', () => {
  it('keeps multi-megabyte photos byte for byte, for a store opened afterwards too', async () => {
    const name = newName();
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

  it('commits records and files together, and replaces only a record still held', async () => {
    const store = storeOver(newName());
    await store.commit({
      putFiles: [{ key: 'ob1_0', data: photoBytes(1000, 3) }],
      putRecords: [{ key: 'ob1', text: '{"n":1}' }],
    });
    expect(await store.records()).toEqual([{ key: 'ob1', text: '{"n":1}' }]);
    // `replaceRecords` looks each key up inside the transaction first: `ob1` is found and
    // overwritten, while `gone` was never put, so its text is dropped without an error.
    await store.commit({
      replaceRecords: [
        { key: 'ob1', text: '{"n":2}' },
        { key: 'gone', text: '{"n":3}' },
      ],
    });
    expect(await store.record('ob1')).toBe('{"n":2}');
    expect(await store.record('gone')).toBeNull();
    await store.commit({ removeRecords: ['ob1'], removeFiles: ['ob1_0'] });
    expect(await store.records()).toEqual([]);
    expect(await store.keys()).toEqual([]);
  });

  it('lets nothing of a failed commit land', async () => {
    const store = storeOver(newName());
    // A value IndexedDB cannot clone aborts the whole transaction, as a full disk would.
    const unclonable = { key: 'bad', text: (() => 1) as unknown as string };
    // The file and `ob2` are already queued when the third put throws, so `commit` has to abort
    // the transaction before it rethrows.
    await expect(
      store.commit({
        putFiles: [{ key: 'ob2_0', data: photoBytes(10, 4) }],
        putRecords: [{ key: 'ob2', text: '{}' }, unclonable],
      }),
    ).rejects.toBeInstanceOf(Error);
    expect(await store.records()).toEqual([]);
    expect(await store.keys()).toEqual([]);
  });

  it('sweeps in one step with what it read, and tells the other tabs of each change', async () => {
    const name = newName();
    const here = storeOver(name);
    const otherTab = storeOver(name);
    let told = 0;
    otherTab.onOtherChange(() => (told += 1));
    await here.commit({
      putFiles: [
        { key: 'keep', data: photoBytes(10, 5) },
        { key: 'drop', data: photoBytes(10, 6) },
      ],
      putRecords: [{ key: 'r', text: 'keep' }],
    });
    // The record's text names the file it needs, so out of `keep` and `drop` only `drop` is chosen
    // and deleted.
    await here.sweep((records, fileKeys) =>
      fileKeys.filter((key) => !records.some((r) => r.text === key)),
    );
    expect(await otherTab.keys()).toEqual(['keep']);
    // One message comes from the commit and one from the sweep, which announces only because it
    // removed a file. They arrive asynchronously, hence the polling.
    await expect.poll(() => told).toBe(2);
  });
});
