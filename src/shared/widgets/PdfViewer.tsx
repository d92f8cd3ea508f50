import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OpenedPdf, PdfRendering } from './pdf-document';
import { currentPageAt } from './pdf-current-page';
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

// Drawing at more than twice the CSS size costs memory a cheap phone does not have, for no visible gain.
const maxPixelRatio = 2;
// Pages within one screen above or below the view are kept drawn; farther ones are released.
const keepDrawnMargin = '100% 0px';

/**
 * Shows a PDF as a column of pages. Every page is laid out at once from its
 * size, so the scroll height is right from the start, but a page is only
 * drawn when it comes near the view.
 */
export function PdfViewer({ url, title, onLoaded, onPageChanged }: PdfViewerProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const lastReported = useRef(0);
  const callbacks = useRef({ onLoaded, onPageChanged });
  useEffect(() => {
    callbacks.current = { onLoaded, onPageChanged };
  });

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
        setLoad({ state: 'ready', pdf });
        callbacks.current.onLoaded?.(pdf.pageCount);
      })
      .catch((error: unknown) => {
        if (active) setLoad({ state: 'failed', reason: error instanceof Error ? error.message : String(error) });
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

  const pdf = load.state === 'ready' ? load.pdf : null;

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

  // Draw pages as they approach the view.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !pdf) return;
    const renderings = new Map<number, PdfRendering>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const box = entry.target as HTMLElement;
          const pageNumber = Number(box.dataset['pageNumber']);
          const canvas = box.querySelector('canvas');
          if (!canvas) continue;
          if (!entry.isIntersecting) {
            // A page far from the view gives its pixels back; it is drawn again when it returns.
            renderings.get(pageNumber)?.cancel();
            renderings.delete(pageNumber);
            box.classList.remove('zelk-pdf-page-drawn');
            canvas.width = 0;
            canvas.height = 0;
            continue;
          }
          if (renderings.has(pageNumber)) continue;
          const pixelWidth = Math.max(1, Math.round(box.clientWidth * Math.min(window.devicePixelRatio || 1, maxPixelRatio)));
          const rendering = pdf.render(pageNumber, canvas, pixelWidth);
          renderings.set(pageNumber, rendering);
          rendering.done.then(
            (text) => {
              if (renderings.get(pageNumber) !== rendering) return;
              box.classList.add('zelk-pdf-page-drawn');
              const reader = box.querySelector('.zelk-pdf-page-text');
              if (reader) reader.textContent = text;
            },
            // A cancelled or failed drawing is tried again the next time the page comes into view.
            () => {
              if (renderings.get(pageNumber) === rendering) renderings.delete(pageNumber);
            },
          );
        }
      },
      { root: el, rootMargin: keepDrawnMargin },
    );
    el.querySelectorAll('[data-page-number]').forEach((box) => observer.observe(box));
    return () => {
      observer.disconnect();
      for (const rendering of renderings.values()) rendering.cancel();
    };
  }, [pdf]);

  if (load.state === 'failed') {
    return (
      <div className="zelk-pdf-message" role="alert">
        <p>Could not open the document: {load.reason}</p>
        <IonButton fill="outline" onClick={() => {
            setLoad({ state: 'loading' });
            setAttempt((n) => n + 1);
          }}>
          Try again
        </IonButton>
      </div>
    );
  }

  return (
    <div ref={scroller} className="zelk-pdf-viewer ion-content-scroll-host" role="document" aria-label={title} aria-busy={!pdf}>
      {!pdf && (
        <div className="zelk-pdf-message">
          <IonSpinner name="crescent" aria-label="Loading document" />
        </div>
      )}
      {pdf?.pageSizes.map((size, index) => (
        <div
          key={index}
          className="zelk-pdf-page"
          data-page-number={index + 1}
          style={{ aspectRatio: `${size.width} / ${size.height}` }}
        >
          <canvas aria-hidden="true" />
          {/* The page's words for screen readers; filled in when the page is drawn. */}
          <div className="zelk-pdf-page-text" aria-label={`Page ${index + 1} of ${pdf.pageCount}`} />
        </div>
      ))}
    </div>
  );
}
