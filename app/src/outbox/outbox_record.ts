/**
 * One submission kept on the phone until the server has it: a stop's outcome,
 * or a workflow step taken without signal. Everything in it is plain JSON, so
 * it survives a restart as it was written; the photos themselves live in the
 * platform's kept store, named here by their keys.
 */
import type { AppError } from '../api/app_error';

export type OutcomeKind = 'complete' | 'partial' | 'fail' | 'finalize';
export type StepKind = 'accept' | 'start-route' | 'arrive' | 'out-for-delivery';
export type OutboxKind = OutcomeKind | StepKind;

const outcomeKinds: readonly string[] = ['complete', 'partial', 'fail', 'finalize'];
const stepKinds: readonly string[] = ['accept', 'start-route', 'arrive', 'out-for-delivery'];

export function isStepKind(kind: OutboxKind): kind is StepKind {
  return stepKinds.includes(kind);
}

export function isOutcomeKind(kind: OutboxKind): kind is OutcomeKind {
  return outcomeKinds.includes(kind);
}

/**
 * waiting: sent by itself when its turn comes (after its own back-off when an
 * attempt failed); signIn: the server refused the session (401), sent again
 * on "Send now" or once the same driver has signed in anew; attention: refused
 * for a reason a resend cannot mend, back to the driver.
 */
export type OutboxState = 'waiting' | 'signIn' | 'attention';

/** One proof photo of a finalize proposal: its file until uploaded, then the server's path. */
export interface KeptProof {
  /** Index in the proposal's "items" whose "photo_path" this proof fills. */
  itemIndex: number;
  /** The photo's file-store key while it has not been uploaded. */
  fileKey?: string;
  /** The server's path once the upload succeeded; it is never uploaded again. */
  serverPath?: string;
  /** The same on every upload of this photo, so the server stores a resent one once. */
  clientRef?: string;
}

export interface OutboxRecord {
  /** Stable for the record's whole life; also the prefix of its photos' keys. */
  id: string;
  kind: OutboxKind;
  assignmentId: number;
  /** The driver it belongs to: it is only ever sent with this driver's session. */
  driverId: number;
  /** The same on every resend, so the server's duplicate check makes a resend safe. */
  clientRef: string;
  /** When it was kept (ms since the epoch): the sending order, oldest first. */
  keptAt: number;
  /** The multipart text fields of a complete, partial or fail upload ("client_ref" set on sending). */
  fields: Record<string, string>;
  /** The upload's photos, in order, as file-store keys. */
  photoKeys: string[];
  /** A finalize proposal's JSON body as text (numbers kept exactly); "client_ref" set on sending. */
  proposalJson?: string;
  proofs?: KeptProof[];
  /** A step's JSON body as text, its position and any far-from-location reason in it. */
  stepJson?: string;
  /** The status the stop moves to when this is recorded: the phone shows it meanwhile. */
  sentStatus: string;
  /** The phone's time of the press, ISO 8601 with its offset; sent as "recorded_at". */
  recordedAt?: string;
  /** The form's own entries, as JSON text the form wrote: brings it back as it was after a refusal. */
  formSnapshot: string;
  state: OutboxState;
  /** Attempts made so far. */
  attempts: number;
  /** Not sent again before this time (ms since the epoch). */
  nextAttemptAt: number;
  /** The server's refusal, kept as data and worded when shown. */
  refusal?: AppError;
  /** What the last failed attempt ended with (the server's words or a lost connection). */
  lastFailure?: AppError;
}

/** What a form hands over to be kept: the record without its bookkeeping. */
export interface OutboxDraft {
  kind: OutboxKind;
  assignmentId: number;
  driverId: number;
  clientRef: string;
  fields?: Record<string, string>;
  /** The upload's photos, in order. */
  photos?: readonly (Uint8Array | Blob)[];
  /** A finalize proposal's body as JSON text; each proof's "photo_path" is filled on sending. */
  proposalJson?: string;
  /** A finalize proposal's proofs: the photo still to upload, or the path an earlier upload gave. */
  proofs?: readonly ({ itemIndex: number } & (
    { photo: Uint8Array | Blob } | { serverPath: string }
  ))[];
  /** A step's JSON body as text; "client_ref" and "recorded_at" are added on sending. */
  stepJson?: string;
  sentStatus: string;
  formSnapshot: string;
}

const kinds: readonly string[] = [...outcomeKinds, ...stepKinds];
const states: readonly string[] = ['waiting', 'signIn', 'attention'];

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** True when `value` has the shape of a record this app wrote; anything else is not sent. */
export function isOutboxRecord(value: unknown): value is OutboxRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<Record<keyof OutboxRecord, unknown>>;
  return (
    typeof r.id === 'string' &&
    typeof r.kind === 'string' &&
    kinds.includes(r.kind) &&
    Number.isInteger(r.assignmentId) &&
    Number.isInteger(r.driverId) &&
    typeof r.clientRef === 'string' &&
    typeof r.keptAt === 'number' &&
    isTextRecord(r.fields) &&
    Array.isArray(r.photoKeys) &&
    r.photoKeys.every((key) => typeof key === 'string') &&
    (r.proposalJson === undefined || typeof r.proposalJson === 'string') &&
    (r.proofs === undefined || Array.isArray(r.proofs)) &&
    (r.stepJson === undefined || typeof r.stepJson === 'string') &&
    (r.recordedAt === undefined || typeof r.recordedAt === 'string') &&
    typeof r.sentStatus === 'string' &&
    typeof r.formSnapshot === 'string' &&
    typeof r.state === 'string' &&
    states.includes(r.state) &&
    typeof r.attempts === 'number' &&
    typeof r.nextAttemptAt === 'number'
  );
}

/** Every file-store key the record still needs. */
export function fileKeysOf(record: OutboxRecord): string[] {
  const keys = [...record.photoKeys];
  for (const proof of record.proofs ?? [])
    if (proof.fileKey !== undefined) keys.push(proof.fileKey);
  return keys;
}

/**
 * What must go in order: a stop's records one after another, oldest first.
 * Records of different stops are sent independently of each other.
 */
export function laneOf(record: Pick<OutboxRecord, 'assignmentId'>): string {
  return `stop:${record.assignmentId}`;
}

/** Oldest first; records kept in the same millisecond keep the order of their ids. */
export function sendingOrder(a: OutboxRecord, b: OutboxRecord): number {
  return a.keptAt - b.keptAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
