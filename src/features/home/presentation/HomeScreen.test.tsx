import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ApiClient } from '../../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { NavigatorModel, type RouteName } from '../../../core/navigation/navigator';
import { backgroundServicePlatformProvider, type PageContent } from '../../../core/providers/app-providers';
import { connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from '../../../core/providers/offline-providers';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, secureStorageProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { TokenStore } from '../../../core/security/token-store';
import { MemoryBackgroundServicePlatform } from '../../../platform/background/memory';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../../platform/files/memory';
import { MemoryGeolocation } from '../../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { ShiftStatus, type ShiftState } from '../../attendance';
import { appOverrides } from '../../../composition-root';
import { conflictMessage, HomeScreen } from './HomeScreen';
import { outboxRepositoryProvider, syncEngineProvider } from '../../../data/data-providers';
import { newItem, OutboxKind } from '../../../data/local/outbox-testing';
import { shiftStatusProvider } from '../../attendance';
import { renderNavigator } from '../../../shared/testing/render-navigator';

setupIonicReact({ mode: 'md' });

let server: ScriptedServer | null = null;
afterEach(async () => {
  cleanup();
  await server?.close();
  server = null;
});

const tokenFor = (role: string, name = 'amina okafor') => fakeJwt({ sub: `u-${role}`, role, name, email: `${role}@example.com` });

const siteAssignment = (status: string) => ({
  id: 'as-1',
  status,
  started_at: '2026-03-07T09:05:00Z',
  site: { name: 'Marina Rooftop Mast', lat: 6.52441, lng: 3.37921, radiusM: 150 },
  personnel: { name: 'Amina Okafor' },
  marshal: { name: 'Tunde Bello' },
});

/** The server's answers by path; anything else is a 404. */
function answering(routes: Record<string, { status: number; body?: unknown }>): ScriptedHandler {
  return (request) => routes[request.path.split('?')[0] ?? ''] ?? { status: 404, body: { error: { code: 'not_found', message: 'Not found' } } };
}

async function openHome(options: {
  role: string;
  shift?: ShiftState;
  routes: Record<string, { status: number; body?: unknown }>;
  /** Answers before `routes` (a reply held back, say); undefined hands the request on to them. */
  first?: (request: Parameters<ScriptedHandler>[0]) => ReturnType<ScriptedHandler> | undefined;
  online?: boolean;
  /** A disk that opens the database only once this settles; the shift state then comes from the database. */
  slowDisk?: Promise<void>;
}) {
  const byPath = answering(options.routes);
  server = await startScriptedServer((request) => options.first?.(request) ?? byPath(request));
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  await tokens.setTokens(tokenFor(options.role), 'refresh-1');
  const driver = await NodeSqlDriver.create();
  const geolocation = new MemoryGeolocation();
  const registry = new Registry({
    overrides: [
      ...appOverrides(),
      override(tokenStoreProvider, tokens),
      override(secureStorageProvider, storage),
      override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: server.url })),
      override(
        sqlDriverProvider,
        options.slowDisk === undefined
          ? driver
          : {
              databasesPath: () => driver.databasesPath(),
              open: async (path: string, openOptions: Parameters<typeof driver.open>[1]) => {
                await options.slowDisk;
                return driver.open(path, openOptions);
              },
            },
      ),
      override(connectivityProvider, new MemoryConnectivity(options.online === true ? ['wifi'] : ['none'])),
      override(photoFileStoreProvider, new MemoryPhotoFileStore()),
      override(geolocationProvider, geolocation),
      override(
        backgroundServicePlatformProvider,
        new MemoryBackgroundServicePlatform(
          () => undefined,
          () => ({ secureStorage: storage, sqlDriver: driver.secondContext(), geolocation }),
        ),
      ),
      ...(options.slowDisk === undefined
        ? [override(shiftStatusProvider, options.shift ?? { status: ShiftStatus.clockedOut, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null })]
        : []),
    ],
  });
  const navigator = new NavigatorModel<PageContent>(
    (name: RouteName) => (name === '/home' ? () => <HomeScreen /> : () => <p>route {name}</p>),
    ['/home'],
  );
  const { container, screen } = renderNavigator(registry, navigator);
  const requested = (path: string) => (server?.requests ?? []).some((r) => r.path === path);
  return { registry, navigator, container, screen, requested };
}

