import type { RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../feedback/failure-text';
import { useLatestCalls } from './use-latest-calls';

/** What a screen filled by one read shows: its progress, the failure's message, or the value. */
export type ScreenLoad<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

/**
 * One read that fills a screen, made when the screen opens and again on a
 * pull-to-refresh; a failure reads "Could not <action>: " and the error.
 * `read` must keep its identity between renders (useCallback): a new one reads again.
 */
export function useScreenLoad<T>(
  read: () => Promise<T>,
  action: string,
): { load: ScreenLoad<T>; refresh: (event: RefresherCustomEvent) => void; retry: () => void } {
  const [load, setLoad] = useState<ScreenLoad<T>>({ state: 'loading' });
  const calls = useLatestCalls();

  const run = useCallback(async (): Promise<void> => {
    const current = calls.begin();
    try {
      const value = await read();
      if (current()) setLoad({ state: 'done', value });
    } catch (failure) {
      if (current()) setLoad({ state: 'failed', message: failureText(action, failure) });
    }
  }, [calls, read, action]);

  useEffect(() => {
    const start = async () => {
      await run();
    };
    void start();
  }, [run]);

  // The new load shows its progress; the pull itself lets go at once.
  const retry = () => {
    setLoad({ state: 'loading' });
    void run();
  };
  const refresh = (event: RefresherCustomEvent) => {
    retry();
    event.detail.complete();
  };

  return { load, refresh, retry };
}
