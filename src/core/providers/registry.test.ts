/*
 * Pins down the registry's contract: lazy shared building, cascading invalidation, shared
 * asynchronous starts, kept failures, notifications, overrides and disposal. The tests declare
 * small entries whose factories count their runs or write to a log, then compare those records
 * with what read and wait return. Deferred promises let a test decide when a start finishes.
 */
import { describe, expect, it } from 'vitest';
import { Registry, asyncProvider, override, provider } from './registry';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Registry', () => {
  it('builds an entry on first request only, then hands out the same value', () => {
    let builds = 0;
    const counter = provider('counter', () => ({ n: ++builds }));
    const registry = new Registry();
    expect(builds).toBe(0);
    const first = registry.read(counter);
    expect(registry.read(counter)).toBe(first);
    expect(builds).toBe(1);
  });

  it('invalidation discards the entry and everything built on it, running clean-ups, and rebuilds lazily', async () => {
    const log: string[] = [];
    const base = provider('base', (ref) => {
      ref.onDispose(() => log.push('dispose base'));
      // push returns the new length of the log, which serves as an id here.
      return { id: log.push('build base') };
    });
    const middle = asyncProvider('middle', async (ref) => {
      const b = ref.read(base);
      ref.onDispose(() => log.push('dispose middle'));
      await Promise.resolve();
      log.push('build middle');
      return { b };
    });
    const top = asyncProvider('top', async (ref) => {
      // Waiting through ref rather than the registry is what records the dependency; without it,
      // invalidating the base would not reach this entry.
      const m = await ref.wait(middle);
      ref.onDispose(() => log.push('dispose top'));
      log.push('build top');
      return { m };
    });
    const unrelated = provider('unrelated', () => ({ id: log.push('build unrelated') }));

    const registry = new Registry();
    const firstTop = await registry.wait(top);
    const firstUnrelated = registry.read(unrelated);
    // Drops the build entries so that the next check sees only the clean-ups.
    log.length = 0;

    registry.invalidate(base);
    // Dependents are discarded before an entry's own clean-ups run, so each clean-up can still
    // rely on what it was built on.
    expect(log).toEqual(['dispose top', 'dispose middle', 'dispose base']);
    expect(registry.read(unrelated)).toBe(firstUnrelated);

    log.length = 0;
    const secondTop = await registry.wait(top);
    expect(secondTop).not.toBe(firstTop);
    // The request starts at the top, but each factory logs only after its dependency is there, so
    // the base comes first.
    expect(log).toEqual(['build base', 'build middle', 'build top']);
  });

  it('invalidating a dependent leaves what it was built on alone', async () => {
    let baseBuilds = 0;
    const base = provider('base', () => ++baseBuilds);
    const claims = asyncProvider('claims', (ref) => Promise.resolve(ref.read(base) * 10));
    const registry = new Registry();
    await registry.wait(claims);
    // Discarding walks up to dependents only, so the second build of claims reads the kept base
    // value and baseBuilds stays at 1.
    registry.invalidate(claims);
    await registry.wait(claims);
    expect(baseBuilds).toBe(1);
  });

  it('concurrent requests for a starting entry share one start', async () => {
    let starts = 0;
    const gate = deferred<string>();
    const db = asyncProvider('db', () => {
      starts += 1;
      return gate.promise;
    });
    const registry = new Registry();
    const a = registry.wait(db);
    const b = registry.wait(db);
    // Reading joins the start already under way, and the state stays pending until the gate's
    // value has passed through the promise chain.
    expect(registry.read(db)).toEqual({ state: 'pending' });
    gate.resolve('open');
    expect(await Promise.all([a, b])).toEqual(['open', 'open']);
    expect(starts).toBe(1);
    expect(registry.read(db)).toEqual({ state: 'ready', value: 'open' });
  });

  it('a failed start stays failed and reaches every waiter and every entry built on it', async () => {
    let starts = 0;
    const boom = new Error('cannot open database');
    const db = asyncProvider<string>('db', () => {
      starts += 1;
      return Promise.reject(boom);
    });
    const outbox = asyncProvider('outbox', async (ref) => `outbox over ${await ref.wait(db)}`);
    const registry = new Registry();
    await expect(registry.wait(db)).rejects.toBe(boom);
    // The second wait gets the kept rejected promise, so the factory does not run again and starts
    // stays at 1.
    await expect(registry.wait(db)).rejects.toBe(boom);
    await expect(registry.wait(outbox)).rejects.toBe(boom);
    expect(registry.read(db)).toEqual({ state: 'failed', error: boom });
    expect(starts).toBe(1);
  });

  it('drops a start that finishes after its entry was invalidated', async () => {
    const gates = [deferred<number>(), deferred<number>()];
    let call = 0;
    const entry = asyncProvider('slow', () => gates[call++]!.promise);
    const registry = new Registry();
    void registry.wait(entry).catch(() => undefined);
    // Raises the entry's generation while the first start is unfinished. That start still
    // completes with 1, but its generation no longer matches, so only the second start's 2 reaches
    // the slot.
    registry.invalidate(entry);
    const second = registry.wait(entry);
    gates[0]!.resolve(1);
    gates[1]!.resolve(2);
    expect(await second).toBe(2);
    expect(registry.read(entry)).toEqual({ state: 'ready', value: 2 });
  });

  it('keeps showing the last value while an invalidated entry recomputes', async () => {
    let n = 0;
    const entry = asyncProvider('shift', () => Promise.resolve(++n));
    const registry = new Registry();
    await registry.wait(entry);
    registry.invalidate(entry);
    // This read itself starts the rebuild. The last value survives the discard, so 1 is offered as
    // the previous value until 2 is ready.
    expect(registry.read(entry)).toEqual({ state: 'pending', previous: 1 });
    await registry.wait(entry);
    expect(registry.read(entry)).toEqual({ state: 'ready', value: 2 });
  });

  it('notifies followers on invalidation and when an asynchronous entry settles', async () => {
    const entry = asyncProvider('claims', () => Promise.resolve('x'));
    const registry = new Registry();
    let changes = 0;
    // Subscribing does not build the entry; the wait below starts it, and settling gives the first
    // notification.
    registry.subscribe(entry, () => changes++);
    await registry.wait(entry);
    expect(changes).toBe(1);
    registry.invalidate(entry);
    // Nobody reads the entry after the invalidation, so no rebuild starts and no further change is
    // counted.
    expect(changes).toBe(2);
  });

  it('an override replaces the factory, also for entries that depend on it', () => {
    const callback = provider<(() => void) | null>('callback', () => null);
    const hook = () => undefined;
    const client = provider('client', (ref) => ({ onExpired: ref.read(callback) }));
    const registry = new Registry({ overrides: [override(callback, hook)] });
    // The hook is the value itself and is handed over without being called; the entry's own
    // factory, which would give null, does not run.
    expect(registry.read(client).onExpired).toBe(hook);
  });

  it('disposing runs every clean-up once', async () => {
    const log: string[] = [];
    const a = provider('a', (ref) => ref.onDispose(() => log.push('a')));
    const b = asyncProvider('b', (ref) => {
      ref.onDispose(() => log.push('b'));
      return Promise.resolve(1);
    });
    const registry = new Registry();
    registry.read(a);
    // The factory of an asynchronous entry runs a moment after the request, so waiting makes sure
    // its clean-up is registered before disposal.
    await registry.wait(b);
    registry.dispose();
    // Sorting keeps the check independent of the order in which unrelated entries are discarded.
    expect(log.sort()).toEqual(['a', 'b']);
    expect(() => registry.read(a)).toThrow(/disposed/);
  });
});
