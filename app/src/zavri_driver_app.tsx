import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { HardwareBack } from './hooks/use_hardware_back';
import { keepFocusedFieldVisible } from './components/keep_focused_field_visible';
import { manageScreenFocus } from './components/screen_focus';
import { nameSheetHandles } from './components/sheet_handle_name';
import {
  AppRoutes,
  preloadFirstScreens,
  screenPreloads,
  preloadSessionScreen,
  sessionScreenLoaded,
} from './app_routes';
import { loadDeferredElements } from './deferred_ionic_elements';
import { preloadLazyServices } from './platform/lazy_services';
import { AppLocalizations } from './l10n/app_localizations';
import { L10nContext, resolveLocale, textDirection } from './l10n/l10n_context';
import { RootBoundary } from './components/screen_boundary';
import { OfficeNote } from './components/office_note';
import { loadMessages } from './l10n/message_tables';
import { useLoadedLocale } from './l10n/use_loaded_locale';
import { StartupGate, type SessionScreen } from './startup_gate';
import { declareBundledFonts } from './theme/bundled_fonts';
import { useAppState } from './state/app_state_context';

export const appTitle = 'ZAVRI DRIVER';

/**
 * Everything the first screen did not need: the other screens, Ionic elements, the camera and
 * location plugins and the other language. Each load starts in a task of its own: started at
 * once, their module preloads (a link element for every chunk each one needs) made one long task
 * just after the first screen had come in, when the driver's first tap may come.
 */
async function preloadRest(): Promise<void> {
  const loads = [
    ...screenPreloads(),
    loadDeferredElements,
    preloadLazyServices,
    () => loadMessages('en'),
    () => loadMessages('ckb'),
  ];
  const started: Promise<unknown>[] = [];
  for (const load of loads) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Caught as it starts: a load that failed while the next waited its turn would be reported
    // as unhandled. A chunk that did not load is fetched again where it is needed.
    started.push(load().catch(() => undefined));
  }
  await Promise.all(started);
}

const sessionScreen: SessionScreen = {
  isLoaded: sessionScreenLoaded,
  preload: preloadSessionScreen,
};

function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? []);
}

/**
 * The app root: language, text direction and title follow AppState, which
 * re-renders this component on every change it announces.
 */
export function ZavriDriverApp() {
  const state = useAppState();
  // Until the chosen language's table has loaded, the texts stay in the language shown before
  // (before the first table, the start-up gate shows only its progress).
  const wanted = resolveLocale(state.locale, deviceLanguages());
  const locale = useLoadedLocale(wanted) ?? wanted;
  const l10n = useMemo(() => new AppLocalizations(locale), [locale]);
  const dir = textDirection(locale);

  // The first screen waits for its chunk, for the table of the language it shows and for the
  // fonts' faces, so that it is laid out once, in its own fonts.
  const preloadFirst = useCallback(
    async (pathname: string, signedIn: boolean) => {
      const table = loadMessages(resolveLocale(state.locale, deviceLanguages())).catch(() => {
        // Shown with the keys rather than not at all; a later language change loads again.
      });
      await Promise.all([preloadFirstScreens(pathname, signedIn), table, declareBundledFonts()]);
    },
    [state],
  );

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = dir;
    document.title = appTitle;
  }, [locale, dir]);

  useEffect(() => keepFocusedFieldVisible(window), []);
  useEffect(() => manageScreenFocus(document), []);
  // Asked as each sheet opens: by then the language's table has loaded.
  useEffect(() => nameSheetHandles(document, () => l10n.t('sheetHandle')), [l10n]);

  return (
    <L10nContext.Provider value={l10n}>
      <RootBoundary>
        <IonApp>
          <IonReactRouter>
            <HardwareBack />
            <OfficeNote />
            <StartupGate
              preloadFirst={preloadFirst}
              preloadRest={preloadRest}
              sessionScreen={sessionScreen}
            >
              <AppRoutes />
            </StartupGate>
          </IonReactRouter>
        </IonApp>
      </RootBoundary>
    </L10nContext.Provider>
  );
}

export default ZavriDriverApp;
