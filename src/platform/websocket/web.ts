import type { FeedSocket, FeedSocketHandlers, FeedSocketOpener } from './types';

/** The browser's (and the Capacitor web view's) own WebSocket. */
export const openBrowserFeedSocket: FeedSocketOpener = (url: string, handlers: FeedSocketHandlers): FeedSocket => {
  const socket = new WebSocket(url);
  let live = true;
  // A failed connection fires "error" and then "close": the owner hears of the end once.
  const end = () => {
    if (!live) return;
    live = false;
    handlers.onEnd();
  };
  socket.onmessage = (event: MessageEvent) => {
    if (live) handlers.onFrame(typeof event.data === 'string' ? event.data : null);
  };
  socket.onerror = end;
  socket.onclose = end;
  return {
    close: () => {
      live = false;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.close();
    },
  };
};
