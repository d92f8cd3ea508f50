import type { FeedSocketOpener } from './types';
import { openBrowserFeedSocket } from './web';

/** How the app opens its live feed: the platform's own WebSocket in every build. */
export function defaultFeedSocketOpener(): FeedSocketOpener {
  return openBrowserFeedSocket;
}

export type { FeedSocket, FeedSocketHandlers, FeedSocketOpener } from './types';
