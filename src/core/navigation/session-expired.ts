import type { Registry } from '../providers/registry';
import { navigatorKeyProvider } from '../providers/app-providers';

/**
 * What the API client calls once it has given up on the session (tokens are
 * already gone): make "/login" the only route so back cannot return to the
 * screens of the expired session. Before the first frame there is no
 * navigator, and nothing happens.
 */
export function createSessionExpiredHook(registry: () => Registry | null): () => void {
  return () => {
    const current = registry();
    if (!current) return;
    const navigator = current.read(navigatorKeyProvider).current;
    if (!navigator) return;
    navigator.pushNamedAndRemoveAll('/login');
  };
}
