/**
 * The outbox's sending: which kept records go now, one attempt each, and
 * when to look again. A stop's records go one after another, oldest first;
 * different stops go independently, a couple at a time, so a record the
 * server keeps failing waits out its own back-off while the others are sent.
 *
 * Every state an attempt ends in is written to the phone before the next
 * attempt of that record; where the phone has no room for it, the state holds
 * in memory (and a refusal is noted among the preferences), so a refused
 * submission is never sent again by itself.
 */
import { describeAppError, keyError, type AppError } from '../api/app_error';
import { isJsonObject, parseJson, stringifyJson } from '../api/json';
import type { NetworkStatus } from '../platform/network_status';
import { proofsToUpload, proposalWithProofs, withProofUploaded } from './kept_proofs';
import { isStepKind, laneOf, type OutboxRecord, type StepKind } from './outbox_record';
import { backoffMs, verdictFor, type SendFailure } from './outbox_rules';
import { OutboxRefusal, type OutboxSenders } from './outbox_senders';
import type { OutboxStore } from './outbox_store';

/** Who is signed in now, and word when that changes. */
export interface OutboxSession {
  driverId(): number | undefined;
  token(): string | undefined;
  /** Called after every change of the session; returns the removal. */
  subscribe(listener: () => void): () => void;
}

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How one attempt ended; `gone`: another instance of the app had already sent it. */
export type AttemptEnd = 'sent' | 'retry' | 'signIn' | 'attention' | 'gone';

/** Records of different stops sent at once, at most. */
export const parallelStops = 2;

/** What the sending needs of the outbox that holds the records. */
export interface SendingHost {
  /** The records as the outbox holds them now, oldest first. */
  records(): readonly OutboxRecord[];
  /**
   * A record's new state: shown at once, then written to the phone (with the
   * removal of `removeFiles`). Resolves to whether the phone has it.
   */
  changed(record: OutboxRecord, removeFiles?: readonly string[]): Promise<boolean>;
  /** The server has it: the record and its photos go. */
  accepted(record: OutboxRecord): Promise<void>;
  /** The store no longer holds it: another instance sent it or let it go. */
  gone(id: string): void;
}

export interface SendingDeps {
  store: OutboxStore;
  senders: OutboxSenders;
  network: NetworkStatus;
  session: OutboxSession;
  clock: OutboxClock;
}

/** A form's press waiting on the first attempt of the record it kept. */
interface FirstAttempt {
  resolve: (end: AttemptEnd) => void;
  onUploadProgress?: (fraction: number) => void;
  /**
   * The photos the form handed over: the first attempt sends those rather than
   * reading back what was just written (on a phone that read costs
   * milliseconds per photo before the first byte may leave).
   */
  photos?: readonly (Uint8Array | Blob)[];
}

/** The failure of one attempt, from whatever a sender threw. */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof OutboxRefusal)
    return { kind: 'refused', status: error.status, problem: error.problem };
  // A transport failure and anything unforeseen alike: kept and tried again, never lost.
  return { kind: 'transport' };
}

/**
 * What only the driver can mend: a kept photo gone from the phone's storage, or an arrival the
 * server finds far from the stop with no reason given.
 */
class NeedsTheDriver extends Error {
  constructor(readonly problem: AppError) {
    super(describeAppError(problem));
  }
}

class MissingPhoto extends NeedsTheDriver {
  constructor() {
    super(keyError('outboxPhotoMissing'));
  }
}

class ReasonNeeded extends NeedsTheDriver {
  constructor() {
    super(keyError('outboxArriveNeedsReason'));
  }
}

export class OutboxSending {
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly firstAttempts = new Map<string, FirstAttempt>();
  private timer: unknown;
  private pumping: Promise<void> | undefined;
  private pumpAgain = false;
  private active = false;
  /** The last look found the phone offline: only the network's change event starts the next. */
  private offline = false;

  constructor(
    private readonly host: SendingHost,
    private readonly deps: SendingDeps,
  ) {}

  /** Starts sending (the records are loaded). */
  start(): void {
    this.active = true;
    this.kick();
  }

