/**
 * The outbox: keeps submissions on the phone and sends them by itself, one at
 * a time, oldest first, at start, when the connection comes back, on a
 * back-off timer while anything waits, and on "Send now". A record is only
 * ever sent while its own driver is signed in, with that driver's token.
 *
 * A plain change-notifying class, like the app state: React reads it through
 * the outbox context and re-renders on every notification.
 */
import { keyError, type AppError } from '../api/app_error';
import { parseJson, stringifyJson, isJsonObject, type JsonValue } from '../api/json';
import type { NetworkStatus } from '../platform/network_status';
import { backoffMs, verdictFor, type SendFailure } from './outbox_rules';
import type { OutboxDraft, OutboxRecord } from './outbox_record';
import { OutboxRefusal, type OutboxSenders } from './outbox_senders';
import type { OutboxStore } from './outbox_store';
import type { CapturedPhotos } from './captured_photos';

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

/** How a stop's outcome stands in the outbox, for the screens. */
export type StopOutboxState = 'waiting' | 'attention';

/** How the first attempt of a submission made from an open form ended. */
export type SubmitResult =
  | { outcome: 'sent' }
  /** Kept on the phone; it will be sent by itself. */
  | { outcome: 'kept' }
  /**
   * Refused: the record is dropped, and the form shows `problem` with its
   * entries. `proofPaths` holds the server's path of each proof uploaded on the
   * way, by its "items" index, so a new press names it instead of uploading it again.
   */
  | { outcome: 'refused'; problem: AppError; proofPaths?: ReadonlyMap<number, string> };

export interface OutboxDeps {
  store: OutboxStore;
  senders: OutboxSenders;
  network: NetworkStatus;
  session: OutboxSession;
  clock?: OutboxClock;
}

/** The failure of one attempt, from whatever a sender threw. */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof OutboxRefusal)
    return { kind: 'refused', status: error.status, problem: error.problem };
  // A transport failure and anything unforeseen alike: kept and tried again, never lost.
  return { kind: 'transport' };
}

type AttemptEnd = 'sent' | 'retry' | 'signIn' | 'attention';

export class Outbox {
  private records: OutboxRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: (() => void)[] = [];
  private readonly clock: OutboxClock;
  private timer: unknown;
  private running: Promise<void> | undefined;
  private rerun = false;
  private started = false;
  private stopped = false;
  private version_ = 0;
  /** The token a 401 came back for: records waiting for sign-in wait for another one. */
  private refusedToken: string | undefined;
  /** After a failure worth retrying, nothing is sent before this time, the younger records neither. */
  private holdUntil = 0;
  private lastDriverId: number | undefined;
  /** The last run found the phone offline: only the network's change event starts the next. */
  private offline = false;
  /**
   * Waiters on the first attempt of a record kept from an open form, with the photos
   * the form handed over: the first attempt sends those rather than reading back what
   * was just written (on a phone that read costs milliseconds per photo before the
   * first byte may leave). Resends read them from the phone.
   */
  private readonly firstAttempts = new Map<
    string,
    {
      resolve: (end: AttemptEnd) => void;
      onUploadProgress?: (fraction: number) => void;
      photos?: readonly (Uint8Array | Blob)[];
    }
  >();

  private markLoaded: () => void = () => undefined;
  private loadedYet = false;
  /** Settles once the kept records have been read at start (or reading them failed). */
  private readonly loaded = new Promise<void>((resolve) => {
    this.markLoaded = resolve;
  });

