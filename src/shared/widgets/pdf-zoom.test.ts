import { describe, expect, it } from 'vitest';
import { currentPageAt } from './pdf-current-page';
import { clampZoom, MAX_ZOOM, MIN_ZOOM, scrollAfterZoom, zoomInFrom, zoomOutFrom } from './pdf-zoom';

describe('zoom bounds and steps', () => {
  it.each([
    ['below the fitted width', 0.5, MIN_ZOOM],
    ['past the largest zoom', 9, MAX_ZOOM],
    ['between the bounds', 2.2, 2.2],
    ['not a number', Number.NaN, MIN_ZOOM],
    ['infinite', Number.POSITIVE_INFINITY, MIN_ZOOM],
  ])('clamps a zoom %s', (_case, zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });

  it.each([
    [1, 1.25, 1],
    [1.25, 1.5, 1],
    [2.2, 2.5, 2],
    // A pinch that stopped a hair short of a step counts as on it.
    [1.996, 2.5, 1.5],
    [3, 4, 2.5],
    [MAX_ZOOM, MAX_ZOOM, 3],
  ])('from %s the buttons go in to %s and out to %s', (from, zoomIn, zoomOut) => {
    expect(zoomInFrom(from)).toBe(zoomIn);
    expect(zoomOutFrom(from)).toBe(zoomOut);
  });

  it('never steps out past the fitted width', () => {
    expect(zoomOutFrom(MIN_ZOOM)).toBe(MIN_ZOOM);
  });
});

// A view 400 x 600 over five pages of 500 px each at zoom 1, with 8 px of padding and no gaps.
const padding = 8;
const pageHeight = 500;
const view = { width: 400, height: 600 };
const content = (zoom: number) => ({ contentWidth: 384 * zoom + 2 * padding, contentHeight: 5 * pageHeight * zoom + 2 * padding });
const tops = (zoom: number) => [0, 1, 2, 3, 4].map((n) => padding + n * pageHeight * zoom);

describe('scroll position across a zoom', () => {
  it('keeps the point under the focus where it was on the page', () => {
    const before = { ...view, scrollLeft: 0, scrollTop: 1000 };
    const after = scrollAfterZoom(before, { ratio: 2, focusX: 200, focusY: 300, padding, ...content(2) });
    // The spot under the middle was 1292 px down the pages; at twice the size it is 2584.
    expect(after.scrollTop + 300 - padding).toBeCloseTo((1000 + 300 - padding) * 2);
    expect(after.scrollLeft + 200 - padding).toBeCloseTo((200 - padding) * 2);
  });

  it('stays inside the content', () => {
    const atTop = scrollAfterZoom({ ...view, scrollLeft: 0, scrollTop: 0 }, { ratio: 0.5, focusX: 0, focusY: 0, padding, ...content(1) });
    expect(atTop).toEqual({ scrollLeft: 0, scrollTop: 0 });
    const far = scrollAfterZoom({ ...view, scrollLeft: 800, scrollTop: 9000 }, { ratio: 0.25, focusX: 400, focusY: 600, padding, ...content(1) });
    expect(far.scrollLeft).toBe(0);
    expect(far.scrollTop).toBeLessThanOrEqual(content(1).contentHeight - view.height);
  });

  // From zoom 4, far down the document, back to the fitted width: the page read on stays the current page,
  // where the browser left alone would clamp the scroll to the new bottom and count the document as read.
  it.each([
    ['on page 1', 1200, 1],
    ['on page 2', 3000, 2],
    ['on page 4', 7000, 4],
  ])('zooming out %s does not reach the end', (_case, scrollTop, page) => {
    const zoomed = { ...view, scrollLeft: 300, scrollTop };
    const after = scrollAfterZoom(zoomed, { ratio: 1 / 4, focusX: 200, focusY: 300, padding, ...content(1) });
    const current = currentPageAt({ scrollTop: after.scrollTop, height: view.height, scrollHeight: content(1).contentHeight }, tops(1));
    expect(current).toBe(page);
  });

  it('zooming in at the top keeps the reader on the first page', () => {
    const after = scrollAfterZoom({ ...view, scrollLeft: 0, scrollTop: 0 }, { ratio: 4, focusX: 200, focusY: 300, padding, ...content(4) });
    const current = currentPageAt({ scrollTop: after.scrollTop, height: view.height, scrollHeight: content(4).contentHeight }, tops(4));
    expect(current).toBe(1);
  });
});
