// CONTRACT STUB: the shape other modules build against; the bodies are being written.
import { createContext, useContext } from 'react';
import { AppLocalizations } from './app_localizations';

export const L10nContext = createContext<AppLocalizations>(new AppLocalizations('en'));

/** The lookup for the language the app root resolved. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
