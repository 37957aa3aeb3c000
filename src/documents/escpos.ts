// ESC/POS raster output for thermal roll printers: a grey picture of the
// receipt in, the printer's bytes out. Written here rather than taken from a
// package because only four commands are needed (ESC @, GS v 0, ESC d, GS V)
// and the packages that offer them bring text modes, code pages and device
// access this app has no use for. Pure: no device, no DOM.
import { nominalWidthMm, validDots } from '../model/receipt_printing';
import type { GrayImage } from '../platform/platform';

/** Darker than this is printed. */
export const INK_THRESHOLD = 128;
/** Rows per `GS v 0` command: small bands keep within the receive buffer of cheap printers. */
export const RASTER_BAND_ROWS = 128;
/** White rows kept under the last printed row, so the cut does not touch the text (about 2 mm). */
export const TAIL_MARGIN_DOTS = 16;
/** Lines fed after the picture so its end clears the cutter. */
const FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;

/** Dots across the printable width: 384 on 58 mm paper, 576 on 80 mm, or the width set for another printer. */
export function thermalDots(paperWidthMm: number, customDots?: number): number {
  return validDots(customDots) ?? (nominalWidthMm(paperWidthMm) === 80 ? 576 : 384);
}

/** Number of rows down to the last one holding ink, plus `margin` white rows (never more than the picture). */
export function contentHeight(image: GrayImage, margin = TAIL_MARGIN_DOTS, threshold = INK_THRESHOLD): number {
  for (let y = image.height - 1; y >= 0; y--) {
    const row = y * image.width;
    for (let x = 0; x < image.width; x++) {
      if (image.pixels[row + x]! < threshold) return Math.min(image.height, y + 1 + margin);
    }
  }
  return 0;
}

/** The picture cut under its content: a roll wastes no paper on a page's blank tail. */
export function trimBlankTail(image: GrayImage, margin = TAIL_MARGIN_DOTS, threshold = INK_THRESHOLD): GrayImage {
  const height = contentHeight(image, margin, threshold);
  return { width: image.width, height, pixels: image.pixels.subarray(0, height * image.width) };
}

export interface RasterOptions {
  /** Ends with a paper cut (`GS V`); printers without a cutter ignore it or need it left out. */
  cut: boolean;
  threshold?: number;
}

/**
 * The whole print job: reset, the picture as `GS v 0` bands, a feed past the
 * cutter, and the cut when asked. A picture wider than the printer is the
 * caller's fault: it is sent as is and the printer clips or wraps it.
 */
export function encodeRaster(image: GrayImage, options: RasterOptions): Uint8Array {
  const { width, height, pixels } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height < 0) {
    throw new RangeError(`bad picture size ${width} x ${height}`);
  }
  if (pixels.length < width * height) throw new RangeError('picture shorter than its size');
  const threshold = options.threshold ?? INK_THRESHOLD;
  const rowBytes = Math.ceil(width / 8);
  const bands = Math.ceil(height / RASTER_BAND_ROWS);
  const tail = 3 + (options.cut ? 4 : 0);
  const out = new Uint8Array(2 + bands * 8 + rowBytes * height + tail);
  let at = 0;
  out[at++] = ESC;
  out[at++] = 0x40; // ESC @: forget any mode left by an earlier job
  for (let top = 0; top < height; top += RASTER_BAND_ROWS) {
    const rows = Math.min(RASTER_BAND_ROWS, height - top);
    out.set([GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8], at);
    at += 8;
    for (let y = top; y < top + rows; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        if (pixels[row + x]! < threshold) out[at + (x >> 3)]! |= 0x80 >> (x & 7);
      }
      at += rowBytes;
    }
  }
  out.set([ESC, 0x64, FEED_LINES], at); // ESC d n: feed n lines
  at += 3;
  if (options.cut) out.set([GS, 0x56, 0x42, 0x00], at); // GS V 66 0: feed to the cutter, partial cut
  return out;
}
