/*
 * Drives the registration screen through the DOM with the screen stack, the back action and the
 * server under test control. renderRegister puts the screen above sign-in, the helpers fill and
 * submit the form, and the tests then watch the consent sheet, the routes and the recorded
 * requests. No test here accepts the consent, so the flow is followed up to the question and back
 * out of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { closeAccountScreenServers, renderAccountScreen } from '../../../shared/testing/render-account-screen';
import { RegisterScreen } from './RegisterScreen';

// Fixes the Material Design look, so rendering does not depend on platform detection.
setupIonicReact({ mode: 'md' });

// A browser sends no focus events when the element that has the focus is
// focused again; happy-dom does, and the sheet's focus trap would then chase
// its own events until the stack runs out.
const browserFocus: unknown = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'focus')?.value;
if (typeof browserFocus === 'function') {
  // A plain function and not an arrow, because `this` has to be the element whose focus() was
  // called.
  HTMLElement.prototype.focus = function focusOnce(this: HTMLElement, options?: FocusOptions) {
    if (document.activeElement !== this) Reflect.apply(browserFocus, this, [options]);
  };
}

afterEach(async () => {
  // Unmounting comes first, so no screen is still mounted when the servers close.
  cleanup();
  await closeAccountScreenServers();
});

async function renderRegister() {
  // The reply is a success and sign-in lies below the screen, so a registration sent by mistake
  // would be recorded and a back press has a screen to return to.
  const ui = await renderAccountScreen(() => <RegisterScreen />, ['/login', '/register'], () => ({
    status: 201,
    body: { data: { user_id: 'u-new' } },
  }));
  await ui.visible().findByText('Register to join Zelk HSE');
  return ui;
}

type Ui = Awaited<ReturnType<typeof renderRegister>>;
function input(ui: Ui, label: string): HTMLInputElement | HTMLSelectElement {
  // The exact match keeps "Password" from also finding "Confirm password", which would make
  // getByLabelText throw for two results.
  const el = within(ui.page()).getByLabelText(label, { exact: true });
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) throw new Error(`${label} is not a field`);
  return el;
}
function type(ui: Ui, label: string, value: string) {
  // The change event makes React run onChange, so the value reaches the form state and not just
  // the DOM.
  fireEvent.change(input(ui, label), { target: { value } });
}
const pick = type;
function optionsOf(ui: Ui, label: string): string[] {
  const el = input(ui, label);
  // Lists the visible texts, the placeholder included; a field that is no select gives an empty
  // list.
  return el instanceof HTMLSelectElement ? [...el.options].map((o) => o.text) : [];
}

function fillValidForm(ui: Ui) {
  // The blanks are deliberate: a later check expects them unchanged in the field, since trimming
  // happens only when the request is built.
  type(ui, 'First name', ' Ada ');
  type(ui, 'Last name', 'Okafor');
  fireEvent.click(within(ui.page()).getByRole('radio', { name: /Co-ordinators/ }));
  type(ui, 'Email', 'ada@example.com');
  // The zone goes first, because the state picker has no states to offer until a zone is chosen.
  pick(ui, 'Zone', 'south_east');
  pick(ui, 'State', 'Enugu');
  type(ui, 'Password', 'climbsafe2026');
  type(ui, 'Confirm password', 'climbsafe2026');
}

function submit(ui: Ui) {
  const form = ui.page().querySelector('form');
  if (!form) throw new Error('no form');
  fireEvent.submit(form);
}

/**
 * Looks for the sheet's body and not just the modal, because the body is rendered only while the
 * sheet is open.
 */
const consentSheetOpen = () => document.querySelector('ion-modal.zelk-consent-sheet .zelk-consent-body') !== null;

