/** The phone's services as the app uses them: Capacitor plugins, or their web builds in a browser. */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { createSecureStore, PreferencesStore } from './capacitor_stores';
import { WebHttpTransport } from './web_http_transport';
import { lazyCamera, lazyLocation, lazyNativeHttp, lazyPush } from './lazy_services';
import { createFileStore, createNetworkStatus } from './offline_services';
import type { AppControl, DiagnosticLog, Platform, UrlLauncher } from './platform';

const urlLauncher: UrlLauncher = {
  async openUrl(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  },
};

const appControl: AppControl = {
  onBackButton(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const pending = App.addListener('backButton', () => handler());
    return () => {
      void pending.then((listener) => listener.remove());
    };
  },
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};

const log: DiagnosticLog = {
  write(line: string): void {
    console.info(line);
  },
};

export function createCapacitorPlatform(): Platform {
  const preferences = new PreferencesStore();
  return {
    name: Capacitor.getPlatform(),
    location: lazyLocation(),
    camera: lazyCamera(),
    preferences,
    secureStore: createSecureStore(preferences),
    push: lazyPush(),
    urlLauncher,
    appControl,
    log,
    // The web view's own fetch would need CORS from the server; the native stack does not.
    http: Capacitor.isNativePlatform() ? lazyNativeHttp() : new WebHttpTransport(),
    files: createFileStore(),
    network: createNetworkStatus(),
  };
}
