/*
 * Checks that the forgot-password and reset-password forms send what their inputs hold, even when
 * no input event announced the values. The table test fills a form silently, submits it and
 * compares the recorded request. The other two follow the email address into the new-password
 * form, where it appears as the username field, and check that the field is absent when that form
 * is opened directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler } from '../../../core/api/testing/scripted-server';
import { closeAccountScreenServers, renderAccountScreen, type RenderedAccountScreen } from '../../../shared/testing/render-account-screen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

setupIonicReact({ mode: 'md' });

afterEach(async () => {
  cleanup();
  await closeAccountScreenServers();
});

const answered: ScriptedHandler = () => ({ status: 200, body: { data: {} } });

/** What a password manager does: the values go straight onto the inputs, with no input event. */
function fillSilently(ui: RenderedAccountScreen, values: Readonly<Record<string, string>>) {
  // Assigning value fires no change handler, so the component's state does not learn of it. The
  // exact match keeps 'New password' from also finding 'Confirm new password'.
  for (const [label, value] of Object.entries(values)) {
    within(ui.page()).getByLabelText<HTMLInputElement>(label, { exact: true }).value = value;
  }
}

function submit(ui: RenderedAccountScreen) {
  const form = ui.page().querySelector('form');
  if (!form) throw new Error('the fields are not in a form');
  fireEvent.submit(form);
}

describe('account forms filled by a password manager', () => {
  it.each([
    [
      'the reset request',
      () => <ForgotPasswordScreen />,
      '/forgot-password',
      { 'Email address': 'worker@example.com' },
      ['/auth/password/forgot', { email: 'worker@example.com' }],
    ],
    [
      'the new password',
      () => <ResetPasswordScreen />,
      '/reset-password',
      { 'Reset code': '7K3QM-X9D2A', 'New password': 'climbsafe2026', 'Confirm new password': 'climbsafe2026' },
      ['/auth/password/reset', { token: '7K3QM-X9D2A', password: 'climbsafe2026' }],
    ],
  ] as const)('sends %s as the fields show it', async (_form, screen, route, values, sent) => {
    const ui = await renderAccountScreen(screen, ['/login', route], answered);
    await within(ui.page()).findByLabelText(Object.keys(values)[0] ?? '', { exact: true });
    fillSilently(ui, values);
    submit(ui);
    // Comparing the whole list also proves that one request went out, and that the confirmation is
    // not part of the reset body.
    await waitFor(() => expect(ui.server.requests.map((r) => [r.path, r.body])).toEqual([sent]));
    // Validation that looked at the still empty state would have left one of these messages
    // behind.
    expect(within(ui.page()).queryByText(/required|valid email|At least/)).toBeNull();
  });

  it('gives the new-password form the address the reset code went to, as the account a manager files it under', async () => {
    // The extra map supplies the screen for the route that the 'Set new password' button opens.
    const ui = await renderAccountScreen(() => <ForgotPasswordScreen />, ['/login', '/forgot-password'], answered, {
      '/reset-password': () => <ResetPasswordScreen />,
    });
    await within(ui.page()).findByLabelText('Email address');
    // The spaces around the address must be gone by the time it reaches the username field below.
    fillSilently(ui, { 'Email address': ' worker@example.com ' });
    submit(ui);
    fireEvent.click(await within(ui.page()).findByText('Set new password'));
    await waitFor(() => expect(ui.routes()).toEqual(['/login', '/forgot-password', '/reset-password']));
    // The route list can change before the new form is in the DOM; throwing makes waitFor try
    // again.
    const form = await waitFor(() => {
      const found = ui.page().querySelector('form');
      if (!found) throw new Error('no form yet');
      return found;
    });
    const username = form.querySelector<HTMLInputElement>('input[autocomplete="username"]');
    expect(username?.value).toBe('worker@example.com');
    // Both password inputs carry the new-password hint, in this order.
    expect([...form.querySelectorAll('input[autocomplete="new-password"]')].map((el) => el.getAttribute('name'))).toEqual(['password', 'confirmation']);
  });

  it('names no account on a new-password form opened by its address alone', async () => {
    const ui = await renderAccountScreen(() => <ResetPasswordScreen />, ['/reset-password'], answered);
    // Waits for the form to appear first, since the absence check would also pass on an empty
    // page.
    await within(ui.page()).findByLabelText('Reset code');
    expect(ui.page().querySelector('input[autocomplete="username"]')).toBeNull();
  });
});
