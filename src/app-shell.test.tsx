/*
 * Checks the app's real shell twice over: as plain tables of menu entries, tiles, routes and
 * pages, and as a drawer rendered on a real navigator. The table checks need no rendering and
 * mostly run over `appShell` itself. The drawer tests start from `renderDrawer`, which stores the
 * tokens, builds a registry around them and returns handles to the live parts. A scripted server,
 * when a test starts one, is held in `server` and closed after that test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { appShell } from './composition-root';
import { ApiClient } from './core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedServer } from './core/api/testing/scripted-server';
import { assembleShell, visibleTo, type PageEntry, type ShellTarget } from './core/navigation/app-shell';
import { NavigatorModel, type RouteName } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/NavigatorView';
import { appShellProvider, type PageContent } from './core/providers/app-providers';
import { RegistryScope } from './core/providers/react';
import { Registry, override } from './core/providers/registry';
import { apiClientProvider, sessionClaimsProvider, tokenStoreProvider } from './core/providers/session-providers';
import { SessionClaims } from './core/security/session-claims';
import { TokenStore } from './core/security/token-store';
import { DrawerButton, DrawerLayout, rolePresentationOf } from './core/widgets/AppDrawer';
import { MemoryBackNavigation } from './platform/back/memory';
import { MemorySecureStorage } from './platform/secure-storage/memory';
import { shiftStatusProvider, ShiftStatus, type ShiftState } from './features/attendance';

// Fixes Ionic's Material Design mode for all renders here, so the markup does not depend on
// platform detection. It has to run before the first component renders.
setupIonicReact({ mode: 'md' });

let server: ScriptedServer | null = null;
// Unmounts before closing the server, so no mounted component is left talking to a closed one.
// Resetting to null keeps the next test from closing the same server again.
afterEach(async () => {
  cleanup();
  await server?.close();
  server = null;
});

/**
 * Builds claims by parsing a token rather than by hand. It throws when parsing fails, since a null
 * would otherwise pass for the "no claims" case.
 */
function claimsOf(role: string, name = 'Ada Obi', email = 'ada@example.com'): SessionClaims {
  const claims = SessionClaims.tryParse(fakeJwt({ sub: 'u1', role, name, email }));
  if (!claims) throw new Error('test claims did not parse');
  return claims;
}

describe('the drawer menu', () => {
  // Shared by three cases: field personnel, an unknown role and no claims at all. An unrecognised
  // role therefore gets the field menu, neither an empty one nor a wider one.
  const field = ['Overview', 'Clock In/Out', 'HSE Reports', 'My Training', 'My Profile', 'Notifications', 'Data & Privacy', 'Sign out'];
  it.each([
    [
      'a co-ordinator',
      claimsOf('marshal'),
      [
        'Overview',
        'Clock In/Out',
        'Caseload Reports',
        'My Training',
        'My Profile',
        'Notifications',
        'Data & Privacy',
        'Safety Protocol',
        'Live Map',
        'Sign out',
      ],
    ],
    [
      'an administrator',
      claimsOf('admin'),
      ['Overview', 'Clock In/Out', 'HSE Site Reports', 'Notifications', 'Data & Privacy', 'Live Map', 'Availability Board', 'Sign out'],
    ],
    ['field personnel', claimsOf('hse_personnel'), field],
    ['a role the app does not know', claimsOf('auditor'), field],
    ['no claims', null, field],
  ])('for %s lists exactly its entries, in order', (_who, claims, labels) => {
    // Array equality also compares order and length, so an extra, missing or moved entry fails.
    expect(visibleTo(appShell.menu, claims).map((e) => e.title)).toEqual(labels);
  });

  // "constructor" is here because plain objects inherit a property of that name: a bare lookup by
  // role would find the inherited function instead of falling back to the personnel picture.
  it.each([
    ['admin', 'security_shield.png', '#F59E0B'],
    ['marshal', 'marshal_avatar.png', '#16B9A6'],
    ['hse_personnel', 'personnel_avatar.png', '#2B9BE0'],
    ['auditor', 'personnel_avatar.png', '#2B9BE0'],
    ['constructor', 'personnel_avatar.png', '#2B9BE0'],
  ])('draws the role %j with %s in %s', (role, picture, color) => {
    expect(rolePresentationOf(role)).toEqual({ picture, color });
  });
});

