import type { Registry } from '../providers/registry';
import { SessionClaims } from '../security/session-claims';
import type { AppShell } from './app-shell';

/** Runs the sign-in tasks for the session of `accessToken`; a token without readable claims starts nothing. */
export function startSignInTasks(shell: AppShell, registry: Registry, accessToken: string): void {
  const claims = SessionClaims.tryParse(accessToken);
  if (!claims) return;
  for (const task of shell.signIn) {
    try {
      task(registry, claims);
    } catch {
      // The screen that needs this work does it itself when it opens.
    }
  }
}
