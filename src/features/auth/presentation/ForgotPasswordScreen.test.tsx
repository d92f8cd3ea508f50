/*
 * Renders the screen above "/login" with a scripted server and follows one request for a reset
 * code from the field to the answer. `send` fills in and submits the form; the tests then compare
 * what the server received with what the person sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler } from '../../../core/api/testing/scripted-server';
import { closeAccountScreenServers, refusal, renderAccountScreen } from '../../../shared/testing/render-account-screen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

setupIonicReact({ mode: 'md' });

afterEach(async () => {
  cleanup();
  await closeAccountScreenServers();
});

const renderForgot = (handler: ScriptedHandler) =>
  renderAccountScreen(() => <ForgotPasswordScreen />, ['/login', '/forgot-password'], handler);

type Ui = Awaited<ReturnType<typeof renderForgot>>;

async function send(ui: Ui, email: string) {
  // Waits until the form is on screen before looking for its field.
  await ui.visible().findByText('Enter your email address to receive a reset code.');
  const field = ui.visible().getByLabelText('Email address');
  fireEvent.change(field, { target: { value: email } });
  // Submits with the Enter key, through the field's `onEnter`, not with the button.
  fireEvent.keyDown(field, { key: 'Enter' });
}

const SENT = 'If an account exists, a reset code has been sent. It expires in 1 hour.';

describe('ForgotPasswordScreen', () => {
  it('sends the trimmed email and shows the sent view', async () => {
    const ui = await renderForgot(() => ({ status: 200, body: { data: {} } }));
    await send(ui, '  worker@example.com ');
    await ui.visible().findByText(SENT);
    expect(ui.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/auth/password/forgot', { email: 'worker@example.com' }],
    ]);
    fireEvent.click(ui.visible().getByText('Back to login'));
    // "Back to login" closes the page, which uncovers the "/login" that `renderForgot` put below
    // it.
    expect(ui.routes()).toEqual(['/login']);
  });

  it('refuses an email without an at sign before sending', async () => {
    const ui = await renderForgot(() => ({ status: 200, body: { data: {} } }));
    await send(ui, 'worker.example.com');
    await ui.visible().findByText('Enter a valid email');
    // The check runs before the request starts, so the server must have seen nothing at all.
    expect(ui.server.requests).toEqual([]);
  });

  it.each([
    ['the server message of a refusal', () => refusal(429, 'Too many requests. Try again later.'), /^Too many requests\. Try again later\.$/],
    // Never the HTTP client's own words ("socket hang up" in Node, "Network Error" in a browser).
    ['the readable sentence for a dropped network', () => ({ drop: true }) as const, /^No connection to the server\.$/],
  ])('shows %s on the form, which stays filled', async (_name, reply: ScriptedHandler, shown) => {
    const ui = await renderForgot(reply);
    await send(ui, 'worker@example.com');
    expect((await ui.visible().findByRole('alert')).textContent).toMatch(shown);
    // A failed request must not reach the sent view, whose text would promise a code.
    expect(ui.visible().queryByText(SENT)).toBeNull();
    expect(ui.visible().getByLabelText<HTMLInputElement>('Email address').value).toBe('worker@example.com');
  });
});
