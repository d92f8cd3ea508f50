/*
 * Checks how a page's CSS size and the pixel ratio become a canvas size: rounded at the wanted
 * ratio while the pixel budget allows it, floored at a smaller ratio once it doesn't.
 */
import { describe, expect, it } from 'vitest';
import { backingStoreSize, MAX_PAGE_PIXELS } from './pdf-backing-store';

// An A4 page fitted to a 390 px phone: 374 x 529 CSS px.
const a4 = { width: 374, height: 529 };

describe('backing store of a page canvas', () => {
  // At 2.625 the sides are 981.75 and 1388.6, hence 982 and 1389. NaN and 0 fall back to a ratio
  // of 1.
  it.each([
    ['a 1x screen', 1, 374, 529],
    ['a 2x screen', 2, 748, 1058],
    ['a 3x screen', 3, 1122, 1587],
    ['a 2.625x screen', 2.625, 982, 1389],
    ['a ratio the browser did not give', Number.NaN, 374, 529],
    ['a ratio of 0', 0, 374, 529],
  ])('follows the pixel ratio of %s', (_case, ratio, width, height) => {
    expect(backingStoreSize(a4.width, a4.height, ratio)).toEqual({ width, height });
  });

  // Even zoom 1.5 is just over budget: 1683 x 2380.5 is about 4,006,000 pixels, so each case takes
  // the floored branch.
  it.each([1.5, 2, 3, 4])('keeps a page zoomed %sx on a 3x screen within the budget, keeping its shape', (zoom) => {
    const size = backingStoreSize(a4.width * zoom, a4.height * zoom, 3);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
    // Each side is floored separately, so the proportions match only approximately.
    expect(size.width / size.height).toBeCloseTo(a4.width / a4.height, 2);
    // Never less sharp than the CSS size where the budget allows more.
    expect(size.width).toBeGreaterThanOrEqual(Math.min(a4.width * zoom, Math.floor(Math.sqrt(MAX_PAGE_PIXELS * (a4.width / a4.height)))));
  });

  it('has nothing to draw for a page without a size', () => {
    expect(backingStoreSize(0, 529, 3)).toEqual({ width: 0, height: 0 });
  });
});
