import { useEffect, type RefObject } from 'react';

/**
 * On a cheap phone a cold start is bound by its link and its CPU: whatever
 * else downloads, compiles or runs before the first screen can be used (the
 * service worker's install, home's code, the database worker, the HTTP
 * client) delays the form the crew is waiting for. Such work waits here until
 * the first screen says it can be used, and then for an idle moment, so it
 * still runs while the crew types.
 */
let announce: (() => void) | null = null;
const firstScreen = new Promise<void>((resolve) => {
  announce = resolve;
});

/**
 * A start that opens on another screen (a link to a reset form) never
 * announces one: the work starts after this long all the same.
 */
export const FIRST_SCREEN_FALLBACK_MS = 5000;

/** How long an idle moment is waited for once the first screen is usable. */
const IDLE_TIMEOUT_MS = 1000;

/** Called once the first screen's controls are drawn and answer; later calls change nothing. */
export function announceFirstScreenUsable(): void {
  announce?.();
  announce = null;
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Runs `task` in an idle moment after the first screen is usable (or after the fallback time). */
export function afterFirstScreen(task: () => void, fallbackMs = FIRST_SCREEN_FALLBACK_MS): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, fallbackMs);
  });
  void Promise.race([firstScreen, fallback])
    .then(() => {
      clearTimeout(timer);
      return idle();
    })
    .then(task);
}

interface ReadyElement extends Element {
  componentOnReady(): Promise<unknown>;
}

function rendersItself(element: Element): element is ReadyElement {
  return 'componentOnReady' in element && typeof element.componentOnReady === 'function';
}

/**
 * Announces the first screen usable once the toolkit's elements around and
 * inside `root` have rendered: until then its buttons are hidden and do not
 * answer a tap.
 */
export function useAnnounceUsable(root: RefObject<Element | null>): void {
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const container = element.closest('ion-content');
    const elements = [...(container ? [container] : []), ...element.querySelectorAll('*')].filter(rendersItself);
    Promise.all(elements.map((e) => e.componentOnReady())).then(announceFirstScreenUsable, announceFirstScreenUsable);
  }, [root]);
}
