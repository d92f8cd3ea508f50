import { render } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type FirstScreen = typeof import('./first-screen');

/** The announcement is once per page load: every case starts from a fresh module. */
async function freshModule(): Promise<FirstScreen> {
  vi.resetModules();
  return import('./first-screen');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** An element that renders itself later, as the toolkit's do: ready once the test says so. */
class SlowElement extends HTMLElement {
  private release: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.release = resolve));
  componentOnReady(): Promise<void> {
    return this.ready;
  }
  finish(): void {
    this.release();
  }
}
customElements.define('slow-element', SlowElement);

describe('work that waits for the first screen', () => {
  let first: FirstScreen;
  beforeEach(async () => {
    first = await freshModule();
  });

  it('runs queued work only once the first screen is announced, and work queued later too', async () => {
    const ran: string[] = [];
    first.afterFirstScreen(() => ran.push('install'), 60_000);
    first.afterFirstScreen(() => ran.push('warm-up'), 60_000);
    await settle();
    expect(ran).toEqual([]);
    first.announceFirstScreenUsable();
    await settle();
    expect(ran).toEqual(['install', 'warm-up']);
    first.afterFirstScreen(() => ran.push('late'), 60_000);
    await settle();
    expect(ran).toEqual(['install', 'warm-up', 'late']);
  });

  it('runs the work after the fallback time when no screen ever announces itself', async () => {
    const ran: string[] = [];
    first.afterFirstScreen(() => ran.push('install'), 1);
    // Waited for, not slept on: on a loaded machine the fallback and the idle wait behind it can
    // both come due after a fixed pause has.
    await vi.waitFor(() => expect(ran).toEqual(['install']), { timeout: 2000 });
  });

  it("announces a screen once the toolkit's elements inside it have rendered", async () => {
    function Screen() {
      const root = useRef<HTMLDivElement>(null);
      first.useAnnounceUsable(root);
      return (
        <div ref={root}>
          <slow-element data-testid="button" />
        </div>
      );
    }
    const ran: string[] = [];
    first.afterFirstScreen(() => ran.push('install'), 60_000);
    const { getByTestId } = render(<Screen />);
    await settle();
    expect(ran).toEqual([]);
    const button = getByTestId('button');
    if (!(button instanceof SlowElement)) throw new Error('not the slow element');
    button.finish();
    await settle();
    expect(ran).toEqual(['install']);
  });
});

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'slow-element': { 'data-testid'?: string };
    }
  }
}
