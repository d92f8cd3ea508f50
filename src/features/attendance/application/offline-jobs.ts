import { appDatabaseProvider } from '../../../core/providers/offline-providers';
import type { Registry } from '../../../core/providers/registry';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { syncEngineProvider } from '../../../data/data-providers';
import { SyncState } from '../../../data/sync/sync-engine';
import { syncShiftPings } from '../../monitoring';
import { shiftStatusProvider } from './attendance-providers';

/**
 * The offline work that belongs to the app rather than to a screen, started
 * once with the registry:
 *
 * - after every drain that handled items, whoever started it, the shift
 *   state is recomputed and the pings are brought in line with the shift;
 * - a drain runs when a session begins (sign-in) and at start when a
 *   session is stored, so what was queued before reaches the server
 *   without a tap.
 *
 * Gives the function that stops it.
 */
export function startOfflineJobs(registry: Registry): () => void {
  let stopped = false;
  const stops: (() => void)[] = [];
  const begin = async () => {
    const engine = await registry.wait(syncEngineProvider);
    if (stopped) return;
    stops.push(
      engine.progress.listen((progress) => {
        if (progress.state !== SyncState.idle || progress.done === 0) return;
        registry.invalidate(shiftStatusProvider);
        syncShiftPings(registry).catch(() => undefined);
      }),
    );
    let drainedFor: string | null = null;
    const onSession = () => {
      const claims = registry.read(sessionClaimsProvider);
      if (claims.state !== 'ready') return;
      const owner = claims.value?.userId ?? null;
      if (owner === drainedFor) return;
      drainedFor = owner;
      if (owner !== null) engine.run().catch(() => undefined);
    };
    stops.push(registry.subscribe(sessionClaimsProvider, onSession));
    onSession();
  };
  // A database that does not open shows on the screens that need it. One
  // that opens later (another tab held it) is met by starting again.
  let trying = false;
  let begun = false;
  const attempt = () => {
    if (trying || begun || stopped) return;
    trying = true;
    begin().then(
      () => {
        begun = true;
        trying = false;
        stopRetrying();
      },
      () => void (trying = false),
    );
  };
  const stopRetrying = registry.subscribe(appDatabaseProvider, attempt);
  attempt();
  return () => {
    stopped = true;
    stopRetrying();
    for (const stop of stops.splice(0)) stop();
  };
}

