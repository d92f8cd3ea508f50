import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { OpenedPdf, PdfTask } from './pdf-document';
import { backingStoreSize } from './pdf-backing-store';
import { pdfFailureReason } from './pdf-failure';
import { currentPageAt } from './pdf-current-page';
import { clampZoom, MIN_ZOOM, MAX_ZOOM, scrollAfterZoom, zoomInFrom, zoomOutFrom, type ScrollView } from './pdf-zoom';
import './PdfViewer.css';

export interface PdfViewerProps {
  /** Address of the document (an app asset). */
  url: string;
  /** Accessible name of the document. */
  title: string;
  onLoaded?: (pageCount: number) => void;
  /** Called with the current page (from 1) whenever it changes. */
  onPageChanged?: (pageNumber: number) => void;
}

type Load = { state: 'loading' } | { state: 'ready'; pdf: OpenedPdf } | { state: 'failed'; reason: string };

/** A zoom whose pages are not laid out yet: the scroll position it started from, to be carried over. */
interface PendingZoom {
  readonly fromScale: number;
  readonly view: ScrollView;
  focusX: number;
  focusY: number;
}

// Keep in step with the padding of .zelk-pdf-viewer.
const VIEW_PADDING = 8;
const PAGE_GAP = 8;
// Pages within one screen above or below the view are kept drawn; farther ones are released.
const keepDrawnMargin = '100% 0px';
// Words are cheap next to pixels: a page's text is laid out farther ahead and kept, so a screen
// reader reading on never arrives at a page without words.
const textAheadMargin = '300% 0px';
// A zoom is drawn sharp again once it has rested this long; until then the old pixels are stretched.
const redrawAfterMs = 150;

// Where a double tap on a fitted page goes: 10 pt print at about 12 CSS px on a phone.
const DOUBLE_TAP_ZOOM = 2;
// The keys of a browser's own zoom, for a keyboard on a tablet or a desktop.
const zoomKeys: Readonly<Record<string, (zoom: number) => number>> = {
  '+': zoomInFrom,
  '=': zoomInFrom,
  '-': zoomOutFrom,
  '0': () => MIN_ZOOM,
};

/** CSS pixels per point: the widest page at `zoom` times the fitted width, never a fraction past it. */
function scaleFor(fitWidth: number, zoom: number, widestPage: number): number {
  return fitWidth > 0 && widestPage > 0 ? Math.floor(fitWidth * zoom) / widestPage : 0;
}

function viewOf(el: HTMLElement): ScrollView {
  return { scrollLeft: el.scrollLeft, scrollTop: el.scrollTop, width: el.clientWidth, height: el.clientHeight };
}

/**
 * Shows a PDF as a column of pages, fitted to the width and zoomable by
 * buttons, a pinch or ctrl + wheel. Every page is laid out at once from its
 * size, so the scroll height is right from the start, but a page is only
 * drawn when it comes near the view, at the screen's pixel ratio.
 */
