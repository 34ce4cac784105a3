/*
 * Pins how a quantity is written: whole numbers bare, fractions with two decimals, and negative
 * zero without its sign.
 */
import { describe, expect, it } from 'vitest';
import { qtyText } from './delivery_form_widgets';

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
