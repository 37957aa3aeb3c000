// The receipt drawn by pdf.js inside Chromium, for the roll printers, against
// poppler's rendering of the same PDF: after thresholding at the printer's
// ink level the two agree but for glyph edges a pixel apart.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TicketPrinter } from '../src/documents/ticket_printer';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { createNodePrintService } from '../src/platform/node/print';
import { inkMismatch, inkShare, renderPdf } from '../test/escpos_tools';
import { receiptOrder, receiptSettings } from '../test/receipt_fixture';
import { expect, test } from './harness_fixture';

test.describe.configure({ mode: 'parallel' });

/**
 * Builds one receipt and gives it in two forms: the bytes, for pdf.js in the page, and the same
 * bytes in a file, for poppler. Each call makes a directory of its own, so parallel tests never
 * share a ticket.pdf; the caller removes it with done().
 */
async function receiptPdf(paper: number) {
  const dir = await mkdtemp(join(tmpdir(), 'raster-'));
  const tickets = new TicketPrinter({ pdf: createNodePdfRenderer(), print: createNodePrintService(dir) });
  const pdf = await tickets.buildOrderPdf(
    receiptOrder(30),
    receiptSettings(paper),
    tickets.defaultTicketPageFormat(paper),
  );
  const path = join(dir, 'ticket.pdf');
  await writeFile(path, pdf);
  return { pdf, path, done: () => rm(dir, { recursive: true, force: true }) };
}

// The 80 mm receipt runs at two widths because the page format depends on the paper alone: the
// same PDF page must scale to 576 dots and to 512.
for (const [paper, dots] of [
  [58, 384],
  [80, 576],
  [80, 512],
] as const) {
  test(`${paper} mm at ${dots} dots: pdf.js draws the receipt as poppler does`, async ({ harness }) => {
    const file = await receiptPdf(paper);
    try {
      const drawn = await harness.evaluate(
        async ({ base64, dots }) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const image = await window.harness.rasterizer().rasterize(bytes, dots);
          let text = '';
          // The spread passes one argument per byte, and engines limit how many a call may take,
          // so the pixels go in slices of 32,768. A picture of 100,000 bytes takes four, the last
          // of 1,696.
          for (let i = 0; i < image.pixels.length; i += 0x8000) {
            text += String.fromCharCode(...image.pixels.subarray(i, i + 0x8000));
          }
          // The caller's bytes are left whole for the print service's own use.
          return { width: image.width, height: image.height, pixels: btoa(text), kept: bytes.length };
        },
        { base64: Buffer.from(file.pdf).toString('base64'), dots },
      );
      const mine = {
        width: drawn.width,
        height: drawn.height,
        pixels: new Uint8Array(Buffer.from(drawn.pixels, 'base64')),
      };
      const poppler = renderPdf(file.path, dots);
      // Bytes whose buffer had been transferred to a worker would report a length of 0 here.
      expect(drawn.kept).toBe(file.pdf.length);
      expect(mine.width).toBe(dots);
      expect(Math.abs(mine.height - poppler.height)).toBeLessThanOrEqual(1);
      // Two blank pictures would also agree, so the drawing must first show ink on more than 2 %
      // of its dots.
      expect(inkShare(mine)).toBeGreaterThan(0.02);
      // About 0.5 % here; a picture one row off is above 6 %.
      expect(inkMismatch(mine, poppler)).toBeLessThan(0.02);
    } finally {
      await file.done();
    }
  });
}

// The promise is turned into a string either way: a file drawn by mistake gives 'drawn' and fails
// the comparison.
test('a file that is not a PDF fails with a French message', async ({ harness }) => {
  const message = await harness.evaluate(() =>
    window.harness
      .rasterizer()
      .rasterize(new TextEncoder().encode('pas un PDF'), 384)
      .then(
        () => 'drawn',
        (error: Error) => error.message,
      ),
  );
  expect(message).toBe('Le ticket n’a pas pu être dessiné pour l’imprimante.');
});
