import WebSocket from 'ws';
import type { FeedSocket, FeedSocketHandlers, FeedSocketOpener } from './types';

/** The same contract over the `ws` package, for Node (tests, bench): Node 20 has no global WebSocket. */
export const openNodeFeedSocket: FeedSocketOpener = (url: string, handlers: FeedSocketHandlers): FeedSocket => {
  const socket = new WebSocket(url);
  let live = true;
  const end = () => {
    if (!live) return;
    live = false;
    handlers.onEnd();
  };
  socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    if (!live) return;
    handlers.onFrame(isBinary ? null : rawText(data));
  });
  socket.on('error', end);
  socket.on('close', end);
  return {
    close: () => {
      live = false;
      // Closing a socket that is still connecting makes `ws` emit an error; it is ours, not news.
      socket.on('error', () => undefined);
      socket.close();
    },
  };
};

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}
