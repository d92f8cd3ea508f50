/**
 * A small container of lazily built, shared service instances.
 *
 * Entries are declared once (`provider` / `asyncProvider`) and built on first
 * request. A factory reads other entries through its `ProviderRef`, which
 * records the dependency, so invalidating an entry also discards everything
 * built on top of it (running their clean-ups) and the next request rebuilds
 * them. Asynchronous entries share one start between concurrent callers and
 * keep a failure until they are invalidated.
 */

export type AsyncValue<T> =
  | { readonly state: 'pending'; readonly previous?: T }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

export interface ProviderRef {
  /** Reads a synchronous entry and records the dependency. */
  read<T>(entry: Provider<T>): T;
  /** Waits for an asynchronous entry and records the dependency. */
  wait<T>(entry: Provider<T> | AsyncProvider<T>): Promise<T>;
  /** Registers a clean-up that runs when this entry is discarded. */
  onDispose(cleanUp: () => void): void;
}

export interface Provider<T> {
  readonly kind: 'sync';
  readonly name: string;
  readonly build: (ref: ProviderRef) => T;
}

export interface AsyncProvider<T> {
  readonly kind: 'async';
  readonly name: string;
  readonly build: (ref: ProviderRef) => Promise<T>;
}

/** The value to show: while an entry is recomputed its last value still counts. */
export function currentValue<T>(value: AsyncValue<T>): T | undefined {
  if (value.state === 'ready') return value.value;
  if (value.state === 'pending') return value.previous;
  return undefined;
}

export type AnyProvider<T> = Provider<T> | AsyncProvider<T>;

export function provider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  return { kind: 'sync', name, build };
}

export function asyncProvider<T>(name: string, build: (ref: ProviderRef) => Promise<T>): AsyncProvider<T> {
  return { kind: 'async', name, build };
}

export interface Override<T> {
  readonly entry: AnyProvider<T>;
  readonly value: T;
}

/** Replaces an entry's factory with a fixed value for the life of the registry. */
export function override<T>(entry: AnyProvider<T>, value: T): Override<T> {
  return { entry, value };
}

interface Slot {
  // One of these is set once the entry has been requested.
  syncValue?: { value: unknown };
  /** A synchronous factory's failure stays, like an asynchronous one's, until invalidated. */
  syncError?: { error: unknown };
  asyncState?: AsyncValue<unknown>;
  promise?: Promise<unknown>;
  lastValue?: { value: unknown };
  readonly dependents: Set<AnyProvider<unknown>>;
  readonly dependencies: Set<AnyProvider<unknown>>;
  readonly cleanUps: (() => void)[];
  /** Bumped on every discard so a start that finishes late is dropped. */
  generation: number;
}

