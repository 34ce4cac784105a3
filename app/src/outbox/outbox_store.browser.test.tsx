import { describe, expect, it } from 'vitest';
import { digest, indexedDbStores, megabyte, photoBytes } from '../test_support/indexeddb_test_kit';
import { PreferencesStore } from '../platform/capacitor_stores';
import { OutboxStore } from './outbox_store';

const storeOver = indexedDbStores();

describe('the outbox store in the browser', () => {
  it('keeps a submission whole across a new store over the same storage', async () => {
    const name = `files-${crypto.randomUUID()}`;
    const photos = [photoBytes(5 * megabyte, 3), photoBytes(5 * megabyte, 4)];
    const kept = await new OutboxStore(new PreferencesStore(), storeOver(name)).keep(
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
    // Nothing of the photos went into the preferences: only their keys.
    expect(localStorage.length).toBeGreaterThan(0);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)!.length).toBeLessThan(2_000);
    }

    const after = new OutboxStore(new PreferencesStore(), storeOver(name));
    const [record] = await after.list();
    expect(record).toEqual(kept);
    for (const [i, key] of record.photoKeys.entries()) {
      expect(await digest((await after.readFile(key))!)).toBe(await digest(photos[i]));
    }
    await after.remove(record.id);
    expect(await after.list()).toEqual([]);
    expect(await storeOver(name).keys()).toEqual([]);
  });

  it('names the photos written as they were taken, and a later run sweeps only its leftovers', async () => {
    const name = `files-${crypto.randomUUID()}`;
    const store = new OutboxStore(new PreferencesStore(), storeOver(name));
    const [kept, left] = [0, 1].map((n) => new Blob([photoBytes(megabyte, n + 5)]));
    store.captured.store(kept);
    store.captured.store(left);
    await store.captured.settled();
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
    // The same run's sweep spares the photo of the form still open.
    await store.sweepOrphans();
    expect(await storeOver(name).keys()).toHaveLength(2);

    // A restart: the form that held the other photo is gone, and so is its file.
    const after = new OutboxStore(new PreferencesStore(), storeOver(name));
    await after.sweepOrphans();
    expect(await storeOver(name).keys()).toEqual(record.photoKeys);
    expect(await digest((await after.readFile(record.photoKeys[0]))!)).toBe(await digest(kept));
  });
});
