/*
 * Checks which locales the delegate accepts, and that Kurdish gets the same control texts and
 * Ionic options as English.
 */
import { describe, expect, it } from 'vitest';
import { MaterialLocalizationsCkbDelegate, ionicConfigFor, toolkitTextsFor } from './toolkit_texts';

describe('toolkit texts', () => {
  const delegate = new MaterialLocalizationsCkbDelegate();

  // "ku" is refused because the delegate compares the bare language code; resolveLocale is what
  // maps it to "ckb".
  it.each([
    ['en', true],
    ['en-GB', true],
    ['ckb', true],
    ['ckb-IQ', true],
    ['ku', false],
    ['fr', false],
  ])('the delegate supports %s: %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('gives the same English texts in Kurdish as in English', () => {
    expect(toolkitTextsFor('ckb')).toEqual(toolkitTextsFor('en'));
    expect(toolkitTextsFor('ckb').doneText).toBe('Done');
    expect(toolkitTextsFor('ckb').datetimeLocale).toMatch(/^en\b/);
    expect(ionicConfigFor('ckb')).toEqual(ionicConfigFor('en'));
  });
});
