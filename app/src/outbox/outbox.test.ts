import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../test_support/fake_platform';
import { FakeKeptStore } from '../test_support/fake_kept_store';
import { FakeNetworkStatus } from '../test_support/fake_network_status';
import { StorageFullError } from '../platform/file_store';
import { Outbox } from './outbox';
import type { OutboxDraft } from './outbox_record';
import { OutboxStore, legacyRecordsKey, refusalNotesKey } from './outbox_store';
import {
  ManualClock,
  ScriptedSenders,
  TestSession,
  type Answer,
} from '../test_support/outbox_test_kit';

const driver = 7;
const photo = (n: number, size = 3) => new Uint8Array(size).fill(n);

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
  const files = new FakeKeptStore();
  const network = new FakeNetworkStatus(options.online ?? true);
  const clock = new ManualClock();
  const senders = new ScriptedSenders();
  const session =
    options.signedIn === false ? new TestSession() : new TestSession(driver, 'token-a');
  const make = () =>
    new Outbox({
      store: new OutboxStore(files, preferences),
      senders,
      network,
      session,
      clock,
    });
  const r = { preferences, files, network, clock, senders, session, outbox: make() };
  return {
    ...r,
    async start() {
      await r.outbox.start();
      await r.outbox.idle();
    },
    async reopen() {
      r.outbox.stop();
      r.outbox = make();
      await r.outbox.start();
      await r.outbox.idle();
      return r.outbox;
    },
    /** Moves the clock to the next timer and waits for the run it starts. */
    async nextTimer() {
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
    t.senders.answers.push(answer);
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    const kept = await new OutboxStore(t.files, t.preferences).list();
    expect(kept.length > 0).toBe(expected.kept);
    if (expected.kept) {
      expect(kept[0].state).toBe(expected.state);
      expect(kept[0].refusal).toEqual(expected.refusal);
      expect(t.files.files.size).toBe(2);
      expect(t.outboxNow.stateOf(12)).toBe(expected.state);
    } else {
      expect(t.outboxNow.stateOf(12)).toBeUndefined();
    }
  });

  it('keeps a refusal the server worded as its own text, as data', async () => {
    const t = rig();
    await t.start();
    t.senders.answers.push(400);
    t.senders.errorText = 'errorOtpInvalid';
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    expect(t.outboxNow.refusedRecordOf(12)?.refusal).toEqual({
      kind: 'text',
      text: 'errorOtpInvalid',
    });
    expect(t.outboxNow.refusedRecordOf(12)?.formSnapshot).toBe('{"recipient":"Rawa"}');
    expect(t.outboxNow.attentionCount).toBe(1);
    expect(t.outboxNow.waitingCount).toBe(0);
  });
});

