/*
 * Pins down the exact strings drivers read: catalogue lookup with placeholder filling, failures
 * turned into messages, status labels and dinar amounts. The shared lookups stay usable across
 * tests because each holds just its locale and reads the message tables at call time. Those tables
 * must therefore be registered before a test runs, or a lookup falls back to English or to the
 * bare key. Kurdish expectations carry invisible isolate marks around filled values, so a string
 * that looks right can still fail.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate, type MessageKey } from './app_localizations';
import { keyError, statusError, textError } from '../api/app_error';

const en = new AppLocalizations('en');
const ckb = new AppLocalizations('ckb');
/**
 * A language without a table of its own, used to exercise the fallback to English.
 */
const fr = new AppLocalizations('fr');
// Kurdish fills each value inside a first-strong isolate.
const iso = (value: string) => `\u2068${value}\u2069`;

describe('t', () => {
  // The "ckb-IQ" row checks that a country part does not stop the Kurdish table from being found.
  it.each([
    [en, 'Welcome back'],
    [ckb, 'بەخێربێیتەوە'],
    [fr, 'Welcome back'],
    [new AppLocalizations('ckb-IQ'), 'بەخێربێیتەوە'],
  ])('looks welcomeBack up in %o', (l10n, expected) => {
    expect(l10n.t('welcomeBack')).toBe(expected);
  });

  // The cast gets an unknown key past the compiler. At run time both the language's table and the
  // English one miss, and the key itself comes back.
  it('returns a key the catalogue lacks unchanged, in both languages', () => {
    const missing = 'noSuchKey' as MessageKey;
    expect(en.t(missing)).toBe('noSuchKey');
    expect(ckb.t(missing)).toBe('noSuchKey');
  });

  // In the order number row the marks nest: the catalogue text isolates "#" together with its
  // placeholder, and filling then isolates the value again inside that.
  it.each([
    [en, 'ofTotal', { completed: 3, total: 7 }, '3 of 7'],
    [ckb, 'ofTotal', { completed: 3, total: 7 }, `${iso('3')} لە ${iso('7')}`],
    [en, 'ofTotal', { completed: '3' }, '3 of {total}'],
    [en, 'distanceKm', undefined, '{km} km'],
    [en, 'partialAssignedBadge', { qty: 2, uom: 'box' }, 'Assigned 2 box'],
    [en, 'finalizeErrAutoPhoto', { desc: 'Tea' }, 'The automatic return for "Tea" needs a photo.'],
    // Values go in as plain text: "$&" and "$1" mean nothing here.
    [en, 'finalizePhotoUploadFailed', { message: 'bad $& $1' }, 'Photo upload failed: bad $& $1'],
    [ckb, 'orderNumberShort', { orderNo: 'SO-12' }, `داواکاری \u2068#${iso('SO-12')}\u2069`],
  ] as const)('fills %o %s with %o', (l10n, key, params, expected) => {
    expect(l10n.t(key, params)).toBe(expected);
  });

  // "{completed} of {total}" first becomes "{total} of {total}", then the second parameter fills
  // both places, giving "9 of 9". Swapping the parameters would leave a "{total}" in the result.
  it('replaces in the order given, on the text as changed so far', () => {
    expect(en.t('ofTotal', { completed: '{total}', total: 9 })).toBe('9 of 9');
  });
});

