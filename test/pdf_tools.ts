// Reading produced PDFs the way a person would check them: poppler's
// pdfinfo, pdftotext, pdfimages and pdftoppm (Debian's poppler-utils).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const PT_PER_MM = 72 / 25.4;

export interface PdfPageSize {
  widthPt: number;
  heightPt: number;
}

const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/** Page count and the size of every page, as pdfinfo reads them from the file. */
export function pdfInfo(path: string): { pages: number; sizes: PdfPageSize[] } {
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(run('pdfinfo', [path]))?.[1]);
  const sizes = [
    ...run('pdfinfo', ['-f', '1', '-l', String(pages), path]).matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm),
  ].map((m) => ({ widthPt: Number(m[1]), heightPt: Number(m[2]) }));
  return { pages, sizes };
}

/** The single page of a ticket, in millimetres. */
export function pageSizeMm(path: string): { pages: number; widthMm: number; heightMm: number } {
  const { pages, sizes } = pdfInfo(path);
  const first = sizes[0] ?? { widthPt: NaN, heightPt: NaN };
  return { pages, widthMm: first.widthPt / PT_PER_MM, heightMm: first.heightPt / PT_PER_MM };
}

/** The text with its layout kept; pages are separated by form feeds. */
export function pdfText(path: string): string {
  return run('pdftotext', ['-layout', path, '-']);
}

/** The text of one page, first page 1. */
export function pdfPageText(path: string, page: number): string {
  return run('pdftotext', ['-layout', '-f', String(page), '-l', String(page), path, '-']);
}

/** Text lines with runs of spaces reduced to one, empty lines dropped. */
export function textLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

export interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
}

/** Every word of the first page with its box in points from the top left corner. */
export function pdfWords(path: string): PdfWord[] {
  const html = run('pdftotext', ['-bbox', '-f', '1', '-l', '1', path, '-']);
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map(
    (m) => ({
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      text: m[4]!
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"'),
    }),
  );
}

/** Number of pictures drawn in the document. */
export function pdfImageCount(path: string): number {
  return run('pdfimages', ['-list', path]).trim().split('\n').length - 2;
}

/** Renders every page to PNG next to `prefix`; gives the files written. */
export function pdfToPng(path: string, prefix: string, dpi = 150): string[] {
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), path, prefix]);
  const stem = basename(prefix);
  return readdirSync(dirname(prefix))
    .filter((name) => name.startsWith(`${stem}-`) && name.endsWith('.png'))
    .sort()
    .map((name) => join(dirname(prefix), name));
}

/** A real RGB PNG file drawn by `pixel`, for logo fixtures. */
export function pngFile(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
