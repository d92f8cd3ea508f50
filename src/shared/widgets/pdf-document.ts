/**
 * pdf.js behind a small surface. This module is only ever imported
 * dynamically, so the library and its worker load when a document is first
 * shown, not with the screen that offers it.
 */
// The legacy build: the modern one calls JavaScript features only the newest
// engines have (Map.prototype.getOrInsertComputed among them), which a phone's
// web view a few versions behind lacks. It is loaded only when a document opens.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

export interface PdfRendering {
  /** Resolves with the page's text once it is drawn, for screen readers. */
  readonly done: Promise<string>;
  cancel(): void;
}

export interface OpenedPdf {
  readonly pageCount: number;
  /** Page sizes at scale 1, so the viewer can lay every page out before any is drawn. */
  readonly pageSizes: readonly PdfPageSize[];
  /** Draws page `pageNumber` (from 1) into the canvas at `pixelWidth` device pixels wide. */
  render(pageNumber: number, canvas: HTMLCanvasElement, pixelWidth: number): PdfRendering;
  destroy(): void;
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
      render(pageNumber, canvas, pixelWidth) {
        let renderTask: RenderTask | null = null;
        let cancelled = false;
        const done = (async () => {
          const page = await doc.getPage(pageNumber);
          if (cancelled) throw new Error('cancelled');
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: pixelWidth / base.width });
          canvas.width = Math.round(viewport.width);
          canvas.height = Math.round(viewport.height);
          renderTask = page.render({ canvas, viewport });
          await renderTask.promise;
          const content = await page.getTextContent();
          return content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            renderTask?.cancel();
          },
        };
      },
      destroy() {
        void doc.destroy();
      },
    };
  } catch (error) {
    void doc.destroy();
    throw error;
  }
}
