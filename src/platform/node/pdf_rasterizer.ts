/*
 * Draws the first page of a PDF as 8-bit gray pixels: the document goes to a temporary file,
 * pdftoppm writes the picture to stdout, and readPgm cuts the pixels out of it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { GrayImage, PdfRasterizer } from '../platform';

const run = promisify(execFile);

/** Reads a binary PGM (P5, 8 bits), what pdftoppm writes with -gray. */
export function readPgm(bytes: Uint8Array): GrayImage {
  // latin1 maps one byte to one character, so the match length is also the byte offset of the
  // pixels: "P5 576 800 255 " gives 15, and 460800 pixel bytes must follow.
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(Buffer.from(bytes.subarray(0, 64)).toString('latin1'));
  if (!head) throw new Error('Image de ticket illisible.');
  const width = Number(head[1]);
  const height = Number(head[2]);
  const start = head[0].length;
  if (bytes.length < start + width * height) throw new Error('Image de ticket incomplète.');
  return { width, height, pixels: bytes.slice(start, start + width * height) };
}

/** poppler's pdftoppm (tools and tests; the app draws with its own renderer). */
export function createNodePdfRasterizer(): PdfRasterizer {
  return {
    async rasterize(pdf, widthDots) {
      const dir = await mkdtemp(join(tmpdir(), 'raster-'));
      try {
        const path = join(dir, 'ticket.pdf');
        await writeFile(path, pdf);
        // Page 1 only; a height of -1 lets pdftoppm keep the page's proportions at the given
        // width.
        const args = ['-gray', '-f', '1', '-l', '1', '-scale-to-x', String(widthDots), '-scale-to-y', '-1', path];
        const { stdout } = await run('pdftoppm', args, { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 });
        return readPgm(new Uint8Array(stdout));
      } catch (error) {
        throw new Error('Le ticket n’a pas pu être dessiné pour l’imprimante.', { cause: error });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
