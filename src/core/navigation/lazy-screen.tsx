import { createElement, type ComponentType } from 'react';

/** Screens whose code could not be fetched, each with the way to let it try again. */
const failedScreens = new Set<() => void>();

/** Lets every screen whose code could not be fetched load again at its next render ("Try again"). */
export function retryFailedScreens(): void {
  for (const retry of [...failedScreens]) retry();
  failedScreens.clear();
}

/**
 * Like `React.lazy`, except that a failed load can be tried again: React
 * keeps a lazy component's rejection for good, so a screen opened once
 * without signal would stay broken for the rest of the run. The failure is
 * thrown to the page's error face, and `retryFailedScreens` clears it.
 */
export function lazyScreen<T extends ComponentType<never>>(load: () => Promise<{ default: T }>): NoInfer<T> {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  function LazyScreen(props: object) {
    if (loaded) return createElement(loaded, props);
    if (failure) throw failure.error;
    loading ??= load().then(
      (module) => {
        // The loaded screen takes exactly the props this stand-in was given.
        loaded = module.default as unknown as ComponentType<object>;
      },
      (error: unknown) => {
        failure = { error };
        loading = null;
        failedScreens.add(() => {
          failure = null;
        });
      },
    );
    // Suspends the page until the code is in, or its failure is known; the page is drawn again then.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- Suspense waits on the thrown promise
    throw loading;
  }
  return LazyScreen as unknown as T;
}
