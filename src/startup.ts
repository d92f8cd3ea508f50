import { createSessionExpiredHook } from './core/navigation/session-expired';
import { appShellProvider, pushPlatformProvider, sessionExpiredCallbackProvider } from './core/providers/app-providers';
// Straight from its own module: the feature's index would bring the notification list's code along.
import { pushNotificationServiceProvider } from './features/notifications/application/push-providers';
import { Registry, override, type Override } from './core/providers/registry';

export interface StartupSteps {
  /** Prepares the UI toolkit so platform services can be used before the first frame. */
  prepareUi(): void;
  /** The app's entries (its shell) and, in tests, working fakes of platform entries. */
  overrides: readonly Override<unknown>[];
  /** Shows the root application inside the registry. */
  render(registry: Registry): void;
}

/**
 * Start-up, in order, with every service taken from the registry. Only the
 * push platform may stop it: every later failure is swallowed so the crew
 * always reaches the sign-in screen.
 */
export async function startApp(steps: StartupSteps): Promise<Registry> {
  steps.prepareUi();
  let registry: Registry | null = null;
  registry = new Registry({
    overrides: [override(sessionExpiredCallbackProvider, createSessionExpiredHook(() => registry)), ...steps.overrides],
  });
  await registry.read(pushPlatformProvider).initialize();
  for (const task of registry.read(appShellProvider).startup) {
    try {
      await task(registry);
    } catch {
      // That feature's background work may then not run; everything else does.
    }
  }
  try {
    await registry.read(pushNotificationServiceProvider).initialize();
  } catch {
    // No permission or no network: the app runs without push registration.
  }
  steps.render(registry);
  return registry;
}