export function PdfViewer({ url, title, onLoaded, onPageChanged }: PdfViewerProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [fitWidth, setFitWidth] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const scroller = useRef<HTMLDivElement>(null);
  const lastReported = useRef(0);
  const callbacks = useRef({ onLoaded, onPageChanged });
  useEffect(() => {
    callbacks.current = { onLoaded, onPageChanged };
  });

  const pdf = load.state === 'ready' ? load.pdf : null;
  const widestPage = pdf ? pdf.pageSizes.reduce((widest, size) => Math.max(widest, size.width), 0) : 0;
  const scale = scaleFor(fitWidth, zoom, widestPage);

  // Read by the gesture handlers and the page drawer, which live outside React's renders.
  // Ahead of the render while a zoom is on its way, so fast steps build on each other.
  const live = useRef({ fitWidth, zoom, widestPage, scale });
  useLayoutEffect(() => {
    live.current = { fitWidth, zoom, widestPage, scale };
  });
  const pending = useRef<PendingZoom | null>(null);
  const redraw = useRef<() => void>(() => {});

  useEffect(() => {
    let active = true;
    let opened: OpenedPdf | null = null;
    import('./pdf-document')
      .then((module) => module.openPdf(url))
      .then((pdf) => {
        if (!active) {
          pdf.destroy();
          return;
        }
        opened = pdf;
        setZoom(MIN_ZOOM);
        setLoad({ state: 'ready', pdf });
        callbacks.current.onLoaded?.(pdf.pageCount);
      })
      .catch((error: unknown) => {
        if (active) setLoad({ state: 'failed', reason: pdfFailureReason(error) });
      });
    return () => {
      active = false;
      opened?.destroy();
    };
  }, [url, attempt]);

  const report = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const pages = [...el.querySelectorAll<HTMLElement>('[data-page-number]')];
    const page = currentPageAt(
      { scrollTop: el.scrollTop, height: el.clientHeight, scrollHeight: el.scrollHeight },
      pages.map((p) => p.offsetTop),
    );
    if (page > 0 && page !== lastReported.current) {
      lastReported.current = page;
      callbacks.current.onPageChanged?.(page);
    }
  }, []);

  /** Records where a change of scale starts from; the scroll is carried over once the pages have their new size. */
  const holdPosition = useCallback((focusX: number, focusY: number) => {
    const el = scroller.current;
    if (!el) return;
    if (pending.current) {
      // Several steps before one layout (a fast pinch): keep the first starting point.
      pending.current.focusX = focusX;
      pending.current.focusY = focusY;
      return;
    }
    pending.current = { fromScale: live.current.scale, view: viewOf(el), focusX, focusY };
  }, []);

  const zoomTo = useCallback(
    (wanted: number, focus?: { x: number; y: number }) => {
      const el = scroller.current;
      const { fitWidth, zoom, widestPage } = live.current;
      if (!el || fitWidth <= 0 || widestPage <= 0) return;
      const next = clampZoom(wanted);
      if (next === zoom) return;
      holdPosition(focus?.x ?? el.clientWidth / 2, focus?.y ?? el.clientHeight / 2);
      live.current = { ...live.current, zoom: next, scale: scaleFor(fitWidth, next, widestPage) };
      setZoom(next);
    },
    [holdPosition],
  );

  // The fitted width follows the view (a rotated phone, a resized window), keeping the reading place.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const width = Math.max(0, el.clientWidth - 2 * VIEW_PADDING);
      if (width === live.current.fitWidth) return;
      if (live.current.scale > 0) holdPosition(0, 0);
      live.current = { ...live.current, fitWidth: width };
      setFitWidth(width);
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => resize.disconnect();
  }, [holdPosition, pdf]);

  // Once the pages have their new size: put the reading place back, then draw sharp once the zoom rests.
  useLayoutEffect(() => {
    const el = scroller.current;
    const start = pending.current;
    pending.current = null;
    if (!el || !start || start.fromScale <= 0 || scale <= 0) return;
    const next = scrollAfterZoom(start.view, {
      ratio: scale / start.fromScale,
      focusX: start.focusX,
      focusY: start.focusY,
      padding: VIEW_PADDING,
      contentWidth: el.scrollWidth,
      contentHeight: el.scrollHeight,
    });
    el.scrollLeft = next.scrollLeft;
    el.scrollTop = next.scrollTop;
    const timer = window.setTimeout(() => redraw.current(), redrawAfterMs);
    const frame = requestAnimationFrame(report);
    return () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [scale, report]);

  // Pinch and ctrl + wheel zoom the pages, not the whole app; one finger still scrolls natively.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !pdf) return;
    let pinch: { distance: number; zoom: number; x: number; y: number } | null = null;
    const fingers = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!a || !b) return null;
      const box = el.getBoundingClientRect();
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2 - box.left,
        y: (a.clientY + b.clientY) / 2 - box.top,
      };
    };
    const onTouchStart = (event: TouchEvent) => {
      const now = fingers(event);
      pinch = now && now.distance > 0 ? { ...now, zoom: live.current.zoom } : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const now = fingers(event);
      if (!pinch || !now) return;
      if (event.cancelable) event.preventDefault();
      // Nor does the sheet around the viewer take two fingers for a drag of its own.
      event.stopPropagation();
      // The pages follow the fingers' middle as well as their spread.
      el.scrollLeft += pinch.x - now.x;
      el.scrollTop += pinch.y - now.y;
      pinch = { ...pinch, x: now.x, y: now.y };
      zoomTo(pinch.zoom * (now.distance / pinch.distance), now);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    // A double tap zooms in on the spot tapped, and back out to the fitted width.
    const onDoubleClick = (event: MouseEvent) => {
      const box = el.getBoundingClientRect();
      const zoomed = live.current.zoom > MIN_ZOOM;
      zoomTo(zoomed ? MIN_ZOOM : DOUBLE_TAP_ZOOM, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const box = el.getBoundingClientRect();
      zoomTo(live.current.zoom * Math.exp(-event.deltaY / 300), { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('dblclick', onDoubleClick);
    return () => {
      el.removeEventListener('dblclick', onDoubleClick);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [pdf, zoomTo]);

  // Report on scroll (once per frame) and whenever the view changes size.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !pdf) return;
    lastReported.current = 0;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        report();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(() => report());
    resize.observe(el);
    report();
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [pdf, report]);

  const laidOut = scale > 0;

  // Draw pages as they approach the view, and lay their words out a little farther ahead.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !pdf || !laidOut) return;
    const drawing = new Map<number, { task: PdfTask; width: number }>();
    const near = new Set<number>();
    const texts = new Map<number, PdfTask>();
    const pageOf = (target: Element) => Number((target as HTMLElement).dataset['pageNumber']);
    const boxOf = (pageNumber: number) => el.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`);

    const draw = (pageNumber: number) => {
      const box = boxOf(pageNumber);
      const slot = box?.querySelector('.zelk-pdf-canvas');
      const size = pdf.pageSizes[pageNumber - 1];
      if (!box || !slot || !size) return;
      const { scale } = live.current;
      const pixels = backingStoreSize(size.width * scale, size.height * scale, window.devicePixelRatio || 1);
      const current = drawing.get(pageNumber);
      if (current?.width === pixels.width) return;
      current?.task.cancel();
      // Drawn beside the shown one and swapped in when done: a zoom shows stretched pixels, never a blank page.
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      const task = pdf.render(pageNumber, canvas, pixels);
      drawing.set(pageNumber, { task, width: pixels.width });
      const discard = () => {
        canvas.width = 0;
        canvas.height = 0;
      };
      task.done.then(
        () => {
          if (drawing.get(pageNumber)?.task !== task) return discard();
          const shown = slot.querySelector('canvas');
          slot.replaceChildren(canvas);
          if (shown) {
            shown.width = 0;
            shown.height = 0;
          }
          box.classList.add('zelk-pdf-page-drawn');
        },
        // A cancelled or failed drawing is tried again the next time the page comes into view.
        () => {
          discard();
          if (drawing.get(pageNumber)?.task === task) drawing.delete(pageNumber);
        },
      );
    };

    const release = (pageNumber: number) => {
      drawing.get(pageNumber)?.task.cancel();
      drawing.delete(pageNumber);
      const box = boxOf(pageNumber);
      box?.classList.remove('zelk-pdf-page-drawn');
      // A page far from the view gives its pixels back; it is drawn again when it returns.
      const canvas = box?.querySelector('canvas');
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };

    const pictures = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const pageNumber = pageOf(entry.target);
          if (entry.isIntersecting) {
            near.add(pageNumber);
            draw(pageNumber);
          } else {
            near.delete(pageNumber);
            release(pageNumber);
          }
        }
      },
      { root: el, rootMargin: keepDrawnMargin },
    );

    const words = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const pageNumber = pageOf(entry.target);
          const layer = entry.target.querySelector<HTMLElement>('.zelk-pdf-text');
          if (!entry.isIntersecting || texts.has(pageNumber) || !layer) continue;
          const task = pdf.renderText(pageNumber, layer);
          texts.set(pageNumber, task);
          task.done.then(
            () => words.unobserve(entry.target),
            () => {
              // Tried again when the page comes near once more.
              if (texts.get(pageNumber) === task) texts.delete(pageNumber);
              layer.replaceChildren();
            },
          );
        }
      },
      { root: el, rootMargin: textAheadMargin },
    );

    redraw.current = () => {
      for (const pageNumber of near) draw(pageNumber);
    };
    el.querySelectorAll('[data-page-number]').forEach((box) => {
      pictures.observe(box);
      words.observe(box);
    });
    return () => {
      redraw.current = () => {};
      pictures.disconnect();
      words.disconnect();
      for (const { task } of drawing.values()) task.cancel();
      for (const task of texts.values()) task.cancel();
    };
  }, [pdf, laidOut]);

  if (load.state === 'failed') {
    return (
      <div className="zelk-pdf-message" role="alert">
        <p>Could not open the document: {load.reason}</p>
        <IonButton
          fill="outline"
          onClick={() => {
            setLoad({ state: 'loading' });
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </IonButton>
      </div>
    );
  }

  const pagesStyle = {
    '--total-scale-factor': String(scale),
    '--scale-round-x': '1px',
    '--scale-round-y': '1px',
  } as CSSProperties;

  return (
    <div className="zelk-pdf">
      {pdf && (
        <div className="zelk-pdf-toolbar">
          <IonButton fill="clear" aria-label="Zoom out" disabled={zoom <= MIN_ZOOM} onClick={() => zoomTo(zoomOutFrom(zoom))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={removeOutline} />
          </IonButton>
          <span className="zelk-pdf-zoom-level" aria-live="polite">{Math.round(zoom * 100)} %</span>
          <IonButton fill="clear" aria-label="Zoom in" disabled={zoom >= MAX_ZOOM} onClick={() => zoomTo(zoomInFrom(zoom))}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={addOutline} />
          </IonButton>
          <IonButton fill="clear" disabled={zoom === MIN_ZOOM} onClick={() => zoomTo(MIN_ZOOM)}>
            Fit width
          </IonButton>
        </div>
      )}
      <div
        ref={scroller}
        className="zelk-pdf-viewer ion-content-scroll-host"
        role="document"
        aria-label={title}
        aria-busy={!pdf}
        // A keyboard or switch user scrolls it too; the end-of-document rule follows any scroll.
        tabIndex={0}
        onKeyDown={(event) => {
          if (!pdf || event.ctrlKey || event.metaKey || event.altKey) return;
          const wanted = zoomKeys[event.key]?.(zoom);
          if (wanted === undefined) return;
          event.preventDefault();
          zoomTo(wanted);
        }}
      >
        {!pdf && (
          <div className="zelk-pdf-message">
            <IonSpinner name="crescent" aria-hidden="true" />
            <p>Loading document…</p>
          </div>
        )}
        {pdf && laidOut && (
          <div className="zelk-pdf-pages" style={pagesStyle}>
            {pdf.pageSizes.map((size, index) => (
              <div
                key={index}
                className="zelk-pdf-page"
                data-page-number={index + 1}
                role="group"
                aria-label={`Page ${index + 1} of ${pdf.pageCount}`}
                style={{
                  width: size.width * scale,
                  height: size.height * scale,
                  marginBottom: index + 1 < pdf.pageCount ? PAGE_GAP * zoom : 0,
                }}
              >
                {/* Both filled outside React: the drawn picture, and the page's words over it. */}
                <div className="zelk-pdf-canvas" />
                <div className="zelk-pdf-text" />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