  /** Stops the timer; an attempt under way ends, nothing new starts. */
  stop(): void {
    this.active = false;
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.settleWaiting();
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The network came back, or the driver asked: look again at once. */
  wake(): void {
    this.offline = false;
    this.kick();
  }

  /**
   * Waits for the first attempt of `recordId`, which the next look makes at
   * once if its stop has nothing older waiting; otherwise it counts as kept.
   */
  firstAttempt(recordId: string, waiter: Omit<FirstAttempt, 'resolve'>): Promise<AttemptEnd> {
    return new Promise<AttemptEnd>((resolve) => {
      this.firstAttempts.set(recordId, { ...waiter, resolve });
      if (!this.active) this.settleWaiting();
    });
  }

  /** Resolves once nothing is being sent and no look is under way. */
  async idle(): Promise<void> {
    while (this.pumping !== undefined || this.inFlight.size > 0) {
      await this.pumping;
      await Promise.all(this.inFlight.values());
    }
  }

  /** Whether a record of this stop is on its way now. */
  isSending(record: OutboxRecord): boolean {
    return this.inFlight.has(laneOf(record));
  }

  /** Looks for records to send now; a look asked for during a look runs after it. */
  kick(): void {
    if (!this.active) return;
    if (this.pumping !== undefined) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = (async () => {
      do {
        this.pumpAgain = false;
        await this.launchDue();
      } while (this.pumpAgain && this.active);
    })().finally(() => {
      this.pumping = undefined;
      // A look asked for after the loop's last check, before this ran, must not be lost.
      if (this.pumpAgain) this.kick();
      else this.schedule();
    });
  }

  /** The first waiting record of each stop, when no record of that stop is on its way. */
  private heads(): OutboxRecord[] {
    const driverId = this.deps.session.driverId();
    const seen = new Set<string>();
    const heads: OutboxRecord[] = [];
    for (const record of this.host.records()) {
      if (record.driverId !== driverId) continue;
      const lane = laneOf(record);
      if (seen.has(lane)) continue;
      seen.add(lane);
      // A refused or held record stops its stop's later records until the driver decides.
      if (record.state === 'waiting' && !this.inFlight.has(lane)) heads.push(record);
    }
    return heads;
  }

  private async launchDue(): Promise<void> {
    // Only the presses known when this look began are answered by it: one made meanwhile is
    // looked at by the next.
    const pressed = new Set(this.firstAttempts.keys());
    const token = this.deps.session.token();
    const now = this.deps.clock.now();
    const due =
      token === undefined
        ? []
        : this.heads().filter((r) => r.nextAttemptAt <= now || pressed.has(r.id));
    if (due.length > 0 && token !== undefined) {
      if (!(await this.deps.network.isOnline())) {
        // Offline: nothing can go; the network's change event starts the next look.
        this.offline = true;
      } else {
        this.offline = false;
        // The driver's own press goes first, whatever else is on its way.
        due.sort((a, b) => Number(pressed.has(b.id)) - Number(pressed.has(a.id)));
        for (const record of due) {
          if (!pressed.has(record.id) && this.inFlight.size >= parallelStops) continue;
          this.launch(record, token);
        }
      }
    }
    // A press whose record was not sent now (offline, or behind an older record of its stop)
    // is told so: its submission is kept and goes by itself.
    for (const id of pressed) {
      const waiter = this.firstAttempts.get(id);
      if (waiter === undefined || this.sendingNow.has(id)) continue;
      this.firstAttempts.delete(id);
      waiter.resolve('retry');
    }
  }

  /** Ids of the records whose attempt is under way. */
  private readonly sendingNow = new Set<string>();

  private launch(record: OutboxRecord, token: string): void {
    const lane = laneOf(record);
    this.sendingNow.add(record.id);
    const run = this.attempt(record, token).then(
      (end) => this.ended(record, end),
      () => this.ended(record, 'retry'),
    );
    this.inFlight.set(lane, run);
  }

  private ended(record: OutboxRecord, end: AttemptEnd): void {
    this.inFlight.delete(laneOf(record));
    this.sendingNow.delete(record.id);
    const waiter = this.firstAttempts.get(record.id);
    this.firstAttempts.delete(record.id);
    waiter?.resolve(end);
    this.kick();
  }

  private settleWaiting(): void {
    for (const [id, waiter] of this.firstAttempts) {
      if (this.sendingNow.has(id)) continue;
      this.firstAttempts.delete(id);
      waiter.resolve('retry');
    }
  }

  private async attempt(held: OutboxRecord, token: string): Promise<AttemptEnd> {
    const first = this.firstAttempts.get(held.id);
    let record = held;
    if (first === undefined) {
      // Another instance of the app may have sent it, or been refused, since it was listed.
      const stored = await this.deps.store.get(held.id);
      if (stored === undefined) {
        this.host.gone(held.id);
        return 'gone';
      }
      if (stored.state === 'attention') {
        await this.host.changed(stored);
        return 'attention';
      }
      record = { ...stored, state: held.state, nextAttemptAt: held.nextAttemptAt };
    }
    // A connection that drops on the press's own attempt is tried once more at once: when
    // only the reply was lost, the server answers the resend as the duplicate it is, and the
    // driver is told the outcome went through.
    const tries = first === undefined ? 1 : 2;
    let failure: SendFailure = { kind: 'transport' };
    for (let attempt = 1; attempt <= tries; attempt++) {
      try {
        record = await this.send(record, token, first);
        await this.host.accepted(record);
        return 'sent';
      } catch (error) {
        if (error instanceof NeedsTheDriver) {
          return this.refused(this.latest(record), error.problem);
        }
        failure = sendFailureOf(error);
        if (failure.kind !== 'transport') break;
        if (attempt < tries && !(await this.deps.network.isOnline())) break;
      }
    }
    return this.failed(record, failure);
  }

  /** The record as last written during its attempt: a proof's path may have been added. */
  private latest(record: OutboxRecord): OutboxRecord {
    return this.host.records().find((r) => r.id === record.id) ?? record;
  }

  private async failed(sent: OutboxRecord, failure: SendFailure): Promise<AttemptEnd> {
    const record = { ...this.latest(sent), attempts: sent.attempts };
    const verdict = verdictFor(failure);
    const attempts = record.attempts + 1;
    if (verdict === 'attention' && failure.kind === 'refused') {
      return this.refused({ ...record, attempts }, failure.problem);
    }
    const lastFailure: AppError =
      failure.kind === 'refused' ? failure.problem : keyError('errorNoServer');
    if (verdict === 'signIn') {
      // Held until "Send now" tries it again or the driver signs in anew; nothing else is latched.
      await this.host.changed({ ...record, state: 'signIn', attempts, lastFailure });
      return 'signIn';
    }
    await this.host.changed({
      ...record,
      state: 'waiting',
      attempts,
      nextAttemptAt: this.deps.clock.now() + backoffMs(attempts),
      lastFailure,
    });
    return 'retry';
  }

  /** Back to the driver with the server's words; never sent again by itself. */
  private async refused(record: OutboxRecord, refusal: AppError): Promise<AttemptEnd> {
    const refusedRecord: OutboxRecord = { ...record, state: 'attention', refusal };
    if (!(await this.host.changed(refusedRecord))) {
      // No room to write the refusal into its record: a note among the preferences stands in.
      await this.deps.store.noteRefusal(record.id, refusal).catch(() => undefined);
    }
    return 'attention';
  }

  /** Sends one record; resolves to the record as last written (a proof's path may have been added). */
  private async send(
    record: OutboxRecord,
    token: string,
    first: FirstAttempt | undefined,
  ): Promise<OutboxRecord> {
    if (record.kind === 'finalize') return this.sendFinalize(record, token);
    if (isStepKind(record.kind)) return this.sendStep(record, record.kind, token);
    const photos = await this.photosFor(record, first);
    const progress = first?.onUploadProgress;
    await this.deps.senders.sendOutcome({
      kind: record.kind,
      assignmentId: record.assignmentId,
      token,
      // After the form's own fields: a back office that does not know "recorded_at" ignores it.
      fields: {
        ...record.fields,
        client_ref: record.clientRef,
        ...(record.recordedAt === undefined ? {} : { recorded_at: record.recordedAt }),
      },
      photos,
      ...(progress === undefined ? {} : { onUploadProgress: progress }),
    });
    return record;
  }

  private async photosFor(record: OutboxRecord, first: FirstAttempt | undefined): Promise<Blob[]> {
    const inHand = first?.photos;
    if (inHand !== undefined && inHand.length === record.photoKeys.length) {
      return inHand.map((photo) =>
        photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]),
      );
    }
    // Read for this one attempt and let go with it. Blobs only name the bytes: reading them all
    // at once costs no memory.
    const read = await Promise.all(record.photoKeys.map((key) => this.deps.store.readFile(key)));
    return read.map((photo) => {
      if (photo === null) throw new MissingPhoto();
      return photo;
    });
  }

  /**
   * Sends a step with its client_ref and the time of the press. An arrival the server finds far
   * from the stop, sent without a reason, comes back to the driver to give one.
   */
  private async sendStep(
    record: OutboxRecord,
    kind: StepKind,
    token: string,
  ): Promise<OutboxRecord> {
    const body = parseJson(record.stepJson ?? '{}');
    if (!isJsonObject(body)) throw new Error('A kept step is not a JSON object');
    body['client_ref'] = record.clientRef;
    if (record.recordedAt !== undefined) body['recorded_at'] = record.recordedAt;
    const answer = await this.deps.senders.sendStep({
      kind,
      assignmentId: record.assignmentId,
      token,
      bodyJson: stringifyJson(body),
    });
    if (answer === 'needsReason') throw new ReasonNeeded();
    return record;
  }

  /** Uploads the proofs the server lacks (keeping each path as it comes), then the proposal. */
  private async sendFinalize(record: OutboxRecord, token: string): Promise<OutboxRecord> {
    let latest = record;
    for (const proof of proofsToUpload(record)) {
      const photo = await this.deps.store.readFile(proof.fileKey!);
      if (photo === null) throw new MissingPhoto();
      const serverPath = await this.deps.senders.uploadProof({
        assignmentId: record.assignmentId,
        token,
        photo,
        ...(proof.clientRef === undefined ? {} : { clientRef: proof.clientRef }),
      });
      latest = withProofUploaded(latest, proof, serverPath);
      // The path and the file's removal in one commit. Without room the path holds in memory: a
      // resend uploads the photo again with its client_ref, and the server keeps it once.
      await this.host.changed(latest, [proof.fileKey!]);
    }
    await this.deps.senders.sendProposal({
      assignmentId: record.assignmentId,
      token,
      bodyJson: proposalWithProofs(latest),
    });
    return latest;
  }

  /** Sets the back-off timer for the earliest record the signed-in driver can send. */
  private schedule(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.active || this.offline || this.deps.session.token() === undefined) return;
    const due = this.heads().map((r) => r.nextAttemptAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - this.deps.clock.now());
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, wait);
  }
}
