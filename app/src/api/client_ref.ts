/** The submission reference that every outcome form sends. */

let lastClientRef = 0n;

/**
 * Microseconds since the Unix epoch as decimal text, for "client_ref". The
 * server treats a repeated value as the same submission, so each call gives a
 * value above the previous one even when the clock has not moved on.
 */
export function newClientRef(
  nowMs: () => number = Date.now,
  highRes: () => number = () => performance.now(),
): string {
  const subMs = BigInt(Math.floor((((highRes() % 1) + 1) % 1) * 1000));
  let micros = BigInt(Math.floor(nowMs())) * 1000n + subMs;
  if (micros <= lastClientRef) micros = lastClientRef + 1n;
  lastClientRef = micros;
  return micros.toString();
}
