/*
 * Checks OutboxStore over IndexedDB. Each test takes a random storage name and builds further
 * stores over that same name, standing for a restarted app or a second tab, so they share only
 * what was committed. Photos are compared by digest, and the time is passed in, so a lease can
 * lapse without waiting.
 */
import { describe, expect, it } from 'vitest';
import { digest, indexedDbStores, megabyte, photoBytes } from '../test_support/indexeddb_test_kit';
import { PreferencesStore } from '../platform/capacitor_stores';
import { OutboxStore } from './outbox_store';

const storeOver = indexedDbStores();

describe('the outbox store in the browser', () => {
  it('keeps a submission whole in IndexedDB, across a new store over the same storage', async () => {
    const name = `files-${crypto.randomUUID()}`;
    const photos = [photoBytes(5 * megabyte, 3), photoBytes(5 * megabyte, 4)];
    const kept = await new OutboxStore(storeOver(name), new PreferencesStore()).keep(
      {
        kind: 'partial',
        assignmentId: 21,
        driverId: 7,
        clientRef: '1734567890123456',
        fields: { reason: 'Shop closed', client_ref: '1734567890123456' },
        photos,
        sentStatus: 'partially_delivered',
        formSnapshot: '{"reason":"Shop closed"}',
      },
      Date.now(),
    );
    // Nothing of it went into the preferences, which the browser writes to disk when it likes.
    expect(localStorage.length).toBe(0);

    const after = new OutboxStore(storeOver(name), new PreferencesStore());
    const [record] = await after.list();
    expect(record).toEqual(kept);
    // Keys follow the order of the draft's photos, so key i belongs to photo i; with none captured
    // beforehand they end in _0 and _1.
    for (const [i, key] of record.photoKeys.entries()) {
      expect(await digest((await after.readFile(key))!)).toBe(await digest(photos[i]));
    }
    await after.remove(record);
    expect(await after.list()).toEqual([]);
    expect(await storeOver(name).keys()).toEqual([]);
  });

  it("names the photos written as they were taken; a sweep spares a live tab's, not a closed one's", async () => {
    const name = `files-${crypto.randomUUID()}`;
    const store = new OutboxStore(storeOver(name), new PreferencesStore());
    // Blobs, not bare bytes: keep offers only a Blob to captured.claim and would write an array
    // afresh under the record's id.
    const [kept, left] = [0, 1].map((n) => new Blob([photoBytes(megabyte, n + 5)]));
    store.captured.store(kept);
    store.captured.store(left);
    await store.captured.settled();
    // Without this lease the other tab's first sweep would count this run as gone and delete
    // `left`, which no record names.
    await store.renewLease(Date.now());
    const record = await store.keep(
      {
        kind: 'complete',
        assignmentId: 22,
        driverId: 7,
        clientRef: '1734567890123457',
        fields: { recipient_name: 'Rawa', client_ref: '1734567890123457' },
        photos: [kept],
        sentStatus: 'delivered',
        formSnapshot: '{}',
      },
      Date.now(),
    );
    expect(record.photoKeys[0].startsWith(store.captured.runPrefix)).toBe(true);

    // Another tab's sweep spares the photo of the form still open here.
    const otherTab = new OutboxStore(storeOver(name), new PreferencesStore());
    await otherTab.sweepOrphans(Date.now());
    expect(await storeOver(name).keys()).toHaveLength(2);

    // This tab was closed long ago: its open form's photo goes, the kept record's stays.
    await otherTab.sweepOrphans(Date.now() + 6 * 60_000);
    // Six minutes exceeds the five-minute lapse, so the run's prefix protects nothing now; the
    // kept photo shares that prefix and survives because the record names it.
    expect(await storeOver(name).keys()).toEqual(record.photoKeys);
    expect(await digest((await otherTab.readFile(record.photoKeys[0]))!)).toBe(await digest(kept));
  });
});
