import { useEffect, useRef, useState } from 'react';

export interface LatestCalls {
  /** Starts a call; what it returns says whether that call's answer may still be shown. */
  readonly begin: () => () => boolean;
  /** False once the component is gone (its page closed). */
  readonly alive: () => boolean;
}

/**
 * Orders a component's reads: an older answer arriving late must not
 * overwrite a newer one, and nothing is set after the component unmounted.
 * The same object on every render.
 */
export function useLatestCalls(): LatestCalls {
  const latest = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [calls] = useState<LatestCalls>(() => ({
    begin: () => {
      const mine = ++latest.current;
      return () => mounted.current && mine === latest.current;
    },
    alive: () => mounted.current,
  }));
  return calls;
}
