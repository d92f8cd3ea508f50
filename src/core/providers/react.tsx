import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AnyProvider, AsyncValue, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry, for reading an entry once inside an action. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside <RegistryScope>');
  return registry;
}

/**
 * Follows an entry: the component redraws whenever the entry changes and
 * gets its loading, error or value state. A synchronous entry is always ready
 * (or failed, when its factory throws).
 */
export function useEntry<T>(entry: AnyProvider<T>): AsyncValue<T> {
  const registry = useRegistry();
  const subscribe = useCallback((onChange: () => void) => registry.subscribe(entry, onChange), [registry, entry]);
  const getSnapshot = useCallback((): AsyncValue<T> => snapshotOf(registry, entry), [registry, entry]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

// useSyncExternalStore needs a stable snapshot between changes; synchronous
// entries are wrapped once per value.
const syncSnapshots = new WeakMap<object, AsyncValue<unknown>>();
const failedSnapshots = new WeakMap<AnyProvider<unknown>, { error: unknown; snap: AsyncValue<unknown> }>();

function snapshotOf<T>(registry: Registry, entry: AnyProvider<T>): AsyncValue<T> {
  if (entry.kind === 'async') return registry.read(entry);
  try {
    const value = registry.read(entry);
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
      let snap = syncSnapshots.get(value);
      if (!snap) {
        snap = { state: 'ready', value };
        syncSnapshots.set(value, snap);
      }
      return snap as AsyncValue<T>;
    }
    return primitiveSnapshot(value);
  } catch (error) {
    const key = entry as AnyProvider<unknown>;
    const known = failedSnapshots.get(key);
    if (known && known.error === error) return known.snap as AsyncValue<T>;
    const snap: AsyncValue<unknown> = { state: 'failed', error };
    failedSnapshots.set(key, { error, snap });
    return snap;
  }
}

const primitiveSnapshots = new Map<unknown, AsyncValue<unknown>>();
function primitiveSnapshot<T>(value: T): AsyncValue<T> {
  let snap = primitiveSnapshots.get(value);
  if (!snap) {
    snap = { state: 'ready', value };
    primitiveSnapshots.set(value, snap);
  }
  return snap as AsyncValue<T>;
}
