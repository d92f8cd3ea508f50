/*
 * Drives the whole screen, from the HTTP reply to what the reader sees, with a scripted server
 * behind it and a navigator whose stack shows whether the page closed. The tests share one path:
 * open renders the screen, layOut gives the document box a size, and the end-of-document check
 * then enables the button. Without layOut the box has no height, the check ignores it and the
 * button stays disabled. Passing a gate switches from the ordinary page, which closes itself, to
 * the callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, configure, fireEvent, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler, ScriptedReply, ScriptedServer } from '../../../core/api/testing/scripted-server';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { SafetyProtocolScreen } from './SafetyProtocolScreen';

// The same mode the app's entry point sets, so the components are tested in the form the app uses.
setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(tidyPushedScreens);

/**
 * The second section has no lines on purpose: it covers the branch that leaves out the bullet
 * list.
 */
const protocol = {
  id: 'p1',
  version: '2026.1',
  title: 'Tower Climbing Safety Protocol',
  published_at: '2026-01-05T00:00:00.000Z',
  sections: [
    { heading: '1. Permit to work', body: ['No climb starts without a signed permit.', 'Check the permit against the site.'] },
    { heading: '2. Rescue plan', body: [] },
  ],
};
/**
 * The default protocol applies only when the argument is left out or undefined. An explicit null
 * goes through as null, which is how the rows for "nothing published" are made.
 */
const status = (acknowledged: boolean, published: unknown = protocol): ScriptedReply => ({
  status: 200,
  body: { data: { protocol: published, acknowledged, acknowledged_at: null } },
});

/** Gives the document box the size a phone would lay out, which happy-dom does not. */
function layOut(element: HTMLElement, box: { scrollHeight: number; clientHeight: number }) {
  // The own property hides the read-only size inherited from the prototype, and configurable lets
  // a later call define it again.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: box.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: box.clientHeight });
}

async function open(handler: ScriptedHandler, options: { gate?: () => void } = {}) {
  // Without a gate the prop is left out altogether, so the screen closes its page itself.
  const gate = options.gate;
  const { server, navigator, page, container } = await renderPushedScreen(() => (gate ? <SafetyProtocolScreen onAcknowledged={gate} /> : <SafetyProtocolScreen />), handler);
  // Looked up anew at each call, so a test sees the button as it is now. getByText throws when the
  // label is absent, so tests that expect no button use queryByText instead.
  const confirmButton = () => page().getByText('I have read and understood this protocol').closest('ion-button');
  // Searched in the whole document rather than in the page, because the toast can outlive the
  // screen.
  const toast = () => {
    const element = document.querySelector('ion-toast');
    return element?.message ?? null;
  };
  return { server, navigator, page, confirmButton, toast, container };
}

/**
 * Counts what reached the server, not what was tapped, so it can tell one confirmation from two
 * and show that none was sent.
 */
const acknowledgeCount = (s: ScriptedServer) => s.requests.filter((r) => r.path === '/safety-protocol/acknowledge').length;

