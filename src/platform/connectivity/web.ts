import type { ConnectionKind, ConnectivityService } from './types';

/**
 * The browser knows only "online" or not. navigator.onLine can be true on a
 * network that reaches nothing; the sync engine then fails the item and
 * retries it at the next trigger, so an optimistic answer loses nothing.
 */
export class WebConnectivity implements ConnectivityService {
  currentKinds(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(kindsNow());
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const report = () => listener(kindsNow());
    globalThis.addEventListener('online', report);
    globalThis.addEventListener('offline', report);
    return () => {
      globalThis.removeEventListener('online', report);
      globalThis.removeEventListener('offline', report);
    };
  }
}

function kindsNow(): ConnectionKind[] {
  return typeof navigator === 'undefined' || navigator.onLine ? ['other'] : ['none'];
}
