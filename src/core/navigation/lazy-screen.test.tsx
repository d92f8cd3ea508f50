/*
 * Checks that screen code fetched ahead of time is used when the page opens, and that a failed
 * early fetch does no lasting harm. Each case builds its own lazy screen with a fetch counter,
 * preloads it, then pushes it on a real navigator drawn by the navigator view. The counter tells a
 * reused load from a repeated one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryBackNavigation } from '../../platform/back/memory';
import type { PageContent } from '../providers/app-providers';
import { NavigatorModel } from './navigator';
import { NavigatorView } from './NavigatorView';
import { lazyScreen, preloadScreen } from './lazy-screen';
import { SCREEN_NOT_LOADED } from './PageLoadBoundary';

setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());

/** A screen whose code "arrives" on request, counting how often it was fetched. */
function screenWithCode(fetchWorks: () => boolean) {
  // An object rather than a bare number, so the test that receives it sees later increments.
  const fetches = { count: 0 };
  const Screen = lazyScreen(() => {
    fetches.count += 1;
    return fetchWorks()
      ? Promise.resolve({ default: ({ name }: { name: string }) => <p>{`Hello ${name}`}</p> })
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  });
  return { Screen, fetches };
}

function openOnTop(page: PageContent) {
  const navigator = new NavigatorModel<PageContent>(() => () => <p>sign-in</p>, ['/login']);
  const { container } = render(<NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />);
  // Looked up again on each call, because the push after this line changes which page is showing.
  const top = () => within(container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)') ?? container);
  act(() => void navigator.push(page));
  return top;
}

describe('a screen fetched ahead of its opening', () => {
  it('is drawn in the same render that opens it, without the page spinner, and its code is fetched once', async () => {
    const { Screen, fetches } = screenWithCode(() => true);
    await preloadScreen(Screen);
    // The second call finds the code already loaded and resolves without calling the loader, so
    // the count stays at 1.
    await preloadScreen(Screen);
    const top = openOnTop(() => <Screen name="Amina" />);
    // No waiting: the text is there synchronously after the push.
    expect(top().getByText('Hello Amina')).toBeTruthy();
    expect(top().queryByRole('progressbar')).toBeNull();
    expect(fetches.count).toBe(1);
  });

  it('leaves a failed early fetch unrecorded: opening the screen fetches its code again', async () => {
    let online = false;
    const { Screen, fetches } = screenWithCode(() => online);
    // Resolves even though the loader rejects: an early failure only clears the pending load, so
    // opening the screen starts a new one.
    await expect(preloadScreen(Screen)).resolves.toBeUndefined();
    online = true;
    const top = openOnTop(() => <Screen name="Bola" />);
    await top().findByText('Hello Bola');
    expect(top().queryByText(SCREEN_NOT_LOADED)).toBeNull();
    // One failed early fetch plus one successful fetch on opening.
    expect(fetches.count).toBe(2);
  });

  it('is a no-op for a screen that ships with the first bundle', async () => {
    await expect(preloadScreen(() => <p>eager</p>)).resolves.toBeUndefined();
  });
});