  constructor(private readonly deps: OutboxDeps) {
    this.clock = deps.clock ?? systemClock;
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

  /** Grows by one on every notification. */
  get version(): number {
    return this.version_;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.version_ += 1;
    for (const listener of [...this.listeners]) listener();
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

  /** How many of the signed-in driver's outcomes wait to be sent (those waiting for sign-in included). */
  get waitingCount(): number {
    return this.mine().filter((r) => r.state !== 'attention').length;
  }

  /** How many of the signed-in driver's outcomes were refused and wait for the driver. */
  get attentionCount(): number {
    return this.mine().filter((r) => r.state === 'attention').length;
  }

  /** Kept outcomes of `driverId` that have not reached the server yet (logout asks first). */
  unsentCountFor(driverId: number): number {
    return this.records.filter((r) => r.driverId === driverId && r.state !== 'attention').length;
  }

  /** The stop's outcome state; a refusal outranks a waiting submission. */
  stateOf(assignmentId: number): StopOutboxState | undefined {
    const mine = this.records.filter((r) => r.assignmentId === assignmentId);
    if (mine.length === 0) return undefined;
    return mine.some((r) => r.state === 'attention') ? 'attention' : 'waiting';
  }

  /** The refused record of a stop, for bringing its form back as it was. */
  refusedRecordOf(assignmentId: number): OutboxRecord | undefined {
    return this.records.find((r) => r.assignmentId === assignmentId && r.state === 'attention');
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

  /** Loads what was kept and starts sending; listens to the connection and the session. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.records = await this.deps.store.list();
    } finally {
      this.loadedYet = true;
      this.markLoaded();
    }
    this.notify();
    this.unsubscribers.push(
      this.deps.network.onChange((online) => {
        if (online) this.sendNow();
      }),
      this.deps.session.subscribe(() => this.onSessionChange()),
    );
    // A start is a moment to try at once, whatever wait the last run had set.
    this.sendNow();
    this.onSessionChange();
    // Queued behind the store's other work, so it never takes the files of a record being kept.
    await this.deps.store.sweepOrphans().catch(() => undefined);
  }

  /** Stops the timer and the listeners (for tests and a closing app); nothing kept is dropped. */
  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onSessionChange(): void {
    const token = this.deps.session.token();
    const driverId = this.deps.session.driverId();
    // The counts follow the signed-in driver: tell the screens when that changes.
    const notifyAfter = driverId !== this.lastDriverId;
    this.lastDriverId = driverId;
    if (token !== undefined && token !== this.refusedToken) {
      for (const record of this.records) {
        if (record.state === 'signIn' && record.driverId === driverId) {
          this.replace({ ...record, state: 'waiting', nextAttemptAt: this.clock.now() });
        }
      }
    }
    if (notifyAfter) this.notify();
    this.kick();
  }

  /** "Send now": every waiting record is due at once. */
  sendNow(): void {
    const now = this.clock.now();
    this.holdUntil = 0;
    this.offline = false;
    for (const record of this.records) {
      if (record.state === 'waiting' && record.nextAttemptAt > now) {
        this.replace({ ...record, nextAttemptAt: now });
      }
    }
    this.kick();
  }

  /**
   * Keeps a submission on the phone. Rejects with StorageFullError when there
   * is no room (nothing of it stays behind). Sending starts on its own.
   */
  async keep(draft: OutboxDraft): Promise<OutboxRecord> {
    const record = await this.deps.store.keep(draft, this.clock.now());
    this.records = [...this.records, record];
    this.notify();
    this.kick();
    return record;
  }

  /**
   * The online path of a form: keeps the submission first (so a kill at any
   * moment loses nothing), then makes its first attempt and says how it
   * ended. A refusal (401 included) drops the record, as the form still holds
   * every entry and shows the refusal; a failure a resend can mend leaves it
   * kept. Rejects with StorageFullError as {@link keep} does.
   */
  async submit(
    draft: OutboxDraft,
    onUploadProgress?: (fraction: number) => void,
  ): Promise<SubmitResult> {
    const record = await this.deps.store.keep(draft, this.clock.now());
    const ended = new Promise<AttemptEnd>((resolve) =>
      this.firstAttempts.set(record.id, {
        resolve,
        ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
        ...(draft.photos === undefined ? {} : { photos: draft.photos }),
      }),
    );
    this.records = [...this.records, record];
    this.notify();
    // Before the outbox has started (or once it stopped) nothing is sent: the record waits.
    if (!this.started || this.stopped) this.settleFirstAttempts('retry');
    // The driver's press is a "Send now": older kept records go first, then this one.
    this.sendNow();
    const end = await ended;
    if (end === 'sent') return { outcome: 'sent' };
    if (end === 'retry') return { outcome: 'kept' };
    const refused = this.records.find((r) => r.id === record.id);
    await this.discard(record.id);
    const proofPaths = new Map<number, string>();
    for (const proof of refused?.proofs ?? [])
      if (proof.serverPath !== undefined) proofPaths.set(proof.itemIndex, proof.serverPath);
    return {
      outcome: 'refused',
      problem: refused?.refusal ?? keyError('errorSessionExpired'),
      ...(proofPaths.size === 0 ? {} : { proofPaths }),
    };
  }

  /** Drops a record and its photos: the driver sent its outcome anew, or let it go. */
  async discard(id: string): Promise<void> {
    await this.deps.store.remove(id);
    this.records = this.records.filter((r) => r.id !== id);
    this.notify();
  }

  private replace(record: OutboxRecord): void {
    this.records = this.records.map((r) => (r.id === record.id ? record : r));
  }

  private async persist(record: OutboxRecord): Promise<void> {
    this.replace(record);
    await this.deps.store.update(record);
    this.notify();
  }

  /** Resolves once no sending run is going on (a run that starts another is waited for too). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Starts a sending run, or asks the running one to look again when it ends. */
  private kick(): void {
    if (this.stopped || !this.started) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.rerun) {
        this.rerun = false;
        this.kick();
      } else {
        this.schedule();
      }
    });
  }

