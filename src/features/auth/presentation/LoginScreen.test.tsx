/*
 * Drives the sign-in screen, and the second-factor screen it opens, through a rendered navigator,
 * an AuthRepository on an ApiClient, and a scripted HTTP server that plays the backend.
 * renderSignIn builds a separate server, storage, registry and route stack for a test and hands
 * them back, so a test can act on the visible page and then check what was sent, stored or
 * navigated to. The second describe block goes through the password step first, because the code
 * screen is reached only from a login answer with requires_2fa.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { LoginScreen } from './LoginScreen';
import { AuthRepository } from '../application/auth-repository';
import { ApiClient } from '../../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { NavigatorModel, type RouteName } from '../../../core/navigation/navigator';
import type { PageContent } from '../../../core/providers/app-providers';
import { Registry, override } from '../../../core/providers/registry';
import { sessionClaimsProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { MemoryBackNavigation } from '../../../platform/back/memory';
import { authRepositoryProvider } from '../application/auth-providers';
import { renderNavigator } from '../../../shared/testing/render-navigator';

// Fixes the Ionic look, so the components do not pick their mode from the platform they detect in
// the test environment.
setupIonicReact({ mode: 'md' });

/**
 * The claims in this token are what the session reads back after sign-in: sub turns up as userId
 * 'u1' and name as 'Ada Obi'.
 */
const WORKER_TOKEN = fakeJwt({ sub: 'u1', role: 'hse_personnel', name: 'Ada Obi', email: 'worker@example.com' });

/**
 * Kept outside the tests so afterEach can close the server even when a test throws halfway.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  // The screens are unmounted before their server closes, so no mounted page is left to react to
  // the connection going away.
  cleanup();
  await server?.close();
  server = null;
});

/**
 * The server has to be started first, because the client needs its URL. One TokenStore goes to the
 * client, the repository and the registry override alike, so the tokens a login saves are the ones
 * the session providers see.
 */
async function renderSignIn(handler: ScriptedHandler) {
  server = await startScriptedServer(handler);
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  const repository = new AuthRepository(new ApiClient(tokens, null, { baseUrl: server.url }).http, tokens);
  const registry = new Registry({ overrides: [override(authRepositoryProvider, repository), override(tokenStoreProvider, tokens)] });
  // Only '/login' gets the real screen. Other names draw a plain paragraph, so a test can follow
  // navigation to '/home' or '/register' without what those screens need.
  const navigator = new NavigatorModel<PageContent>(
    (name: RouteName) => (name === '/login' ? () => <LoginScreen /> : () => <p>route {name}</p>),
    ['/login'],
  );
  const back = new MemoryBackNavigation();
  const { screen: visible } = renderNavigator(registry, navigator, back);
  return { server, storage, tokens, registry, navigator, back, visible };
}

type Ui = Awaited<ReturnType<typeof renderSignIn>>;

/**
 * Sends a change event, so the value reaches the screen's React state as typing would. The
 * autofill tests below set the input's value directly to avoid exactly this.
 */
function fill(ui: Ui, label: string, value: string) {
  fireEvent.change(ui.visible().getByLabelText(label), { target: { value } });
}

/**
 * getByText throws when the text is absent, so a press also proves the button shows its label at
 * that moment; while a sign-in runs, 'Sign in' is replaced by the busy label.
 */
function press(ui: Ui, text: string) {
  fireEvent.click(ui.visible().getByText(text));
}

