import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from './errors.js';

/**
 * In-memory guards against guessing and flooding (one server process; a restart forgets them).
 * Every check happens synchronously on arrival, before any await: parallel requests cannot all pass
 * a check that a slow step (a password hash) would only update afterwards.
 */

/** A 429 with Retry-After, in the API's error body. */
export function tooManyAttempts(retryAfterMs: number, message: string, code = 'too_many_requests'): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new HttpError(429, code, message, undefined, { 'Retry-After': String(seconds) });
}

/** Bounded maps: the oldest keys go first once a map grows past this. */
const MAX_KEYS = 50_000;

function prune<V>(map: Map<string, V>, isStale: (value: V) => boolean): void {
  if (map.size <= MAX_KEYS) return;
  for (const [key, value] of map) if (isStale(value)) map.delete(key);
  for (const key of map.keys()) {
    if (map.size <= MAX_KEYS) break;
    map.delete(key);
  }
}

/**
 * At most `max` requests per key in a fixed window, counted when they arrive (refused ones too).
 * For cheap refusals of floods: registrations per address, reset mails, all codes server-wide.
 */
export class WindowLimit {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; 0 when it may go on, else the milliseconds until the window ends. */
  take(key: string): number {
    const at = this.now();
    let window = this.windows.get(key);
    if (window === undefined || at - window.start >= this.windowMs) {
      window = { count: 0, start: at };
      this.windows.set(key, window);
      prune(this.windows, (w) => at - w.start >= this.windowMs);
    }
    window.count += 1;
    return window.count > this.max ? window.start + this.windowMs - at : 0;
  }

  /** Un-counts a request that turned out fine (a right code does not use up the ceiling of wrong ones). */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }
}

export interface DelayPolicy {
  /** Failures allowed without any wait. */
  free: number;
  /** The wait after the first failure beyond `free`; it doubles with each further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
}

/**
 * Growing delays for guesses: an attempt is reserved (counted as a failure) when it arrives, before
 * it is checked; `succeed` forgets the key's failures. After `free` failures each attempt must wait
 * a doubling delay since the last one. A lock that someone else could trigger would shut the real
 * user out; a delay only slows them down while making guessing useless.
 */
export class GrowingDelay {
  private readonly entries = new Map<string, { failures: number; last: number }>();

  constructor(
    readonly policy: DelayPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** The wait that applies after `failures` failures. */
  delayAfter(failures: number): number {
    if (failures < this.policy.free) return 0;
    return Math.min(this.policy.maxDelayMs, this.policy.baseDelayMs * 2 ** Math.min(30, failures - this.policy.free));
  }

  private current(key: string, at: number): { failures: number; last: number } | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && at - entry.last >= this.policy.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The milliseconds an attempt on the key must still wait (0: it may go now). Counts nothing. */
  wait(key: string): number {
    const at = this.now();
    const entry = this.current(key, at);
    return entry === undefined ? 0 : Math.max(0, entry.last + this.delayAfter(entry.failures) - at);
  }

  /** Counts an attempt as a failure until `succeed` says otherwise. */
  count(key: string): void {
    const at = this.now();
    const entry = this.current(key, at);
    if (entry === undefined) {
      this.entries.set(key, { failures: 1, last: at });
      prune(this.entries, (e) => at - e.last >= this.policy.forgetAfterMs);
    } else {
      entry.failures += 1;
      entry.last = at;
    }
  }

  /** Reserves an attempt: 0 when it may be checked now (and it is counted), else the wait (nothing counted). */
  reserve(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.count(key);
    return wait;
  }

  /** The attempt was right: its key starts afresh. */
  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** The attempt was right but must not wipe the key's earlier failures (an address many people share). */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.failures -= 1;
    if (entry.failures <= 0) this.entries.delete(key);
  }
}

/** Reserves on several guards at once: all or none (an attempt one guard holds back counts on none). */
export function reserveAll(guards: ReadonlyArray<readonly [GrowingDelay, string]>): number {
  const wait = Math.max(0, ...guards.map(([guard, key]) => guard.wait(key)));
  if (wait === 0) for (const [guard, key] of guards) guard.count(key);
  return wait;
}

/**
 * An onRequest hook refusing a route's requests past `limit` per key (default: the client address),
 * for any area: `app.post('/reports', { onRequest: limitRequests(new WindowLimit(30, 60_000)) }, ...)`.
 */
export function limitRequests(limit: WindowLimit, keyOf: (request: FastifyRequest) => string = (request) => request.ip, message = 'Too many requests. Wait a moment and try again.'): onRequestHookHandler {
  return (request, _reply, done) => {
    const wait = limit.take(keyOf(request));
    done(wait > 0 ? tooManyAttempts(wait, message) : undefined);
  };
}
