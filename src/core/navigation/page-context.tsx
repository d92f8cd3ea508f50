import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { PageContent } from '../providers/app-providers';
import type { NavigatorModel } from './navigator';

export interface PageHandle {
  readonly pageId: number;
  readonly navigator: NavigatorModel<PageContent>;
}

export const PageContext = createContext<PageHandle | null>(null);

/** The page this screen is rendered in, and the navigator that holds it. */
export function usePage(): PageHandle & {
  /** True while the page is still on the stack (results after closing are dropped). */
  isOpen(): boolean;
  /** True while the page is the one on top. */
  isCurrent(): boolean;
  /** Closes this page with an optional result for whoever pushed it. */
  close(result?: unknown): void;
} {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage must be used inside a navigator page');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The same handle on every render: screens list it among their effects' inputs, and a fresh one each
  // render would re-run those effects (a history fetched again on every keystroke) on every redraw.
  return useMemo(
    () => ({
      ...page,
      isOpen: () => mounted.current && page.navigator.contains(page.pageId),
      isCurrent: () => mounted.current && page.navigator.isTop(page.pageId),
      close: (result?: unknown) => {
        page.navigator.remove(page.pageId, result);
      },
    }),
    [page],
  );
}
