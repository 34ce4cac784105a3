/*
 * Drives a whole `Outbox` through the cases that decide whether a submission is sent, kept or
 * given back to the driver. The stores, network, clock, session and senders are fakes shared by
 * the outboxes that one `rig` makes. A test scripts answers, keeps or submits drafts, and waits on
 * `idle()` before reading `senders.sent`, because sending runs in the background. Retry timers
 * fire only when a test advances the manual clock, so waits can be checked exactly. Reading
 * through a new `OutboxStore`, or after `reopen()`, shows what was stored and not just held in
 * memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../test_support/fake_platform';
import { FakeFileStore } from '../test_support/fake_file_store';
import { FakeNetworkStatus } from '../test_support/fake_network_status';
import { StorageFullError } from '../platform/file_store';
import { Outbox } from './outbox';
import type { OutboxDraft } from './outbox_record';
import { OutboxStore, outboxRecordsKey } from './outbox_store';
import {
  ManualClock,
  ScriptedSenders,
  TestSession,
  type Answer,
} from '../test_support/outbox_test_kit';

/**
 * The drafts and the default session share this id; a record is not sent while another driver is
 * signed in.
 */
const driver = 7;
/**
 * At the default size a draft's two photos take six bytes, which the storage-full test relies on.
 */
const photo = (n: number, size = 3) => new Uint8Array(size).fill(n);

/**
 * The client ref stands both on the draft and among the form fields, and the two must agree; by
 * default stop 12 gets "ref-12".
 */
function completeDraft(assignmentId: number, clientRef = `ref-${assignmentId}`): OutboxDraft {
  return {
    kind: 'complete',
    assignmentId,
    driverId: driver,
    clientRef,
    fields: { recipient_name: 'Rawa', notes: '', client_ref: clientRef },
    photos: [photo(1), photo(2)],
    sentStatus: 'delivered',
    formSnapshot: JSON.stringify({ recipient: 'Rawa' }),
  };
}

/** Everything an outbox runs on; `reopen()` makes a new outbox over the same stores: a restart. */
function rig(options: { online?: boolean; signedIn?: boolean } = {}) {
  const preferences = new FakeKeyValueStore([], 'preferences');
  const files = new FakeFileStore();
  const network = new FakeNetworkStatus(options.online ?? true);
  const clock = new ManualClock();
  const senders = new ScriptedSenders();
  const session =
    options.signedIn === false ? new TestSession() : new TestSession(driver, 'token-a');
  // The stores are shared but the `OutboxStore` and `Outbox` are new on each call, so nothing held
  // in memory survives a reopen.
  const make = () =>
    new Outbox({
      store: new OutboxStore(preferences, files),
      senders,
      network,
      session,
      clock,
    });
  const r = { preferences, files, network, clock, senders, session, outbox: make() };
  // The spread copies `outbox` once, so after a reopen `t.outbox` is still the first one. Tests
  // read `outboxNow`, whose getter looks up the current one.
  return {
    ...r,
    async start() {
      await r.outbox.start();
      await r.outbox.idle();
    },
    async reopen() {
      // The old outbox is stopped first, so that two of them never send the same records from the
      // same stores.
      r.outbox.stop();
      r.outbox = make();
      await r.outbox.start();
      await r.outbox.idle();
      return r.outbox;
    },
    /** Moves the clock to the next timer and waits for the run it starts. */
    async nextTimer() {
      // Advances by exactly the time left, so a test can measure the wait. Throwing when no timer
      // is set makes a missing retry fail here and not at some later count.
      const at = r.clock.nextTimerAt;
      if (at === undefined) throw new Error('no timer set');
      r.clock.advance(at - r.clock.now());
      await r.outbox.idle();
    },
    get outboxNow() {
      return r.outbox;
    },
  };
}

type Rig = ReturnType<typeof rig>;

