import type { BackgroundServicePlatform } from './types';

/**
 * Placeholder until the browser's ping worker lands: it reports that no
 * background service runs, which is true.
 */
export class WebBackgroundServicePlatform implements BackgroundServicePlatform {
  configure(): Promise<void> {
    return Promise.resolve();
  }
  start(): Promise<void> {
    return Promise.resolve();
  }
  isRunning(): Promise<boolean> {
    return Promise.resolve(false);
  }
  invoke(): void {
    // Nothing runs, so there is nobody to tell.
  }
}
