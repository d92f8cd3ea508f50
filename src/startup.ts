import { createSessionExpiredHook } from './core/navigation/session-expired';
import { sessionExpiredCallbackProvider } from './core/providers/app-providers';
import { pushNotificationServiceProvider } from './core/providers/notification-providers';
import { Registry, override, type Override } from './core/providers/registry';
import type { PushPlatform } from './platform/push';

export interface StartupSteps {
  /** Prepares the UI toolkit so platform services can be used before the first frame. */
  prepareUi(): void;
  pushPlatform: PushPlatform;
  /** Configures the background ping service (location pings during a shift). */
  initializeBackgroundPings(): Promise<void>;
  /** Shows the root application inside the registry. */
  render(registry: Registry): void;
  /** Tests hand in working fakes of platform entries here; the app itself passes none. */
  testOverrides?: readonly Override<unknown>[];
}

/**
 * Start-up, in order. Only the push platform may stop it: every later
 * failure is swallowed so the crew always reaches the sign-in screen.
 */
export async function startApp(steps: StartupSteps): Promise<Registry> {
  steps.prepareUi();
  await steps.pushPlatform.initialize();
  try {
    await steps.initializeBackgroundPings();
  } catch {
    // Background pings may then not run; everything else does.
  }
  let registry: Registry | null = null;
  registry = new Registry({
    overrides: [
      override(sessionExpiredCallbackProvider, createSessionExpiredHook(() => registry)),
      ...(steps.testOverrides ?? []),
    ],
  });
  try {
    await registry.read(pushNotificationServiceProvider).initialize();
  } catch {
    // No permission or no network: the app runs without push registration.
  }
  steps.render(registry);
  return registry;
}
