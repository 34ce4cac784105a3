/**
 * The outbox: keeps submissions on the phone and sends them by itself, at
 * start, when the connection comes back, on each record's own back-off timer
 * and on "Send now". A record is only ever sent while its own driver is
 * signed in, with that driver's token. The sending itself is in
 * {@link OutboxSending}; this class holds the records and answers for them.
 *
 * A plain change-notifying class, like the app state: React reads it through
 * the outbox context and re-renders on every notification.
 */
import { statusError, type AppError } from '../api/app_error';
import type { NetworkStatus } from '../platform/network_status';
import { uploadedProofPaths } from './kept_proofs';
import {
  isOutcomeKind,
  isStepKind,
  sendingOrder,
  type OutboxDraft,
  type OutboxRecord,
} from './outbox_record';
import { failingAfterAttempts } from './outbox_rules';
import type { OutboxSenders } from './outbox_senders';
import {
  OutboxSending,
  systemClock,
  type AttemptEnd,
  type OutboxClock,
  type OutboxSession,
} from './outbox_sending';
import { leaseRenewMs, type OutboxStore } from './outbox_store';
import type { CapturedPhotos } from './captured_photos';
import { ChangeNotifier } from '../state/change_notifier';

export { systemClock, type OutboxClock, type OutboxSession } from './outbox_sending';

/**
 * How a stop's kept outcome stands, for the screens: waiting to be sent;
 * failing (sent a few times and failed, with the last words); held until
 * the driver signs in again; or refused, back to the driver.
 */
export type StopOutboxState = 'waiting' | 'failing' | 'signIn' | 'attention';

/** How the first attempt of a submission made from an open form ended. */
export type SubmitResult =
  | { outcome: 'sent' }
  /** Kept on the phone; `signIn`: the server refused the session, and it waits for a new one. */
  | { outcome: 'kept'; signIn: boolean }
  /**
   * Refused: the record stays, refused, until a new submission replaces it or
   * the driver lets it go; the form shows `problem` with its entries.
   * `proofPaths` holds the server's path of each proof uploaded on the way, by
   * its "items" index, so a new press names it instead of uploading it again.
   */
  | {
      outcome: 'refused';
      recordId: string;
      problem: AppError;
      proofPaths?: ReadonlyMap<number, string>;
    };

export interface OutboxDeps {
  store: OutboxStore;
  senders: OutboxSenders;
  network: NetworkStatus;
  session: OutboxSession;
  clock?: OutboxClock;
}

/** How often the sweep of files nobody needs runs while the app is open. */
const sweepEveryMs = 10 * 60_000;

const stateRank: Record<StopOutboxState, number> = {
  waiting: 0,
  failing: 1,
  signIn: 2,
  attention: 3,
};

/** The state a record shows as. */
export function shownState(record: OutboxRecord): StopOutboxState {
  if (record.state !== 'waiting') return record.state;
  return record.attempts >= failingAfterAttempts && record.lastFailure !== undefined
    ? 'failing'
    : 'waiting';
}

export class Outbox extends ChangeNotifier {
  private records: OutboxRecord[] = [];
  private readonly unsubscribers: (() => void)[] = [];
  private readonly clock: OutboxClock;
  private readonly sending: OutboxSending;
  private started = false;
  private stopped = false;
  private settled_ = 0;
  private readonly settledByStop = new Map<number, number>();
  private lastDriverId: number | undefined;
  private lastToken: string | undefined;
  private leaseTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSweep = 0;

