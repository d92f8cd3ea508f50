/**
 * pdf.js behind a small surface. This module is only ever imported
 * dynamically, so the library and its worker load when a document is first
 * shown, not with the screen that offers it.
 */
// The legacy build: the modern one calls JavaScript features only the newest
// engines have (Map.prototype.getOrInsertComputed among them), which a phone's
// web view a few versions behind lacks. It is loaded only when a document opens.
import {
  getDocument,
  GlobalWorkerOptions,
  TextLayer,
  type PDFDocumentProxy,
  type RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** Work on one page that can be called off when the page leaves the view or the viewer closes. */
export interface PdfTask {
  readonly done: Promise<void>;
  cancel(): void;
}

export interface OpenedPdf {
  readonly pageCount: number;
  /** Page sizes at scale 1, so the viewer can lay every page out before any is drawn. */
  readonly pageSizes: readonly PdfPageSize[];
  /** Draws page `pageNumber` (from 1) into the canvas, filling `pixels` device pixels. */
  render(pageNumber: number, canvas: HTMLCanvasElement, pixels: { width: number; height: number }): PdfTask;
  /**
   * Lays the page's words out over its picture in `container`, as transparent
   * text a screen reader reads and a finger selects. The layer is sized by the
   * CSS variable `--total-scale-factor` (CSS pixels per point), so it follows a
   * zoom without being built again.
   */
  renderText(pageNumber: number, container: HTMLElement): PdfTask;
  destroy(): void;
}

class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

export async function openPdf(url: string): Promise<OpenedPdf> {
  // pdf.js 5.7 no longer evaluates code taken from a file (its `isEvalSupported`
  // switch is gone with the code it guarded), so there is nothing to turn off here.
  const task = getDocument({ url });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }
  try {
    const pageSizes: PdfPageSize[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const viewport = (await doc.getPage(n)).getViewport({ scale: 1 });
      pageSizes.push({ width: viewport.width, height: viewport.height });
    }
    return {
      pageCount: doc.numPages,
      pageSizes,
      render(pageNumber, canvas, pixels) {
        let renderTask: RenderTask | null = null;
        let cancelled = false;
        const done = (async () => {
          const page = await doc.getPage(pageNumber);
          if (cancelled) throw new Cancelled();
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: pixels.width / base.width });
          canvas.width = pixels.width;
          canvas.height = pixels.height;
          renderTask = page.render({ canvas, viewport });
          await renderTask.promise;
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            renderTask?.cancel();
          },
        };
      },
      renderText(pageNumber, container) {
        let layer: TextLayer | null = null;
        let cancelled = false;
        const done = (async () => {
          const page = await doc.getPage(pageNumber);
          if (cancelled) throw new Cancelled();
          const textContent = await page.getTextContent();
          if (cancelled) throw new Cancelled();
          layer = new TextLayer({ textContentSource: textContent, container, viewport: page.getViewport({ scale: 1 }) });
          await layer.render();
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            layer?.cancel();
          },
        };
      },
      destroy() {
        void doc.destroy();
        // The text layers' measuring canvases and font caches go with the last open document.
        TextLayer.cleanup();
      },
    };
  } catch (error) {
    void doc.destroy();
    throw error;
  }
}
