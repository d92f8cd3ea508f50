/*
 * Checks the end-of-document rule at its edges with plain numbers, so no DOM is needed. Most rows
 * use a 3000 px document in a 700 px box: the maximum extent is 2300, and the 24 px of slack puts
 * the limit at 2276.
 */
import { describe, expect, it } from 'vitest';
import { hasReachedEnd } from './end-of-document';

describe('the end-of-document rule', () => {
  // After the metrics come whether the end was reached before and the expected answer. Offsets are
  // compared unrounded: 2275.5 is still short of 2276, while 2276.25 is past it.
  it.each([
    ['a document shorter than its box', { scrollTop: 0, scrollHeight: 500, clientHeight: 700 }, false, true],
    ['a document exactly as tall as its box', { scrollTop: 0, scrollHeight: 700, clientHeight: 700 }, false, true],
    ['the top of a long document', { scrollTop: 0, scrollHeight: 3000, clientHeight: 700 }, false, false],
    ['25 px short of the end', { scrollTop: 2275, scrollHeight: 3000, clientHeight: 700 }, false, false],
    ['24 px short of the end', { scrollTop: 2276, scrollHeight: 3000, clientHeight: 700 }, false, true],
    ['the very end', { scrollTop: 2300, scrollHeight: 3000, clientHeight: 700 }, false, true],
    ['an overscroll past the end', { scrollTop: 2340, scrollHeight: 3000, clientHeight: 700 }, false, true],
    ['a fractional offset just outside the slack', { scrollTop: 2275.5, scrollHeight: 3000, clientHeight: 700 }, false, false],
    ['a fractional offset just inside the slack', { scrollTop: 2276.25, scrollHeight: 3000, clientHeight: 700 }, false, true],
    ['back at the top after reaching the end', { scrollTop: 0, scrollHeight: 3000, clientHeight: 700 }, true, true],
  ])('%s', (_label, metrics, already, reached) => {
    expect(hasReachedEnd(metrics, already)).toBe(reached);
  });
});
