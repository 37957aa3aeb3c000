// Reading printer jobs back for the tests: what a printer makes of the bytes,
// decoded from the commands' definitions rather than by the encoder, and
// poppler's rendering of a PDF to compare them with.
import { execFileSync } from 'node:child_process';
import { INK_THRESHOLD, RASTER_BAND_ROWS } from '../src/documents/escpos';
import type { GrayImage } from '../src/platform/platform';
import { pngFile } from './pdf_tools';

/** The picture a job draws and whether it ends with a cut; throws on any byte that is not part of a raster job. */
export function decodePrinterBytes(bytes: Uint8Array): { image: GrayImage; cut: boolean } {
  const rows: Uint8Array[] = [];
  let width = 0;
  let cut = false;
  let at = 0;
  const expectBytes = (...want: number[]) => {
    const got = [...bytes.subarray(at, at + want.length)];
    if (got.join() !== want.join()) throw new Error(`byte ${at}: ${got.join()} where ${want.join()} was expected`);
    at += want.length;
  };
  expectBytes(0x1b, 0x40);
  while (at < bytes.length) {
    if (bytes[at] === 0x1d && bytes[at + 1] === 0x76) {
      expectBytes(0x1d, 0x76, 0x30, 0x00);
      const rowBytes = bytes[at]! + bytes[at + 1]! * 256;
      const count = bytes[at + 2]! + bytes[at + 3]! * 256;
      at += 4;
      if (count > RASTER_BAND_ROWS) throw new Error(`band of ${count} rows`);
      if (width !== 0 && rowBytes * 8 !== width) throw new Error('bands of different widths');
      if (at + rowBytes * count > bytes.length) throw new Error('band cut short');
      width = rowBytes * 8;
      for (let r = 0; r < count; r++) {
        const row = new Uint8Array(width).fill(255);
        for (let x = 0; x < width; x++) if (bytes[at + (x >> 3)]! & (0x80 >> (x & 7))) row[x] = 0;
        rows.push(row);
        at += rowBytes;
      }
    } else if (bytes[at] === 0x1b && bytes[at + 1] === 0x64) {
      at += 3;
    } else {
      expectBytes(0x1d, 0x56, 0x42, 0x00);
      cut = true;
      if (at !== bytes.length) throw new Error('bytes after the cut');
    }
  }
  const pixels = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => pixels.set(row, y * width));
  return { image: { width, height: rows.length, pixels }, cut };
}

/** poppler's grey rendering of the first page of the PDF file, scaled to `dots` across. */
export function renderPdf(path: string, dots: number): GrayImage {
  const pgm = execFileSync(
    'pdftoppm',
    ['-gray', '-f', '1', '-l', '1', '-scale-to-x', String(dots), '-scale-to-y', '-1', path],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM picture');
  const [width, height] = [Number(header[1]), Number(header[2])];
  return { width, height, pixels: new Uint8Array(pgm.subarray(header[0].length, header[0].length + width * height)) };
}

/** Share of the picture's pixels that are ink. */
export function inkShare(image: GrayImage, threshold = INK_THRESHOLD): number {
  let ink = 0;
  for (const v of image.pixels.subarray(0, image.width * image.height)) if (v < threshold) ink++;
  return ink / (image.width * image.height);
}

/**
 * Share of the inked pixels of either picture with no ink within `reach`
 * pixels in the other: two renderers' anti-aliasing moves glyph edges by a
 * pixel, a missing word, a shift or a wrong scale does not match at all.
 */
export function inkMismatch(a: GrayImage, b: GrayImage, reach = 1, threshold = INK_THRESHOLD): number {
  if (a.width !== b.width) return 1;
  const inkAt = (image: GrayImage, x: number, y: number) =>
    x >= 0 && y >= 0 && x < image.width && y < image.height && image.pixels[y * image.width + x]! < threshold;
  const near = (image: GrayImage, x: number, y: number) => {
    for (let dy = -reach; dy <= reach; dy++)
      for (let dx = -reach; dx <= reach; dx++) if (inkAt(image, x + dx, y + dy)) return true;
    return false;
  };
  let inked = 0;
  let lonely = 0;
  for (const [one, other] of [
    [a, b],
    [b, a],
  ] as const) {
    for (let y = 0; y < one.height; y++) {
      for (let x = 0; x < one.width; x++) {
        if (!inkAt(one, x, y)) continue;
        inked++;
        if (!near(other, x, y)) lonely++;
      }
    }
  }
  return inked === 0 ? 0 : lonely / inked;
}

/** A grey picture as a PNG file, for people to look at. */
export const grayPng = (image: GrayImage) =>
  pngFile(image.width, image.height, (x, y) => {
    const v = image.pixels[y * image.width + x]!;
    return [v, v, v];
  });
