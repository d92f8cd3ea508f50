import { createElement, type ComponentType } from 'react';

/** Screens whose code could not be fetched, each with the way to let it try again. */
const failedScreens = new Set<() => void>();

/** Lets every screen whose code could not be fetched load again at its next render ("Try again"). */
export function retryFailedScreens(): void {
  for (const retry of [...failedScreens]) retry();
  failedScreens.clear();
}

/** What a `lazyScreen` stand-in carries, so its code can be fetched before the screen is opened. */
const preloaders = new WeakMap<object, () => Promise<void>>();

/**
 * Fetches a `lazyScreen`'s code now, so that opening it later draws it at once
 * instead of showing the page's spinner first: a screen that suspends even for
 * a moment is revealed only on React's next Suspense beat, about 300 ms later.
 * Screens that ship with the first bundle need nothing. Never rejects; a
 * failure is shown when the screen is opened.
 */
export function preloadScreen(screen: unknown): Promise<void> {
  const preload = typeof screen === 'function' ? preloaders.get(screen) : undefined;
  return preload ? preload() : Promise.resolve();
}

/**
 * Like `React.lazy`, except that a failed load can be tried again: React
 * keeps a lazy component's rejection for good, so a screen opened once
 * without signal would stay broken for the rest of the run. The failure is
 * thrown to the page's error face, and `retryFailedScreens` clears it.
 * Once its code is in, the screen renders without suspending.
 */
export function lazyScreen<T extends ComponentType<never>>(load: () => Promise<{ default: T }>): NoInfer<T> {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  // A failed fetch ahead of time is not kept: the screen tries once more when it is opened.
  const start = (opening: boolean): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        // The loaded screen takes exactly the props this stand-in was given.
        loaded = module.default as unknown as ComponentType<object>;
      },
      (error: unknown) => {
        loading = null;
        if (!opening) return;
        failure = { error };
        failedScreens.add(() => {
          failure = null;
        });
      },
    ));
  function LazyScreen(props: object) {
    if (loaded) return createElement(loaded, props);
    if (failure) throw failure.error;
    // Suspends the page until the code is in, or its failure is known; the page is drawn again then.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- Suspense waits on the thrown promise
    throw start(true);
  }
  preloaders.set(LazyScreen, () => (loaded || failure ? Promise.resolve() : start(false)));
  return LazyScreen as unknown as T;
}
