/*
 * Translates the network plugin's status into the app's connection kinds, both for a single
 * question and for change reports. Registration is asynchronous while unsubscribing is not, so a
 * flag and the pending handle together bridge the gap.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, ConnectivityService } from './types';

export type NetworkBridge = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The phone's own view of its connection, with its kind. */
export class NativeConnectivity implements ConnectivityService {
  constructor(private readonly plugin: NetworkBridge) {}

  async currentKinds(): Promise<readonly ConnectionKind[]> {
    return kindsOf(await this.plugin.getStatus());
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    let removed = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      // Silences the listener from the moment of unsubscribing, even while the plugin still holds
      // it.
      if (!removed) listener(kindsOf(status));
    });
    // A failed registration means no reports; without this handler it would surface as an
    // unhandled rejection.
    handle.catch(() => undefined);
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

function kindsOf(status: ConnectionStatus): readonly ConnectionKind[] {
  // Checked first, so the connection type counts only while connected.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    default:
      // Connected through something the plugin cannot name (ethernet, a VPN).
      return ['other'];
  }
}
