/*
 * Covers the verify-email screen at two levels: first applyCodeInput as a plain function, then the
 * rendered screen talking to a scripted server. The table cases fix which boxes change and which
 * index gets the focus for one raw input. The screen tests type through renderVerify, then look at
 * the focus, the box values, the visible text and the requests the server recorded. The handler
 * passed to renderVerify decides whether a code is accepted, refused or dropped on the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler } from '../../../core/api/testing/scripted-server';
import { closeAccountScreenServers, refusal, renderAccountScreen } from '../../../shared/testing/render-account-screen';
import { applyCodeInput, emptyCode, type CodeBoxes } from './VerifyEmailCodeBoxes';
import { VerifyEmailScreen } from './VerifyEmailScreen';

setupIonicReact({ mode: 'md' });

describe('code box input', () => {
  // Pads to six characters and turns each space into an empty box, so boxes('    78') is four
  // empty boxes followed by 7 and 8.
  const boxes = (text: string): CodeBoxes => [...text.padEnd(6, ' ')].map((c) => (c === ' ' ? '' : c));
  // Each row holds a name, the boxes before, the box index that gets the input, the raw text, the
  // boxes after and the focus index. In '27' at index 1 the box already holds 2, so the leading 2
  // is cut off and 7 replaces it; '72' reaches the same 173 from the other side.
  const cases: [string, CodeBoxes, number, string, CodeBoxes, number][] = [
    ['a digit fills the box and moves on', emptyCode, 0, '4', boxes('4'), 1],
    ['the last digit stays in the last box', boxes('12345'), 5, '6', boxes('123456'), 5],
    ['a letter is dropped', emptyCode, 0, 'a', emptyCode, 0],
    ['a digit typed after a digit replaces it', boxes('123'), 1, '27', boxes('173'), 2],
    ['a digit typed before a digit replaces it', boxes('123'), 1, '72', boxes('173'), 2],
    ['clearing a box keeps the focus there', boxes('123'), 2, '', boxes('12'), 2],
    ['a pasted code fills every box from the first', boxes('9'), 3, '482913', boxes('482913'), 5],
    ['a pasted code with spaces and dashes is cleaned', emptyCode, 0, '482 - 913', boxes('482913'), 5],
    ['part of a code fills from the box it lands in', boxes('12'), 2, '345', boxes('12345'), 5],
    ['part of a code never writes past the last box', emptyCode, 4, '789', boxes('    78'), 5],
  ];
  it.each(cases)('%s', (_name, before, index, raw, after, focus) => {
    expect(applyCodeInput(before, index, raw)).toEqual({ boxes: after, focus });
  });
});

// Unmounts the screens before their servers close.
afterEach(async () => {
  cleanup();
  await closeAccountScreenServers();
});

async function renderVerify(handler: ScriptedHandler) {
  const ui = await renderAccountScreen(() => <VerifyEmailScreen />, ['/login', '/verify-email'], handler);
  const box = (n: number) => ui.visible().getByLabelText<HTMLInputElement>(`Digit ${n} of 6`);
  // Sets the whole value in one change event, so a longer string such as '271828' plays the part
  // of a paste.
  const type = (n: number, value: string) => fireEvent.change(box(n), { target: { value } });
  const values = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value).join('|');
  return { ...ui, box, type, values };
}

const verified = () => ({ status: 200, body: { data: { verified: true } } });
const refused = () => refusal(400, 'That code is not valid.', 'invalid_code');

describe('VerifyEmailScreen', () => {
  it('moves the focus box by box and verifies by itself after the sixth digit', async () => {
    const ui = await renderVerify(verified);
    await ui.visible().findByText('Check your email');
    expect(document.activeElement).toBe(ui.box(1));
    '31415'.split('').forEach((digit, i) => {
      ui.type(i + 1, digit);
      expect(document.activeElement).toBe(ui.box(i + 2));
    });
    // Five digits do not make a complete code, so nothing may have been sent yet.
    expect(ui.server.requests).toHaveLength(0);
    ui.type(6, '9');
    await ui.visible().findByText('Email verified!');
    expect(ui.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/auth/verify-email', { token: '314159' }]]);
    expect(ui.visible().getByText('Your email is confirmed. An administrator will review and approve your account.')).toBeTruthy();
    // Three seconds later sign-in is the only route.
    await waitFor(() => expect(ui.routes()).toEqual(['/login']), { timeout: 5000 });
  });

  it('moves back on backspace in an empty box without touching the previous digit', async () => {
    const ui = await renderVerify(verified);
    await ui.visible().findByText('Check your email');
    ['1', '2', '3'].forEach((digit, i) => ui.type(i + 1, digit));
    expect(document.activeElement).toBe(ui.box(4));
    // A fired keydown runs the handler but edits no text, so the values checked below show that
    // the component itself leaves the 3 alone.
    fireEvent.keyDown(ui.box(4), { key: 'Backspace' });
    expect(document.activeElement).toBe(ui.box(3));
    expect(ui.values()).toBe('1|2|3|||');
    // Backspace in a box that holds a digit stays there: the browser deletes the digit.
    fireEvent.keyDown(ui.box(3), { key: 'Backspace' });
    expect(document.activeElement).toBe(ui.box(3));
  });

  it('fills all six boxes from a pasted code and verifies it', async () => {
    const ui = await renderVerify(verified);
    await ui.visible().findByText('Check your email');
    ui.type(1, '271828');
    expect(ui.values()).toBe('2|7|1|8|2|8');
    await ui.visible().findByText('Email verified!');
    expect(ui.server.requests.map((r) => r.body)).toEqual([{ token: '271828' }]);
  });

  it('empties the boxes, focuses the first and shows the server message when the code is refused', async () => {
    const ui = await renderVerify(refused);
    await ui.visible().findByText('Check your email');
    // Six digits at once complete the code, so the request starts without a tap on the button.
    ui.type(1, '000000');
    await ui.visible().findByText('That code is not valid.');
    expect(ui.values()).toBe('|||||');
    await waitFor(() => expect(document.activeElement).toBe(ui.box(1)));
    expect(ui.visible().queryByText('Email verified!')).toBeNull();
    expect(ui.routes()).toEqual(['/login', '/verify-email']);
  });

  it('says plainly that there is no connection when the network drops, keeps the code and sends it again with a tap', async () => {
    // The handler reads this flag on each request, so switching it on changes the answer for the
    // screen already rendered.
    let online = false;
    const ui = await renderVerify(() => (online ? verified() : { drop: true }));
    await ui.visible().findByText('Check your email');
    ui.type(1, '123456');
    const alert = await ui.visible().findByRole('alert');
    // The app's readable sentence, never the HTTP client's own words ("socket hang up", "Network Error").
    expect(alert.textContent).toBe('No connection to the server.');
    expect(ui.values()).toBe('1|2|3|4|5|6');
    online = true;
    // The button stays disabled until the failed attempt has ended, and a click before that would
    // be lost.
    await waitFor(() => expect(ui.visible().getByText('Verify my email').closest('ion-button')?.hasAttribute('disabled')).toBe(false));
    fireEvent.click(ui.visible().getByText('Verify my email'));
    await ui.visible().findByText('Email verified!');
    // Looks at the last request only, so it does not matter whether the dropped attempt was
    // recorded too.
    expect(ui.server.requests.map((r) => r.body).at(-1)).toEqual({ token: '123456' });
  });

  it('asks for all six digits when the form is sent early', async () => {
    const ui = await renderVerify(verified);
    await ui.visible().findByText('Check your email');
    // Fills boxes 1 and 2 only, which is too few to start sending by itself.
    ui.type(1, '12');
    const form = ui.box(1).closest('form');
    if (!form) throw new Error('no form');
    // The event goes to the form because the button is disabled below six digits; verify still has
    // to check the length itself.
    fireEvent.submit(form);
    expect(await ui.visible().findByText('Please enter all 6 digits.')).toBeTruthy();
    expect(ui.server.requests).toHaveLength(0);
  });
});
