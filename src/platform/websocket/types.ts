/** What a feed connection reports to its owner. */
export interface FeedSocketHandlers {
  /** A frame arrived: its text, or null for a binary frame. */
  onFrame(text: string | null): void;
  /** The connection ended (closed by either side or failed). Called once per connection. */
  onEnd(): void;
}

/** One open (or opening) connection; `close` ends it without a further `onEnd`. */
export interface FeedSocket {
  close(): void;
}

/**
 * Opens a receive-only websocket. Throws at once when the address cannot be
 * opened at all (a malformed URL); every later failure arrives as `onEnd`.
 */
export type FeedSocketOpener = (url: string, handlers: FeedSocketHandlers) => FeedSocket;
