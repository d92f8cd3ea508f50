/*
 * Drives the live map screen through its rendered DOM, with a scripted HTTP server answering the
 * REST calls and a WebSocket server on the loopback address playing the monitoring feed. One
 * helper starts both, stores a session for the wanted role, puts their URLs into the registry
 * overrides and renders the screen inside a navigator. A test then waits for the feed connection,
 * sends messages and reads markers, alert rows and recorded requests. Whatever a test opens is put
 * on a shared cleanup list, which is emptied after it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { WebSocketServer, type WebSocket } from 'ws';
import { ApiClient } from '../../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { NavigatorModel, type RouteName } from '../../../core/navigation/navigator';
import { backgroundServicePlatformProvider, type PageContent } from '../../../core/providers/app-providers';
import { sqlDriverProvider } from '../../../core/providers/offline-providers';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, secureStorageProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { TokenStore } from '../../../core/security/token-store';
import { MemoryBackgroundServicePlatform } from '../../../platform/background/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { openNodeFeedSocket } from '../../../platform/websocket/node';
import { monitoringWsClientProvider } from '../application/monitoring-providers';
import { MonitoringWsClient } from '../application/monitoring-ws-client';
import { liveMapViewProvider } from './live-map-view';
import { LiveMapScreen } from './LiveMapScreen';
import { DomLiveMap } from './testing/DomLiveMap';
import { renderNavigator } from '../../../shared/testing/render-navigator';

// Pins one Ionic look, so the rendered markup does not depend on the platform Ionic would
// otherwise detect.
setupIonicReact({ mode: 'md' });
// The screen waits on sockets and HTTP, so the find and wait helpers get 5 seconds instead of the
// library's default of 1.
configure({ asyncUtilTimeout: 5000 });

/**
 * Filled in the order things are opened and run backwards: the feed client goes first, then the
 * feed server, then the HTTP server.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Unmounting comes first, so the screen has dropped its feed listeners before the connections
  // under it are ended.
  cleanup();
  // Toasts hang in the document outside the React tree, so unmounting leaves them there, and a
  // later test looking for an ion-toast could find an old one.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after the
  // next test. Each one is awaited before the next starts.
  for (const run of cleanups.splice(0).reverse()) await run();
});

/** A feed server the test speaks through: `send` goes to every open connection. */
async function feedServer() {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The chosen port can be read from `address()` only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  // Keeps closed connections too, so its length counts how often a client has connected: 2 after
  // one reconnect. `send` and `drop` use `server.clients` instead, which holds the current
  // connections.
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => sockets.push(socket));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first; otherwise
        // the cleanup could hang.
        for (const s of server.clients) s.terminate();
        server.close(() => resolve());
      }),
  );
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/monitoring`,
    sockets,
    send: (message: unknown) => {
      // A string goes out unchanged, which allows text that is not JSON; anything else is
      // serialised.
      for (const s of server.clients) s.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    /** Ends every connection from the server's side. */
    drop: () => {
      for (const s of server.clients) s.terminate();
    },
  };
}

/**
 * Runs the feed client's delays a hundred times faster: a wait of 1000 ms takes 10 ms, so a
 * reconnect fits well inside the test's timeout.
 */
const fastTimers = { set: (run: () => void, ms: number) => setTimeout(run, ms / 100), clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Starts the servers before the clients that need their URLs, and stores the tokens before
 * rendering, so the screen finds a session at once. `role` goes into the token's claims, which
 * decide between the map and the access notice. The last entry of `routes` is the page on top.
 */
async function openLiveMap(role: string, handler: ScriptedHandler, routes: RouteName[] = ['/live-map']) {
  const http: ScriptedServer = await startScriptedServer(handler);
  cleanups.push(() => http.close());
  const feed = await feedServer();
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  await tokens.setTokens(fakeJwt({ sub: `u-${role}`, role, name: 'Tunde Bello', email: 'c@example.com' }), 'refresh-1');
  const driver = await NodeSqlDriver.create();
  const client = new MonitoringWsClient({ url: feed.url, open: openNodeFeedSocket, timers: fastTimers });
  // The screen only stops listening when it closes, so the client has to be disposed here. This is
  // registered after the servers and therefore runs before they shut down, so the client does not
  // try to reconnect to them.
  cleanups.push(() => client.dispose());
  const registry = new Registry({
    overrides: [
      override(tokenStoreProvider, tokens),
      override(secureStorageProvider, storage),
      override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: http.url })),
      override(sqlDriverProvider, driver),
      override(backgroundServicePlatformProvider, new MemoryBackgroundServicePlatform(() => undefined, () => ({ secureStorage: storage, sqlDriver: driver.secondContext(), geolocation: null as never }))),
      override(monitoringWsClientProvider, client),
      override(liveMapViewProvider, DomLiveMap),
    ],
  });
  // Other routes draw only their own name, which is how the Back test recognises the page it
  // landed on.
  const navigator = new NavigatorModel<PageContent>(
    (name: RouteName) => (name === '/live-map' ? () => <LiveMapScreen /> : () => <p>route {name}</p>),
    routes,
  );
  const { container, screen } = renderNavigator(registry, navigator);
  const marker = (id: string) => container.querySelector<HTMLElement>(`[data-marker="${id}"]`);
  // Throws when the row is absent, so the result can go straight into `within`; `marker` returns
  // null instead, because tests also assert that a marker is missing.
  const row = (id: string) => {
    const element = container.querySelector<HTMLElement>(`[data-alert-id="${id}"]`);
    if (!element) throw new Error(`no alert row ${id}`);
    return element;
  };
  // The message crosses a socket, so the model changes only after `feed.send` has returned. The 30
  // ms pause inside `act` lets it arrive and React redraw, and it also gives meaning to checks
  // that a message changed nothing.
  const send = async (message: unknown) => {
    await act(async () => {
      feed.send(message);
      await new Promise((r) => setTimeout(r, 30));
    });
  };
  return { http, feed, container, screen, marker, row, send, navigator };
}

const noAlerts: ScriptedHandler = (r) => (r.path === '/monitoring/alerts' ? { status: 200, body: { data: [] } } : { status: 404 });

describe('LiveMapScreen', () => {
  it('offers Back only when a page lies below it, and Back returns there', async () => {
    const alone = await openLiveMap('marshal', noAlerts);
    await alone.screen().findByText('Live Map');
    expect(alone.screen().queryByLabelText('Back')).toBeNull();
    // Removes the first screen, so only the second is in the document when its Back button is
    // looked up.
    cleanup();

    const above = await openLiveMap('marshal', noAlerts, ['/home', '/live-map']);
    fireEvent.click(await above.screen().findByLabelText('Back'));
    await waitFor(() => expect(above.screen().getByText('route /home')).toBeTruthy());
  });

  it('shows field personnel the access notice and opens no feed', async () => {
    const ui = await openLiveMap('hse_personnel', noAlerts);
    await ui.screen().findByText('Live monitoring is available to admin and marshal accounts only.');
    // An absence cannot be waited for, so an unwanted connection gets 100 ms to show itself before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(ui.feed.sockets).toHaveLength(0);
    expect(ui.http.requests).toHaveLength(0);
    expect(ui.screen().queryByTestId('live-map')).toBeNull();
  });

  it('starts over Lagos with the waiting note, and calls the picture live only while the server has greeted the current connection', async () => {
    const ui = await openLiveMap('marshal', noAlerts);
    const map = await ui.screen().findByTestId('live-map');
    // With no known position the camera falls back to its fixed centre at zoom 6.
    expect([map.dataset['center'], map.dataset['zoom']]).toEqual(['6.5244,3.3792', '6']);
    expect(ui.screen().getByText('No live positions yet — waiting for the first location ping from a clocked-in worker.')).toBeTruthy();
    await ui.screen().findByText('No open alerts');
    const indicator = ui.screen().getByTestId('connection-indicator');
    expect(indicator.textContent).toBe('Connecting…');

    // `send` reaches only connections that are open at that moment; a greeting sent earlier would
    // go to nobody.
    await waitFor(() => expect(ui.feed.sockets).toHaveLength(1));
    await ui.send({ type: 'connected' });
    expect(indicator.textContent).toBe('Live');

    ui.feed.drop();
    await waitFor(() => expect(indicator.textContent).toBe('Connecting…'));
    // The second connection is the client's own reconnect, as the screen calls `connect` once. The
    // indicator stays on "Connecting…" until the new connection is greeted as well.
    await waitFor(() => expect(ui.feed.sockets).toHaveLength(2));
    await ui.send({ type: 'connected' });
    expect(indicator.textContent).toBe('Live');
  });

  it('follows pings and transitions: a transition before the first ping is lost, a second ping keeps the state', async () => {
    const ui = await openLiveMap('admin', noAlerts);
    await ui.screen().findByTestId('live-map');
    await waitFor(() => expect(ui.feed.sockets).toHaveLength(1));

    await ui.send({ type: 'geofence_transition', personnelId: 'abc12', state: 'on_site' });
    expect(ui.marker('abc12')).toBeNull();

    await ui.send({ type: 'location_ping', personnelId: 'abc12', lat: 6.52, lng: 3.38, receivedAt: '2026-12-20T08:00:00.000Z' });
    // Grey is the colour of the unknown state: the earlier transition was dropped, not kept for
    // this first ping.
    expect(ui.marker('abc12')?.dataset['color']).toBe('#8A97A6');
    expect(ui.marker('abc12')?.title).toBe('Personnel abc12\nunknown\nLast seen: 2026-12-20T08:00:00.000Z');
    expect(ui.screen().queryByText(/No live positions yet/)).toBeNull();

    await ui.send({ type: 'geofence_transition', personnelId: 'abc12', state: 'off_site' });
    expect(ui.marker('abc12')?.dataset['color']).toBe('#F59E0B');

    // Wrongly typed members drop the message, not the feed.
    await ui.send({ type: 'location_ping', personnelId: 'abc12', lat: '6.9', lng: 3.5 });
    // Sent after the rejected message to show that the feed is still read. It carries no state, so
    // the amber of `off_site` must come from the previous position.
    await ui.send({ type: 'location_ping', personnelId: 'abc12', lat: 6.53, lng: 3.39, receivedAt: '2026-12-20T08:00:45.000Z' });
    expect(ui.marker('abc12')?.dataset['at']).toBe('6.53,3.39');
    expect(ui.marker('abc12')?.dataset['color']).toBe('#F59E0B');

    await ui.send({ type: 'geofence_transition', personnelId: 'abc12', state: 'on_site' });
    // The transition changes the state but keeps the time of the last ping, 08:00:45.
    expect(ui.marker('abc12')?.title).toBe('Personnel abc12\nonSite\nLast seen: 2026-12-20T08:00:45.000Z');
    expect(ui.marker('abc12')?.dataset['color']).toBe('#16B9A6');
  });

  it('puts a live alert above the snapshot with the warning icon and both buttons, and shows what the server returns after each action', async () => {
    // Longer than the 8 characters a row shows, so it must appear as 01234567.
    const long = '0123456789abcdef';
    const ui = await openLiveMap('marshal', (r) => {
      if (r.path === '/monitoring/alerts') return { status: 200, body: { data: [{ id: 'old', personnel_id: long, type: 'inactivity', severity: 'high', state: 'open' }] } };
      if (r.path === '/monitoring/alerts/live/acknowledge') return { status: 200, body: { data: { id: 'live', personnel_id: 'abc12', type: 'geofence_exit', severity: 'high', state: 'acknowledged' } } };
      if (r.path === '/monitoring/alerts/live/resolve') return { status: 200, body: { data: { id: 'live', personnel_id: 'abc12', type: 'geofence_exit', severity: 'high', state: 'resolved' } } };
      if (r.path === '/monitoring/alerts/old/acknowledge') return { status: 403, body: { error: { code: 'forbidden', message: 'Your role does not allow this action.' } } };
      return { status: 404 };
    });
    // Waiting for the snapshot first makes the live alert arrive on a filled list, so its place on
    // top comes from being prepended.
    await ui.screen().findByText(`Personnel 01234567 · open`);
    await waitFor(() => expect(ui.feed.sockets).toHaveLength(1));
    await ui.send({ type: 'alert', id: 'live', personnelId: 'abc12', shiftId: 's1', alertType: 'geofence_exit' });

    const rows = [...ui.container.querySelectorAll<HTMLElement>('[data-alert-id]')].map((r) => r.dataset['alertId']);
    expect(rows).toEqual(['live', 'old']);
    const live = within(ui.row('live'));
    expect(live.getByText('Left geofence')).toBeTruthy();
    expect(live.getByText('Personnel abc12 · open')).toBeTruthy();
    // The feed message carries no severity, so the model gives a live alert medium.
    expect(live.getByRole('img', { name: 'Medium severity' })).toBeTruthy();
    expect(within(ui.row('old')).getByRole('img', { name: 'High severity' })).toBeTruthy();

    fireEvent.click(live.getByTitle('Acknowledge'));
    await live.findByText('Personnel abc12 · acknowledged');
    expect(live.queryByTitle('Acknowledge')).toBeNull();
    // Acknowledging removes only its own button; an acknowledged alert can still be resolved.
    fireEvent.click(live.getByTitle('Resolve'));
    await live.findByText('Personnel abc12 · resolved');
    expect(ui.row('live').querySelectorAll('ion-button')).toHaveLength(0);
    // One GET in the whole list shows that the rows changed from the answers to the two POSTs,
    // without fetching the snapshot again.
    expect(ui.http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/monitoring/alerts', ''],
      ['POST', '/monitoring/alerts/live/acknowledge', ''],
      ['POST', '/monitoring/alerts/live/resolve', ''],
    ]);

    // A refused action leaves the row as it was and says why.
    fireEvent.click(within(ui.row('old')).getByTitle('Acknowledge'));
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toMatch(/^Could not acknowledge the alert: .*403/));
    expect(within(ui.row('old')).getByText('Personnel 01234567 · open')).toBeTruthy();
  });

  it('shows a failed snapshot in the alert panel with Try again, keeps the map working, and fetches the snapshot again', async () => {
    // Counts the snapshot requests: the first fails and the second succeeds. The final count of 2
    // shows that nothing is retried before the button is pressed.
    let snapshots = 0;
    const ui = await openLiveMap('admin', (r) => {
      if (r.path !== '/monitoring/alerts') return { status: 404 };
      snapshots += 1;
      if (snapshots === 1) return { status: 500, body: { error: { code: 'internal_error', message: 'Something went wrong on the server.' } } };
      return { status: 200, body: { data: [{ id: 'old', personnel_id: 'w2', type: 'inactivity', severity: 'low', state: 'open' }] } };
    });
    await ui.screen().findByText(/^Could not load open alerts: /);
    await waitFor(() => expect(ui.feed.sockets).toHaveLength(1));
    // Has no `receivedAt`, so the model stamps it with its own clock. The marker appears although
    // the snapshot failed, because the feed listeners are attached before the snapshot is
    // requested.
    await ui.send({ type: 'location_ping', personnelId: 'w1', lat: 6.5, lng: 3.4 });
    expect(ui.marker('w1')).not.toBeNull();

    fireEvent.click(ui.screen().getByText('Try again'));
    await ui.screen().findByText('Personnel w2 · open');
    expect(ui.screen().queryByText(/^Could not load open alerts: /)).toBeNull();
    expect(snapshots).toBe(2);
  });
});
