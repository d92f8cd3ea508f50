import type { BackHandler, BackNavigationPlatform, BackSyncState } from './types';

const GUARD = 'zelk-nav-guard';

/**
 * Browser back pops the navigator. One extra history entry (the guard) sits on
 * top while there is something to pop, or while the top page may refuse back;
 * the browser's back consumes it, we pop our stack (or the page refuses) and
 * put the guard back. At the root no guard is kept, so a further back is the
 * browser's own business.
 */
export class WebBackNavigation implements BackNavigationPlatform {
  private guarded = false;
  private path: string | null = null;

  constructor(private readonly base: string = '/') {}

  initialPath(): string | null {
    const path = location.pathname;
    const base = this.base.replace(/\/$/, '');
    return path.startsWith(base) ? path.slice(base.length) || '/' : path;
  }

  attach(handler: BackHandler): () => void {
    this.guarded = history.state === GUARD;
    const onPopState = () => {
      this.guarded = history.state === GUARD;
      if (this.guarded) return; // forward navigation onto our guard: nothing to do
      if (handler.onBack()) {
        history.pushState(GUARD, '', this.url());
        this.guarded = true;
      } else {
        // At the root the browser has stepped onto the entry below our guard,
        // whose address may belong to a route that is gone (for example the
        // sign-in screen after the second factor): keep showing the route on screen.
        history.replaceState(null, '', this.url());
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  sync({ depth, path, holdBack = false }: BackSyncState): void {
    this.path = path;
    if ((depth > 1 || holdBack) && !this.guarded) {
      history.replaceState(null, '', this.url());
      history.pushState(GUARD, '', this.url());
      this.guarded = true;
    } else {
      history.replaceState(history.state, '', this.url());
    }
  }

  private url(): string {
    const base = this.base.replace(/\/$/, '');
    return `${base}${this.path ?? '/'}${location.search}`;
  }
}
