/*
 * Wires the outbox to the device database and the sync engine to that outbox. Both are
 * asynchronous because the database has to be awaited; the engine's other four dependencies are
 * read at once.
 */
import { apiClientProvider, sessionOwnerProvider } from '../core/providers/session-providers';
import { appDatabaseProvider, connectivityProvider, photoFileStoreProvider } from '../core/providers/offline-providers';
import { asyncProvider } from '../core/providers/registry';
import { OutboxRepository } from './local/outbox-repository';
import { SyncEngine } from './sync/sync-engine';

export const outboxRepositoryProvider = asyncProvider<OutboxRepository>(
  'outboxRepositoryProvider',
  async (ref) => new OutboxRepository(await ref.wait(appDatabaseProvider)),
);

/** Built with its connectivity watch already running. */
export const syncEngineProvider = asyncProvider<SyncEngine>('syncEngineProvider', async (ref) => {
  const outbox = await ref.wait(outboxRepositoryProvider);
  const engine = new SyncEngine(
    ref.read(connectivityProvider),
    ref.read(apiClientProvider),
    outbox,
    ref.read(photoFileStoreProvider),
    ref.read(sessionOwnerProvider),
  );
  engine.startWatchingConnectivity();
  // Ties the engine's end to the provider's, so the watch started above does not outlive the
  // engine's owner.
  ref.onDispose(() => engine.dispose());
  return engine;
});
