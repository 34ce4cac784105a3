/*
 * Pins two-decimal rounding with halves going away from zero, and whole quantities shown without
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { qtyText, roundQty } from './quantity';

describe('quantity display', () => {
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0, '0'],
    [-0, '0'],
    [1.5, '1.50'],
  ])('%s shows as %s', (value, text) => {
    expect(qtyText(value)).toBe(text);
  });
});

describe('quantity rounding', () => {
  it.each([
    [2.345, 2.35],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-0.001, 0],
    [1e-9, 0],
    [7, 7],
  ])('%s rounds to %s, never to -0', (value, rounded) => {
    // Object.is tells -0 from 0, which === does not: -0.001 must give plain 0.
    expect(Object.is(roundQty(value), rounded)).toBe(true);
  });
});
