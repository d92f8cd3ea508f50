import type { RefresherCustomEvent } from '@ionic/react';
import { useEffect } from 'react';

/**
 * Runs a screen's `load` when it opens, and again whenever `load` is a new
 * function (its inputs changed): keep it stable with useCallback.
 */
export function useLoadOnOpen(load: () => Promise<void>): void {
  useEffect(() => {
    const start = async () => {
      await load();
    };
    void start();
  }, [load]);
}

/** A pull-to-refresh that holds its spinner until `load` is over; what was shown stays in view meanwhile. */
export function refreshThen(load: () => Promise<void>): (event: RefresherCustomEvent) => Promise<void> {
  return async (event) => {
    try {
      await load();
    } finally {
      event.detail.complete();
    }
  };
}
