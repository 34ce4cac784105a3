/*
 * Checks how photos written in the background while a form is open pass to a kept outbox record,
 * or are removed. Each test builds its own fake stores with `rig`, hands blobs to
 * `captured.store`, and waits on `settled`, since those writes run unawaited. `keep` then claims
 * the files whose writes have ended and writes the other photos together with the record. Photos
 * are tracked by object identity, so a test must pass the very same blobs to `store`, `keep` and
 * `drop`.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../test_support/fake_platform';
import { FakeKeptStore } from '../test_support/fake_kept_store';
import { StorageFullError } from '../platform/file_store';
import type { OutboxDraft } from './outbox_record';
import { OutboxStore } from './outbox_store';

/**
 * Four equal bytes let the contents identify a photo: photo(2) reads back as [2, 2, 2, 2].
 */
const photo = (n: number) => new Blob([new Uint8Array(4).fill(n)], { type: 'image/jpeg' });

function draftWith(photos: Blob[]): OutboxDraft {
  return {
    kind: 'complete',
    assignmentId: 12,
    driverId: 7,
    clientRef: 'ref-12',
    fields: { recipient_name: 'Rawa', client_ref: 'ref-12' },
    photos,
    sentStatus: 'delivered',
    formSnapshot: '{}',
  };
}

/**
 * `captured` is the store's own instance; a separate one would have another run prefix and no
 * entries that `keep` could claim.
 */
function rig() {
  const preferences = new FakeKeyValueStore([], 'preferences');
  const files = new FakeKeptStore();
  const store = new OutboxStore(files, preferences);
  return { preferences, files, store, captured: store.captured };
}

async function bytesOf(files: FakeKeptStore, key: string): Promise<number[]> {
  return [...files.files.get(key)!];
}

describe('photos written as they are taken', () => {
  it('are named by the kept record without being written again, in the form order', async () => {
    const t = rig();
    const [first, second, late] = [photo(1), photo(2), photo(3)];
    t.captured.store(first);
    t.captured.store(second);
    await t.captured.settled();
    // Its write has not ended when the driver presses: the record writes it itself.
    t.captured.store(late);
    const commitsBefore = t.files.commits.length;

    // The form order differs from the order of writing, so the keys must follow the draft: second,
    // late, first.
    const record = await t.store.keep(draftWith([second, late, first]), 1000);

    // One commit of the record with the one photo not yet written.
    const keptCommit = t.files.commits.slice(commitsBefore).find((c) => c.putRecords);
    expect(keptCommit?.putFiles?.map((f) => f.data)).toEqual([late]);
    expect(record.photoKeys[0].startsWith(t.captured.runPrefix)).toBe(true);
    // The suffix is the photo's place in the form, so `late` gets 1 although it is the only photo
    // the record writes.
    expect(record.photoKeys[1]).toBe(`${record.id}_1`);
    expect(record.photoKeys[2].startsWith(t.captured.runPrefix)).toBe(true);
    for (const [i, n] of [2, 3, 1].entries())
      expect(await bytesOf(t.files, record.photoKeys[i])).toEqual([n, n, n, n]);

    // The record owns them now: the form closing does not take them, the record's removal does.
    await t.captured.settled();
    for (const p of [first, second, late]) t.captured.drop(p);
    await t.captured.settled();
    // Equality also proves that the background copy of `late`, written under a key of its own, is
    // gone.
    expect([...t.files.files.keys()].sort()).toEqual([...record.photoKeys].sort());
    await t.store.remove(record);
    expect(t.files.files.size).toBe(0);
  });

  it('fall back to a write at the press when the background write failed', async () => {
    const t = rig();
    const taken = photo(5);
    t.files.failCommits = new StorageFullError();
    t.captured.store(taken);
    await t.captured.settled();
    // The failure is lifted only after the background write has ended, so it hits that write and
    // not the record's.
    t.files.failCommits = undefined;
    expect(t.files.files.size).toBe(0);

    const record = await t.store.keep(draftWith([taken]), 1000);
    expect(record.photoKeys).toEqual([`${record.id}_0`]);
    expect(await bytesOf(t.files, record.photoKeys[0])).toEqual([5, 5, 5, 5]);
  });

  it('lose their file when the form lets go of them, also when the write was still on its way', async () => {
    const t = rig();
    const [stored, writing] = [photo(1), photo(2)];
    t.captured.store(stored);
    await t.captured.settled();
    t.captured.store(writing);
    t.captured.drop(stored);
    t.captured.drop(writing);
    await t.captured.settled();
    // `drop` took the entry of `writing` out of the map, so `settled` no longer waits for it; this
    // turn of the event loop lets the write end and remove its own file.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.files.files.size).toBe(0);
  });

  it('stay the form\u2019s when storage is full at the press, with nothing of the record left', async () => {
    const t = rig();
    const [stored, unstored] = [photo(1), photo(2)];
    t.captured.store(stored);
    await t.captured.settled();
    const storedKeys = [...t.files.files.keys()];
    // Not one more byte fits. The stored photo needs no room, but the four bytes of `unstored` do,
    // so the keep fails after a photo was already claimable.
    t.files.capacityBytes = t.files.usedBytes;

    await expect(t.store.keep(draftWith([stored, unstored]), 1000)).rejects.toBeInstanceOf(
      StorageFullError,
    );
    expect(await t.store.list()).toEqual([]);
    expect([...t.files.files.keys()]).toEqual(storedKeys);

    // The next press, with room again, names the same file.
    t.files.capacityBytes = Number.POSITIVE_INFINITY;
    const record = await t.store.keep(draftWith([stored, unstored]), 2000);
    expect(record.photoKeys[0]).toBe(storedKeys[0]);
  });

  it('of a form open now are spared by the sweep, in another live tab too; those of a killed run are swept', async () => {
    const t = rig();
    const open = photo(1);
    t.captured.store(open);
    await t.captured.settled();
    const openKey = [...t.files.files.keys()][0];
    // An earlier run's photos: one a kept record names, one of a form it was killed in.
    const earlier = new OutboxStore(t.files, t.preferences);
    // A second store over the same files acts as another run, with its own random key prefix.
    const named = photo(2);
    earlier.captured.store(named);
    earlier.captured.store(photo(3));
    await earlier.captured.settled();
    const record = await earlier.keep(draftWith([named]), 1000);
    // Another tab, open now, with a photo of its own form.
    const otherTab = new OutboxStore(t.files, t.preferences);
    otherTab.captured.store(photo(4));
    await otherTab.captured.settled();
    const otherKey = [...t.files.files.keys()].find((k) =>
      k.startsWith(otherTab.captured.runPrefix),
    );
    await otherTab.renewLease(1_000_000);

    // One minute after the lease was renewed it still holds; the second sweep comes six minutes
    // after it. `openKey` survives both because a run never counts its own prefix as a leftover.
    await t.store.sweepOrphans(1_000_000 + 60_000);

    expect([...t.files.files.keys()].sort()).toEqual(
      [openKey, record.photoKeys[0], otherKey].sort(),
    );

    // Once the other tab's lease has lapsed (it was closed or killed), its photo goes too.
    await t.store.sweepOrphans(1_000_000 + 6 * 60_000);
    expect([...t.files.files.keys()].sort()).toEqual([openKey, record.photoKeys[0]].sort());
  });
});