/**
 * The extra fields are spread after the tokens, inside data: signedIn({ requires_2fa: true })
 * answers with both tokens plus that flag, and an extra of the same name would replace a token.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { data: { access_token: WORKER_TOKEN, refresh_token: 'r1', ...extra } },
});

describe('LoginScreen', () => {
  it('shows every element of the screen', async () => {
    const ui = await renderSignIn(() => signedIn());
    const page = ui.visible();
    await page.findByText('Zelk HSE');
    expect(page.getByText('Field worker sign in')).toBeTruthy();
    expect(page.getByAltText('Zelk HSE logo').getAttribute('src')).toMatch(/assets\/images\/zelk_hse_logo\.png$/);
    expect(page.getByText('Forgot password?')).toBeTruthy();
    expect(page.getByText("Don't have an account? Register")).toBeTruthy();
    expect(page.getByLabelText('Email').getAttribute('type')).toBe('email');
    expect(page.getByLabelText('Password').getAttribute('type')).toBe('password');
    // The error state starts as null, so no alert may be drawn before the first attempt.
    expect(page.queryByRole('alert')).toBeNull();
  });

  // Each row gives the email, the password and the messages expected. Three spaces count as an
  // empty email because the check trims it, while the password is compared untrimmed with the
  // empty string.
  it.each([
    ['both empty', '', '', ['Email is required', 'Password is required']],
    ['a blank email', '   ', 'pw', ['Email is required']],
    ['an empty password', 'worker@example.com', '', ['Password is required']],
  ])('refuses %s locally and sends nothing', async (_label, email, password, messages) => {
    const ui = await renderSignIn(() => signedIn());
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', email);
    fill(ui, 'Password', password);
    // Nothing is validated while typing.
    expect(ui.visible().queryByText('Email is required')).toBeNull();
    press(ui, 'Sign in');
    for (const message of messages) expect(await ui.visible().findByText(message)).toBeTruthy();
    // Checks the messages that must stay away: for the blank email row the filter leaves 'Password
    // is required', since 'pw' was given.
    for (const other of ['Email is required', 'Password is required'].filter((m) => !messages.includes(m))) {
      expect(ui.visible().queryByText(other)).toBeNull();
    }
    // The handler would have accepted the login, so only this count shows that the refusal
    // happened before any request.
    expect(ui.server.requests).toHaveLength(0);
  });

  it('sends the email trimmed and the password as typed, then replaces itself with home for the new user', async () => {
    const ui = await renderSignIn(() => signedIn());
    await ui.visible().findByText('Sign in');
    // Reads the claims once while nobody is signed in. The read at the end must then give the new
    // user although the provider was already used, which is why the screen invalidates it after a
    // login.
    await ui.registry.wait(sessionClaimsProvider);
    fill(ui, 'Email', '  worker@example.com \t');
    fill(ui, 'Password', '  pass word  ');
    // The keyboard's confirm key on the password field signs in.
    fireEvent.keyDown(ui.visible().getByLabelText('Password'), { key: 'Enter' });

    // The stack must be exactly '/home'. A push instead of a replace would leave '/login'
    // underneath, and back would return to it.
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
    // Looks at the first request only, since a successful sign-in also starts home's first reads,
    // which may reach the same server.
    expect(ui.server.requests[0]?.body).toEqual({ email: 'worker@example.com', password: '  pass word  ' });
    const claims = await ui.registry.wait(sessionClaimsProvider);
    expect(claims).toMatchObject({ userId: 'u1', name: 'Ada Obi' });
  });

  // Covers where the sentence comes from: the body's message, then one built from the status
  // (503), then the fixed fallback. The number 7 is not usable as a message, and the last row
  // fails despite its status 200 because the refresh token is missing.
  it.each([
    ['the server message', { status: 401, body: { error: { code: 'invalid_credentials', message: 'Incorrect email or password.' } } }, 'Incorrect email or password.'],
    ['the readable sentence when the body has none', { status: 503 }, 'The server could not complete the request (503).'],
    ['the fixed sentence for an unreadable error body', { status: 400, body: { error: { message: 7 } } }, 'Something went wrong. Please try again.'],
    ['the fixed sentence for an answer without a refresh token', { status: 200, body: { data: { access_token: WORKER_TOKEN } } }, 'Something went wrong. Please try again.'],
  ])('shows %s when the sign-in fails', async (_label, reply, message) => {
    const ui = await renderSignIn(() => reply);
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'worker@example.com');
    fill(ui, 'Password', 'wrong');
    press(ui, 'Sign in');
    expect((await ui.visible().findByRole('alert')).textContent).toBe(message);
    expect(ui.navigator.topRouteName).toBe('/login');
    expect(ui.visible().getByText('Sign in')).toBeTruthy();
    // Nothing may be stored after a failure, including in the row whose answer did carry an access
    // token.
    expect(ui.storage.keys()).toEqual([]);
  });

  it('signs in with both fields as a password manager fills them, without the input events typing sends', async () => {
    const ui = await renderSignIn(() => signedIn());
    await ui.visible().findByText('Sign in');
    // A manager sets the values straight on the inputs, then the user submits.
    for (const [label, value] of [['Email', 'worker@example.com'], ['Password', 'Secret!2026']] as const) {
      // Assigning the value fires no event, so the screen's state still holds empty strings. The
      // sign-in works only because the screen reads the form's own inputs on submit.
      ui.visible().getByLabelText<HTMLInputElement>(label).value = value;
    }
    const form = ui.visible().getByLabelText('Password').closest('form');
    if (!form) throw new Error('the sign-in fields are not in a form');
    fireEvent.submit(form);

    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
    expect(ui.server.requests[0]?.body).toEqual({ email: 'worker@example.com', password: 'Secret!2026' });
    expect(ui.visible().queryByText('Password is required')).toBeNull();
  });

  it('offers the way to the verification code when the email is not verified yet', async () => {
    const message = 'Verify your email address first: enter the 6-digit code from the verification email.';
    // The code 'email_not_verified' is what makes the extra button appear; the message alone would
    // only fill the alert.
    const ui = await renderSignIn(() => ({ status: 403, body: { error: { code: 'email_not_verified', message } } }));
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'new@example.com');
    fill(ui, 'Password', 'Secret!2026');
    press(ui, 'Sign in');
    expect((await ui.visible().findByRole('alert')).textContent).toBe(message);
    fireEvent.click(await ui.visible().findByText('Enter verification code'));
    // The code screen is pushed, not swapped in, so '/login' stays below it to come back to.
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login', '/verify-email']);
  });

  it('says plainly that there is no connection when the network is down', async () => {
    // A failure without a response makes the screen try an offline sign-in first. The storage is
    // new, so no account has signed in here before, and the original network failure is shown.
    const ui = await renderSignIn(() => ({ drop: true }));
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'worker@example.com');
    fill(ui, 'Password', 'pw');
    press(ui, 'Sign in');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('No connection to the server.');
  });

  it('flips the password between hidden and shown', async () => {
    const ui = await renderSignIn(() => signedIn());
    // The toggle's label names what the next tap does, so it must be looked up as 'Hide password'
    // after the first click. The field is still found by 'Password', because label matching takes
    // the whole text.
    const toggle = await ui.visible().findByLabelText('Show password');
    fireEvent.click(toggle);
    expect(ui.visible().getByLabelText('Password').getAttribute('type')).toBe('text');
    fireEvent.click(ui.visible().getByLabelText('Hide password'));
    expect(ui.visible().getByLabelText('Password').getAttribute('type')).toBe('password');
  });

  it('drops an answer that arrives after the screen was left', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it. Until then
    // the server holds its answer back.
    const held = new Promise<void>((r) => (release = r));
    const ui = await renderSignIn(async () => {
      await held;
      return { status: 401, body: { error: { message: 'Incorrect email or password.' } } };
    });
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'worker@example.com');
    fill(ui, 'Password', 'pw');
    press(ui, 'Sign in');
    // Leaving must wait until the request has arrived; otherwise the screen could be gone before
    // the login was sent, and no late answer would be tested.
    await waitFor(() => expect(ui.server.requests).toHaveLength(1));
    act(() => ui.navigator.pushNamedAndRemoveAll('/register'));
    release();
    // There is no event to wait for when an answer is ignored, so this leaves 50 ms for the 401 to
    // arrive and do any harm.
    await new Promise((r) => setTimeout(r, 50));
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/register']);
  });
});

describe('TwoFactorScreen', () => {
  // The code picks the answer: '999999' ends the try with 429, '123456' succeeds, and others get
  // 400. Login is the only path told apart, so every other request is treated as a code check.
  const twoFactorServer: ScriptedHandler = (request) => {
    if (request.path === '/auth/login') return signedIn({ requires_2fa: true });
    const body = request.body as { code?: string };
    if (body.code === '999999') {
      return { status: 429, body: { error: { code: 'too_many_attempts', message: 'Too many wrong codes. Sign in again to get a new try.' } } };
    }
    return body.code === '123456'
      ? { status: 200, body: { data: { access_token: WORKER_TOKEN } } }
      : { status: 400, body: { error: { code: 'invalid_code', message: 'That code is not valid.' } } };
  };

  // Leaves the code screen on top. Its module is loaded on demand, so the wait covers both that
  // load and the login answer.
  async function openTwoFactor() {
    const ui = await renderSignIn(twoFactorServer);
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'worker2fa@example.com');
    fill(ui, 'Password', 'pw');
    press(ui, 'Sign in');
    // The page on top changes: look it up afresh on every try.
    await waitFor(() => ui.visible().getByText('Enter the 6-digit code from your authenticator app'));
    return ui;
  }

  it('opens on top of a sign-in screen that stays busy until it is closed', async () => {
    const ui = await openTwoFactor();
    // The second entry is null because the screen is pushed as a component and not under a route
    // name.
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login', null]);
    expect(ui.visible().getByText('Two-factor verification')).toBeTruthy();
    // The tokens from the password step are already stored while the code is still being asked
    // for.
    expect(await ui.tokens.getRefreshToken()).toBe('r1');
    // The hidden sign-in page still shows its progress indicator.
    expect(document.querySelector('.ion-page-hidden [aria-label="Signing in"]')).not.toBeNull();

    // Closing the code screen settles the push that the sign-in is waiting on. Only then does its
    // finally block clear the busy state and bring 'Sign in' back.
    ui.back.pressBack();
    await waitFor(() => ui.visible().getByText('Sign in'));
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']);
  });

  // ' 12345' is six characters long but holds five digits, so counting the raw characters would
  // let it through.
  it.each([
    ['five digits', '12345'],
    ['six characters with blanks around five digits', ' 12345'],
  ])('refuses %s locally', async (_label, code) => {
    const ui = await openTwoFactor();
    fill(ui, 'Code', code);
    press(ui, 'Verify');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('Enter the 6-digit code');
    // Filtered by path, because the login request from openTwoFactor is already in the list.
    expect(ui.server.requests.filter((r) => r.path === '/auth/2fa/verify')).toHaveLength(0);
  });

  it('shows the server message for a wrong code, empties the field and offers no other way', async () => {
    const ui = await openTwoFactor();
    // '654321' falls through to the 400 answer. The try is still open then, so 'Sign in again'
    // must not appear.
    fill(ui, 'Code', '654321');
    press(ui, 'Verify');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('That code is not valid.');
    expect(ui.visible().getByLabelText<HTMLInputElement>('Code').value).toBe('');
    expect(ui.visible().queryByText('Sign in again')).toBeNull();
  });

  it('offers a fresh sign-in once too many wrong codes ended this try', async () => {
    const ui = await openTwoFactor();
    fill(ui, 'Code', '999999');
    press(ui, 'Verify');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('Too many wrong codes. Sign in again to get a new try.');
    fireEvent.click(ui.visible().getByText('Sign in again'));
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']));
    // A separate wait, because the stack shrinks first and the sign-in button loses its busy label
    // only after the waiting sign-in has finished.
    await waitFor(() => ui.visible().getByText('Sign in'));
  });

  it('keeps the code when the network drops, and sends it again with a tap', async () => {
    // The handler reads this flag on each request, so setting it to true later lets the second try
    // through. The login is never dropped.
    let online = false;
    const ui = await renderSignIn((request) => (request.path === '/auth/2fa/verify' && !online ? { drop: true } : twoFactorServer(request)));
    await ui.visible().findByText('Sign in');
    fill(ui, 'Email', 'worker2fa@example.com');
    fill(ui, 'Password', 'pw');
    press(ui, 'Sign in');
    await waitFor(() => ui.visible().getByText('Enter the 6-digit code from your authenticator app'));
    fill(ui, 'Code', '123456');
    press(ui, 'Verify');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('No connection to the server.');
    // Unlike a wrong code, which empties the field, a lost connection says nothing about the code,
    // so it stays for another tap.
    expect(ui.visible().getByLabelText<HTMLInputElement>('Code').value).toBe('123456');
    online = true;
    // press looks the button up once and throws if it is missing, so the test waits for its label
    // to be back.
    await waitFor(() => ui.visible().getByText('Verify'));
    press(ui, 'Verify');
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
  });

  it('verifies a code the phone filled in without an input event', async () => {
    const ui = await openTwoFactor();
    // Set without an event, as in the password manager test, so the code must be read from the
    // input itself.
    ui.visible().getByLabelText<HTMLInputElement>('Code').value = '123456';
    press(ui, 'Verify');
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
    expect(ui.server.requests.find((r) => r.path === '/auth/2fa/verify')?.body).toEqual({ code: '123456' });
  });

  it('makes home the only route after the right code', async () => {
    const ui = await openTwoFactor();
    fill(ui, 'Code', '123456');
    fireEvent.keyDown(ui.visible().getByLabelText('Code'), { key: 'Enter' });
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
    const verify = ui.server.requests.find((r) => r.path === '/auth/2fa/verify');
    expect(verify?.body).toEqual({ code: '123456' });
    // The code check is authorised with the access token that the password step returned.
    expect(verify?.headers.authorization).toBe(`Bearer ${WORKER_TOKEN}`);
    // Back on home leaves the app instead of returning to a sign-in step.
    ui.back.pressBack();
    expect(ui.back.exited).toBe(true);
  });
});