const noAssignment = { '/me/assignment': { status: 200, body: { data: null } } };

describe('the personnel dashboard', () => {
  it('asks the server for the assignment while the database is still opening, and shows it once the shift is known', async () => {
    let openDisk = () => undefined as void;
    const slowDisk = new Promise<void>((resolve) => {
      openDisk = resolve;
    });
    const ui = await openHome({ role: 'hse_personnel', slowDisk, routes: { '/me/assignment': { status: 200, body: { data: siteAssignment('active') } } } });
    await waitFor(() => expect(ui.requested('/me/assignment')).toBe(true));
    expect(ui.screen().getByRole('progressbar', { name: 'Loading shift status' })).toBeTruthy();
    act(() => openDisk());
    const card = within(await ui.screen().findByTestId('assignment-card'));
    await card.findByText('Marina Rooftop Mast');
    expect(server?.requests.filter((r) => r.path === '/me/assignment')).toHaveLength(1);
  });

  it('draws the assignment and the welcome from the server while the database is still opening; the shift card follows it', async () => {
    let openDisk = () => undefined as void;
    const slowDisk = new Promise<void>((resolve) => {
      openDisk = resolve;
    });
    const ui = await openHome({ role: 'hse_personnel', slowDisk, routes: { '/me/assignment': { status: 200, body: { data: siteAssignment('active') } } } });
    const card = within(await ui.screen().findByTestId('assignment-card'));
    await card.findByText('Marina Rooftop Mast');
    expect(ui.screen().getByText('Welcome, Amina!')).toBeTruthy();
    expect(ui.screen().queryByTestId('shift-card')).toBeNull();
    expect(ui.screen().getByRole('progressbar', { name: 'Loading shift status' })).toBeTruthy();
    // Until the shift is known the welcome card offers the one button that fits either state.
    expect(ui.screen().getByText('Clock In / Out', { selector: '.zelk-welcome-actions ion-button' })).toBeTruthy();
    act(() => openDisk());
    expect((await ui.screen().findByTestId('shift-card')).textContent).toBe('Clocked out');
    await ui.screen().findByText('Clock In', { selector: '.zelk-welcome-actions ion-button' });
  });

  it('greets by first name and shows the shift with what still waits to be sent', async () => {
    const ui = await openHome({ role: 'hse_personnel', shift: { status: ShiftStatus.pendingSync, pendingCount: 1, otherAccountsPendingCount: 0, refusal: null }, routes: noAssignment });
    await ui.screen().findByText('Welcome, Amina!');
    expect((await ui.screen().findByTestId('shift-card')).textContent).toBe('Clock-in pending sync1 item(s) waiting to sync');
    const welcome = ui.container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden) .zelk-welcome-card');
    expect(welcome && within(welcome).getByText('HSE MARSHAL')).toBeTruthy();
  });

  it('shows "No active assignment" when the server has none', async () => {
    const ui = await openHome({ role: 'hse_personnel', routes: { '/me/assignment': { status: 200, body: { data: null } } } });
    const card = within(await ui.screen().findByTestId('assignment-card'));
    await card.findByText('No active assignment');
    expect(ui.screen().queryByRole('alert')).toBeNull();
  });

  it('says why the assignment could not be loaded instead of "No active assignment", and "Try again" reads it again', async () => {
    let refusals = 1;
    const ui = await openHome({
      role: 'hse_personnel',
      routes: { '/me/assignment': { status: 200, body: { data: siteAssignment('active') } } },
      first: (request) =>
        request.path === '/me/assignment' && refusals-- > 0 ? { status: 500, body: { error: { code: 'boom', message: 'Server error' } } } : undefined,
    });
    const card = within(await ui.screen().findByTestId('assignment-card'));
    await card.findByText('Could not load your assignment: the server could not complete the request (500): Server error');
    expect(card.queryByText('No active assignment')).toBeNull();
    fireEvent.click(card.getByText('Try again'));
    await card.findByText('Marina Rooftop Mast');
    expect(card.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['pending_marshal', 'AWAITING CONFIRMATION', true],
    ['active', 'ACTIVE', false],
  ])('with an assignment "%s" shows the chip %j and clock-in buttons only when confirmed', async (status, chip, pending) => {
    const ui = await openHome({
      role: 'hse_personnel',
      routes: { '/me/assignment': { status: 200, body: { data: siteAssignment(status) } } },
    });
    const card = within(await ui.screen().findByTestId('assignment-card'));
    await card.findByText('Marina Rooftop Mast');
    expect(card.getByText(chip)).toBeTruthy();
    expect(card.getByText('6.5244, 3.3792 · geofence 150m')).toBeTruthy();
    expect(card.getByText('SUPERVISING CO-ORDINATORS')).toBeTruthy();
    expect(card.getByText('Tunde Bello')).toBeTruthy();
    const note = 'Waiting for your supervising marshal to confirm this assignment before you can clock in.';
    expect(card.queryByText(note) !== null).toBe(pending);
    expect(card.queryByText('Clock In / Out') !== null).toBe(!pending);
    expect(card.queryByText('Take clock-in photo') !== null).toBe(!pending);
  });

  it('offers "Clock Out" on the welcome card while clocked in, and it opens the clock-out screen', async () => {
    const ui = await openHome({ role: 'hse_personnel', shift: { status: ShiftStatus.clockedIn, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null }, routes: noAssignment });
    const button = (await ui.screen().findAllByText('Clock Out')).find((e) => e.closest('ion-button'));
    expect(ui.screen().queryAllByText('Clock In').filter((e) => e.closest('ion-button'))).toEqual([]);
    await act(async () => {
      fireEvent.click(button as HTMLElement);
      await Promise.resolve();
    });
    await waitFor(() =>
      expect(ui.container.querySelector('.zelk-page:not(.ion-page-hidden) ion-title')?.textContent).toBe('Clock out'),
    );
  });

  it.each([
    ['admin', true],
    ['hse_personnel', false],
  ])('for the role %j offers the live map and availability board: %s', async (role, shown) => {
    const ui = await openHome({ role, routes: noAssignment });
    await ui.screen().findByText('Daily Safety Reminder');
    expect(ui.screen().queryByText('Live map') !== null).toBe(shown);
    expect(ui.screen().queryByText('Availability board') !== null).toBe(shown);
  });
});

