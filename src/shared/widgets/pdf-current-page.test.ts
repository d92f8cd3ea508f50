/*
 * Checks which page counts as current for a scroll position: normally the last one whose top is at
 * or above the middle of the view, but the last page of all once the bottom is reached.
 */
import { describe, expect, it } from 'vitest';
import { currentPageAt } from './pdf-current-page';

// Three pages of 1000 px each in a 600 px high view: 3000 px of content.
const tops = [0, 1000, 2000];
const at = (scrollTop: number, height = 600, scrollHeight = 3000) => currentPageAt({ scrollTop, height, scrollHeight }, tops);

describe('current page of a scrolled document', () => {
  // The middle lies 300 px below scrollTop, so 699 gives 999 and 700 gives exactly 1000, the top
  // of page 2.
  it.each([
    ['at the top', 0, 1],
    ['just before the middle reaches page 2', 699, 1],
    ['when the middle reaches page 2', 700, 2],
    ['the middle on page 3 but not yet at the bottom', 1800, 3],
    ['at the bottom', 2400, 3],
    ['within a pixel of the bottom', 2399.5, 3],
    ['back up again', 300, 1],
  ])('%s', (_name, scrollTop, page) => {
    expect(at(scrollTop)).toBe(page);
  });

  // The bottom rule applies without scrolling; the middle at 400 alone would give page 2.
  it('counts a document that fits in the view as read to its last page', () => {
    expect(currentPageAt({ scrollTop: 0, height: 800, scrollHeight: 800 }, [0, 300, 600])).toBe(3);
  });

  // The middle is at 1800, above page 3's top at 2000, so only the bottom rule can report page 3.
  it('reports the last page at the bottom even when the last page is short', () => {
    expect(currentPageAt({ scrollTop: 1500, height: 600, scrollHeight: 2100 }, [0, 1000, 2000])).toBe(3);
  });

  it('has no current page without pages', () => {
    expect(currentPageAt({ scrollTop: 0, height: 600, scrollHeight: 0 }, [])).toBe(0);
  });
});