describe('apiError', () => {
  // The length limit is tested one past its edge: 301 characters are cut to 300 plus an ellipsis.
  // Rows expecting `ckb.t(...)` check which key is chosen, so rewording the Kurdish catalogue does
  // not break them.
  it.each([
    [en, keyError('errorSessionExpired'), 'Session expired, please log in again'],
    [en, statusError(404), 'Request failed (404)'],
    [en, statusError(503), 'Request failed (503)'],
    [en, textError('No photo received'), 'No photo received'],
    // The server words some refusals with a catalogue key.
    [en, textError('errorWrongRole'), 'This account is not a Delivery Driver.'],
    [en, textError('x'.repeat(301)), `${'x'.repeat(300)}…`],
    [ckb, statusError(404), `داواکاری سەرکەوتوو نەبوو (${iso('404')})`],
    [ckb, keyError('errorNoServer'), ckb.t('errorNoServer')],
    [fr, keyError('errorWrongRole'), 'This account is not a Delivery Driver.'],
    // The back office's English sentences that the app words from the catalogue.
    [ckb, textError('Delivery assignment not found'), ckb.t('errorStopNotFound')],
    [ckb, textError('Internal server error'), ckb.t('errorServerFault')],
    [ckb, textError('The server is busy. Try again in a moment.'), ckb.t('errorServerBusy')],
    [ckb, textError('The upload is too large'), ckb.t('errorUploadTooLarge')],
    [ckb, textError('Too many files in the upload'), ckb.t('errorUploadTooLarge')],
    [ckb, textError('The upload could not be read; send it again'), ckb.t('errorUploadUnreadable')],
    [ckb, textError('"notes" is too long'), ckb.t('errorTextTooLong')],
    [ckb, textError('No photo received'), ckb.t('noPhotoReceived')],
    // Only the whole sentence: a text that merely contains one is the server's own.
    [ckb, textError('Internal server error at 12:00'), 'Internal server error at 12:00'],
    [ckb, textError('notes is too long'), 'notes is too long'],
  ])('%o turns %o into its message', (l10n, error, expected) => {
    expect(l10n.apiError(error)).toBe(expected);
  });
});

describe('statusLabel', () => {
  // An unknown status must come back bare, without the "status_" prefix used for the lookup.
  it.each([
    [en, 'pending_review', 'Awaiting Office Review'],
    [en, 'route_started', 'Route Started'],
    [ckb, 'pending_review', 'چاوەڕێی پێداچوونەوەی نووسینگە'],
    [en, 'on_the_moon', 'on_the_moon'],
    [ckb, 'on_the_moon', 'on_the_moon'],
    [en, '', ''],
  ])('%o labels %s', (l10n, status, expected) => {
    expect(l10n.statusLabel(status)).toBe(expected);
  });
});

describe('formatIqd', () => {
  // Halves go away from zero: -2.5 gives -3, where plain `Math.round` would give -2. Grouping
  // follows rounding, so 999.5 gains its comma as 1,000. The 1e21 row needs the BigInt step, since
  // a number that large prints in exponent form.
  it.each([
    [1234567.5, '1,234,568 IQD'],
    [999, '999 IQD'],
    [999.5, '1,000 IQD'],
    [0, '0 IQD'],
    [-0.4, '0 IQD'],
    [-0, '0 IQD'],
    [2.5, '3 IQD'],
    [-2.5, '-3 IQD'],
    [-1234567.49, '-1,234,567 IQD'],
    [100000, '100,000 IQD'],
    [1e21, '1,000,000,000,000,000,000,000 IQD'],
  ])('writes %d as %s', (amount, expected) => {
    expect(en.formatIqd(amount)).toBe(expected);
  });

  // The minus sign belongs inside the isolate with its digits, while the currency stays outside.
  it('writes Kurdish dinars with Western digits, the number isolated', () => {
    expect(ckb.formatIqd(1000)).toBe(`${iso('1,000')} د.ع`);
    expect(ckb.formatIqd(-2.5)).toBe(`${iso('-3')} د.ع`);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();
  // The language code must match whole, so "ku" is refused although "ckb" is accepted.
  it.each([
    ['en', true],
    ['en-US', true],
    ['ckb', true],
    ['ckb-IQ', true],
    ['ku', false],
    ['ar', false],
  ])('supports %s: %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  // `load` returns the lookup itself, not a promise, so `t` can be called on the result directly.
  it('loads a lookup for the locale at once', () => {
    expect(delegate.load('ckb').t('welcomeBack')).toBe('بەخێربێیتەوە');
    expect(AppLocalizationsDelegate.supportedLocales).toEqual(['en', 'ckb']);
  });
});
