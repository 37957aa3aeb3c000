import { CodeLoadError, lazyImport, notDownloadedText } from '../lazy_import';
import type { GrayImage, PdfRasterizer } from '../platform';

type Drawing = typeof import('./pdf_drawing');

const NOT_DOWNLOADED = notDownloadedText('Le module de dessin des tickets');

let drawingLoading: Promise<Drawing> | undefined;

// pdf.js and its worker weigh about 1.5 MB: loaded when a roll print starts, never before the login form.
function loadDrawing(): Promise<Drawing> {
  drawingLoading ??= lazyImport(() => import('./pdf_drawing'));
  // A failed load (offline before the chunk was cached) may be retried later.
  drawingLoading.catch(() => {
    drawingLoading = undefined;
  });
  return drawingLoading;
}

/** Draws receipts with pdf.js inside the page (the browser and the Android web view alike). */
export function createWebPdfRasterizer(): PdfRasterizer {
  return {
    async rasterize(pdf, widthDots): Promise<GrayImage> {
      let drawing: Drawing;
      try {
        drawing = await loadDrawing();
      } catch (error) {
        throw new Error(NOT_DOWNLOADED, { cause: error });
      }
      try {
        return await drawing.drawFirstPage(pdf, widthDots);
      } catch (error) {
        // pdf.js's worker script is fetched at the first print too.
        if (error instanceof CodeLoadError) throw new Error(NOT_DOWNLOADED, { cause: error });
        throw new Error('Le ticket n’a pas pu être dessiné pour l’imprimante.', { cause: error });
      }
    },
  };
}