describe('a failed attempt', () => {
  it.each<[string, Answer, { kept: boolean; state?: string; refusal?: unknown }]>([
    ['a lost connection is kept to be sent again', 'transport', { kept: true, state: 'waiting' }],
    ['503 is kept to be sent again', 503, { kept: true, state: 'waiting' }],
    ['429 is kept to be sent again', 429, { kept: true, state: 'waiting' }],
    ['500 is kept to be sent again', 500, { kept: true, state: 'waiting' }],
    ['401 waits for the driver to sign in again', 401, { kept: true, state: 'signIn' }],
    [
      '422 comes back to the driver with the refusal',
      422,
      { kept: true, state: 'attention', refusal: { kind: 'status', status: 422 } },
    ],
    ['a 2xx answer sends it for good', 'ok', { kept: false }],
  ])('%s', async (_label, answer, expected) => {
    const t = rig();
    await t.start();
    // Queued before `keep`, because with the connection up the record goes out without a further
    // call.
    t.senders.answers.push(answer);
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    const kept = await new OutboxStore(t.preferences, t.files).list();
    expect(kept.length > 0).toBe(expected.kept);
    if (expected.kept) {
      expect(kept[0].state).toBe(expected.state);
      // For the waiting and sign-in rows the expected refusal is undefined, so this also checks
      // that such a failure stores no refusal.
      expect(kept[0].refusal).toEqual(expected.refusal);
      expect(t.files.files.size).toBe(2);
      // The stop shows only two states: a record waiting for sign-in also reads as "waiting", and
      // the difference is seen only in the stored record.
      expect(t.outboxNow.stateOf(12)).toBe(
        expected.state === 'attention' ? 'attention' : 'waiting',
      );
    } else {
      expect(t.outboxNow.stateOf(12)).toBeUndefined();
    }
  });

  it('keeps a refusal the server worded as its own text, as data', async () => {
    const t = rig();
    await t.start();
    t.senders.answers.push(400);
    // With a text from the server the refusal is of kind "text"; without one, as for the 422
    // above, it carries the status.
    t.senders.errorText = 'errorOtpInvalid';
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    expect(t.outboxNow.refusedRecordOf(12)?.refusal).toEqual({
      kind: 'text',
      text: 'errorOtpInvalid',
    });
    expect(t.outboxNow.refusedRecordOf(12)?.formSnapshot).toBe('{"recipient":"Rawa"}');
    // A refused record counts only as needing attention, so the two counts do not overlap.
    expect(t.outboxNow.attentionCount).toBe(1);
    expect(t.outboxNow.waitingCount).toBe(0);
  });
});

