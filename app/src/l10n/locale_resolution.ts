/** The two languages the app is written in. */
export type AppLanguage = 'en' | 'ckb';

/** The language part of a locale tag: "ckb-IQ" and "ckb_IQ" give "ckb". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/, 1)[0].toLowerCase();
}

/**
 * The language the interface shows: the driver's stored choice when there is one, otherwise the
 * first device language that is Kurdish ("ckb", or "ku" as many phones report Sorani) or English,
 * whichever comes first; English when the list names neither.
 */
export function resolveLocale(
  stored: string | undefined,
  deviceLanguages: readonly string[] | undefined,
): AppLanguage {
  // A stored value other than Kurdish can only mean English: no other language has texts.
  if (stored !== undefined) return languageCodeOf(stored) === 'ckb' ? 'ckb' : 'en';
  for (const tag of deviceLanguages ?? []) {
    const code = languageCodeOf(tag);
    if (code === 'ckb' || code === 'ku') return 'ckb';
    if (code === 'en') return 'en';
  }
  return 'en';
}

/** Right to left for Kurdish only. */
export function textDirection(locale: string): 'rtl' | 'ltr' {
  return languageCodeOf(locale) === 'ckb' ? 'rtl' : 'ltr';
}
