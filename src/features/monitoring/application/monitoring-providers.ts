import { connectivityProvider, geolocationProvider } from '../../../core/providers/offline-providers';
import { isConnected } from '../../../platform/connectivity';
import { asyncProvider, provider } from '../../../core/providers/registry';
import { apiClientProvider, deviceKeyServiceProvider } from '../../../core/providers/session-providers';
import { outboxRepositoryProvider, syncEngineProvider } from '../../../data/data-providers';
import { backgroundPingServiceProvider } from './background-ping-providers';
import { PING_INTERVAL_MS } from './background-ping-service';
import { MonitoringRepository } from './monitoring-repository';
import { PingSenderService } from './ping-sender-service';
import { monitoringWsUrl } from '../../../core/config';
import { defaultFeedSocketOpener, type FeedSocketOpener } from '../../../platform/websocket';
import { MonitoringWsClient } from './monitoring-ws-client';

export { backgroundPingServiceProvider };

export const monitoringRepositoryProvider = asyncProvider<MonitoringRepository>(
  'monitoringRepositoryProvider',
  async (ref) => {
    const outbox = await ref.wait(outboxRepositoryProvider);
    return new MonitoringRepository(ref.read(apiClientProvider).http, outbox, ref.read(deviceKeyServiceProvider));
  },
);

export const pingSenderServiceProvider = asyncProvider<PingSenderService>('pingSenderServiceProvider', async (ref) => {
  const repository = await ref.wait(monitoringRepositoryProvider);
  const engine = await ref.wait(syncEngineProvider);
  const connectivity = ref.read(connectivityProvider);
  const sender = new PingSenderService(
    repository,
    ref.read(geolocationProvider),
    ref.read(backgroundPingServiceProvider),
    PING_INTERVAL_MS,
    // Each ping goes out while the shift runs, so the live map follows it;
    // offline it waits for the reconnect drain.
    () => {
      void connectivity
        .currentKinds()
        .then((kinds) => (isConnected(kinds) ? engine.run() : undefined))
        .catch(() => undefined);
    },
  );
  ref.onDispose(() => void sender.stop().catch(() => undefined));
  return sender;
});
/** How the feed's socket is opened, so that tests can point it at their own server. */
export const feedSocketOpenerProvider = provider<FeedSocketOpener>('feedSocketOpenerProvider', () => defaultFeedSocketOpener());

/**
 * One feed client for the life of the registry: closing the live map leaves
 * it connected. Every reconnect reads the token through the API client,
 * which refreshes one that expired while the socket was away.
 */
export const monitoringWsClientProvider = provider<MonitoringWsClient>('monitoringWsClientProvider', (ref) => {
  const api = ref.read(apiClientProvider);
  const client = new MonitoringWsClient({
    url: monitoringWsUrl,
    open: ref.read(feedSocketOpenerProvider),
    currentToken: () => api.freshAccessToken(),
  });
  ref.onDispose(() => client.dispose());
  return client;
});
