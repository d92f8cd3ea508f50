import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NativeConnectivity } from './native';
import type { ConnectivityService } from './types';
import { WebConnectivity } from './web';

let instance: ConnectivityService | null = null;

/** The one connectivity watcher of the process. */
export function defaultConnectivity(): ConnectivityService {
  instance ??= Capacitor.isNativePlatform() ? new NativeConnectivity(Network) : new WebConnectivity();
  return instance;
}

export type { ConnectivityService, ConnectionKind } from './types';
export { isConnected } from './types';
