/** The phone's services as the app uses them: Capacitor plugins, or their web builds in a browser. */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { createSecureStore, PreferencesStore } from './capacitor_stores';
import { WebHttpTransport } from './web_http_transport';
import { lazyCamera, lazyLocation, lazyNativeHttp, lazyPush } from './lazy_services';
import { createKeptStore, createNetworkStatus } from './offline_services';
import type { AppControl, DiagnosticLog, Platform, UrlLauncher } from './platform';

const urlLauncher: UrlLauncher = {
  async openUrl(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url });
    } else {
      // With noopener the new page gets no window.opener reference back to the app, and
      // window.open returns null even on success.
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
  onForegroundChange(handler: (foreground: boolean) => void): () => void {
    // On the web build the plugin follows the page's visibility.
    const pending = App.addListener('appStateChange', ({ isActive }) => handler(isActive));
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
    // The journeys' build hands the app FCM's messages through a stand-in for the plugin.
    push:
      import.meta.env.VITE_END_TO_END_PUSH === '1'
        ? lazyPush(async () => (await import('./end_to_end_messaging')).endToEndMessaging().plugin)
        : lazyPush(),
    urlLauncher,
    appControl,
    log,
    // The web view's own fetch would need CORS from the server; the native stack does not.
    http: Capacitor.isNativePlatform() ? lazyNativeHttp() : new WebHttpTransport(),
    files: createKeptStore(),
    network: createNetworkStatus(),
  };
}
