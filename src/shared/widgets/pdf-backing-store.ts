/**
 * The pixel size of a page's canvas. A canvas drawn at the CSS size looks
 * blurred on a screen with several device pixels per CSS pixel; one drawn at
 * the full ratio of a zoomed page on a 3x screen takes tens of megabytes. So
 * the ratio follows the device up to a pixel budget per page, and drops below
 * it only for pages zoomed past what the budget holds.
 */

// About 16 MB of pixels: an A4 page fitted to a 412 px wide phone at 3.5x still fits whole.
export const MAX_PAGE_PIXELS = 4_000_000;

export interface BackingStore {
  readonly width: number;
  readonly height: number;
}

export function backingStoreSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  maxPixels: number = MAX_PAGE_PIXELS,
): BackingStore {
  if (!(cssWidth > 0) || !(cssHeight > 0)) return { width: 0, height: 0 };
  const wanted = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const affordable = Math.sqrt(maxPixels / (cssWidth * cssHeight));
  // Rounded down when the budget decides, so the page stays inside it.
  const size = affordable < wanted ? (css: number) => Math.floor(css * affordable) : (css: number) => Math.round(css * wanted);
  return { width: Math.max(1, size(cssWidth)), height: Math.max(1, size(cssHeight)) };
}
