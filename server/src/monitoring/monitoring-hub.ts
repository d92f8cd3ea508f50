import type { AppContext } from '../context.js';

/** One connected supervisor's socket. */
export interface FeedSubscriber {
  readonly userId: string;
  readonly orgId: string;
  readonly role: 'admin' | 'marshal';
  /** Bytes queued on the socket and not yet sent. */
  bufferedAmount(): number;
  /** Sends each frame as one text message, in order, in as few writes as the socket allows. */
  sendAll(frames: readonly Buffer[]): void;
  /** Ends a connection that cannot keep up; the app reconnects by itself. */
  drop(): void;
}

/** Who may see a worker: every administrator of the organisation and the worker's supervisor. */
export interface Audience {
  readonly orgId: string;
  readonly supervisorId: string | null;
}

/**
 * A socket that holds more than this unsent is too slow to be fed live: it is dropped rather than
 * letting its queue grow without bound in the server's memory.
 */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/**
 * Messages published within this window go out together: one write per socket instead of one per
 * message, which is what lets one process feed a thousand sockets a hundred positions a second.
 */
export const FLUSH_MS = 20;

interface Pending {
  readonly recipients: readonly FeedSubscriber[];
  readonly frames: readonly Buffer[];
}

/**
 * The fan-out of the monitoring feed: connected supervisors by organisation (administrators) and by
 * user (marshals), so that a message about a worker reaches exactly those allowed to see them, with
 * one encoding per message however many sockets receive it.
 */
export class MonitoringHub {
  private readonly admins = new Map<string, Set<FeedSubscriber>>();
  private readonly marshals = new Map<string, Set<FeedSubscriber>>();
  private count = 0;
  private pending: Pending[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  get size(): number {
    return this.count;
  }

  /** Adds the socket; the returned function removes it (call it when the socket closes). */
  add(subscriber: FeedSubscriber): () => void {
    const index = subscriber.role === 'admin' ? this.admins : this.marshals;
    const key = subscriber.role === 'admin' ? subscriber.orgId : subscriber.userId;
    let set = index.get(key);
    if (set === undefined) {
      set = new Set();
      index.set(key, set);
    }
    set.add(subscriber);
    this.count += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = index.get(key);
      if (current?.delete(subscriber) === true) this.count -= 1;
      if (current?.size === 0) index.delete(key);
    };
  }

  /**
   * Queues the messages, in order, for everyone allowed to see the worker (as they are connected
   * now); they are sent within FLUSH_MS. Gives the number of sockets addressed.
   */
  publish(audience: Audience, messages: readonly object[]): number {
    if (messages.length === 0) return 0;
    const recipients = [...(this.admins.get(audience.orgId) ?? [])];
    if (audience.supervisorId !== null) {
      // Only a marshal of the same organisation; a supervisor link across organisations is not a right.
      for (const s of this.marshals.get(audience.supervisorId) ?? []) if (s.orgId === audience.orgId) recipients.push(s);
    }
    if (recipients.length === 0) return 0;
    // Encoded once, whatever the number of sockets.
    this.pending.push({ recipients, frames: messages.map((m) => Buffer.from(JSON.stringify(m))) });
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
    return recipients.length;
  }

  /** Sends everything queued now. */
  flush(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const pending = this.pending;
    this.pending = [];
    const bySocket = new Map<FeedSubscriber, Buffer[]>();
    for (const p of pending) {
      for (const r of p.recipients) {
        let frames = bySocket.get(r);
        if (frames === undefined) {
          frames = [];
          bySocket.set(r, frames);
        }
        frames.push(...p.frames);
      }
    }
    for (const [subscriber, frames] of bySocket) {
      if (subscriber.bufferedAmount() > MAX_BUFFERED_BYTES) {
        subscriber.drop();
        continue;
      }
      subscriber.sendAll(frames);
    }
  }

  /** Drops what is queued and stops the timer (the server is closing). */
  stop(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
  }
}

const hubs = new WeakMap<AppContext, MonitoringHub>();

/** The one hub of a running app, shared by the ping route, the alert watch and the socket route. */
export function hubOf(ctx: AppContext): MonitoringHub {
  let hub = hubs.get(ctx);
  if (hub === undefined) {
    hub = new MonitoringHub();
    hubs.set(ctx, hub);
  }
  return hub;
}
