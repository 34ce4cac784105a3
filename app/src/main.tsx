import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/app_theme.css';
import { ApiClient } from './api/api_client';
import { resolveLocale } from './l10n/locale_resolution';
import { loadMessages } from './l10n/message_tables';
import { declareBundledFonts } from './theme/bundled_fonts';
import { ionicConfigFor } from './l10n/toolkit_texts';
import { createCapacitorPlatform } from './platform/capacitor_platform';
import { AppState } from './state/app_state';
import { createOutbox } from './outbox/create_outbox';
import { OutboxProvider } from './outbox/outbox_context';
import { afterFirstScreen, whenIdleAfterPaint } from './after_first_screen';
import { AppStateProvider } from './state/app_state_context';
import { setUpPush } from './startup_push';
import { ZavriDriverApp } from './zavri_driver_app';

async function main(): Promise<void> {
  void declareBundledFonts();
  // The device language's texts are most likely the ones the first screen shows (the page has
  // hinted their chunk): they load now, beside the session's restore, instead of after it.
  void loadMessages(resolveLocale(undefined, navigator.languages)).catch(() => undefined);
  // The toolkit's texts are the same in both languages, so the device's language serves here.
  setupIonicReact(ionicConfigFor(resolveLocale(undefined, navigator.languages)));
  const platform = createCapacitorPlatform();
  await setUpPush(platform.push, platform.log);
  const baseUrl = __API_BASE_URL__ || window.location.origin;
  const api = new ApiClient(baseUrl, platform.http);
  // A restored session's first ping and push registration wait until its first screen has come
  // in and the app is idle, as the rest of the app's code does.
  const appState = new AppState(platform, api, {
    afterRestore: (task) => void afterFirstScreen(task),
  });
  const outbox = createOutbox(platform, baseUrl, appState);
  appState.unsentCountFor = (driverId) => outbox.unsentCountFor(driverId);
  // What waits on the phone starts going once the session has been restored and the screen has
  // painted, so it never holds up the first screen; the outbox follows later sign-ins itself.
  const restored = appState.subscribe(() => {
    restored();
    whenIdleAfterPaint(() => void outbox.start());
  });
  const root = createRoot(document.getElementById('root')!);
  // As a transition React renders in slices that yield to the main thread, rather than in one
  // long task while the browser also has the page to lay out. Preact, which the build renders
  // with, runs a transition at once; its render of the gate is short enough (the start-up
  // benchmark's longest task).
  startTransition(() =>
    root.render(
      <AppStateProvider state={appState}>
        <OutboxProvider outbox={outbox}>
          <ZavriDriverApp />
        </OutboxProvider>
      </AppStateProvider>,
    ),
  );
}

void main();
