/*
 * Runs the paint queue and the hook built on it against animation frames and timeouts. The first
 * test reads the order of the jobs from a log; the others read the hook's count off a button whose
 * click calls showAll.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterPaint, usePaintedStages } from './painted-stages';

// Unmounting runs the hook's effect cleanup, which takes a stage still waiting out of the
// module-wide queue the next test shares.
afterEach(cleanup);

describe('afterPaint', () => {
  it('runs each job in a task of its own after a frame, what is on screen before what is hidden, and never a cancelled one', async () => {
    const log: string[] = [];
    // A frame callback asked inside a job fires before the next job only when jobs do not share a task.
    const job = (name: string) => () => {
      log.push(name);
      requestAnimationFrame(() => log.push(`frame after ${name}`));
    };
    afterPaint(job('drawer'), true);
    afterPaint(job('welcome'));
    const cancel = afterPaint(job('cancelled'));
    afterPaint(job('tiles'));
    cancel();
    expect(log).toEqual([]);

    await waitFor(() => expect(log).toContain('frame after drawer'));
    // The drawer was asked first but sits in the hidden queue, so it comes last. Each job's own
    // frame callback fires before the timeout that starts the next job.
    expect(log).toEqual(['welcome', 'frame after welcome', 'tiles', 'frame after tiles', 'drawer', 'frame after drawer']);
  });
});

function Staged({ stages }: { stages: number }) {
  const { shown, showAll } = usePaintedStages(stages);
  return (
    <button type="button" onClick={showAll}>
      {`shown ${shown}`}
    </button>
  );
}

describe('usePaintedStages', () => {
  it('draws nothing at first, then one more stage per frame up to the last', async () => {
    render(<Staged stages={3} />);
    expect(screen.getByRole('button').textContent).toBe('shown 0');
    await waitFor(() => expect(screen.getByRole('button').textContent).toBe('shown 3'));
  });

  it('draws every stage at once when asked', () => {
    render(<Staged stages={5} />);
    // Clicked with no frame awaited: the count goes from 0 straight to max(0, 5).
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('shown 5');
  });
});
