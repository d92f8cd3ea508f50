/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker once the first screen is drawn, the page has loaded and the
 * main thread is idle: its install downloads every screen's code, and on a weak link that must
 * not compete with the sign-in screen for bandwidth or CPU.
 */
export function registerServiceWorkerWhenIdle(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    void registerSW({ immediate: true, onRegisterError: () => undefined });
  };
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 3000 });
    else window.setTimeout(register, 500);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