describe('sending', () => {
  let t: Rig;
  beforeEach(async () => {
    t = rig({ online: false });
    await t.start();
  });

  it('sends every stop once the connection comes back, a couple of stops at a time', async () => {
    for (const id of [31, 32, 33]) {
      await t.outboxNow.keep(completeDraft(id));
      t.clock.advance(1_000);
    }
    await t.outboxNow.idle();
    expect(t.senders.sent).toEqual([]);
    expect(t.outboxNow.waitingCount).toBe(3);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.assignmentId).sort()).toEqual([31, 32, 33]);
    expect(t.senders.maxInFlight).toBeLessThanOrEqual(2);
    expect(t.outboxNow.waitingCount).toBe(0);
  });

  it("sends a stop's records one after another, oldest first", async () => {
    await t.outboxNow.keep(completeDraft(31, 'first'));
    t.clock.advance(1_000);
    await t.outboxNow.keep(completeDraft(31, 'second'));
    let open = () => {};
    t.senders.gate = new Promise<void>((resolve) => (open = resolve));
    t.network.set(true);
    await vi.waitFor(() => expect(t.senders.sent).toHaveLength(1));
    expect(t.senders.maxInFlight).toBe(1);
    open();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual(['first', 'second']);
  });

  it('lets a record the server keeps failing wait its own back-off while other stops go', async () => {
    await t.outboxNow.keep(completeDraft(1));
    t.clock.advance(1_000);
    t.senders.answers.push(500);
    t.network.set(true);
    await t.outboxNow.idle();
    // Recorded later, for another stop: it goes at once, not after stop 1's back-off.
    await t.outboxNow.keep(completeDraft(2));
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([1, 2]);
    expect(t.outboxNow.kept.map((r) => r.assignmentId)).toEqual([1]);
    t.senders.otherwise = 500;
    for (let i = 0; i < 2; i++) await t.nextTimer();
    expect(t.senders.sent.map((s) => s.assignmentId)).toEqual([1, 2, 1, 1]);
  });

  it('shows a record as failing after a few attempts, with the last words, until it goes', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.otherwise = 503;
    t.senders.errorText = 'The server is busy';
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.outboxNow.stateOf(12)).toBe('waiting');
    await t.nextTimer();
    await t.nextTimer();
    expect(t.outboxNow.stateOf(12)).toBe('failing');
    expect(t.outboxNow.failingCount).toBe(1);
    expect(t.outboxNow.waitingCount).toBe(0);
    expect(t.outboxNow.problemRecordOf(12)?.lastFailure).toEqual({
      kind: 'text',
      text: 'The server is busy',
    });
    // Written down, so a restart shows it the same way.
    expect(
      (await new OutboxStore(t.files, t.preferences).get(t.outboxNow.kept[0].id))?.attempts,
    ).toBe(3);
    // The driver may let it go; nothing of it stays.
    await t.outboxNow.discard(t.outboxNow.kept[0].id);
    expect(t.outboxNow.kept).toEqual([]);
    expect(t.files.files.size).toBe(0);
  });

  it('sets no timer while offline: the connection coming back starts the next look', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.clock.nextTimerAt).toBeUndefined();
    expect(t.senders.sent).toEqual([]);
  });

  it('carries the same client_ref on every resend', async () => {
    await t.outboxNow.keep(completeDraft(12, '1734567890123456'));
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
    expect(t.senders.sent[2].photoBytes).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
  });

  it('waits longer after each failure, up to five minutes', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.otherwise = 'transport';
    t.network.set(true);
    await t.outboxNow.idle();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = t.clock.now();
      await t.nextTimer();
      waits.push(t.clock.now() - before);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    expect(t.senders.sent).toHaveLength(9);
  });

  it('"Send now" sends a waiting record before its timer is due', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push('transport');
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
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
    expect(t.files.texts.size).toBe(1); // this instance's lease alone
  });

  it('gives a 409 back to the driver: only a duplicate answer of the server counts as sent', async () => {
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push(409);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.outboxNow.stateOf(12)).toBe('attention');
    expect(t.files.files.size).toBe(2);
  });

  it('does not send a refused record again, but sends the other stops', async () => {
    await t.outboxNow.keep(completeDraft(31));
    t.clock.advance(1);
    await t.outboxNow.keep(completeDraft(32));
    t.senders.answers.push(400, 'ok');
    t.network.set(true);
    await t.outboxNow.idle();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.assignmentId).sort()).toEqual([31, 32]);
    expect(t.outboxNow.kept.map((r) => r.assignmentId)).toEqual([31]);
    expect(t.clock.nextTimerAt).toBeUndefined();
  });

  it('holds the later records of a stop behind a refused one until the driver decides', async () => {
    await t.outboxNow.keep(completeDraft(31, 'refused'));
    t.clock.advance(1);
    await t.outboxNow.keep(completeDraft(31, 'later'));
    t.senders.answers.push(400);
    t.network.set(true);
    await t.outboxNow.idle();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual(['refused']);
    await t.outboxNow.discard(t.outboxNow.refusedRecordOf(31)!.id);
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual(['refused', 'later']);
  });

  it('tells the screens each time a record of a stop is sent or refused', async () => {
    await t.outboxNow.keep(completeDraft(31));
    await t.outboxNow.keep(completeDraft(32));
    t.senders.answers.push('ok', 400);
    expect([t.outboxNow.settledVersionOf(31), t.outboxNow.settledVersion]).toEqual([0, 0]);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.outboxNow.settledVersionOf(31)).toBe(1);
    expect(t.outboxNow.settledVersionOf(32)).toBe(1);
    expect(t.outboxNow.settledVersion).toBe(2);
  });
});

