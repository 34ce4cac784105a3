import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { HardwareBack } from './widgets/use_hardware_back';
import { keepFocusedFieldVisible } from './widgets/keep_focused_field_visible';
import { AppRoutes, preloadFirstScreens, preloadScreens } from './app_routes';
import { AppLocalizations } from './l10n/app_localizations';
import { L10nContext, resolveLocale, textDirection } from './l10n/l10n_context';
import { RootBoundary } from './components/screen_boundary';
import { StartupGate } from './startup_gate';
import { useAppState } from './state/app_state_context';

export const appTitle = 'ZAVRI DRIVER';

function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? []);
}

/**
 * The app root: language, text direction and title follow AppState, which
 * re-renders this component on every change it announces.
 */
export function ZavriDriverApp() {
  const state = useAppState();
  const locale = resolveLocale(state.locale, deviceLanguages());
  const l10n = useMemo(() => new AppLocalizations(locale), [locale]);
  const dir = textDirection(locale);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = dir;
    document.title = appTitle;
  }, [locale, dir]);

  useEffect(() => keepFocusedFieldVisible(window), []);

  return (
    <L10nContext.Provider value={l10n}>
      <RootBoundary>
        <IonApp>
          <IonReactRouter>
            <HardwareBack />
            <StartupGate preloadFirst={preloadFirstScreens} preloadRest={preloadScreens}>
              <AppRoutes />
            </StartupGate>
          </IonReactRouter>
        </IonApp>
      </RootBoundary>
    </L10nContext.Provider>
  );
}

export default ZavriDriverApp;