describe('the protocol gate', () => {
  const protocol = {
    id: 'p-1',
    version: '2026.1',
    title: 'Tower Climbing Safety Protocol',
    published_at: '2026-01-05T08:00:00.000Z',
    sections: [{ heading: 'Permits', body: ['No climb without a signed permit to work.'] }],
  };
  const unconfirmed = { '/safety-protocol/status': { status: 200, body: { data: { protocol, acknowledged: false } } } };

  it('stands before a co-ordinator who has not confirmed, and refuses back', async () => {
    const ui = await openHome({ role: 'marshal', routes: { ...unconfirmed, ...noAssignment } });
    await ui.screen().findByText('Tower Climbing Safety Protocol');
    expect(ui.screen().queryByText(/^Welcome back/)).toBeNull();
    void ui.navigator.push(() => <p>on top</p>);
    act(() => {
      ui.navigator.pop();
    });
    expect(ui.navigator.handleBack()).toBe(true);
    expect(ui.navigator.stack).toHaveLength(1);
    expect(await ui.screen().findByText('Tower Climbing Safety Protocol')).toBeTruthy();
  });

  it('lifts when the protocol was confirmed on a page opened over it, without asking twice', async () => {
    const routes: Record<string, { status: number; body?: unknown }> = { ...unconfirmed, ...noAssignment };
    const ui = await openHome({ role: 'marshal', routes });
    await ui.screen().findByText('Tower Climbing Safety Protocol');
    // The drawer's "Safety Protocol" page, where the co-ordinator confirms.
    void ui.navigator.push(() => <p>protocol page</p>);
    routes['/safety-protocol/status'] = { status: 200, body: { data: { protocol, acknowledged: true } } };
    act(() => {
      ui.navigator.pop();
    });
    await ui.screen().findByText(/^Welcome back/);
    expect(ui.screen().queryByText('Tower Climbing Safety Protocol')).toBeNull();
  });

  it('does not stand when no protocol is published: there is nothing to confirm', async () => {
    const ui = await openHome({
      role: 'marshal',
      routes: { '/safety-protocol/status': { status: 200, body: { data: { protocol: null, acknowledged: false } } }, ...noAssignment },
    });
    await ui.screen().findByText(/^Welcome back/);
    expect(ui.screen().queryByText('No safety protocol published')).toBeNull();
  });

  it.each([
    ['an administrator, whatever the server says', 'admin', unconfirmed],
    ['field personnel, whatever the server says', 'hse_personnel', unconfirmed],
  ])('is never shown to %s, nor asked about', async (_case, role, routes) => {
    const ui = await openHome({ role, routes: { ...routes, ...noAssignment } });
    await ui.screen().findByText('Daily Safety Reminder');
    expect(ui.requested('/safety-protocol/status')).toBe(false);
  });

  it('opens the dashboard when the protocol status cannot be read', async () => {
    const ui = await openHome({
      role: 'marshal',
      routes: { '/safety-protocol/status': { status: 503, body: { error: { code: 'down', message: 'Unavailable' } } } },
    });
    await ui.screen().findByText(/^Welcome back, Amina/);
    expect(ui.screen().queryByRole('alert')).toBeNull();
  });
});

