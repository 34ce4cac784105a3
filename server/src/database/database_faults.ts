/**
 * The database could not be reached, or its connection dropped: it is down, restarting,
 * full of connections, or the network between failed. Not the client's fault and nothing
 * the client sent was wrong: the request may be sent again in a moment.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    cause: unknown,
    /**
     * The connection dropped while COMMIT was on its way: the transaction may have been
     * stored or not. Files staged for it must stay for the sweep, which publishes them if
     * their records are there.
     */
    readonly commitInDoubt = false,
  ) {
    super('The database cannot be reached', { cause });
  }
}

// Socket errors of the connection to the database (never the client's own socket).
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNABORTED',
]);

// node-postgres reports a lost connection and a pool that cannot connect in time only by
// these texts.
const lostConnection = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'timeout expired',
];

/**
 * True for a failure of the connection rather than of the statement: a socket error, a
 * connection node-postgres lost, or PostgreSQL's own connection exceptions (class 08),
 * shutdown and start-up (57P01-57P03) and a full connection table (53300).
 */
export function isConnectionFault(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (socketCodes.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) {
      return code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300';
    }
  }
  return typeof message === 'string' && lostConnection.some((text) => message.startsWith(text));
}

/** The error as thrown on, a connection fault as DatabaseUnavailable. */
export function asDatabaseFault(error: unknown, commitInDoubt = false): unknown {
  if (error instanceof DatabaseUnavailable || !isConnectionFault(error)) return error;
  return new DatabaseUnavailable(error, commitInDoubt);
}

/**
 * True when the disk (or the quota) is full: for files, for SQLite (whose file or journal
 * could not grow) and for PostgreSQL (disk_full, 53100).
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
