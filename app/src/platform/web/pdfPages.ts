// PDF.js, loaded only when a document is opened. The legacy build runs on the older phone
// browsers too; its worker, character maps and standard fonts are files of this build.
import { GlobalWorkerOptions, TextLayer, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Where the build keeps PDF.js's character maps and standard fonts (see vite.config.ts). */
const dataUrl = (folder: string) => new URL(`pdfjs/${folder}/`, document.baseURI).href;

/** Pixels of one drawn page at most: a page of a phone screen at 3×, whatever the zoom. */
const MAX_PAGE_PIXELS = 1200 * 1700 * 2;

export interface PageSize {
  width: number;
  height: number;
}

export interface PdfDocument {
  pageCount: number;
  /** The first page's size in PDF points: the room kept for pages not read yet. */
  firstPageSize: PageSize;
  /**
   * Draws page `number` (from 1) into `canvas`, `width` CSS pixels wide, with its text in
   * `textLayer` (selectable, read out by screen readers). Answers the page's own size once known;
   * `cancel` stops the drawing and releases the canvas.
   */
  drawPage(number: number, canvas: HTMLCanvasElement, textLayer: HTMLElement, width: number): { size: Promise<PageSize>; done: Promise<void>; cancel(): void };
  close(): Promise<void>;
}

function sizeOf(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}

export async function openPdf(url: string): Promise<PdfDocument> {
  const task = getDocument({
    url,
    cMapUrl: dataUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataUrl('standard_fonts'),
    // The page's policy allows no eval, and its font fallback needs none.
    isEvalSupported: false,
    // Image codecs in WebAssembly would need the policy's wasm permission; the pages draw without them.
    useWasm: false,
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }
  const firstPageSize = sizeOf(await pdf.getPage(1));
  return {
    pageCount: pdf.numPages,
    firstPageSize,
    drawPage(number, canvas, textLayer, width) {
      let cancelled = false;
      let render: RenderTask | undefined;
      let text: TextLayer | undefined;
      const release = () => {
        canvas.width = 0;
        canvas.height = 0;
        textLayer.replaceChildren();
      };
      const pageLoaded = pdf.getPage(number);
      const done = (async () => {
        const page = await pageLoaded;
        if (cancelled) return;
        const viewport = page.getViewport({ scale: width / sizeOf(page).width });
        const ratio = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_PAGE_PIXELS / (viewport.width * viewport.height)));
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        textLayer.replaceChildren();
        textLayer.style.setProperty('--total-scale-factor', String(viewport.scale));
        render = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
        text = new TextLayer({ textContentSource: page.streamTextContent(), container: textLayer, viewport });
        await Promise.all([render.promise, text.render()]);
      })();
      // A cancelled drawing rejects with a cancellation; that is not a failure of the page.
      done.catch(() => undefined);
      return {
        size: pageLoaded.then(sizeOf),
        done,
        cancel() {
          cancelled = true;
          render?.cancel();
          text?.cancel();
          release();
        },
      };
    },
    close: () => task.destroy(),
  };
}
