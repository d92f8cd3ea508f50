/*
 * Checks what the user sees when a lazily loaded screen cannot be fetched, and the two ways on
 * from there: trying again and going back. Each test pushes a failing screen above a home page and
 * draws the real NavigatorView, so the load boundary, the navigator and the page stack are
 * exercised together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryBackNavigation } from '../../platform/back/memory';
import type { PageContent } from '../providers/app-providers';
import { NavigatorModel } from './navigator';
import { NavigatorView } from './NavigatorView';
import { lazyScreen } from './lazy-screen';
import { SCREEN_NOT_LOADED } from './PageLoadBoundary';

setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());

describe('a screen whose code cannot be fetched', () => {
  it('shows the error face instead of a blank app, and loads on "Try again" once the code can be fetched', async () => {
    // The network: the first fetch of the screen's code fails as it does without signal.
    let online = false;
    let fetches = 0;
    // `online` is read on each fetch, not when the screen is made, so flipping it later changes
    // the next attempt.
    const Screen = lazyScreen(() => {
      fetches += 1;
      return online
        ? Promise.resolve({ default: ({ name }: { name: string }) => <p>{`Hello ${name}`}</p> })
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    const navigator = new NavigatorModel<PageContent>(() => () => <p>home</p>, ['/home']);
    void navigator.push(() => <Screen name="Amina" />);
    const { container } = render(<NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />);
    // Looked up anew on each call because the top page changes; hidden pages stay mounted, so a
    // search of the whole container would find their text too.
    const page = () => within(container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)') ?? container);
    await page().findByText(SCREEN_NOT_LOADED);
    // No retry loop while the code cannot be fetched.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fetches).toBe(1);
    online = true;
    await act(async () => {
      fireEvent.click(page().getByText('Try again'));
      await Promise.resolve();
    });
    await page().findByText('Hello Amina');
    // One failed fetch plus one for the tap.
    expect(fetches).toBe(2);
  });

  it('offers the way back from a page whose code cannot be fetched, where no title bar was drawn', async () => {
    // The loader only rejects, so the component type cannot be inferred and is given.
    const Screen = lazyScreen<() => null>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const navigator = new NavigatorModel<PageContent>(() => () => <p>home</p>, ['/home']);
    void navigator.push(() => <Screen />);
    const { container } = render(<NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />);
    const page = () => within(container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)') ?? container);
    await page().findByText(SCREEN_NOT_LOADED);
    fireEvent.click(page().getByText('Back'));
    await page().findByText('home');
    // The failed page must be popped, not merely hidden, which leaves only home.
    expect(navigator.stack.length).toBe(1);
  });
});
