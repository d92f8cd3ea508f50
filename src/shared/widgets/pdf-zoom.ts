/**
 * Zoom of a document shown as a column of pages. A zoom of 1 is the page
 * fitted to the view's width; the reader can only zoom in from there, so the
 * whole document never fits the view by zooming out (which would count it as
 * read without anyone scrolling through it).
 */
export const MIN_ZOOM = 1;
// Four times the width of a phone brings 10 pt print to about 25 CSS px.
export const MAX_ZOOM = 4;

/** Where the zoom buttons stop; a pinch may rest anywhere between the bounds. */
export const ZOOM_STEPS: readonly number[] = [1, 1.25, 1.5, 2, 2.5, 3, 4];

// A pinch that ends a hair from a step still counts as being on it.
const STEP_SLACK = 0.01;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The next step above `zoom`, or the largest zoom. */
export function zoomInFrom(zoom: number): number {
  return ZOOM_STEPS.find((step) => step > zoom + STEP_SLACK) ?? MAX_ZOOM;
}

/** The next step below `zoom`, or the fitted width. */
export function zoomOutFrom(zoom: number): number {
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - STEP_SLACK) ?? MIN_ZOOM;
}

export interface ScrollView {
  readonly scrollLeft: number;
  readonly scrollTop: number;
  /** The visible part of the scrolled box. */
  readonly width: number;
  readonly height: number;
}

export interface ZoomChange {
  /** New zoom over old zoom. */
  readonly ratio: number;
  /** The point that stays put, in the view's own coordinates (its middle for the buttons, the fingers for a pinch). */
  readonly focusX: number;
  readonly focusY: number;
  /** Space around the pages that does not grow with them. */
  readonly padding: number;
  /** The scrolled content's size once the pages have their new size. */
  readonly contentWidth: number;
  readonly contentHeight: number;
}

/**
 * The scroll position that keeps the focus point over the same spot of the
 * page after the pages grew or shrank by `ratio`. Without it a zoom out from
 * far down is clamped to the new bottom, which would count as read.
 */
export function scrollAfterZoom(view: ScrollView, change: ZoomChange): { scrollLeft: number; scrollTop: number } {
  const along = (scroll: number, focus: number, size: number, content: number) => {
    const point = scroll + focus;
    // The padding before the first page does not grow; only what lies on the pages does.
    const moved = point <= change.padding ? point : change.padding + (point - change.padding) * change.ratio;
    const next = moved - focus;
    return Math.min(Math.max(0, content - size), Math.max(0, next));
  };
  return {
    scrollLeft: along(view.scrollLeft, change.focusX, view.width, change.contentWidth),
    scrollTop: along(view.scrollTop, change.focusY, view.height, change.contentHeight),
  };
}
