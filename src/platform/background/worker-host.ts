/// <reference lib="webworker" />
/**
 * The browser's background context, run inside the worker whose script calls
 * `serveBackgroundWorker` with its entry point. The page hands it a port to
 * the database worker and a port for position fixes; from then on it only
 * follows "setShift" and "stopService".
 */
import { defaultSecureStorage } from '../secure-storage';
import { HandedPortSqlDriver } from '../sql/web';
import { BridgedGeolocation } from './geolocation-bridge';
import type { BackgroundArgs, BackgroundEntryPoint, BackgroundMessage } from './types';

declare const self: DedicatedWorkerGlobalScope;

function isArgs(value: unknown): value is BackgroundArgs {
  return value === null || (typeof value === 'object' && !Array.isArray(value));
}

export function serveBackgroundWorker(entry: BackgroundEntryPoint): void {
  const handlers = new Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>>();
  let queue: Promise<void> = Promise.resolve();
  // Closing waits for the acknowledgement of the message that asked for it.
  let closing = false;

  self.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || !('type' in data)) return;
    if (data.type === 'init') {
      const [db, host] = event.ports;
      if (!db || !host) return;
      entry({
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
}