  /** Waiting records the signed-in driver's session may send, oldest first. */
  private sendable(): OutboxRecord[] {
    const driverId = this.deps.session.driverId();
    const token = this.deps.session.token();
    if (driverId === undefined || token === undefined || token === this.refusedToken) return [];
    return this.records.filter((r) => r.state === 'waiting' && r.driverId === driverId);
  }

  /** The oldest record due now. */
  private nextDue(): OutboxRecord | undefined {
    const now = this.clock.now();
    if (now < this.holdUntil) return undefined;
    return this.sendable().find((r) => r.nextAttemptAt <= now);
  }

  private async run(): Promise<void> {
    if (!(await this.deps.network.isOnline())) {
      // Offline: nothing can go; the network's change event starts the next run.
      this.offline = true;
      this.settleFirstAttempts('retry');
      return;
    }
    this.offline = false;
    for (;;) {
      if (this.stopped) return;
      const record = this.nextDue();
      if (record === undefined) break;
      const token = this.deps.session.token();
      if (token === undefined) break;
      const end = await this.attempt(record, token);
      const waiter = this.firstAttempts.get(record.id);
      this.firstAttempts.delete(record.id);
      waiter?.resolve(end);
      // A lost connection holds for the records behind it too: wait for the timer or the network.
      if (end === 'retry') {
        this.holdUntil = this.records.find((r) => r.id === record.id)?.nextAttemptAt ?? 0;
        break;
      }
    }
    this.settleFirstAttempts('retry');
  }

  /** Records whose first attempt could not be made in this run count as kept. */
  private settleFirstAttempts(end: AttemptEnd): void {
    for (const [id, waiter] of this.firstAttempts) {
      this.firstAttempts.delete(id);
      waiter.resolve(end);
    }
  }

  private async attempt(record: OutboxRecord, token: string): Promise<AttemptEnd> {
    const counted = { ...record, attempts: record.attempts + 1 };
    try {
      if (record.kind === 'finalize') await this.sendFinalize(counted, token);
      else await this.sendUpload(counted, token);
      await this.accepted(counted);
      return 'sent';
    } catch (error) {
      if (error instanceof MissingPhoto) {
        await this.persist({
          ...this.current(counted),
          state: 'attention',
          refusal: error.problem,
        });
        return 'attention';
      }
      const failure = sendFailureOf(error);
      if (
        failure.kind === 'refused' &&
        failure.status === 409 &&
        (await this.alreadyRecorded(counted, token))
      ) {
        await this.accepted(counted);
        return 'sent';
      }
      const verdict = verdictFor(failure);
      const latest = this.current(counted);
      if (verdict === 'retry') {
        await this.persist({
          ...latest,
          state: 'waiting',
          nextAttemptAt: this.clock.now() + backoffMs(latest.attempts),
        });
      } else if (verdict === 'signIn') {
        this.refusedToken = token;
        await this.persist({ ...latest, state: 'signIn' });
      } else {
        await this.persist({
          ...latest,
          state: 'attention',
          ...(failure.kind === 'refused' ? { refusal: failure.problem } : {}),
        });
      }
      return verdict;
    }
  }

