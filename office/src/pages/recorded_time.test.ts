import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordedLateness } from './recorded_time';

test('a record shows its phone time only when it came a while after it, and is flagged past an hour', () => {
  const at = '2026-06-11T00:10:00.000Z';
  for (const [recordedAt, lateness] of [
    [null, 'same'],
    ['2026-06-11T03:08:00+03:00', 'same'], // two minutes: the same moment as far as anyone cares
    ['2026-06-11T02:50:00+03:00', 'later'], // twenty minutes without signal
    ['2026-06-10T23:50:00+00:00', 'later'],
    ['2026-06-10T22:59:00+00:00', 'late'], // more than an hour
    ['not a time', 'same'],
  ] as const) {
    assert.equal(recordedLateness(at, recordedAt), lateness, String(recordedAt));
  }
});
