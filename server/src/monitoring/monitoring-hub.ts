import type { AppContext } from '../context.js';

/** One connected supervisor's socket. */
export interface FeedSubscriber {
  readonly userId: string;
  readonly orgId: string;
  readonly role: 'admin' | 'marshal';
  /** Bytes queued on the socket and not yet sent. */
  bufferedAmount(): number;
  send(text: string): void;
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
 * The fan-out of the monitoring feed: connected supervisors by organisation (administrators) and by
 * user (marshals), so that a message about a worker reaches exactly those allowed to see them, with
 * one encoding per message however many sockets receive it.
 */
export class MonitoringHub {
  private readonly admins = new Map<string, Set<FeedSubscriber>>();
  private readonly marshals = new Map<string, Set<FeedSubscriber>>();
  private count = 0;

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

  /** Sends the messages, in order, to everyone allowed to see the worker; gives the number of sockets reached. */
  publish(audience: Audience, messages: readonly object[]): number {
    if (messages.length === 0) return 0;
    const texts = messages.map((message) => JSON.stringify(message));
    let reached = 0;
    const deliver = (set: Set<FeedSubscriber> | undefined) => {
      if (set === undefined) return;
      for (const subscriber of set) {
        if (subscriber.bufferedAmount() > MAX_BUFFERED_BYTES) {
          subscriber.drop();
          continue;
        }
        for (const text of texts) subscriber.send(text);
        reached += 1;
      }
    };
    deliver(this.admins.get(audience.orgId));
    if (audience.supervisorId !== null) {
      const supervisors = this.marshals.get(audience.supervisorId);
      // Only a marshal of the same organisation; a supervisor link across organisations is not a right.
      deliver(supervisors === undefined ? undefined : new Set([...supervisors].filter((s) => s.orgId === audience.orgId)));
    }
    return reached;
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
