/*
 * Tests the password reset form in two layers: first validateResetPassword as a plain function,
 * then the rendered screen against a scripted server. The screen tests share submit, which fills
 * the three fields and confirms with Enter, and then check what was sent, what is shown and which
 * routes remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler } from '../../../core/api/testing/scripted-server';
import { closeAccountScreenServers, refusal, renderAccountScreen } from '../../../shared/testing/render-account-screen';
import { ResetPasswordScreen, validateResetPassword, type ResetPasswordForm } from './ResetPasswordScreen';

setupIonicReact({ mode: 'md' });

// Unmounts the screens before their servers are closed.
afterEach(async () => {
  cleanup();
  await closeAccountScreenServers();
});

describe('reset password rules', () => {
  // Passes each rule, so a row below needs to name only the fields it changes, and a message can
  // come only from that change.
  const valid: ResetPasswordForm = { code: '482913', password: 'climbsafe2026', confirmation: 'climbsafe2026' };
  // Rows that change the password repeat it as the confirmation, or a mismatch message would be
  // added. 'NoDigitsHere' has 12 characters and fails only for its missing digit; 'abc123' has
  // digits and fails only on length.
  it.each<[string, Partial<ResetPasswordForm>, Partial<Record<keyof ResetPasswordForm, string>>]>([
    ['a complete form', {}, {}],
    ['a blank code', { code: '  ' }, { code: 'Reset code is required' }],
    ['a password without a digit', { password: 'NoDigitsHere', confirmation: 'NoDigitsHere' }, { password: 'Must include a number' }],
    ['a short password', { password: 'abc123', confirmation: 'abc123' }, { password: 'At least 10 characters' }],
    ['a different confirmation', { confirmation: 'climbsafe2027' }, { confirmation: 'Passwords do not match' }],
  ])('%s', (_name, change, errors) => {
    expect(validateResetPassword({ ...valid, ...change })).toEqual(errors);
  });
});

/**
 * '/login' lies under the reset screen, so the tests can tell whether finishing clears the whole
 * stack or just the top.
 */
const renderReset = (handler: ScriptedHandler) =>
  renderAccountScreen(() => <ResetPasswordScreen />, ['/login', '/reset-password'], handler);

type Ui = Awaited<ReturnType<typeof renderReset>>;

/**
 * The confirmation defaults to the password, so callers pass it only to make the two differ.
 * Waiting for the lead sentence makes sure the form is drawn before the fields are looked up.
 */
async function submit(ui: Ui, code: string, password: string, confirmation = password) {
  await ui.visible().findByText('Choose a strong password for your account.');
  fireEvent.change(ui.visible().getByLabelText('Reset code'), { target: { value: code } });
  fireEvent.change(ui.visible().getByLabelText('New password'), { target: { value: password } });
  const confirm = ui.visible().getByLabelText('Confirm new password');
  fireEvent.change(confirm, { target: { value: confirmation } });
  fireEvent.keyDown(confirm, { key: 'Enter' });
}

describe('ResetPasswordScreen', () => {
  it('refuses a password without a digit before anything is sent', async () => {
    // The server would accept the request, so the empty request list is what proves the form held
    // it back.
    const ui = await renderReset(() => ({ status: 200, body: { data: {} } }));
    await submit(ui, '482913', 'NoDigitsHere');
    await ui.visible().findByText('Must include a number');
    expect(ui.server.requests).toEqual([]);
  });

  it('sends the trimmed code with the password as typed, then opens sign-in as the only route', async () => {
    const ui = await renderReset(() => ({ status: 200, body: { data: {} } }));
    await submit(ui, ' 482913 ', ' climbsafe2026 ');
    await ui.visible().findByText('Password updated!');
    // Comparing the whole list also proves that just one request was sent. The code loses its
    // blanks and travels as token, while the password keeps the spaces at both ends.
    expect(ui.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/password/reset', { token: '482913', password: ' climbsafe2026 ' }],
    ]);
    fireEvent.click(ui.visible().getByText('Sign in'));
    expect(ui.routes()).toEqual(['/login']);
  });

  it('shows the server refusal and keeps the form', async () => {
    const ui = await renderReset(() => refusal(400, 'The reset code is not correct.', 'invalid_code'));
    await submit(ui, '000000', 'climbsafe2026');
    expect((await ui.visible().findByRole('alert')).textContent).toBe('The reset code is not correct.');
    // A refusal leaves the form in place with its values, so the user can correct the code without
    // typing the password again.
    expect(ui.visible().getByLabelText<HTMLInputElement>('Reset code').value).toBe('000000');
    expect(ui.visible().queryByText('Password updated!')).toBeNull();
  });
});