describe('sending', () => {
  let t: Rig;
  beforeEach(async () => {
    // Starting offline lets each test keep its records and script its answers before anything
    // leaves; `network.set(true)` then starts the run.
    t = rig({ online: false });
    await t.start();
  });

  it('sends one at a time, oldest first, once the connection comes back', async () => {
    for (const id of [31, 32, 33]) {
      await t.outboxNow.keep(completeDraft(id));
      // Gives each record a later time than the one before, so that "oldest first" has one right
      // answer.
      t.clock.advance(1_000);
    }
    await t.outboxNow.idle();
    expect(t.senders.sent).toEqual([]);
    expect(t.outboxNow.waitingCount).toBe(3);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([31, 32, 33]);
    expect(t.senders.maxInFlight).toBe(1);
    expect(t.outboxNow.waitingCount).toBe(0);
  });

  it('after a lost connection holds the younger ones back too, then sends all in order', async () => {
    for (const id of [31, 32]) {
      await t.outboxNow.keep(completeDraft(id));
      t.clock.advance(1_000);
    }
    // Only the first request has a scripted answer; the later ones get the senders' default, which
    // accepts.
    t.senders.answers.push('transport');
    t.network.set(true);
    await t.outboxNow.idle();
    // A lost connection ends the run, so 32 is not even tried. The timer then starts a run that
    // sends 31 again, followed by 32.
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([31]);
    await t.nextTimer();
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([31, 31, 32]);
    expect(t.clock.nextTimerAt).toBeUndefined();
  });

  it('sets no timer while offline: the connection coming back starts the next run', async () => {
    await t.outboxNow.keep(completeDraft(12));
    // Even an explicit request to send neither tries the network nor leaves a timer behind while
    // offline.
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.clock.nextTimerAt).toBeUndefined();
    expect(t.senders.sent).toEqual([]);
  });

  it('carries the same client_ref on every resend', async () => {
    await t.outboxNow.keep(completeDraft(12, '1734567890123456'));
    // Two failures and then the default answer make three sends: one when the connection returns
    // and one for each of the two timers.
    t.senders.answers.push('transport', 503);
    t.network.set(true);
    await t.outboxNow.idle();
    await t.nextTimer();
    await t.nextTimer();
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual([
      '1734567890123456',
      '1734567890123456',
      '1734567890123456',
    ]);
    // The last attempt still carries both photos whole, so failed attempts must leave the files in
    // place.
    expect(t.senders.sent[2].photoBytes).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
  });

  it('waits longer after each failure, up to five minutes', async () => {
    await t.outboxNow.keep(completeDraft(12));
    // Sets the answer for every request without a scripted one, so all attempts here fail.
    t.senders.otherwise = 'transport';
    t.network.set(true);
    await t.outboxNow.idle();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = t.clock.now();
      await t.nextTimer();
      waits.push(t.clock.now() - before);
    }
    // The wait doubles from five seconds: the sixth is 5 s times 32, or 160 s. The seventh would
    // be 320 s and is held at 300 s, as is each one after it.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    // The first attempt when the connection came back, plus one for each of the eight timers.
    expect(t.senders.sent).toHaveLength(9);
  });

  it('"Send now" sends a waiting record before its timer is due', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push('transport');
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
    // The clock has not moved since the failure, so the second send can only come from this call.
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(2);
    expect(t.outboxNow.waitingCount).toBe(0);
  });

  it('removes the record and its photos once the server has accepted it', async () => {
    await t.outboxNow.keep(completeDraft(12));
    expect(t.files.files.size).toBe(2);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.files.files.size).toBe(0);
    // Removing the last record removes the key itself; no empty list stays behind.
    expect(t.preferences.data.has(outboxRecordsKey)).toBe(false);
  });

  it('counts a 409 as sent when the stop already shows the status it asked for', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push(409);
    t.senders.stopStatusNow = 'delivered';
    t.network.set(true);
    await t.outboxNow.idle();
    // The 409 alone decides nothing: the outbox asks for the stop's present status and compares it
    // with the draft's `sentStatus`, here "delivered" on both sides.
    expect(t.senders.sent.map((s) => s.what)).toEqual(['outcome', 'status']);
    expect(t.outboxNow.kept).toEqual([]);
    expect(t.files.files.size).toBe(0);
  });

  it('gives a 409 back to the driver when the stop moved elsewhere', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push(409);
    t.senders.stopStatusNow = 'failed_delivery';
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.outboxNow.stateOf(12)).toBe('attention');
  });

  it('does not send a refused record again, but sends the ones after it', async () => {
    await t.outboxNow.keep(completeDraft(31));
    t.clock.advance(1);
    await t.outboxNow.keep(completeDraft(32));
    // A refusal concerns one record only, so unlike a lost connection it does not end the run, and
    // 32 still goes out.
    t.senders.answers.push(400, 'ok');
    t.network.set(true);
    await t.outboxNow.idle();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([31, 32]);
    expect(t.outboxNow.kept.map((r) => r.assignmentId)).toEqual([31]);
    // A refused record waits for the driver and not for time, so it must not set a retry timer.
    expect(t.clock.nextTimerAt).toBeUndefined();
  });
});

describe('the driver it belongs to', () => {
  it("sends nothing while signed out, and nothing with another driver's token", async () => {
    const t = rig({ signedIn: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    // A sign-in starts a run, but the kept record belongs to driver 7, so driver 99's token must
    // not carry it.
    t.session.signIn(99, 'token-other');
    await t.outboxNow.idle();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent).toEqual([]);
    // Another driver's kept outcomes are not counted on this driver's home.
    expect(t.outboxNow.waitingCount).toBe(0);
    // Counts by the driver asked for, whoever is signed in at the moment.
    expect(t.outboxNow.unsentCountFor(driver)).toBe(1);
    t.session.signIn(driver, 'token-b');
    await t.outboxNow.idle();
    // The token is the one held at sending time; when the record was kept there was none.
    expect(t.senders.sent.map((s) => s.token)).toEqual(['token-b']);
  });

  it('after a 401 waits for the same driver to sign in again, then sends with the new token', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    t.clock.advance(1);
    await t.outboxNow.keep(completeDraft(13));
    t.senders.answers.push(401);
    t.network.set(true);
    await t.outboxNow.idle();
    // The refused token is not tried again on the records behind.
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([12]);
    expect(t.outboxNow.kept.map((r) => r.state)).toEqual(['signIn', 'waiting']);
    expect(t.clock.nextTimerAt).toBeUndefined();
    t.outboxNow.sendNow();
    // Ten minutes is twice the longest retry wait, so a retry that ignored the sign-in state would
    // show up here.
    t.clock.advance(10 * 60_000);
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
    t.session.signIn(99, 'token-other');
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
    // Only a new sign-in of the same driver releases the record. It goes out before 13, which
    // keeps the order oldest first.
    t.session.signIn(driver, 'token-b');
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => [s.assignmentId, s.token])).toEqual([
      [12, 'token-a'],
      [12, 'token-b'],
      [13, 'token-b'],
    ]);
    expect(t.outboxNow.kept).toEqual([]);
  });
});

