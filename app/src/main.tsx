import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { ApiClient } from './api/api_client';
import { createCapacitorPlatform } from './platform/capacitor_platform';
import { AppState } from './state/app_state';
import { AppStateProvider } from './state/app_state_context';
import { setUpPush } from './startup_push';
import { ZavriDriverApp } from './zavri_driver_app';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const platform = createCapacitorPlatform();
  await setUpPush(platform.push, platform.log);
  const api = new ApiClient(__API_BASE_URL__ || window.location.origin);
  const appState = new AppState(platform, api);
  createRoot(document.getElementById('root')!).render(
    <AppStateProvider state={appState}>
      <ZavriDriverApp />
    </AppStateProvider>,
  );
}

void main();