describe('the assembled shell', () => {
  // The cases are read from the assembled shell, so an entry or tile added by a feature is covered
  // without touching this test.
  const targets: [string, ShellTarget][] = [
    ...appShell.menu.map((e): [string, ShellTarget] => [`menu entry ${e.id}`, e.target]),
    ...appShell.tiles.map((t): [string, ShellTarget] => [`tile ${t.id}`, t.target]),
  ];
  it.each(targets)('%s leads to a declared route, page or action', (_what, target) => {
    // A target is told apart by which key it has. An action is only checked to be a function; it
    // is not run.
    if ('route' in target) expect(Object.keys(appShell.routes)).toContain(target.route);
    else if ('page' in target) expect(Object.keys(appShell.pages)).toContain(target.page);
    else expect(typeof target.action).toBe('function');
  });

  it('opens every addressable route and the two every session passes through', () => {
    // "/login" and "/home" are added by hand so that they are checked whether or not they are
    // listed as addressable.
    for (const route of [...appShell.addressableRoutes, '/login', '/home']) expect(Object.keys(appShell.routes)).toContain(route);
  });

  const page: PageEntry = () => () => null;
  // Each case declares one key in two modules. The menu entries differ in `order`, so a different
  // position does not make a repeated id acceptable.
  it.each([
    ['a route', [{ name: 'a', routes: { '/x': () => null } }, { name: 'b', routes: { '/x': () => null } }]],
    ['a page', [{ name: 'a', pages: { x: page } }, { name: 'b', pages: { x: page } }]],
    [
      'a menu entry',
      [
        { name: 'a', menu: [{ id: 'x', title: 'X', icon: 'gridOutline', roles: [], order: 1, target: { page: 'x' } }] },
        { name: 'b', menu: [{ id: 'x', title: 'X', icon: 'gridOutline', roles: [], order: 2, target: { page: 'x' } }] },
      ],
    ],
  ] as const)('refuses %s declared by two features', (_what, features) => {
    // The slash is optional because the route clash quotes "/x" while the page and menu clashes
    // quote "x".
    expect(() => assembleShell(features)).toThrow(/"\/?x"/);
  });
});

/**
 * A minimal page with its own drawer. The navigator shows it as "/home", and one test pushes
 * further copies on top.
 */
function DrawerHost() {
  return (
    <DrawerLayout>
      <IonHeader>
        <IonToolbar>
          <DrawerButton />
          <IonTitle>Host</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>host screen</p>
      </IonContent>
    </DrawerLayout>
  );
}

/**
 * A drawer page on a real navigator. The closed drawer fills in over the page's first frames;
 * unless `filled` is false, this waits until its last entry is there.
 */
async function renderDrawer(options: { token?: string; shift?: ShiftState; apiBase?: string; filled?: boolean }) {
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  // Stored before the registry exists, so the first read of the session claims already finds the
  // token. Without a token the drawer is drawn for no claims.
  if (options.token) await tokens.setTokens(options.token, 'refresh-1');
  const registry = new Registry({
    overrides: [
      override(appShellProvider, appShell),
      override(tokenStoreProvider, tokens),
      override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: options.apiBase ?? 'http://127.0.0.1:9/v1' })),
      ...(options.shift ? [override(shiftStatusProvider, options.shift)] : []),
    ],
  });
  // Any route but "/home" becomes a plain line with its name, so landing on "/login" can be tested
  // without the real sign-in screen.
  const navigator = new NavigatorModel<PageContent>(
    (name: RouteName) => (name === '/home' ? () => <DrawerHost /> : () => <p>route {name}</p>),
    ['/home'],
  );
  const { container } = render(
    <RegistryScope registry={registry}>
      <NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />
    </RegistryScope>,
  );
  // Waiting inside `act` lets the updates that follow the claims settle before a test queries the
  // page.
  await act(async () => {
    await registry.wait(sessionClaimsProvider);
  });
  // A function, not a fixed element: covered pages stay in the document with the hidden class, so
  // the visible page's drawer has to be looked up again after each navigation.
  const drawer = () => {
    const menu = container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden) ion-menu');
    if (!menu) throw new Error('no drawer on the visible page');
    return within(menu);
  };
  // "Sign out" closes every expected menu above, so once it is there the entries before it are
  // too.
  if (options.filled !== false) await waitFor(() => expect(drawer().getByText('Sign out')).toBeTruthy());
  return { registry, navigator, tokens, container, drawer };
}

