/*
 * Runs tables of cases through the functions that settle on the app language from a stored choice
 * and the device's list, and that read a tag's language code and text direction. Rows share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { languageCodeOf, resolveLocale, textDirection } from './locale_resolution';

describe('resolveLocale', () => {
  // In the first row "fr" is passed over and "ku" gives "ckb" before "en" is reached; a stored
  // value skips the device list.
  it.each([
    { stored: undefined, device: ['fr', 'ku', 'en'], expected: 'ckb' },
    { stored: undefined, device: ['en', 'ku'], expected: 'en' },
    { stored: undefined, device: ['ku-IQ', 'en-US'], expected: 'ckb' },
    { stored: undefined, device: ['ckb-IR'], expected: 'ckb' },
    { stored: undefined, device: ['ar'], expected: 'en' },
    { stored: undefined, device: ['de'], expected: 'en' },
    { stored: undefined, device: ['fr', 'en-GB', 'ckb'], expected: 'en' },
    { stored: undefined, device: [], expected: 'en' },
    { stored: undefined, device: undefined, expected: 'en' },
    { stored: 'ckb', device: ['en'], expected: 'ckb' },
    { stored: 'en', device: ['ku', 'en'], expected: 'en' },
  ] as const)('$stored with $device gives $expected', ({ stored, device, expected }) => {
    expect(resolveLocale(stored, device)).toBe(expected);
  });
});

describe('locale tags', () => {
  // "ku" stays left to right here: only resolveLocale turns it into "ckb".
  it.each([
    ['ckb', 'ckb', 'rtl'],
    ['ckb-IQ', 'ckb', 'rtl'],
    ['CKB_iq', 'ckb', 'rtl'],
    ['en', 'en', 'ltr'],
    ['ku', 'ku', 'ltr'],
    ['ar', 'ar', 'ltr'],
  ])('%s has language %s and runs %s', (tag, code, direction) => {
    expect(languageCodeOf(tag)).toBe(code);
    expect(textDirection(tag)).toBe(direction);
  });
});