describe('the driver it belongs to', () => {
  it("sends nothing while signed out, and nothing with another driver's token", async () => {
    const t = rig({ signedIn: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    t.session.signIn(99, 'token-other');
    await t.outboxNow.idle();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent).toEqual([]);
    // Another driver's kept outcomes are not counted on this driver's home.
    expect(t.outboxNow.waitingCount).toBe(0);
    expect(t.outboxNow.unsentCountFor(driver)).toBe(1);
    t.session.signIn(driver, 'token-b');
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.token)).toEqual(['token-b']);
  });

  it('after a 401 holds the record for sign-in; "Send now" tries the token of now once more', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push(401);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.outboxNow.stateOf(12)).toBe('signIn');
    expect(t.outboxNow.signInCount).toBe(1);
    // Nothing tries it again by itself with the refused token.
    t.clock.advance(10 * 60_000);
    expect(t.clock.nextTimerAt).toBeUndefined();
    // A 401 the server gave by mistake: "Send now" with the same token clears it.
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => [s.assignmentId, s.token])).toEqual([
      [12, 'token-a'],
      [12, 'token-a'],
    ]);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('a 401 latches nothing: a later press of the same session is sent', async () => {
    const t = rig();
    await t.start();
    t.senders.answers.push(401);
    await t.outboxNow.keep(completeDraft(12));
    await t.outboxNow.idle();
    expect(await t.outboxNow.submit(completeDraft(13))).toEqual({ outcome: 'sent' });
    // The press was a "Send now" for stop 12 too.
    expect(t.senders.sent.map((s) => s.assignmentId).sort()).toEqual([12, 12, 13]);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('sends what waited for sign-in once the same driver signs in again, with the new token', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    t.senders.answers.push(401);
    t.network.set(true);
    await t.outboxNow.idle();
    t.session.signIn(99, 'token-other');
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
    t.session.signIn(driver, 'token-b');
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => [s.assignmentId, s.token])).toEqual([
      [12, 'token-a'],
      [12, 'token-b'],
    ]);
    expect(t.outboxNow.kept).toEqual([]);
  });
});

describe('a restart', () => {
  it('picks up what was kept and sends it, with its photos and client_ref', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12, '555'));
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
    await t.files.write('obleftover_0', photo(9));
    await t.start();
    expect(t.files.files.size).toBe(0);
  });

  it('takes over the records an earlier version kept among the preferences, photos and all', async () => {
    const t = rig({ online: false });
    const earlier = new OutboxStore(t.files, t.preferences);
    const record = await earlier.keep(completeDraft(12, 'old'), t.clock.now());
    // As the earlier version wrote it: the list among the preferences, the photos in the store.
    await t.files.commit({ removeRecords: [record.id] });
    await t.preferences.set(legacyRecordsKey, JSON.stringify([record]));
    t.network.online = true;
    await t.start();
    expect(t.senders.sent.map((s) => [s.clientRef, s.photoBytes?.length])).toEqual([['old', 2]]);
    expect(t.preferences.data.has(legacyRecordsKey)).toBe(false);
    expect(t.files.files.size).toBe(0);
  });
});

