/**
 * What happens to a kept submission after a failed attempt. Pure functions,
 * so the table below is the whole rule.
 *
 * | failure                                            | verdict   |
 * |----------------------------------------------------|-----------|
 * | no connection, timeout, dropped connection         | retry     |
 * | 408, 429, 502, 503, 504                            | retry     |
 * | 500 and any other 5xx                              | retry     |
 * | 401                                                | signIn    |
 * | any other 4xx (409 included), or another status    | attention |
 *
 * A resend of a submission the server already recorded is answered as a
 * duplicate with a 2xx, and counts as sent. Nothing else does: a refusal that
 * says the stop has moved on may be the office's doing, and taking it for
 * success would throw the driver's signature and photos away.
 *
 * A 500 is retried, not given back: the server failing on its own side says
 * nothing against the submission, the driver could change nothing in the form
 * to mend it, and the server's client_ref check makes a resend safe. It keeps
 * waiting on its own back-off, so it is never lost and holds up no other
 * stop's records, and after a few attempts the stop and home show the
 * server's last words and let the driver let it go.
 */
import type { AppError } from '../api/app_error';

/** A failed attempt, as the senders report it. */
export type SendFailure =
  { kind: 'transport' } | { kind: 'refused'; status: number; problem: AppError };

export type FailureVerdict = 'retry' | 'signIn' | 'attention';

/** Statuses that say "not now" rather than "not this". */
export const retriedStatuses: readonly number[] = [408, 429, 502, 503, 504];

export function verdictFor(failure: SendFailure): FailureVerdict {
  if (failure.kind === 'transport') return 'retry';
  const { status } = failure;
  if (status === 401) return 'signIn';
  if (retriedStatuses.includes(status) || (status >= 500 && status <= 599)) return 'retry';
  return 'attention';
}

/** The first wait after a failed attempt. */
export const firstBackoffMs = 5_000;
/** The longest wait between two attempts. */
export const maxBackoffMs = 5 * 60_000;

/** The wait after the `attempts`-th failed attempt: 5 s, 10 s, 20 s, ... up to five minutes. */
export function backoffMs(attempts: number): number {
  const doublings = Math.max(0, Math.min(attempts - 1, 30));
  return Math.min(maxBackoffMs, firstBackoffMs * 2 ** doublings);
}

/** After this many failed attempts a waiting record shows as failing, with the last words. */
export const failingAfterAttempts = 3;