describe('the drawer', () => {
  // The administrator's empty name falls back to the same text as a missing one, and an unknown
  // role is shown as its own name in capitals.
  it.each([
    ['no claims', undefined, ['Zelk HSE user', 'HSE MARSHAL'], null],
    [
      'a role the app does not know',
      fakeJwt({ sub: 'u9', role: 'auditor', name: 'Bisi Ade', email: 'bisi@example.com' }),
      ['Bisi Ade', 'AUDITOR'],
      'bisi@example.com',
    ],
    [
      'an administrator without a name',
      fakeJwt({ sub: 'u2', role: 'admin', name: '', email: 'grace@example.com' }),
      ['Zelk HSE user', 'ADMINISTRATOR'],
      'grace@example.com',
    ],
  ])('with %s shows its header', async (_case, token, texts, email) => {
    const ui = await renderDrawer(token ? { token } : {});
    const user = ui.drawer().getByTestId('drawer-user');
    for (const text of texts) expect(within(user).getByText(text)).toBeTruthy();
    // A missing email element gives undefined, turned into null here, so the first case proves
    // that no email line is drawn at all.
    expect(user.querySelector('.zelk-drawer-user-email')?.textContent ?? null).toBe(email);
  });

  // The shift status decides which screen the same entry opens: a shift pending sync leads to
  // clocking out, one whose sync failed to clocking in again.
  it.each([
    [ShiftStatus.pendingSync, 'Clock out'],
    [ShiftStatus.syncFailed, 'Clock in'],
  ])('with the shift %j, "Clock In/Out" opens the screen titled %j on top', async (status, title) => {
    const ui = await renderDrawer({ shift: { status, pendingCount: 1, otherAccountsPendingCount: 0, refusal: null } });
    // The awaited promise lets work queued by the click run before `act` ends.
    await act(async () => {
      fireEvent.click(ui.drawer().getByText('Clock In/Out'));
      await Promise.resolve();
    });
    // The null is a page pushed as content, without a route name; "/home" stays beneath it.
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home', null]);
    await waitFor(() =>
      expect(ui.container.querySelector('.zelk-page:not(.ion-page-hidden) ion-title')?.textContent).toBe(title),
    );
  });

  it('opened before it has filled in, lists every entry at once', async () => {
    const ui = await renderDrawer({ token: fakeJwt({ sub: 'u1', role: 'hse_personnel', name: 'Ada' }), filled: false });
    const menu = ui.container.querySelector('.zelk-page:not(.ion-page-hidden) ion-menu');
    // Sends the event Ionic's menu emits just before it opens. Nothing is awaited between this and
    // the query below, so entries that arrived a frame later would fail the test.
    act(() => {
      menu?.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    });
    const ids = [...(menu?.querySelectorAll('ion-item') ?? [])].map((item) => item.getAttribute('data-entry'));
    expect(ids).toEqual(visibleTo(appShell.menu, claimsOf('hse_personnel')).map((entry) => entry.id));
  });

  it('"Overview" closes every page above the first', async () => {
    const ui = await renderDrawer({});
    // Makes the stack three pages deep, so going back a single page would not be enough to pass.
    act(() => {
      void ui.navigator.push(() => <DrawerHost />);
      void ui.navigator.push(() => <DrawerHost />);
    });
    // The visible drawer now belongs to the page pushed last and may still be filling in, hence
    // the waiting `findByText`.
    const overview = await ui.drawer().findByText('Overview');
    await act(async () => {
      fireEvent.click(overview);
      await Promise.resolve();
    });
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']);
  });

  it('signs out to "/login" when the server fails the sign-out, with the tokens gone', async () => {
    // Every request gets a 503, so the sign-out call cannot succeed on the server.
    server = await startScriptedServer(() => ({ status: 503, body: { error: { code: 'unavailable', message: 'Down for maintenance' } } }));
    const ui = await renderDrawer({ token: fakeJwt({ sub: 'u1', role: 'hse_personnel', name: 'Ada' }), apiBase: server.url });
    await act(async () => {
      fireEvent.click(ui.drawer().getByText('Sign out'));
      await Promise.resolve();
    });
    // "/login" must be the only page left: were "/home" still beneath it, going back would return
    // to the signed-in screens.
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']));
    expect(await ui.tokens.getAccessToken()).toBeNull();
    // Read through the registry as well, to show that the claims follow the cleared tokens and are
    // not kept from the earlier read.
    expect(await ui.registry.wait(sessionClaimsProvider)).toBeNull();
  });
});
