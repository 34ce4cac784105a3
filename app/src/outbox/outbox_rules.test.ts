/*
 * Checks the two pure rules a failed send depends on: a table maps each kind of failure to its
 * verdict, and a run of attempt counts is turned into waits.
 */
import { describe, expect, it } from 'vitest';
import { statusError } from '../api/app_error';
import { backoffMs, maxBackoffMs, verdictFor, type SendFailure } from './outbox_rules';

/**
 * The verdict depends on the status alone; the problem is filled in because the type requires it.
 */
const refused = (status: number): SendFailure => ({
  kind: 'refused',
  status,
  problem: statusError(status),
});

describe('what a failed attempt does to a kept submission', () => {
  // 507 is not in the list of retried statuses, so its row covers the 500 to 599 range check.
  it.each([
    ['no connection, a time-out or a dropped line', { kind: 'transport' } as SendFailure, 'retry'],
    ['408 Request Timeout', refused(408), 'retry'],
    ['429 Too Many Requests', refused(429), 'retry'],
    ['500 Internal Server Error', refused(500), 'retry'],
    ['502 Bad Gateway', refused(502), 'retry'],
    ['503 Service Unavailable', refused(503), 'retry'],
    ['504 Gateway Timeout', refused(504), 'retry'],
    ['507, another server-side failure', refused(507), 'retry'],
    ['401 Unauthorized', refused(401), 'signIn'],
    ['400 Bad Request', refused(400), 'attention'],
    ['403 Forbidden', refused(403), 'attention'],
    ['404 Not Found', refused(404), 'attention'],
    ['409 Conflict', refused(409), 'attention'],
    ['413 Payload Too Large', refused(413), 'attention'],
    ['422 Unprocessable', refused(422), 'attention'],
    ['a 2xx reply the outbox could not use', refused(200), 'attention'],
  ])('%s: %s', (_label, failure, verdict) => {
    expect(verdictFor(failure)).toBe(verdict);
  });
});

describe('the wait between attempts', () => {
  it('starts at a few seconds, doubles, and stops growing at five minutes', () => {
    // Attempts count from 1: the seventh would wait 5,000 × 64 = 320,000 ms, so the cap gives
    // 300,000.
    const waits = Array.from({ length: 10 }, (_, i) => backoffMs(i + 1));
    expect(waits).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000, 300_000,
    ]);
    // A huge count has its doublings held at 30 before the cap applies.
    expect(backoffMs(10_000)).toBe(maxBackoffMs);
  });
});
