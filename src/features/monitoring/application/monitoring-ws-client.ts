import { isJsonObject, type JsonObject } from '../../../core/utils/json-read';
import { Feed } from '../../../data/sync/feed';
import type { FeedSocket, FeedSocketOpener } from '../../../platform/websocket';

/** One-shot timers, so that a test can run the reconnect policy on a faster clock. */
export interface ReconnectTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: ReconnectTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const MAX_BACKOFF_SECONDS = 30;

export interface MonitoringWsClientOptions {
  /** The feed's address without the query, e.g. "ws://host:3000/ws/monitoring". */
  readonly url: string;
  readonly open: FeedSocketOpener;
  /**
   * The access token to reconnect with, read before every reconnect attempt
   * (refreshed when it has expired). Null keeps the token of the last `connect`.
   */
  readonly currentToken?: () => Promise<string | null>;
  readonly timers?: ReconnectTimers;
}

/**
 * The live monitoring feed. Every frame of the server is one JSON object,
 * broadcast on `messages`; the client sends nothing. A connection that ends
 * is opened again after 1, 2, 4, 8, 16, 30, 30 … seconds, and any frame
 * received starts that sequence again at 1. `connect` while a connection is
 * open replaces it, so one client never feeds the stream twice.
 */
export class MonitoringWsClient {
  private channel: FeedSocket | null = null;
  private reconnectTimer: unknown = null;
  private backoffSeconds = 1;
  private closed = false;
  private token: string | null = null;
  /** Bumped for every connection opened, so a late end of a replaced one changes nothing. */
  private generation = 0;
  private readonly messagesController = new Feed<JsonObject>();
  private readonly downController = new Feed<void>();
  private readonly timers: ReconnectTimers;

  constructor(private readonly options: MonitoringWsClientOptions) {
    this.timers = options.timers ?? realTimers;
  }

  /** Decoded message objects; a listener that subscribes late misses earlier messages. */
  get messages(): Pick<Feed<JsonObject>, 'listen'> {
    return this.messagesController;
  }

  /**
   * Fires when a connection ends, so a screen can stop calling its picture
   * live until the server greets it again.
   */
  get connectionLost(): Pick<Feed<void>, 'listen'> {
    return this.downController;
  }

  connect(token: string): void {
    this.closed = false;
    this.token = token;
    this.cancelTimer();
    this.dropChannel();
    this._connect(token);
  }

  /** No reconnects from here on; `messages` stays open so that a later `connect` resumes. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.dropChannel();
  }

  dispose(): void {
    this.close();
    this.messagesController.close();
    this.downController.close();
  }

  private _connect(token: string): void {
    const generation = ++this.generation;
    // The token goes exactly as stored: it is base64url text and dots already.
    const url = `${this.options.url}?token=${token}`;
    try {
      this.channel = this.options.open(url, {
        onFrame: (text) => {
          if (generation !== this.generation) return;
          this.backoffSeconds = 1;
          const message = decode(text);
          if (message !== null) this.messagesController.emit(message);
        },
        onEnd: () => {
          if (generation !== this.generation) return;
          this.channel = null;
          this.downController.emit();
          this._scheduleReconnect();
        },
      });
    } catch {
      this.channel = null;
      this._scheduleReconnect();
    }
  }

  private _scheduleReconnect(): void {
    if (this.closed) return;
    this.cancelTimer();
    const delayMs = this.backoffSeconds * 1000;
    const generation = this.generation;
    this.reconnectTimer = this.timers.set(() => {
      this.reconnectTimer = null;
      void this.reconnect(generation);
    }, delayMs);
    this.backoffSeconds = Math.min(Math.max(this.backoffSeconds * 2, 1), MAX_BACKOFF_SECONDS);
  }

  private async reconnect(generation: number): Promise<void> {
    let token = this.token;
    if (token === null || this.closed) return;
    if (this.options.currentToken) {
      try {
        token = (await this.options.currentToken()) ?? token;
      } catch {
        // Reading the token failed: try with the one we have; the server says no if it must.
      }
    }
    // A `connect` or `close` while the token was read has taken over.
    if (this.closed || generation !== this.generation || this.channel !== null) return;
    this.token = token;
    this._connect(token);
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== null) this.timers.clear(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private dropChannel(): void {
    this.generation += 1;
    const channel = this.channel;
    this.channel = null;
    channel?.close();
  }
}

function decode(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
