/*
 * Checks that numbers keep their written form through parsing and writing, since integer or real
 * is decided by the text and not by the value. Reading is covered first, then writing, and the
 * last test joins the two.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  asNumber,
  isJsonInteger,
  parseJson,
  real,
  realText,
  stringifyJson,
  textForm,
  type JsonObject,
} from './json';

describe('reading', () => {
  // 7.0 and 7e0 both equal seven, yet the point or the exponent makes them reals.
  it.each([
    ['7', true],
    ['-7', true],
    ['7.0', false],
    ['7e0', false],
    ['1E3', false],
    ['0.5', false],
  ])('%s is an integer: %s', (text, integer) => {
    expect(isJsonInteger(parseJson(text))).toBe(integer);
  });

  it('keeps integers beyond double precision as written', () => {
    // Twenty digits are beyond 2^53, so a plain JS number would round them.
    const value = parseJson('{"id": 12345678901234567890}') as JsonObject;
    expect(textForm(value.id)).toBe('12345678901234567890');
  });

  it('refuses a real where an integer is required, and reads any number as a number', () => {
    expect(() => asInt(parseJson('7.0'))).toThrow(TypeError);
    expect(asInt(parseJson('7'))).toBe(7);
    expect(asNumber(parseJson('7'))).toBe(7);
    expect(asNumber(parseJson('2.5e1'))).toBe(25);
    expect(() => asNumber(parseJson('"7"'))).toThrow(TypeError);
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('writing', () => {
  // 2 prints without a point and gains ".0"; 1e21 prints as "1e+21", whose exponent already marks
  // it as a real, so it is left alone.
  it.each([
    [2, '2.0'],
    [-0.5, '-0.5'],
    [36.19, '36.19'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('real(%d) is written %s', (x, text) => {
    expect(realText(x)).toBe(text);
    expect(stringifyJson({ v: real(x) })).toBe(`{"v":${text}}`);
    expect(Number(text)).toBe(x);
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => real(Number.NaN)).toThrow(TypeError);
    expect(() => real(Infinity)).toThrow(TypeError);
  });

  it('writes plain integers as integers, keeps read reals real, and drops undefined members', () => {
    // The quantity was read as 3.0 and must go out as 3.0, not 3. The null locale stays in the
    // text, while the undefined note disappears.
    const read = parseJson('{"qty": 3.0}') as JsonObject;
    expect(stringifyJson({ id: 4, qty: read.qty, note: undefined, locale: null })).toBe(
      '{"id":4,"qty":3.0,"locale":null}',
    );
  });
});
