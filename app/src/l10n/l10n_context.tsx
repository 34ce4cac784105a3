import { createContext, useContext } from 'react';
import { AppLocalizations } from './app_localizations';

export { resolveLocale, textDirection } from './locale_resolution';

/** The app root provides `new AppLocalizations(resolvedLocale)`; English until it does. */
export const L10nContext = createContext<AppLocalizations>(new AppLocalizations('en'));

/** The lookup for the language the app root resolved. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