describe('a restart', () => {
  it('picks up what was kept and sends it, with its photos and client_ref', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12, '555'));
    // Assigned directly and not through `set`, which starts a run in the other tests: here the
    // start of the new outbox must do the sending.
    t.network.online = true;
    const fresh = await t.reopen();
    expect(t.senders.sent).toHaveLength(1);
    expect(t.senders.sent[0].clientRef).toBe('555');
    expect(t.senders.sent[0].photoBytes).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
    expect(fresh.kept).toEqual([]);
  });

  it('sweeps away photos that no kept record names', async () => {
    const t = rig({ online: false });
    // Written before the start, because the sweep of files that no record names is part of
    // starting.
    await t.files.write('obleftover_0', photo(9));
    await t.start();
    expect(t.files.files.size).toBe(0);
  });
});

describe('storage full', () => {
  it('rejects, and leaves neither photos nor a record behind', async () => {
    const t = rig({ online: false });
    await t.start();
    // The first three-byte photo fits and the second does not, so the one already written has to
    // be taken back.
    t.files.capacityBytes = 4;
    await expect(t.outboxNow.keep(completeDraft(12))).rejects.toBeInstanceOf(StorageFullError);
    expect(t.files.files.size).toBe(0);
    expect(t.preferences.data.has(outboxRecordsKey)).toBe(false);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it.each([
    ["the browser's QuotaExceededError", new DOMException('full', 'QuotaExceededError')],
    ["the platform's storage-full failure", new StorageFullError()],
  ])('rejects the same way when the record itself finds no room: %s', async (_label, failure) => {
    const t = rig({ online: false });
    await t.start();
    // Here both photos find room and only the record's own write fails, so they must be removed
    // again. Either failure has to reach the caller as a `StorageFullError`.
    t.preferences.failWrites = failure;
    await expect(t.outboxNow.keep(completeDraft(12))).rejects.toBeInstanceOf(StorageFullError);
    expect(t.files.files.size).toBe(0);
    expect(t.outboxNow.kept).toEqual([]);
  });
});

describe('a finalize proposal', () => {
  // `itemIndex` is a position in "items", not an "item_id": index 1 is the item with id 2. The
  // quantity is written as 2.50 because plain JSON parsing and printing would turn it into 2.5,
  // which the check at the end would notice.
  const proposal: OutboxDraft = {
    kind: 'finalize',
    assignmentId: 40,
    driverId: driver,
    clientRef: 'fin-1',
    proposalJson:
      '{"items":[{"item_id":1,"qty":2.50},{"item_id":2,"type":"returned"},{"item_id":3,"type":"ruined"}],"notes":"","client_ref":"fin-1"}',
    proofs: [
      { itemIndex: 0, serverPath: '/uploads/earlier.jpg' },
      { itemIndex: 1, photo: photo(5) },
      { itemIndex: 2, photo: photo(6) },
    ],
    sentStatus: 'pending_review',
    formSnapshot: '{}',
  };

  it('uploads only the proofs the server lacks, then names every path in the proposal', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(proposal);
    // The first missing proof is accepted and the second loses its connection, which ends the run
    // before the proposal itself is sent.
    t.senders.answers.push('ok', 'transport');
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.what)).toEqual(['proof', 'proof']);
    // The first proof's path is written down and its photo gone; the second waits.
    expect(t.files.files.size).toBe(1);
    const restarted = await t.reopen();
    // Photo 5 appears once, since its path was stored before the restart; photo 6 is sent twice
    // because its first attempt failed. The proposal comes last, as its body needs all the paths,
    // and carries no photo bytes.
    expect(t.senders.sent.map((s) => [s.what, s.photoBytes?.[0]?.[0]])).toEqual([
      ['proof', 5],
      ['proof', 6],
      ['proof', 6],
      ['proposal', undefined],
    ]);
    const body = JSON.parse(t.senders.sent[3].bodyJson ?? '{}');
    expect(body.items.map((item: { photo_path?: string }) => item.photo_path)).toEqual([
      '/uploads/earlier.jpg',
      '/uploads/proof-1.jpg',
      '/uploads/proof-2.jpg',
    ]);
    expect(body.client_ref).toBe('fin-1');
    // Numbers go out exactly as they were written.
    expect(t.senders.sent[3].bodyJson).toContain('"qty":2.50');
    expect(restarted.kept).toEqual([]);
    expect(t.files.files.size).toBe(0);
  });
});