describe('RegisterScreen', () => {
  type Ui = Awaited<ReturnType<typeof renderRegister>>;
  // Each row is a name for the test title and a way to leave; both end in the hook's
  // finish(false).
  const leaveSheet: [string, (ui: Ui) => void][] = [
    ['the back action', (ui) => ui.back.pressBack()],
    // Phones without a back key need a way out as well.
    [
      'its close button',
      () => {
        const close = document.querySelector('ion-modal .zelk-consent-close');
        if (!close) throw new Error('no close button on the sheet');
        fireEvent.click(close);
      },
    ],
  ];

  it.each(leaveSheet)('sends nothing when the consent sheet is left with %s, and keeps the form', async (_how, leave) => {
    const ui = await renderRegister();
    fillValidForm(ui);
    submit(ui);
    await waitFor(() => expect(consentSheetOpen()).toBe(true));
    // Nothing has been scrolled, so the last page has not been reached and accepting must still be
    // impossible.
    expect(within(document.body).getByText('Accept and create account').closest('ion-button')?.hasAttribute('disabled')).toBe(true);

    act(() => leave(ui));

    // The wait matters for the last step too: while the sheet is open its back guard takes the
    // press and the screen would stay.
    await waitFor(() => expect(consentSheetOpen()).toBe(false));
    // The sheet closed, not the screen, and the app was not left.
    expect(ui.routes()).toEqual(['/login', '/register']);
    expect(ui.back.exited).toBe(false);
    expect(ui.server.requests).toEqual([]);
    expect(input(ui, 'First name').value).toBe(' Ada ');
    expect(input(ui, 'State').value).toBe('Enugu');
    expect(within(ui.page()).getByRole('radio', { name: /Co-ordinators/ }).getAttribute('aria-checked')).toBe('true');

    // With the sheet gone, back closes the screen again.
    act(() => ui.back.pressBack());
    expect(ui.routes()).toEqual(['/login']);
  });

  it('takes the email and passwords a password manager wrote without input events, and asks for consent', async () => {
    const ui = await renderRegister();
    type(ui, 'First name', 'Ada');
    type(ui, 'Last name', 'Okafor');
    pick(ui, 'Zone', 'lagos_zone');
    pick(ui, 'State', 'Lagos');
    for (const [label, value] of [['Email', 'filled@example.com'], ['Password', 'generated2026x'], ['Confirm password', 'generated2026x']] as const) {
      // Writing the value without an event leaves the form state empty, so only reading the DOM at
      // submit can find it.
      (input(ui, label) as HTMLInputElement).value = value;
    }
    submit(ui);
    await waitFor(() => expect(consentSheetOpen()).toBe(true));
    // Validating the stale state would show both messages, as an empty email and an empty password
    // fail.
    expect(within(ui.page()).queryByText(/valid email|At least/)).toBeNull();
    // The value survives the render after the submit, which shows it was copied into the state of
    // the controlled field.
    expect(input(ui, 'Email').value).toBe('filled@example.com');
    act(() => ui.back.pressBack());
    await waitFor(() => expect(consentSheetOpen()).toBe(false));
  });

  it('does not open the consent sheet while the form is invalid: a new zone drops the state', async () => {
    const ui = await renderRegister();
    fillValidForm(ui);
    // Enugu was chosen under south_east, so moving to north_west must empty the state while the
    // zone stays valid.
    pick(ui, 'Zone', 'north_west');
    expect(input(ui, 'State').value).toBe('');
    submit(ui);
    expect(await within(ui.page()).findByText('State is required')).toBeTruthy();
    expect(within(ui.page()).queryByText('Zone is required')).toBeNull();
    expect(consentSheetOpen()).toBe(false);
    expect(ui.server.requests).toEqual([]);
  });

  it('keeps the state picker disabled, asking for a zone first, until a zone is chosen', async () => {
    const ui = await renderRegister();
    expect(input(ui, 'State').disabled).toBe(true);
    expect(optionsOf(ui, 'State')).toEqual(['Select zone first']);
    expect(optionsOf(ui, 'Zone')).toEqual(['Select zone', 'South South', 'South East', 'South West', 'North East', 'North Central', 'North West', 'Lagos Zone']);
    pick(ui, 'Zone', 'lagos_zone');
    expect(input(ui, 'State').disabled).toBe(false);
    // Even a zone with a single state keeps the placeholder entry in front of it.
    expect(optionsOf(ui, 'State')).toEqual(['Select state', 'Lagos']);
  });
});
