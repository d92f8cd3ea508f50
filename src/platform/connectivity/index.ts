import type { ConnectivityService } from './types';
import { WebConnectivity } from './web';

let instance: ConnectivityService | null = null;

/** The one connectivity watcher of the process. */
export function defaultConnectivity(): ConnectivityService {
  instance ??= new WebConnectivity();
  return instance;
}

export type { ConnectivityService, ConnectionKind } from './types';
export { isConnected } from './types';