  /** The record as last written during this attempt (a proof's path may have been added). */
  private current(fallback: OutboxRecord): OutboxRecord {
    const latest = this.records.find((r) => r.id === fallback.id);
    return latest === undefined ? fallback : { ...latest, attempts: fallback.attempts };
  }

  private async alreadyRecorded(record: OutboxRecord, token: string): Promise<boolean> {
    try {
      const status = await this.deps.senders.stopStatus({
        assignmentId: record.assignmentId,
        token,
      });
      return status === record.sentStatus;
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
    this.notify();
    await this.deps.store.remove(record.id);
  }

  private async sendUpload(record: OutboxRecord, token: string): Promise<void> {
    if (record.kind === 'finalize') return;
    const first = this.firstAttempts.get(record.id);
    const inHand = first?.photos;
    const photos: Blob[] = [];
    if (inHand !== undefined && inHand.length === record.photoKeys.length) {
      for (const photo of inHand)
        photos.push(photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]));
    } else {
      // Read for this one attempt and let go with it: only one submission's photos at a time.
      // Blobs only name the bytes: reading them all at once costs no memory.
      const read = await Promise.all(record.photoKeys.map((key) => this.deps.store.readFile(key)));
      for (const photo of read) {
        if (photo === null) throw new MissingPhoto();
        photos.push(photo);
      }
    }
    const progress = first?.onUploadProgress;
    await this.deps.senders.sendOutcome({
      kind: record.kind,
      assignmentId: record.assignmentId,
      token,
      fields: { ...record.fields, client_ref: record.clientRef },
      photos,
      ...(progress === undefined ? {} : { onUploadProgress: progress }),
    });
  }

  /** Uploads the proofs the server lacks (keeping each path as it comes), then the proposal. */
  private async sendFinalize(record: OutboxRecord, token: string): Promise<void> {
    let latest = record;
    for (const proof of record.proofs ?? []) {
      if (proof.serverPath !== undefined || proof.fileKey === undefined) continue;
      const photo = await this.deps.store.readFile(proof.fileKey);
      if (photo === null) throw new MissingPhoto();
      const serverPath = await this.deps.senders.uploadProof({
        assignmentId: record.assignmentId,
        token,
        photo,
      });
      latest = {
        ...latest,
        proofs: (latest.proofs ?? []).map((p) =>
          p.fileKey === proof.fileKey ? { itemIndex: p.itemIndex, serverPath } : p,
        ),
      };
      // The path is written down before the file goes: a kill between the two leaves an orphan
      // file, never a proof that would be uploaded twice or not at all.
      await this.persist(latest);
      await this.deps.store.removeFile(proof.fileKey);
    }
    await this.deps.senders.sendProposal({
      assignmentId: record.assignmentId,
      token,
      bodyJson: proposalWithProofs(latest),
    });
  }

  /** Sets the back-off timer for the earliest record the signed-in driver can send. */
  private schedule(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped || this.offline) return;
    const due = this.sendable().map((r) => r.nextAttemptAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due), this.holdUntil) - this.clock.now();
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.kick();
      },
      Math.max(0, wait),
    );
  }
}

/** A kept photo is gone from the phone's storage: only the driver can take it again. */
class MissingPhoto extends Error {
  readonly problem = keyError('outboxPhotoMissing');
}

/** The proposal's body with its "client_ref" and each uploaded proof's "photo_path" filled in. */
export function proposalWithProofs(record: OutboxRecord): string {
  const body: JsonValue = parseJson(record.proposalJson ?? '{}');
  if (!isJsonObject(body)) throw new Error('A kept proposal is not a JSON object');
  const items = body['items'];
  for (const proof of record.proofs ?? []) {
    const item = Array.isArray(items) ? items[proof.itemIndex] : undefined;
    if (isJsonObject(item) && proof.serverPath !== undefined) item['photo_path'] = proof.serverPath;
  }
  body['client_ref'] = record.clientRef;
  return stringifyJson(body);
}