describe('a running drain', () => {
  afterEach(async () => {
    // Dismissed, not removed: the app's snack bar queue waits for each one.
    await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  });

  it('shows on home though nobody here started it, and "Sync now" during it says it joins and keeps it showing', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ui = await openHome({
      role: 'hse_personnel',
      online: true,
      routes: noAssignment,
      // The first ping's answer is slow to come, as on a weak link.
      first: (request) => (request.path === '/monitoring/pings' ? held.then(() => ({ status: 201, body: { data: {} } })) : undefined),
    });
    await ui.screen().findByText('Welcome, Amina!');
    const outbox = await ui.registry.wait(outboxRepositoryProvider);
    for (const at of [1, 2, 3]) {
      await outbox.enqueue(newItem(OutboxKind.monitoringPing, { ownerId: 'u-hse_personnel', payload: { shift_id: 's-1', lat: at, lng: at } }));
    }
    // The pings' own trigger, not this screen.
    const engine = await ui.registry.wait(syncEngineProvider);
    const drained = engine.run();
    expect((await ui.screen().findByTestId('drain-line')).textContent).toBe('Sending 1 of 3…');

    const syncNow = ui.container.querySelector('.zelk-page:not(.ion-page-hidden) ion-button[aria-label="Sync now"]');
    if (!syncNow) throw new Error('no "Sync now" button');
    fireEvent.click(syncNow);
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('Already sending. Anything still waiting goes out right after.'));
    expect(ui.screen().getByTestId('drain-line').textContent).toBe('Sending 1 of 3…');
    release();
    await drained;
    await waitFor(() => expect(ui.screen().queryByTestId('drain-line')).toBeNull());
    expect(server?.requests.filter((r) => r.path === '/monitoring/pings')).toHaveLength(3);
  });
});

describe('the review snack bar', () => {
  it.each([
    [{ kind: 'clockIn', review_reasons: ['outside_geofence'], distance_m: 612.4 }, 'A synced clockIn needs admin review (flagged or orphaned): 612 m from the site, outside its geofence.'],
    [{ kind: 'clockIn', review_reasons: ['no_position', 'no_active_assignment'], distance_m: null }, 'A synced clockIn needs admin review (flagged or orphaned): no position was recorded; no active site assignment.'],
    [{ kind: 'clockOut', status: 'orphaned', review_reasons: ['no_open_shift'] }, 'A synced clockOut needs admin review (flagged or orphaned): there was no open shift to close.'],
    [{ kind: 'clockIn', review_reasons: ['a_reason_this_app_does_not_know'] }, 'A synced clockIn needs admin review (flagged or orphaned).'],
    [{ kind: 'clockIn', flagged: true }, 'A synced clockIn needs admin review (flagged or orphaned).'],
  ])('for %j says %j', (conflict, text) => {
    expect(conflictMessage(conflict)).toBe(text);
  });
});
