/*
 * Checks that a component using useEntry follows its registry entry through loading, value,
 * invalidation and failure. Each test renders the same small component inside a scope with a
 * registry of its own, so built values are not shared, while the entries and the version counter
 * are.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RegistryScope, useEntry } from './react';
import { Registry, asyncProvider, provider } from './registry';

let version = 0;
const claims = asyncProvider('claims', () => Promise.resolve(`user ${++version}`));
const broken = provider<string>('broken', () => {
  throw new Error('storage unreadable');
});

function Show({ entry }: { entry: typeof claims | typeof broken }) {
  const state = useEntry(entry);
  // Ignores the previous value a pending state may carry, so a recomputing entry shows "loading"
  // again.
  if (state.state === 'pending') return <p>loading</p>;
  if (state.state === 'failed') return <p>failed: {String((state.error as Error).message)}</p>;
  return <p>{state.value}</p>;
}

describe('useEntry', () => {
  it('shows loading, then the value, and redraws with the new value after invalidation', async () => {
    version = 0;
    const registry = new Registry();
    render(
      <RegistryScope registry={registry}>
        <Show entry={claims} />
      </RegistryScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('user 1')).toBeTruthy();
    // Invalidation notifies the component, whose next read starts the rebuild; the factory then
    // runs a second time and gives "user 2".
    act(() => registry.invalidate(claims));
    expect(await screen.findByText('user 2')).toBeTruthy();
  });

  it('shows the failure of an entry whose factory throws', () => {
    render(
      <RegistryScope registry={new Registry()}>
        <Show entry={broken} />
      </RegistryScope>,
    );
    expect(screen.getByText('failed: storage unreadable')).toBeTruthy();
  });
});
