// A small PNG writer and the pictures of the test shop, drawn in code so the
// repository holds no image files and needs no download.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  let c = crc;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return c;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  const crc = crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff;
  out.writeUInt32BE(crc >>> 0, 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type Rgb = readonly [number, number, number];

/** An 8-bit palette image: one palette index per pixel, row by row. */
export interface IndexedImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** The compressed part of a palette PNG, shared by pictures that differ only in colours. */
export interface PngBody {
  width: number;
  height: number;
  idat: Buffer;
}

export function compressIndexed(image: IndexedImage): PngBody {
  const { width, height, pixels } = image;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) on every row: palette data gains little from the others.
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return { width, height, idat: deflateSync(raw, { level: 9 }) };
}

/** A complete palette PNG from a compressed body and up to 256 colours. */
export function palettePng(body: PngBody, palette: readonly Rgb[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(body.width, 0);
  header.writeUInt32BE(body.height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // colour type: palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach(([r, g, b], i) => plte.set([r, g, b], i * 3));
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', body.idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- drawing ----

// 5×7 capitals and digits, one string of five 0/1 per row.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 10001 01010 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

class Canvas implements IndexedImage {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill = 0,
  ) {
    this.pixels = new Uint8Array(width * height).fill(fill);
  }

  set(x: number, y: number, index: number): void {
    if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.pixels[y * this.width + x] = index;
  }

  rect(x0: number, y0: number, w: number, h: number, index: number): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, index);
  }

  disc(cx: number, cy: number, r: number, index: number): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, index);
      }
    }
  }

  /** Writes capitals centred on (cx, cy), each font dot `scale` pixels wide. */
  text(label: string, cx: number, cy: number, scale: number, index: number): void {
    const chars = [...label].filter((c) => GLYPHS[c] !== undefined);
    const width = chars.length * 6 * scale - scale;
    let x0 = Math.round(cx - width / 2);
    const y0 = Math.round(cy - (7 * scale) / 2);
    for (const c of chars) {
      const rows = (GLYPHS[c] as string).split(' ');
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          if (row[rx] === '1') this.rect(x0 + rx * scale, y0 + ry * scale, scale, scale, index);
        }
      });
      x0 += 6 * scale;
    }
  }
}

/** Up to two capital initials of a French name, accents removed ("Café moulu" gives "CM"). */
export function initials(name: string): string {
  const plain = name.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  const words = plain.split(/[^A-Z0-9]+/).filter((w) => w.length > 1 || /[0-9]/.test(w));
  const letters = words.slice(0, 2).map((w) => w[0]);
  return letters.join('') || plain.replace(/[^A-Z0-9]/g, '').slice(0, 2) || '?';
}

/** A colour of the given hue (degrees), saturation and lightness (0 to 1). */
export function hsl(hue: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function tilePalette(hue: number): Rgb[] {
  return [hsl(hue, 0.55, 0.45), hsl(hue, 0.6, 0.62), [255, 255, 255], hsl(hue, 0.5, 0.3)];
}

/** A 128 px product picture: a coloured tile with the product's initials. */
export function productPicture(name: string, hue: number, size = 128): Buffer {
  const canvas = new Canvas(size, size);
  canvas.rect(0, Math.round(size * 0.82), size, size - Math.round(size * 0.82), 3);
  canvas.disc(size / 2, size * 0.44, size * 0.34, 1);
  const label = initials(name);
  canvas.text(
    label,
    size / 2,
    size * 0.44,
    label.length > 1 ? Math.max(1, Math.round(size / 26)) : Math.round(size / 16),
    2,
  );
  return palettePng(compressIndexed(canvas), tilePalette(hue));
}

/** The company logo: a blue mark and the word QUILLMAR. */
export function logoPicture(): Buffer {
  const canvas = new Canvas(240, 80, 0);
  canvas.disc(40, 40, 30, 1);
  canvas.disc(40, 40, 17, 0);
  canvas.rect(50, 52, 22, 8, 1);
  canvas.text('QUILLMAR', 155, 40, 3, 2);
  return palettePng(compressIndexed(canvas), [
    [255, 255, 255],
    [21, 101, 192],
    [13, 44, 84],
  ]);
}

/** A deterministic pseudo-random sequence (mulberry32) so seeds give the same shop every time. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Textured 128 px bodies for the scale seed: photographs compress far less than
 * flat tiles, so each body carries noise that brings a picture near 6 KB of
 * Base64. Products reuse a few bodies under their own palette.
 */
export function texturedBodies(count: number, size = 128): PngBody[] {
  const bodies: PngBody[] = [];
  for (let v = 0; v < count; v++) {
    const next = randomSource(7919 * (v + 1));
    const canvas = new Canvas(size, size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const shade = Math.floor(((x + y + v * 11) / (2 * size)) * 6);
        const r = next();
        canvas.set(x, y, 4 + Math.min(5, shade) * 3 + (r < 0.45 ? 0 : r < 0.75 ? 1 : 2));
      }
    }
    canvas.disc(size / 2, size / 2, size * 0.3 + v, 1);
    canvas.disc(size / 2 - size * 0.1, size / 2 - size * 0.1, size * 0.08, 2);
    bodies.push(compressIndexed(canvas));
  }
  return bodies;
}

/** The palette of a textured body for one hue: 4 tile colours, then 6 shades with two noise tones each. */
export function texturedPalette(hue: number): Rgb[] {
  const palette = tilePalette(hue);
  for (let i = 0; i < 6; i++) {
    const l = 0.35 + i * 0.08;
    palette.push(hsl(hue + i * 6, 0.45, l), hsl(hue + i * 6, 0.4, l + 0.05), hsl(hue + i * 6, 0.5, l - 0.04));
  }
  return palette;
}