describe('SafetyProtocolScreen', () => {
  it('draws the document: version line, sections with their bullets, a heading without lines, the button disabled', async () => {
    const ui = await open(() => status(false));
    const page = ui.page();
    await page.findByText('Tower Climbing Safety Protocol');
    expect(page.getByText('Version 2026.1 · Mandatory read-and-confirm before proceeding')).toBeTruthy();
    expect(page.getByText('No climb starts without a signed permit.').tagName).toBe('LI');
    // Going up to the section keeps the first section's bullets out of the count. The rule under
    // the heading is drawn in either case, the list only when there are lines.
    const rescue = page.getByText('2. Rescue plan').closest('section');
    expect([rescue?.querySelector('hr') !== null, rescue?.querySelectorAll('li').length]).toEqual([true, 0]);
    expect(page.getByText('Scroll to the end to confirm you have read the protocol.')).toBeTruthy();
    expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(true);
  });

  // The last column is true when nothing is published and false when the load failed. The second
  // row shows that a missing protocol wins over the acknowledged flag: there is no "Continue to
  // dashboard" without a document.
  it.each([
    ['no protocol, not confirmed', () => status(false, null), 'No safety protocol published', true],
    ['no protocol, though confirmed', () => status(true, null), 'No safety protocol published', true],
    ['a refused load', (): ScriptedReply => ({ status: 500, body: { error: { code: 'x', message: 'down' } } }), 'Could not load safety protocol: the server could not complete the request (500): down', false],
    ['a malformed answer', (): ScriptedReply => ({ status: 200, body: { data: { acknowledged: 'yes' } } }), 'Could not load safety protocol: "acknowledged" must be a boolean, not a string', false],
  ])('shows the notice face for %s, with no confirmation', async (_label, reply, title, explains) => {
    const ui = await open(reply);
    const page = ui.page();
    await page.findByText(title);
    expect(page.getByText('Safety Protocol')).toBeTruthy();
    expect(
      page.queryByText('Your organisation has not published a Tower Climbing Activity Safety Protocol yet. Contact an administrator.') !== null,
    ).toBe(explains);
    expect(page.queryByText('I have read and understood this protocol')).toBeNull();
    // A failure offers another try; "nothing published" is no failure.
    expect(page.queryByText('Try again') !== null).toBe(!explains);
  });

  it('loads again after a failure when asked to, and then shows the document', async () => {
    let reads = 0;
    // The first request fails and later ones succeed, so a count of 2 at the end means that the
    // tap caused exactly one more load.
    const ui = await open(() => (++reads === 1 ? { status: 502 } : status(false)));
    fireEvent.click(await ui.page().findByText('Try again'));
    await ui.page().findByTestId('protocol-document');
    expect(ui.page().queryByText(/^Could not load safety protocol/)).toBeNull();
    expect(reads).toBe(2);
  });

  it('enables the button once scrolled within 24 px of the end, and keeps it enabled back at the top', async () => {
    const ui = await open(() => status(false));
    // Within this test the name document means the scroll box and hides the global one.
    const document = await ui.page().findByTestId('protocol-document');
    layOut(document, { scrollHeight: 2000, clientHeight: 600 });
    const scrollTo = (top: number) => {
      document.scrollTop = top;
      fireEvent.scroll(document);
    };
    // The farthest offset is 2000 - 600 = 1400, and less the 24 px of slack the limit is 1376. At
    // 1375 the reader is one pixel short; at 1376 the end counts as reached.
    scrollTo(1375);
    expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(true);
    scrollTo(1376);
    await ui.page().findByText('You have reached the end of the protocol.');
    // Offset 0 alone would not pass the rule. The button stays enabled because the reached state
    // is kept and not worked out again.
    scrollTo(0);
    expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(false);
  });

  it('enables the button without scrolling when the document fits its box', async () => {
    const ui = await open(() => status(false));
    const document = await ui.page().findByTestId('protocol-document');
    // No scroll is fired here. A check the document runs by itself finds 400 px of text in a box
    // of 600, a maximum extent of -200, and reports the end.
    layOut(document, { scrollHeight: 400, clientHeight: 600 });
    await ui.page().findByText('You have reached the end of the protocol.');
    expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(false);
  });

  it('takes a box that is not laid out (a hidden page) as no reading at all', async () => {
    const ui = await open(() => status(false));
    await ui.page().findByTestId('protocol-document');
    // Lets a frame pass so that the check scheduled at mount has run. Without the wait the next
    // line could pass merely because nothing had been checked yet.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(ui.page().getByText('Scroll to the end to confirm you have read the protocol.')).toBeTruthy();
  });

  it('confirms once however often it is tapped, thanks the user and closes when opened as a page', async () => {
    let release: () => void = () => undefined;
    // Holds back the server's answer until release is called, so both taps and the spinner fall
    // within one open request. The executor runs at once, so release is already the real resolver
    // when the handler first waits.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ui = await open(async (r) => {
      if (r.path !== '/safety-protocol/acknowledge') return status(false);
      await held;
      return { status: 204 };
    });
    layOut(await ui.page().findByTestId('protocol-document'), { scrollHeight: 400, clientHeight: 600 });
    await ui.page().findByText('You have reached the end of the protocol.');
    const button = ui.confirmButton();
    if (!button) throw new Error('no button');
    // Two taps on the same element with no wait between them. The ref in the screen refuses the
    // second even where the disabled attribute would not stop a dispatched click.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(true));
    expect(ui.page().getByLabelText('Confirming')).toBeTruthy();
    release();

    // Only the home page is left on the stack, so the screen has closed itself.
    await waitFor(() => expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/home']));
    expect(acknowledgeCount(ui.server)).toBe(1);
    expect(ui.server.requests.find((r) => r.path === '/safety-protocol/acknowledge')?.body).toBe('');
    // The screen is gone by now, and the thanks must still be showing.
    await waitFor(() => expect(ui.toast()).toBe('Protocol confirmed. Thank you.'));
  });

  it('hands a confirmation to the gate instead of closing', async () => {
    let gateCalls = 0;
    const ui = await open((r) => (r.path === '/safety-protocol/acknowledge' ? { status: 200, body: { data: {} } } : status(false)), {
      gate: () => {
        gateCalls += 1;
      },
    });
    layOut(await ui.page().findByTestId('protocol-document'), { scrollHeight: 400, clientHeight: 600 });
    await ui.page().findByText('You have reached the end of the protocol.');
    // If the button were missing, the click would land on the body, do nothing, and the wait below
    // would fail.
    fireEvent.click(ui.confirmButton() ?? document.body);
    await waitFor(() => expect(gateCalls).toBe(1));
    // Home and this screen are both still on the stack: with a callback given, moving on is left
    // to the gate.
    expect(ui.navigator.stack).toHaveLength(2);
    // The gate offers no way back of its own.
    expect(ui.page().queryByLabelText('Back')).toBeNull();
  });

  it('reports a failed confirmation and lets the user try again', async () => {
    const ui = await open((r) => (r.path === '/safety-protocol/acknowledge' ? { status: 503 } : status(false)));
    layOut(await ui.page().findByTestId('protocol-document'), { scrollHeight: 400, clientHeight: 600 });
    await ui.page().findByText('You have reached the end of the protocol.');
    fireEvent.click(ui.confirmButton() ?? document.body);
    // The reply has no body, so the text ends at the status; the 500 row above also carries the
    // server's message.
    await waitFor(() => expect(ui.toast()).toBe('Could not confirm: the server could not complete the request (503)'));
    // Waits, because the screen shows the toast before it clears its submitting state. The end
    // stays reached, so the button works again without another scroll.
    await waitFor(() => expect(ui.confirmButton()?.hasAttribute('disabled')).toBe(false));
    expect(ui.page().getByText('You have reached the end of the protocol.')).toBeTruthy();
    expect(ui.navigator.stack).toHaveLength(2);
  });

  // The last column is the stack depth after the tap: 1 when the page has closed and only home is
  // left, 2 when the gate's callback ran instead.
  it.each([
    ['as a page it closes', undefined, 1],
    ['in the gate it runs the callback', 'gate', 2],
  ] as const)('offers "Continue to dashboard" for a confirmed version without scrolling: %s', async (_label, mode, depthAfter) => {
    let gateCalls = 0;
    const ui = await open(() => status(true), mode === 'gate' ? { gate: () => (gateCalls += 1) } : {});
    await ui.page().findByText('You have already confirmed this version of the protocol.');
    fireEvent.click(ui.page().getByText('Continue to dashboard'));
    await waitFor(() => expect(ui.navigator.stack).toHaveLength(depthAfter));
    expect(gateCalls).toBe(mode === 'gate' ? 1 : 0);
    // The version is already confirmed, so continuing must not send a second confirmation.
    expect(acknowledgeCount(ui.server)).toBe(0);
  });
});