export class Registry {
  private readonly slots = new Map<AnyProvider<unknown>, Slot>();
  private readonly overrides = new Map<AnyProvider<unknown>, unknown>();
  private readonly listeners = new Map<AnyProvider<unknown>, Set<() => void>>();
  private readonly building = new Set<AnyProvider<unknown>>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override<unknown>[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.entry, o.value);
  }

  /**
   * Reads an entry. A synchronous entry gives its value; an asynchronous one
   * gives its current state (starting it on first request).
   */
  read<T>(entry: Provider<T>): T;
  read<T>(entry: AsyncProvider<T>): AsyncValue<T>;
  read<T>(entry: AnyProvider<T>): T | AsyncValue<T> {
    this.assertOpen();
    if (entry.kind === 'sync') return this.readSync(entry);
    // The start's failure is kept in the slot; reading only reports the state.
    void this.startAsync(entry).catch(() => undefined);
    return this.slotOf(entry).asyncState as AsyncValue<T>;
  }

  /** Waits for an entry's value; a synchronous entry resolves at once. */
  wait<T>(entry: AnyProvider<T>): Promise<T> {
    this.assertOpen();
    if (entry.kind === 'sync') {
      try {
        return Promise.resolve(this.readSync(entry));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return this.startAsync(entry);
  }

  /** Discards the entry and every entry built on it; the next request rebuilds. */
  invalidate(entry: AnyProvider<unknown>): void {
    const notified: AnyProvider<unknown>[] = [];
    this.discard(entry, notified);
    for (const e of notified) this.notify(e);
  }

  /** Calls `listener` whenever the entry's value or state changes. */
  subscribe(entry: AnyProvider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(entry);
    if (!set) {
      set = new Set();
      this.listeners.set(entry, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Discards every entry, running all clean-ups. */
  dispose(): void {
    for (const entry of [...this.slots.keys()]) this.discard(entry, []);
    this.listeners.clear();
    this.disposed = true;
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('The service registry has been disposed');
  }

  private slotOf(entry: AnyProvider<unknown>): Slot {
    let slot = this.slots.get(entry);
    if (!slot) {
      slot = { dependents: new Set(), dependencies: new Set(), cleanUps: [], generation: 0 };
      this.slots.set(entry, slot);
    }
    return slot;
  }

  private refFor(owner: AnyProvider<unknown>, generation: number): ProviderRef {
    const link = (dep: AnyProvider<unknown>) => {
      const slot = this.slotOf(owner);
      if (slot.generation !== generation) return;
      slot.dependencies.add(dep);
      this.slotOf(dep).dependents.add(owner);
    };
    return {
      read: <T>(dep: Provider<T>): T => {
        link(dep);
        return this.readSync(dep);
      },
      wait: <T>(dep: AnyProvider<T>): Promise<T> => {
        link(dep);
        return this.wait(dep);
      },
      onDispose: (cleanUp) => {
        const slot = this.slotOf(owner);
        if (slot.generation === generation) slot.cleanUps.push(cleanUp);
        else cleanUp();
      },
    };
  }

  private readSync<T>(entry: Provider<T>): T {
    const key = entry as AnyProvider<unknown>;
    const slot = this.slotOf(key);
    if (slot.syncValue) return slot.syncValue.value as T;
    if (slot.syncError) throw slot.syncError.error;
    if (this.overrides.has(key)) {
      slot.syncValue = { value: this.overrides.get(key) };
      return slot.syncValue.value as T;
    }
    if (this.building.has(key)) throw new Error(`Dependency cycle while building ${entry.name}`);
    this.building.add(key);
    try {
      const value = entry.build(this.refFor(key, slot.generation));
      slot.syncValue = { value };
      return value;
    } catch (error) {
      slot.syncError = { error };
      throw error;
    } finally {
      this.building.delete(key);
    }
  }

  private startAsync<T>(entry: AsyncProvider<T>): Promise<T> {
    const key = entry as AnyProvider<unknown>;
    const slot = this.slotOf(key);
    if (slot.promise) return slot.promise as Promise<T>;
    const generation = slot.generation;
    // A rebuild after invalidation keeps showing the last value while it runs.
    slot.asyncState = slot.lastValue ? { state: 'pending', previous: slot.lastValue.value } : { state: 'pending' };
    const start: Promise<T> = this.overrides.has(key)
      ? Promise.resolve(this.overrides.get(key) as T)
      : Promise.resolve().then(() => entry.build(this.refFor(key, generation)));
    const settled = start.then(
      (value) => {
        if (slot.generation === generation) {
          slot.asyncState = { state: 'ready', value };
          slot.lastValue = { value };
          this.notify(key);
        }
        return value;
      },
      (error: unknown) => {
        if (slot.generation === generation) {
          slot.asyncState = { state: 'failed', error };
          this.notify(key);
        }
        throw error;
      },
    );
    // A failure that no caller awaits must not surface as an unhandled rejection;
    // it stays in the slot for every later caller.
    settled.catch(() => undefined);
    slot.promise = settled;
    return settled;
  }

  private discard(entry: AnyProvider<unknown>, notified: AnyProvider<unknown>[]): void {
    const slot = this.slots.get(entry);
    if (!slot) return;
    const wasBuilt = slot.syncValue !== undefined || slot.syncError !== undefined || slot.asyncState !== undefined;
    slot.generation += 1;
    slot.syncValue = undefined;
    slot.syncError = undefined;
    slot.asyncState = undefined;
    slot.promise = undefined;
    const cleanUps = slot.cleanUps.splice(0);
    for (const dep of slot.dependencies) this.slots.get(dep)?.dependents.delete(entry);
    slot.dependencies.clear();
    const dependents = [...slot.dependents];
    slot.dependents.clear();
    for (const dependent of dependents) this.discard(dependent, notified);
    for (const cleanUp of cleanUps.reverse()) {
      try {
        cleanUp();
      } catch {
        // A failing clean-up must not keep the rest of the cascade from running.
      }
    }
    if (wasBuilt) notified.push(entry);
  }

  private notify(entry: AnyProvider<unknown>): void {
    for (const listener of [...(this.listeners.get(entry) ?? [])]) listener();
  }
}
