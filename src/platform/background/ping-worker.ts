/// <reference lib="webworker" />
/**
 * The browser's background ping context. The page hands it a port to the
 * database worker and a port for position fixes; from then on it only
 * follows "setShift" and "stopService".
 */
import { _onStart } from '../../features/monitoring/application/background-ping-entry';
import { defaultSecureStorage } from '../secure-storage';
import { HandedPortSqlDriver } from '../sql/web';
import { BridgedGeolocation } from './geolocation-bridge';
import type { BackgroundArgs, BackgroundMessage } from './types';

declare const self: DedicatedWorkerGlobalScope;

const handlers = new Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>>();
let queue: Promise<void> = Promise.resolve();
// Closing waits for the acknowledgement of the message that asked for it.
let closing = false;

function isArgs(value: unknown): value is BackgroundArgs {
  return value === null || (typeof value === 'object' && !Array.isArray(value));
}

self.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || !('type' in data)) return;
  if (data.type === 'init') {
    const [db, host] = event.ports;
    if (!db || !host) return;
    _onStart({
      on: (message, handler) => handlers.set(message, handler),
      stopSelf: () => {
        closing = true;
      },
      secureStorage: defaultSecureStorage(),
      sqlDriver: new HandedPortSqlDriver(db),
      geolocation: new BridgedGeolocation(host),
    });
    return;
  }
  if (data.type !== 'message' || !('id' in data) || !('name' in data) || !('args' in data)) return;
  const { id, name, args } = data;
  if ((name !== 'setShift' && name !== 'stopService') || !isArgs(args)) return;
  // Messages are handled one after the other, and each is acknowledged once done.
  queue = queue
    .then(() => handlers.get(name)?.(args))
    .catch(() => undefined)
    .then(() => {
      self.postMessage({ type: 'ack', id });
      if (closing) self.close();
    });
});