describe('storage full', () => {
  it('rejects, and leaves neither photos nor a record behind', async () => {
    const t = rig({ online: false });
    await t.start();
    t.files.capacityBytes = t.files.usedBytes + 4;
    await expect(t.outboxNow.keep(completeDraft(12))).rejects.toBeInstanceOf(StorageFullError);
    expect(t.files.files.size).toBe(0);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it.each([
    ["the browser's QuotaExceededError", new DOMException('full', 'QuotaExceededError')],
    ["the platform's storage-full failure", new StorageFullError()],
  ])('rejects the same way when the record itself finds no room: %s', async (_label, failure) => {
    const t = rig({ online: false });
    await t.start();
    t.files.failRecordWrites = failure;
    await expect(t.outboxNow.keep(completeDraft(12))).rejects.toBeInstanceOf(StorageFullError);
    expect(t.files.files.size).toBe(0);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('a refusal with no room to write it still settles the press, and is never sent again', async () => {
    const t = rig();
    await t.start();
    t.senders.answers.push(400);
    t.senders.errorText = 'errorOtpInvalid';
    // The record fits; its refusal does not.
    const write = t.files.commit.bind(t.files);
    t.files.commit = async (change) => {
      if (change.replaceRecords?.length) throw new StorageFullError();
      return write(change);
    };
    const result = await t.outboxNow.submit(completeDraft(12));
    expect(result).toMatchObject({ outcome: 'refused', problem: { text: 'errorOtpInvalid' } });
    expect(t.outboxNow.stateOf(12)).toBe('attention');
    // After a restart it is still refused: the note among the preferences stands in.
    expect(t.preferences.data.has(refusalNotesKey)).toBe(true);
    const restarted = await t.reopen();
    expect(restarted.stateOf(12)).toBe('attention');
    expect(t.senders.sent).toHaveLength(1);
  });
});

describe('several tabs over one store', () => {
  it('a record another tab has sent is simply gone here, never an error', async () => {
    const t = rig({ online: false });
    await t.start();
    await t.outboxNow.keep(completeDraft(12));
    // The other tab over the same storage sends it while this one is offline.
    const other = new Outbox({
      store: new OutboxStore(t.files, t.preferences),
      senders: t.senders,
      network: new FakeNetworkStatus(true),
      session: t.session,
      clock: t.clock,
    });
    await other.start();
    await other.idle();
    expect(t.senders.sent).toHaveLength(1);
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent).toHaveLength(1);
    expect(t.outboxNow.kept).toEqual([]);
    expect(t.outboxNow.attentionCount).toBe(0);
    other.stop();
  });

  it("takes the other tab's changes when told of them", async () => {
    const t = rig({ online: false });
    await t.start();
    const other = new OutboxStore(t.files, t.preferences);
    await other.keep(completeDraft(12), t.clock.now());
    expect(t.outboxNow.kept).toEqual([]);
    t.files.announceOtherChange();
    await vi.waitFor(() => expect(t.outboxNow.stateOf(12)).toBe('waiting'));
  });
});

describe('a finalize proposal', () => {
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
    t.senders.answers.push('ok', 'transport');
    t.network.set(true);
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.what)).toEqual(['proof', 'proof']);
    // The first proof's path is written down and its photo gone; the second waits.
    expect(t.files.files.size).toBe(1);
    const restarted = await t.reopen();
    expect(t.senders.sent.map((s) => [s.what, s.photoBytes?.[0]?.[0]])).toEqual([
      ['proof', 5],
      ['proof', 6],
      ['proof', 6],
      ['proposal', undefined],
    ]);
    // A proof sent again carries the client_ref of its first upload, so the server keeps it once.
    const [, second, again] = t.senders.sent;
    expect(second.clientRef).toMatch(/^[0-9a-f]{16}$/);
    expect(again.clientRef).toBe(second.clientRef);
    expect(t.senders.sent[0].clientRef).not.toBe(second.clientRef);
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
  it('reports sent, kept or refused; a refused one stays, refused, for the stop to show', async () => {
    const t = rig();
    await t.start();
    expect(await t.outboxNow.submit(completeDraft(1))).toEqual({ outcome: 'sent' });
    t.senders.answers.push('transport', 'transport');
    expect(await t.outboxNow.submit(completeDraft(2))).toEqual({ outcome: 'kept', signIn: false });
    expect(t.outboxNow.stateOf(2)).toBe('waiting');
    // A press on a form sends what waits too, beside the new one.
    t.senders.answers.push(422, 'ok');
    const refused = await t.outboxNow.submit(completeDraft(3));
    expect(refused).toMatchObject({ outcome: 'refused', problem: { kind: 'status', status: 422 } });
    expect(t.outboxNow.stateOf(3)).toBe('attention');
    expect(refused.outcome === 'refused' && refused.recordId).toBe(
      t.outboxNow.refusedRecordOf(3)?.id,
    );
    t.senders.answers.push(401);
    expect(await t.outboxNow.submit(completeDraft(4))).toEqual({ outcome: 'kept', signIn: true });
    expect(t.outboxNow.stateOf(4)).toBe('signIn');
    expect(t.outboxNow.kept.map((r) => r.assignmentId).sort()).toEqual([3, 4]);
  });

  it('takes a lost reply for sent when the resend at once is answered', async () => {
    const t = rig();
    await t.start();
    // The server recorded it, the reply was lost; the resend is answered as a duplicate (2xx).
    t.senders.answers.push('transport', 'ok');
    expect(await t.outboxNow.submit(completeDraft(9))).toEqual({ outcome: 'sent' });
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual(['ref-9', 'ref-9']);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('is on the phone, photos and all, before its first request leaves', async () => {
    const t = rig();
    await t.start();
    let open = () => {};
    t.senders.gate = new Promise<void>((resolve) => (open = resolve));
    const result = t.outboxNow.submit(completeDraft(6));
    await vi.waitFor(() => expect(t.senders.sent).toHaveLength(1));
    // A kill now would lose nothing: a new outbox over the same storage finds it whole.
    const kept = await new OutboxStore(t.files, t.preferences).list();
    expect(kept.map((r) => [r.assignmentId, r.clientRef, r.photoKeys.length])).toEqual([
      [6, 'ref-6', 2],
    ]);
    open();
    expect(await result).toEqual({ outcome: 'sent' });
  });

  it("sends the form's own photos first, without reading them back; a resend reads them from the phone", async () => {
    const t = rig();
    await t.start();
    const reads = vi.spyOn(t.files, 'read');
    t.senders.answers.push('transport', 'transport');
    expect(await t.outboxNow.submit(completeDraft(8))).toEqual({ outcome: 'kept', signIn: false });
    expect(reads).not.toHaveBeenCalled();
    t.outboxNow.sendNow();
    await t.outboxNow.idle();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(t.senders.sent.map((s) => s.photoBytes)).toEqual([
      [[...photo(1)], [...photo(2)]],
      [[...photo(1)], [...photo(2)]],
      [[...photo(1)], [...photo(2)]],
    ]);
    expect(t.outboxNow.kept).toEqual([]);
  });

  it('counts as kept while offline, written before any attempt', async () => {
    const t = rig({ online: false });
    await t.start();
    expect(await t.outboxNow.submit(completeDraft(5))).toEqual({ outcome: 'kept', signIn: false });
    expect(await new OutboxStore(t.files, t.preferences).list()).toHaveLength(1);
    expect(t.senders.sent).toEqual([]);
  });

  it('counts as kept behind an older record of its stop, and goes after it', async () => {
    const t = rig();
    await t.start();
    let open = () => {};
    t.senders.gate = new Promise<void>((resolve) => (open = resolve));
    await t.outboxNow.keep(completeDraft(7, 'older'));
    await vi.waitFor(() => expect(t.senders.sent).toHaveLength(1));
    expect(await t.outboxNow.submit(completeDraft(7, 'newer'))).toEqual({
      outcome: 'kept',
      signIn: false,
    });
    open();
    await t.outboxNow.idle();
    expect(t.senders.sent.map((s) => s.clientRef)).toEqual(['older', 'newer']);
  });
});
