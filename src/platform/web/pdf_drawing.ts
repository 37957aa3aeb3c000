// pdf.js, loaded on demand by pdf_rasterizer.ts only.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { GrayImage } from '../platform';
import { CodeLoadError } from '../lazy_import';

// The worker in use, and what rejects once it has failed: pdf.js would wait on a dead worker for good.
let started: { worker: Worker; failed: Promise<never> } | undefined;

function startWorker(): Promise<never> {
  if (started) return started.failed;
  // The worker script is part of our own build (and so of the offline copy), never fetched elsewhere.
  const worker = new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), { type: 'module' });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener(
      'error',
      (event) => {
        // A worker that failed is started anew at the next print (a script that did not download is fetched again).
        if (started?.worker === worker) started = undefined;
        worker.terminate();
        // A script that did not arrive gives a bare event; an error inside the worker carries its message.
        reject(event instanceof ErrorEvent && event.message ? new Error(event.message) : new CodeLoadError(event));
      },
      { once: true },
    );
  });
  // Only a print under way listens.
  failed.catch(() => undefined);
  GlobalWorkerOptions.workerPort = worker;
  started = { worker, failed };
  return failed;
}

/** The PDF's first page on a white ground, `widthDots` across, one grey byte per pixel. */
export async function drawFirstPage(pdf: Uint8Array, widthDots: number): Promise<GrayImage> {
  if (!Number.isInteger(widthDots) || widthDots <= 0) throw new RangeError(`bad width ${widthDots}`);
  const workerFailed = startWorker();
  // pdf.js takes the buffer over to its worker: give it a copy so the caller's bytes stay usable.
  const task = getDocument({ data: pdf.slice(), disableWorkerRendering: true });
  try {
    const document = await Promise.race([task.promise, workerFailed]);
    const page = await document.getPage(1);
    const unit = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: widthDots / unit.width });
    const width = widthDots;
    const height = Math.max(1, Math.round(viewport.height));
    const canvas = window.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    await page.render({ canvas, viewport, intent: 'print', background: 'rgb(255,255,255)' }).promise;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
    const rgba = context.getImageData(0, 0, width, height).data;
    const pixels = new Uint8Array(width * height);
    for (let i = 0, p = 0; p < pixels.length; i += 4, p++) {
      // Luma of the colour as it would print, over white where the page is transparent.
      const alpha = rgba[i + 3]! / 255;
      const luma = 0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!;
      pixels[p] = Math.round(luma * alpha + 255 * (1 - alpha));
    }
    canvas.width = 0;
    canvas.height = 0;
    return { width, height, pixels };
  } finally {
    // pdf.js's teardown waits on its worker: a dead one would hold the print for good.
    await Promise.race([task.destroy(), workerFailed.catch(() => undefined)]);
  }
}
