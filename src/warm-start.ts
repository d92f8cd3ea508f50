import { appShell } from './composition-root';
import { defineSpinner } from './core/ionic/IonSpinner';
import { preloadScreen } from './core/navigation/lazy-screen';
import { appDatabaseProvider, sqlDriverProvider } from './core/providers/offline-providers';
import type { Registry } from './core/providers/registry';
import { apiClientProvider } from './core/providers/session-providers';
import { loadSignInCode } from './features/auth/application/sign-in-code';
import { registerServiceWorkerWhenIdle } from './platform/service-worker/register-when-idle';
import { preloadConfirmation } from './shared/feedback/confirm-dialog';

/**
 * What start-up does behind the drawn sign-in screen. Its code is a chunk of
 * its own, fetched once the form answers: none of it helps draw the form,
 * and on a weak link every byte before the form delays it.
 */
export function warmUp(registry: Registry): void {
  linkManifest();
  reopenDatabaseWhenFreed(registry);
  warmSignedInStart(registry);
  registerServiceWorkerWhenIdle();
}

/** The web manifest, for installing the app: the built page leaves it out so that it does not compete with the first screen. */
export function linkManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}

/**
 * A second tab is refused the database while the first holds it; once the
 * first closes, this tab opens it after all and every screen that waits on
 * it (the shift card first) comes back without a reload.
 */
export function reopenDatabaseWhenFreed(registry: Registry): () => void {
  const driver = registry.read(sqlDriverProvider);
  return driver.onAvailable?.(() => {
    registry.wait(appDatabaseProvider).catch(() => registry.invalidate(appDatabaseProvider));
  }) ?? (() => undefined);
}

/**
 * Fetches and starts what the home screen needs while the crew types the password or the login
 * request is in flight: the home screen's code and the database worker with its wasm and schema.
 * Sign-in then leads to home without a chain of downloads behind the tap. Failures are left to
 * the screens, which report them when they need the part.
 */
export function warmSignedInStart(registry: Registry): void {
  // First what the tap on "Sign in" itself needs: its code and the HTTP client, fetched and set up.
  void loadSignInCode().catch(() => undefined);
  void registry.read(apiClientProvider).prepare();
  // Through the route's own stand-in, so the opened home draws at once instead of after a Suspense beat.
  void preloadScreen(appShell.routes['/home']);
  preloadConfirmation();
  // The busy face of the tap.
  void defineSpinner().catch(() => undefined);
  void registry.wait(appDatabaseProvider).catch(() => undefined);
}
