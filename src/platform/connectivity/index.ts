/*
 * Gives the whole process one connectivity service. In a browser that is the web form itself. On a
 * native platform it is a thin wrapper, returned at once, which loads the adapter and the network
 * plugin when one of its methods is first called and passes calls on to them.
 */
import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { ConnectionKind, ConnectivityService } from './types';
import { WebConnectivity } from './web';

let instance: ConnectivityService | null = null;

/** The one connectivity watcher of the process. */
export function defaultConnectivity(): ConnectivityService {
  if (instance) return instance;
  if (Capacitor.isNativePlatform()) {
    const network = loadOnce(() =>
      Promise.all([import('./native'), import('@capacitor/network')]).then(([m, plugin]) => new m.NativeConnectivity(plugin.Network)),
    );
    instance = {
      currentKinds: () => network().then((n) => n.currentKinds()),
      onChange: (listener: (kinds: readonly ConnectionKind[]) => void) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        network().then(
          (n) => {
            // The caller may unsubscribe before the load ends; registering then would leave a
            // listener that nothing could remove.
            if (!stopped) stop = n.onChange(listener);
          },
          // Without the plugin there are no change reports; `currentKinds` says why.
          () => undefined,
        );
        return () => {
          stopped = true;
          // Still null if the load has not finished or has failed; the flag above covers the first
          // case.
          stop?.();
        };
      },
    };
  } else {
    instance = new WebConnectivity();
  }
  return instance;
}

export type { ConnectivityService, ConnectionKind } from './types';
export { isConnected } from './types';