describe('a submission from an open form', () => {
  it('reports sent, kept or refused, and drops a refused one for the form to show', async () => {
    const t = rig();
    await t.start();
    // Unlike `keep`, `submit` resolves only once it is known what became of this draft, so no
    // `idle()` is needed.
    expect(await t.outboxNow.submit(completeDraft(1))).toEqual({ outcome: 'sent' });
    t.senders.answers.push('transport');
    expect(await t.outboxNow.submit(completeDraft(2))).toEqual({ outcome: 'kept' });
    expect(t.outboxNow.stateOf(2)).toBe('waiting');
    // A press on a form sends what waits first, oldest first, then the new one.
    t.senders.answers.push('ok', 422);
    // The "ok" goes to stop 2, still waiting from before, and the 422 to stop 3; the result speaks
    // of the submitted draft alone.
    expect(await t.outboxNow.submit(completeDraft(3))).toEqual({
      outcome: 'refused',
      problem: { kind: 'status', status: 422 },
    });
    // After `keep` a refused record would stay and need attention; here the open form gets the
    // problem and nothing stays behind.
    expect(t.outboxNow.stateOf(3)).toBeUndefined();
    t.senders.answers.push(401);
    // A 401 also comes back as a refusal, with the key of a message, and the record is not kept to
    // wait for a sign-in.
    expect(await t.outboxNow.submit(completeDraft(4))).toEqual({
      outcome: 'refused',
      problem: { kind: 'key', key: 'errorSessionExpired' },
    });
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([1, 2, 2, 3, 4]);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('is on the phone, photos and all, before its first request leaves', async () => {
    const t = rig();
    await t.start();
    let open = () => {};
    // The promise runs its callback at once, so `open` is the real resolver before `submit` is
    // called. Until then the gate holds the request in flight.
    t.senders.gate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited here: the submission cannot end before the gate opens, and the storage has to be
    // looked at in between.
    const result = t.outboxNow.submit(completeDraft(6));
    await vi.waitFor(() => expect(t.senders.sent).toHaveLength(1));
    // A kill now would lose nothing: a new outbox over the same storage finds it whole.
    const kept = await new OutboxStore(t.preferences, t.files).list();
    expect(kept.map((r) => [r.assignmentId, r.clientRef, r.photoKeys.length])).toEqual([
      [6, 'ref-6', 2],
    ]);
    open();
    expect(await result).toEqual({ outcome: 'sent' });
  });

  it("sends the form's own photos first, without reading them back; a resend reads them from the phone", async () => {
    const t = rig();
    await t.start();
    // The spy still calls the real `read`, so the resend gets its bytes while the calls are
    // counted.
    const reads = vi.spyOn(t.files, 'read');
    t.senders.answers.push('transport');
    expect(await t.outboxNow.submit(completeDraft(8))).toEqual({ outcome: 'kept' });
    expect(reads).not.toHaveBeenCalled();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    // One read for each of the two photos, both made by the resend.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(t.senders.sent.map((s) => s.photoBytes)).toEqual([
      [[...photo(1)], [...photo(2)]],
      [[...photo(1)], [...photo(2)]],
    ]);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('counts as kept while offline, written before any attempt', async () => {
    const t = rig({ online: false });
    await t.start();
    // Offline, `submit` resolves without waiting for the connection, and the new store on the next
    // line shows that the record is already written.
    expect(await t.outboxNow.submit(completeDraft(5))).toEqual({ outcome: 'kept' });
    expect(await new OutboxStore(t.preferences, t.files).list()).toHaveLength(1);
    expect(t.senders.sent).toEqual([]);
  });
});
