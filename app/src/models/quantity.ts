/**
 * Quantities of order lines as the forms handle them: at most two decimals,
 * rounded halves away from zero, and written without decimals when whole.
 * Negative zero reads as plain 0 everywhere, so "-0" never shows.
 */

/** Two decimals, halves away from zero (0.125 gives 0.13, -0.125 gives -0.13). */
export function roundQty(x: number): number {
  const scaled = x * 100;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100 || 0;
}

/** A whole value without decimals ("3"), any other with exactly two ("2.50"). */
export function qtyText(value: number): string {
  if (Math.round(value) === value) return String(value === 0 ? 0 : value);
  // toFixed picks the larger magnitude on an exact tie, which is away from zero.
  return value.toFixed(2);
}
