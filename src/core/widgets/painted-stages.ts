import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Work that can wait until the screen has been drawn, one job per frame in
 * the order asked. Every Ionic element a commit inserts renders in that same
 * task (its first render is a microtask), so a screen drawn in one commit is
 * one long task on a slow phone; parts below the fold or behind a closed
 * drawer are cheap to hold back by a frame each.
 */
interface Job {
  readonly run: () => void;
}

const waiting: Job[] = [];
/** Jobs for what nobody sees yet (a closed drawer): they wait until the visible parts are all drawn. */
const behind: Job[] = [];
let pumping = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  // After the frame's paint, not in it: a timeout queued from the frame callback runs once it has been drawn.
  requestAnimationFrame(() => {
    setTimeout(() => {
      pumping = false;
      const job = waiting.shift() ?? behind.shift();
      if (waiting.length > 0 || behind.length > 0) pump();
      job?.run();
    }, 0);
  });
}

/**
 * Runs `run` in a task of its own after the next painted frame (and after every job asked before it;
 * with `hidden`, after every job for what is on screen too); returns a cancel.
 */
export function afterPaint(run: () => void, hidden = false): () => void {
  const job: Job = { run };
  const queue = hidden ? behind : waiting;
  queue.push(job);
  pump();
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}

/**
 * How many of a component's `stages` are drawn: none at its first commit, then
 * one more after each painted frame, each stage committed in its own task;
 * `hidden` ones (nothing of them on screen yet) after every visible part.
 * `showAll` draws the rest at once, for when the user reaches for them early.
 */
export function usePaintedStages(stages: number, hidden = false): { shown: number; showAll: () => void } {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= stages) return undefined;
    // Committed in the job's own task, so its elements' renders stay there too.
    return afterPaint(() => flushSync(() => setShown((now) => Math.max(now, shown + 1))), hidden);
  }, [shown, stages, hidden]);
  const showAll = useCallback(() => setShown((now) => Math.max(now, stages)), [stages]);
  return { shown, showAll };
}
