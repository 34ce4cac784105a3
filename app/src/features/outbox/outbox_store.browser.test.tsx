/*
 * Sends one submission with two photos of five megabytes through an outbox store, then reads it
 * back, checks it and removes it through a second store opened on the same storage.
 */
import { describe, expect, it } from 'vitest';
import { digest, indexedDbStores, megabyte, photoBytes } from '../../platform/indexeddb_test_kit';
import { PreferencesStore } from '../../platform/capacitor_stores';
import { OutboxStore } from './outbox_store';

const storeOver = indexedDbStores();

describe('the outbox store in the browser', () => {
  it('keeps a submission whole across a new store over the same storage', async () => {
    // A random name gives the run a database of its own, so the empty key list at the end cannot
    // be upset by another run.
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
      // The limit is 2,000 characters per value, far below what a five-megabyte photo would take
      // in any text form.
      expect(localStorage.getItem(localStorage.key(i)!)!.length).toBeLessThan(2_000);
    }

    // Neither store object is reused, so the record cannot come from a field of the first one.
    const after = new OutboxStore(new PreferencesStore(), storeOver(name));
    const [record] = await after.list();
    expect(record).toEqual(kept);
    for (const [i, key] of record.photoKeys.entries()) {
      expect(await digest((await after.readFile(key))!)).toBe(await digest(photos[i]));
    }
    await after.remove(record.id);
    expect(await after.list()).toEqual([]);
    // Removing the record must take its photo files along, not just its listing.
    expect(await storeOver(name).keys()).toEqual([]);
  });
});
