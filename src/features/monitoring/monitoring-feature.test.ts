/*
 * Connects the live feed client to a real local WebSocket server, runs the feature's sign-out
 * tasks and then cuts the connection from the server side. A client that still wanted its feed
 * would connect again, so a connection count that stays at one shows that the sign-out ended the
 * retries.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { fakeJwt } from '../../core/api/testing/scripted-server';
import { backgroundServicePlatformProvider } from '../../core/providers/app-providers';
import { connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from '../../core/providers/offline-providers';
import { Registry, override } from '../../core/providers/registry';
import { secureStorageProvider } from '../../core/providers/session-providers';
import { MemoryBackgroundServicePlatform } from '../../platform/background/memory';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../platform/files/memory';
import { MemoryGeolocation } from '../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { NodeSqlDriver } from '../../platform/sql/node';
import { openNodeFeedSocket } from '../../platform/websocket/node';
import { monitoringWsClientProvider } from './application/monitoring-providers';
import { MonitoringWsClient } from './application/monitoring-ws-client';
import { monitoringFeature } from './monitoring-feature';

/**
 * Kept outside the test so that `afterEach` can shut the server down even when an assertion fails.
 */
let server: WebSocketServer | null = null;
afterEach(async () => {
  // Closing a `ws` server does not end its open connections, so they are cut first; otherwise the
  // close below could be left waiting for them.
  for (const s of server?.clients ?? []) s.terminate();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

describe('signing out', () => {
  it('closes the live feed, so it stops retrying with the ended session', async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server?.once('listening', () => resolve()));
    let connections = 0;
    server.on('connection', () => (connections += 1));
    // Client timers run a hundred times faster, so the 200 ms wait near the end covers retry
    // delays of up to about 20 seconds.
    const client = new MonitoringWsClient({
      url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/monitoring`,
      open: openNodeFeedSocket,
      timers: { set: (run, ms) => setTimeout(run, ms / 100), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    });
    // The sign-out tasks also stop the ping sender, so the registry needs the fakes behind it, not
    // just the feed client.
    const registry = new Registry({
      overrides: [
        override(monitoringWsClientProvider, client),
        override(sqlDriverProvider, await NodeSqlDriver.create()),
        override(geolocationProvider, new MemoryGeolocation()),
        override(connectivityProvider, new MemoryConnectivity(['none'])),
        override(photoFileStoreProvider, new MemoryPhotoFileStore()),
        override(secureStorageProvider, new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: 'marshal-1', role: 'marshal' }) })),
        override(backgroundServicePlatformProvider, new MemoryBackgroundServicePlatform(() => undefined, () => {
          // Stopping a service that was never started needs no background context, so building one
          // here is an error.
          throw new Error('not started in this test');
        })),
      ],
    });
    client.connect('token');
    const deadline = Date.now() + 5000;
    // Signing out before the first connection would leave no feed to close, so the test waits up
    // to five seconds for it.
    while (connections === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));

    // Run in order, each awaited, so the feed is closed before the server cuts what is left.
    for (const task of monitoringFeature.signOut ?? []) await task(registry);
    for (const s of server.clients) s.terminate();
    await new Promise((r) => setTimeout(r, 200));
    expect(connections).toBe(1);
    client.dispose();
    registry.dispose();
  });
});
