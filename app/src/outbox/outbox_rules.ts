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
 * | 409 while the stop already shows the sent status   | sent      | (decided by the sender)
 * | any other 4xx (409 included), or another status    | attention |
 *
 * A 500 is retried, not given back: the server failing on its own side says
 * nothing against the submission, the driver could change nothing in the form
 * to mend it, and the server's client_ref check makes a resend safe. It keeps
 * waiting on the back-off, so it is never lost, and the stop keeps showing
 * that its outcome waits to be sent.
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
