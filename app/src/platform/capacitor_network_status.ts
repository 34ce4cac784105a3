/**
 * The phone's connection through @capacitor/network. The plugin's code is
 * loaded at the first call, so start-up does not wait for it.
 */
import type { NetworkStatus } from './network_status';

const plugin = () => import('@capacitor/network').then((m) => m.Network);

export class CapacitorNetworkStatus implements NetworkStatus {
  async isOnline(): Promise<boolean> {
    return (await (await plugin()).getStatus()).connected;
  }
  onChange(listener: (online: boolean) => void): () => void {
    let removed = false;
    const pending = plugin().then((network) =>
      network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(status.connected);
      }),
    );
    return () => {
      removed = true;
      void pending.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}
