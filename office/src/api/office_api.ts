import type { MessageKey } from '../l10n/messages_en';

/** A refusal or a failure, already worded as one of the page's message keys. */
export class OfficeError extends Error {
  constructor(
    readonly key: MessageKey,
    readonly status: number,
  ) {
    // The key doubles as the error's message, so a log shows the message key rather than
    // translated text.
    super(key);
  }
}

// The server's own keys that this page has words for; any other text becomes a generic message.
const knownKeys: readonly string[] = [
  'errorEnterCredentials',
  'errorWrongCredentials',
  'errorNotOffice',
  'errorSignInWait',
  'errorBadDate',
  'errorDocnoTaken',
  'errorStopNotEditable',
  'errorStopNotOpen',
  'errorCodeNeeded',
  'errorUnknownProduct',
  'errorUnknownDriver',
  'errorStopStarted',
  'errorStopOfAnotherDay',
  'errorImportNoFile',
  'errorImportProblems',
];

/**
 * A known key in the reply wins over the status. A 401 whose error is errorWrongCredentials keeps
 * that wording, while a 401 without a known key becomes errorSignedOut.
 */
function errorKey(status: number, error: unknown): MessageKey {
  // The list is typed as plain strings, so the compiler does not check this cast. Every entry in
  // knownKeys must also exist in the message tables, or the page would look up a missing text.
  if (typeof error === 'string' && knownKeys.includes(error)) return error as MessageKey;
  if (status === 401) return 'errorSignedOut';
  if (status === 403) return 'errorOutOfDate';
  if (status === 404) return 'errorNotFound';
  if (status === 409) return 'errorAlreadyDecided';
  if (status === 429) return 'errorSignInWait';
  return 'errorGeneric';
}

/**
 * Held in memory only: a page reload loses it, and the session must be fetched again before the
 * next POST.
 */
let csrfToken = '';

/** Remembers the change token the server handed out with the session. */
export function rememberChangeToken(token: string): void {
  csrfToken = token;
}

/** One call to the office API on this origin; the session cookie goes along by itself. */
export async function officeApi<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  return send<T>(
    method,
    path,
    method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    'application/json',
  );
}

/**
 * A file sent as the body of a POST, as it is (the import reads CSV or XLSX). `accepted`
 * lists the refusal statuses whose JSON reply the caller reads itself.
 */
export function officeUpload<T>(
  path: string,
  file: Blob,
  type: string,
  accepted: number[] = [],
): Promise<T> {
  return send<T>('POST', path, file, type, accepted);
}

async function send<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body: BodyInit | undefined,
  type: string,
  accepted: number[] = [],
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') {
    headers['content-type'] = type;
    if (csrfToken) headers['x-csrf-token'] = csrfToken;
  }
  let response: Response;
  try {
    response = await fetch(`/office/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body,
    });
  } catch {
    throw new OfficeError('errorNetwork', 0);
  }
  // A reply that is not JSON (a proxy's error page) counts as no reply body.
  const parsed: unknown = await response.json().catch(() => null);
  if (
    !response.ok &&
    !(accepted.includes(response.status) && parsed && typeof parsed === 'object')
  ) {
    const error =
      parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : null;
    throw new OfficeError(errorKey(response.status, error), response.status);
  }
  if (parsed === null || typeof parsed !== 'object')
    throw new OfficeError('errorGeneric', response.status);
  return parsed as T;
}

/**
 * Unlike the paths given to officeApi, this one already includes the /office/api prefix.
 */
export const fileUrl = (kind: 'photo' | 'line-photo' | 'signature', id: number): string =>
  `/office/api/files/${kind}/${id}`;

export interface Session {
  user: { username: string; fullName: string | null };
  csrfToken: string;
  mapTileUrl: string | null;
}

export interface BoardStop {
  id: number;
  status: string;
  customer: string;
  city: string | null;
  sequence: number;
  latitude: number | null;
  longitude: number | null;
}

export interface BoardDriver {
  id: number;
  username: string;
  fullName: string | null;
  stops: BoardStop[];
  lastPing: { lat: number; lng: number; at: string } | null;
  /**
   * Refers to an id in this driver's own stops; the board looks it up there.
   */
  nextStopId: number | null;
  /**
   * In metres. Null hides the distance, while 0 is still shown.
   */
  distanceToNextM: number | null;
  collectedToday: number;
}

export interface Board {
  date: string;
  drivers: BoardDriver[];
}

export interface ReviewEntry {
  id: number;
  orderNo: number | null;
  docno: string | null;
  customer: string;
  city: string | null;
  driver: string;
  driverName: string | null;
  proposedAt: string;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface RecordLine {
  id: number;
  itemId: number | null;
  catalogItemId: number | null;
  description: string | null;
  uom: string | null;
  price: number | null;
  type: string | null;
  qty: number | null;
  deliveredQty: number | null;
  undeliveredQty: number | null;
  reason: string | null;
  hasPhoto: boolean;
  position: Position | null;
}

export interface RecordOutcome {
  id: number;
  kind: string;
  recipientName: string | null;
  notes: string | null;
  reason: string | null;
  rescheduledDate: string | null;
  codeVerified: boolean | null;
  hasSignature: boolean;
  position: Position | null;
  collectedAmount: number;
  /** When the server had it. */
  at: string;
  /** When it was recorded on the phone, as the phone wrote it; null when it sent none. */
  recordedAt: string | null;
  photoIds: number[];
  lines: RecordLine[];
}

export interface StopRecord {
  id: number;
  status: string;
  date: string;
  orderNo: number | null;
  docno: string | null;
  amountDue: number;
  amountCollected: number;
  requireOtp: boolean;
  rescheduledDate: string | null;
  customer: string;
  address: string | null;
  city: string | null;
  /** None while the stop waits for a driver. */
  driver: string | null;
  driverName: string | null;
  items: {
    id: number;
    type: string;
    description: string;
    uom: string;
    qty: number;
    price: number;
  }[];
  outcomes: RecordOutcome[];
  steps: {
    action: string;
    from: string;
    to: string;
    lat: number | null;
    lng: number | null;
    overrideReason: string | null;
    at: string;
    recordedAt: string | null;
    by: string;
  }[];
  reviews: {
    proposalId: number;
    decision: 'approved' | 'rejected';
    reason: string | null;
    decidedAt: string;
    decidedBy: string;
  }[];
}

/** A driver's positions of the day in the order they were taken. */
export interface Track {
  date: string;
  points: { lat: number; lng: number; at: string }[];
}