  private markLoaded: () => void = () => undefined;
  private loadedYet = false;
  /** Settles once the kept records have been read at start (or reading them failed). */
  private readonly loaded = new Promise<void>((resolve) => {
    this.markLoaded = resolve;
  });

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.sending = new OutboxSending(
      {
        records: () => this.records,
        changed: (record, removeFiles) => this.changed(record, removeFiles),
        accepted: (record) => this.accepted(record),
        gone: (id) => this.forget(id),
      },
      { ...deps, clock: this.clock },
    );
  }

  /**
   * Settles once the kept records are known, starting the outbox if it has not
   * started: a form opened straight after start-up needs them to find a refused
   * submission of its stop. Always the same promise.
   */
  whenLoaded(): Promise<void> {
    if (!this.started) void this.start().catch(() => undefined);
    return this.loaded;
  }

  /** Whether `whenLoaded` has settled: the kept records are known (or could not be read). */
  get hasLoaded(): boolean {
    return this.loadedYet;
  }

  /** Grows by one each time a record is sent or refused: screens reload on it. */
  get settledVersion(): number {
    return this.settled_;
  }

  /** Grows by one each time a record of the stop is sent or refused. */
  settledVersionOf(assignmentId: number): number {
    return this.settledByStop.get(assignmentId) ?? 0;
  }

  private markSettled(assignmentId: number): void {
    this.settled_ += 1;
    this.settledByStop.set(assignmentId, this.settledVersionOf(assignmentId) + 1);
  }

  /** Every kept record, oldest first. */
  get kept(): readonly OutboxRecord[] {
    return this.records;
  }

  /** The signed-in driver's records: another driver's are none of this one's business. */
  private mine(): OutboxRecord[] {
    const driverId = this.deps.session.driverId();
    return this.records.filter((r) => r.driverId === driverId);
  }

  private countShown(state: StopOutboxState): number {
    return this.mine().filter((r) => shownState(r) === state).length;
  }

  /** How many of the signed-in driver's outcomes wait to be sent, not yet failing. */
  get waitingCount(): number {
    return this.mine().filter((r) => isOutcomeKind(r.kind) && shownState(r) === 'waiting').length;
  }

  /** How many of the signed-in driver's workflow steps wait to be sent, not yet failing. */
  get waitingStepCount(): number {
    return this.mine().filter((r) => isStepKind(r.kind) && shownState(r) === 'waiting').length;
  }

  /** How many were sent a few times and failed each time. */
  get failingCount(): number {
    return this.countShown('failing');
  }

  /** How many wait for the driver to sign in again (the server refused the session). */
  get signInCount(): number {
    return this.countShown('signIn');
  }

  /** How many were refused and wait for the driver. */
  get attentionCount(): number {
    return this.countShown('attention');
  }

  /** Kept outcomes of `driverId` that have not reached the server yet (logout asks first). */
  unsentCountFor(driverId: number): number {
    return this.records.filter((r) => r.driverId === driverId && r.state !== 'attention').length;
  }

  /** The stop's outcome state; the state that most needs the driver outranks the others. */
  stateOf(assignmentId: number): StopOutboxState | undefined {
    let state: StopOutboxState | undefined;
    for (const record of this.records) {
      if (record.assignmentId !== assignmentId) continue;
      const shown = shownState(record);
      if (state === undefined || stateRank[shown] > stateRank[state]) state = shown;
    }
    return state;
  }

  /** The state of the stop's kept outcome alone (its steps left out): a second outcome waits for it. */
  outcomeStateOf(assignmentId: number): StopOutboxState | undefined {
    let state: StopOutboxState | undefined;
    for (const record of this.records) {
      if (record.assignmentId !== assignmentId || !isOutcomeKind(record.kind)) continue;
      const shown = shownState(record);
      if (state === undefined || stateRank[shown] > stateRank[state]) state = shown;
    }
    return state;
  }

  /**
   * The status the stop has on the phone: the server's, moved on by each kept step and
   * outcome of the stop in order, up to one that was refused. `moved` when any moved it.
   */
  statusOnPhone(assignmentId: number, serverStatus: string): { status: string; moved: boolean } {
    let status = serverStatus;
    let moved = false;
    for (const record of this.records) {
      if (record.assignmentId !== assignmentId) continue;
      if (record.state === 'attention') break;
      status = record.sentStatus;
      moved = true;
    }
    return { status, moved };
  }

  /** The stop's record that most needs the driver (refused, held or failing), if any. */
  problemRecordOf(assignmentId: number): OutboxRecord | undefined {
    let found: OutboxRecord | undefined;
    for (const record of this.records) {
      if (record.assignmentId !== assignmentId || shownState(record) === 'waiting') continue;
      if (found === undefined || stateRank[shownState(record)] > stateRank[shownState(found)])
        found = record;
    }
    return found;
  }

  /** The refused record of a stop, for bringing its form back as it was. */
  refusedRecordOf(assignmentId: number): OutboxRecord | undefined {
    return this.records.find((r) => r.assignmentId === assignmentId && r.state === 'attention');
  }

  /** Whether a record of the stop is on its way to the server now. */
  isSendingStop(assignmentId: number): boolean {
    return this.records.some((r) => r.assignmentId === assignmentId && this.sending.isSending(r));
  }

  /** The photos of open forms, written to the phone as they are taken. */
  get captured(): CapturedPhotos {
    return this.deps.store.captured;
  }

  /** A kept record's upload photos, in order (a missing one as undefined). */
  async photosOf(record: OutboxRecord): Promise<(Blob | undefined)[]> {
    const photos: (Blob | undefined)[] = [];
    for (const key of record.photoKeys)
      photos.push((await this.deps.store.readFile(key)) ?? undefined);
    return photos;
  }

  /**
   * A kept proposal's proof photos, in the order of its proofs: undefined for
   * one already uploaded (it has its path) or no longer on the phone.
   */
  async proofPhotosOf(record: OutboxRecord): Promise<(Blob | undefined)[]> {
    const photos: (Blob | undefined)[] = [];
    for (const proof of record.proofs ?? []) {
      const file =
        proof.fileKey === undefined ? null : await this.deps.store.readFile(proof.fileKey);
      photos.push(file ?? undefined);
    }
    return photos;
  }

  /** Loads what was kept and starts sending; listens to the connection, the session and other tabs. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      // Records an earlier version kept among the preferences come over first.
      await this.deps.store.adoptLegacyRecords().catch(() => undefined);
      this.records = await this.deps.store.list();
    } finally {
      this.loadedYet = true;
      this.markLoaded();
    }
    if (this.stopped) return;
    this.notify();
    this.unsubscribers.push(
      this.deps.network.onChange((online) => {
        if (online) this.sendNow();
      }),
      this.deps.session.subscribe(() => this.onSessionChange()),
      this.deps.store.onOtherChange(() => void this.reload()),
    );
    this.lastDriverId = this.deps.session.driverId();
    this.lastToken = this.deps.session.token();
    this.sending.start();
    // A start is a moment to try at once, whatever wait the last run had set.
    this.sendNow();
    await this.tend();
  }

  /** Renews this instance's lease and, now and then, sweeps away the files nobody needs. */
  private async tend(): Promise<void> {
    if (this.stopped) return;
    const now = this.clock.now();
    await this.deps.store.renewLease(now).catch(() => undefined);
    if (now - this.lastSweep >= sweepEveryMs || this.lastSweep === 0) {
      this.lastSweep = now;
      await this.deps.store.sweepOrphans(now).catch(() => undefined);
    }
    if (this.stopped) return;
    // On the system's timer, not the sending clock: the lease runs as long as the app does.
    this.leaseTimer = setTimeout(() => void this.tend(), leaseRenewMs);
  }

  /** Stops the timers and the listeners (for tests and a closing app); nothing kept is dropped. */
  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (this.leaseTimer !== undefined) clearTimeout(this.leaseTimer);
    this.leaseTimer = undefined;
    this.sending.stop();
  }

  /** Another instance changed the store: take its records as they are now. */
  private async reload(): Promise<void> {
    let stored: OutboxRecord[];
    try {
      stored = await this.deps.store.list();
    } catch {
      return;
    }
    const before = new Map(this.records.map((r) => [r.id, r]));
    // A record on its way from here keeps this instance's view until its attempt ends.
    this.records = stored.map((record) => {
      const mine = before.get(record.id);
      return mine !== undefined && this.sending.isSending(mine) ? mine : record;
    });
    for (const [id, record] of before) {
      if (!this.records.some((r) => r.id === id)) this.markSettled(record.assignmentId);
    }
    this.notify();
    this.sending.kick();
  }

  private onSessionChange(): void {
    const token = this.deps.session.token();
    const driverId = this.deps.session.driverId();
    // The counts follow the signed-in driver: tell the screens when that changes.
    const driverChanged = driverId !== this.lastDriverId;
    const tokenChanged = token !== this.lastToken;
    this.lastDriverId = driverId;
    this.lastToken = token;
    // A new sign-in of the same driver sends what waited for it.
    if (tokenChanged && token !== undefined) this.release('signIn');
    if (driverChanged) this.notify();
    this.sending.wake();
  }

  /** Makes the signed-in driver's records in `held` (and those due later) due now. */
  private release(...held: OutboxRecord['state'][]): void {
    const now = this.clock.now();
    const driverId = this.deps.session.driverId();
    let changed = false;
    this.records = this.records.map((record) => {
      if (record.driverId !== driverId) return record;
      const heldHere = held.includes(record.state);
      if (!heldHere && !(record.state === 'waiting' && record.nextAttemptAt > now)) return record;
      changed = true;
      return { ...record, state: 'waiting', nextAttemptAt: now };
    });
    if (changed) this.notify();
  }

  /**
   * "Send now": every waiting record is due at once, and the records held by a
   * refused session are tried once more with the session of now (a 401 the
   * server gave by mistake clears itself when that succeeds).
   */
  sendNow(): void {
    this.release('signIn');
    this.sending.wake();
  }

  /**
   * Keeps a submission on the phone, on disk before this resolves. Rejects
   * with StorageFullError when there is no room (nothing of it stays behind).
   * Sending starts on its own.
   */
  async keep(draft: OutboxDraft): Promise<OutboxRecord> {
    const record = await this.deps.store.keep(draft, this.clock.now());
    this.records = [...this.records, record];
    this.notify();
    this.sending.kick();
    return record;
  }

  /**
   * The online path of a form: keeps the submission first (so a kill at any
   * moment loses nothing), then makes its first attempt and says how it
   * ended. A refusal leaves the record refused, so it reaches the driver even
   * when the form was left meanwhile; a failure a resend can mend leaves it
   * waiting. `replaces`: the refused record this submission takes the place
   * of. Rejects with StorageFullError as {@link keep} does.
   */
  async submit(
    draft: OutboxDraft,
    onUploadProgress?: (fraction: number) => void,
    replaces?: string,
  ): Promise<SubmitResult> {
    const record = await this.deps.store.keep(draft, this.clock.now());
    // The refused submission the form was brought back from goes once its successor is kept:
    // left in place it would hold the new one behind it.
    if (replaces !== undefined) await this.discard(replaces).catch(() => undefined);
    const ended = this.sending.firstAttempt(record.id, {
      ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
      ...(draft.photos === undefined ? {} : { photos: draft.photos }),
    });
    this.records = [...this.records, record];
    this.notify();
    // The driver's press is a "Send now" for everything of theirs, this one first.
    this.sendNow();
    return this.resultOf(record.id, await ended);
  }

  private resultOf(id: string, end: AttemptEnd): SubmitResult {
    if (end === 'sent' || end === 'gone') return { outcome: 'sent' };
    const record = this.records.find((r) => r.id === id);
    if (end === 'attention') {
      const proofPaths = uploadedProofPaths(record);
      return {
        outcome: 'refused',
        recordId: id,
        problem: record?.refusal ?? statusError(400),
        ...(proofPaths.size === 0 ? {} : { proofPaths }),
      };
    }
    return { outcome: 'kept', signIn: end === 'signIn' };
  }

  /**
   * Lets a refused step go with the steps kept after it on the same stop: they were taken on
   * the way to a status the server no longer allows. A kept outcome stays, and goes next.
   */
  async discardWithLaterSteps(id: string): Promise<void> {
    const from = this.records.find((r) => r.id === id);
    if (from === undefined) return;
    const later = this.records.filter(
      (r) =>
        r.assignmentId === from.assignmentId &&
        r.id !== from.id &&
        isStepKind(r.kind) &&
        sendingOrder(r, from) > 0,
    );
    for (const record of [from, ...later]) await this.discard(record.id);
  }

  /** Drops a record and its photos: the driver sent its outcome anew, or let it go. */
  async discard(id: string): Promise<void> {
    const record = this.records.find((r) => r.id === id) ?? (await this.deps.store.get(id));
    if (record === undefined) return;
    await this.deps.store.remove(record);
    this.forget(id);
    // The stop's later records waited behind this one.
    this.sending.kick();
  }

  private forget(id: string): void {
    const before = this.records.length;
    this.records = this.records.filter((r) => r.id !== id);
    if (this.records.length !== before) this.notify();
  }

  /** A record's new state: shown at once, then written. Resolves to whether the phone has it. */
  private async changed(
    record: OutboxRecord,
    removeFiles: readonly string[] = [],
  ): Promise<boolean> {
    const before = this.records.find((r) => r.id === record.id);
    // Let go of meanwhile (the driver discarded it): nothing is left to write.
    if (before === undefined) return true;
    this.records = this.records.map((r) => (r.id === record.id ? record : r));
    if (record.state === 'attention' && before.state !== 'attention')
      this.markSettled(record.assignmentId);
    this.notify();
    try {
      await this.deps.store.update(record, removeFiles);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The server has it: the screens learn at once, then the record and its photos go from
   * the phone. A kill in between only means a resend at the next start, which the server
   * answers as the duplicate it is.
   */
  private async accepted(record: OutboxRecord): Promise<void> {
    this.records = this.records.filter((r) => r.id !== record.id);
    this.markSettled(record.assignmentId);
    this.notify();
    await this.deps.store.remove(record).catch(() => undefined);
  }

  /** Resolves once nothing is being sent. */
  idle(): Promise<void> {
    return this.sending.idle();
  }
}
