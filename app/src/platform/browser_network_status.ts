/** The browser's own view of the connection: navigator.onLine and its online/offline events. */
import type { NetworkStatus } from './network_status';

export class BrowserNetworkStatus implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    // Without a navigator object, as outside a browser, the answer is online.
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
  onChange(listener: (online: boolean) => void): () => void {
    // Both wrappers are kept in constants because removeEventListener needs the same function
    // object that was added. The event's kind gives the value; navigator.onLine is not read again.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
