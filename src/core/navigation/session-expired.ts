import type { Registry } from '../providers/registry';
import { appShellProvider, navigatorKeyProvider } from '../providers/app-providers';
import type { RouteName } from './navigator';

/** The screens of someone who is not signed in: the hook leaves them alone. */
const SIGNED_OUT_ROUTES: readonly RouteName[] = ['/login', '/register', '/forgot-password', '/reset-password', '/verify-email'];

/**
 * What the API client calls once it has given up on the session (tokens are
 * already gone). Everything that worked for the session stops, as at
 * sign-out: every feature's sign-out work runs (the ping producers, page
 * and background, for example). Then "/login" becomes the only route, so
 * back cannot return to the expired screens; when only the screens of a
 * signed-out user are open (someone typing a registration), no screen
 * changes. Before the first frame there is no navigator, and only the
 * stopping happens.
 */
export function createSessionExpiredHook(registry: () => Registry | null): () => void {
  return () => {
    const current = registry();
    if (!current) return;
    for (const task of current.read(appShellProvider).signOut) {
      // Each runs on its own; none may keep the others or the screens from changing.
      Promise.resolve()
        .then(() => task(current))
        .catch(() => undefined);
    }
    const navigator = current.read(navigatorKeyProvider).current;
    if (!navigator) return;
    const signedOutOnly = navigator.stack.every((page) => page.name !== null && SIGNED_OUT_ROUTES.includes(page.name));
    if (signedOutOnly) return;
    navigator.pushNamedAndRemoveAll('/login');
  };
}
