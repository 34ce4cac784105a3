/*
 * Checks the value of a reference and its growth over three calls, whose order matters because
 * they share the module's last value.
 */
import { describe, expect, it } from 'vitest';
import { newClientRef } from './client_ref';

describe('client_ref', () => {
  it('is microseconds since the epoch and strictly new on every call, even on a frozen clock', () => {
    const first = newClientRef(
      () => 1_750_000_000_123,
      () => 5.25,
    );
    // 1750000000123 ms gives 1750000000123000 µs, and the fraction .25 of 5.25 ms adds 250.
    expect(first).toBe('1750000000123250');
    const second = newClientRef(
      () => 1_750_000_000_123,
      () => 5.25,
    );
    expect(BigInt(second)).toBe(BigInt(first) + 1n);
    expect(BigInt(newClientRef())).toBeGreaterThan(BigInt(second));
  });
});
