/*
 * Tests useScreenLoad with reads that are settled by hand, so the order of the answers is fixed
 * rather than left to timing. Each test renders the hook, waits until the opening read is pending,
 * then settles reads and pulls to refresh, checking the load state that results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { useScreenLoad } from './use-screen-load';

afterEach(cleanup);

/** A read whose answers the test gives out, one per call, in any order. */
function scriptedReads() {
  // In call order: index 0 is the read made on opening, index 1 the one a pull starts.
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const read = () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { read, pending };
}

/**
 * Only `detail.complete` is faked, as refresh touches nothing else of the event.
 */
function pull(): { event: RefresherCustomEvent; completed: () => boolean } {
  let done = false;
  const event = { detail: { complete: () => void (done = true) } } as unknown as RefresherCustomEvent;
  return { event, completed: () => done };
}

describe('a screen filled by one read', () => {
  it('shows the latest answer even when an older read answers after it', async () => {
    const { read, pending } = scriptedReads();
    // `read` stays one function for the whole test; a new one per render would start another read
    // each time.
    const { result } = renderHook(() => useScreenLoad(read, 'load the board'));
    await waitFor(() => expect(pending).toHaveLength(1));

    const gesture = pull();
    act(() => result.current.refresh(gesture.event));
    expect(result.current.load).toEqual({ state: 'loading' });
    // The pull lets go at once: the list's own progress shows the wait.
    expect(gesture.completed()).toBe(true);
    await waitFor(() => expect(pending).toHaveLength(2));

    // The returned promise makes `act` asynchronous, so awaiting it lets the hook take in the
    // answer before the check.
    await act(() => {
      pending[1]?.resolve('new');
      return Promise.resolve();
    });
    // Call 1 answers when call 2 is already the latest, so its value is dropped and 'new' stays.
    await act(() => {
      pending[0]?.resolve('old');
      return Promise.resolve();
    });
    expect(result.current.load).toEqual({ state: 'done', value: 'new' });
  });

  it('says what could not be loaded, and a pull reads again', async () => {
    const { read, pending } = scriptedReads();
    const { result } = renderHook(() => useScreenLoad(read, 'load the board'));
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(() => {
      pending[0]?.reject(new Error('the server did not answer in time'));
      return Promise.resolve();
    });
    expect(result.current.load).toEqual({ state: 'failed', message: 'Could not load the board: the server did not answer in time' });

    act(() => result.current.refresh(pull().event));
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(() => {
      pending[1]?.resolve('back');
      return Promise.resolve();
    });
    expect(result.current.load).toEqual({ state: 'done', value: 'back' });
  });
});
