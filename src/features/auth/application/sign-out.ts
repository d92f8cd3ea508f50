import type { ActionContext } from '../../../core/navigation/app-shell';
import { appShellProvider } from '../../../core/providers/app-providers';
import { currentValue, type Registry } from '../../../core/providers/registry';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { askToConfirm } from '../../../shared/feedback/confirm-dialog';
import { shiftStatusProvider } from '../../attendance';
import { authRepositoryProvider } from './auth-providers';
import { signOutWarning } from './sign-out-warning';

const underWay = new WeakMap<Registry, Promise<void>>();

/**
 * How long sign-out waits for the server's goodbye. On a slow link the person
 * wants out now, and the phone's own sign-out does not need the answer.
 */
export const GOODBYE_WAIT_MS = 2000;

/**
 * Ends the session and opens "/login" with nothing below it. Every feature's
 * sign-out work runs first (stopping location pings, for example); neither
 * a failing one nor the server's goodbye may keep the user signed in, and
 * the tokens are removed locally all the same. A second call while one is
 * under way (a second tap, the drawer and the home screen at once) joins
 * the first instead of starting over. If the page it started from has
 * closed meanwhile, somebody else has navigated: the stack is left alone.
 */
export function signOut(context: ActionContext): Promise<void> {
  const { registry } = context;
  const running = underWay.get(registry);
  if (running) return running;
  const run = (async () => {
    for (const task of registry.read(appShellProvider).signOut) {
      try {
        await task(registry);
      } catch {
        // ignored: sign-out goes on
      }
    }
    try {
      await registry.read(authRepositoryProvider).logout(GOODBYE_WAIT_MS);
    } catch {
      // ignored: the tokens are removed locally all the same
    }
    registry.invalidate(sessionClaimsProvider);
    if (context.isOpen()) context.navigator.pushNamedAndRemoveAll('/login');
  })().finally(() => underWay.delete(registry));
  underWay.set(registry, run);
  return run;
}

/**
 * Sign-out as the drawer and the home screen offer it: while clocked in or
 * with records still waiting, it first says so and asks; Cancel keeps the
 * session as it is.
 */
export async function signOutAfterAsking(
  context: ActionContext,
  ask: (message: string) => Promise<boolean> = (message) =>
    askToConfirm({ header: 'Sign out?', message, confirmText: 'Sign out' }),
): Promise<void> {
  const shift =
    currentValue(context.registry.read(shiftStatusProvider)) ??
    (await context.registry.wait(shiftStatusProvider).catch(() => undefined));
  const warning = signOutWarning(shift);
  if (warning !== null && !(await ask(warning))) return;
  await signOut(context);
}
