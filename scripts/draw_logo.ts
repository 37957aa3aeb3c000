// Draws the QUILLMAR POS logo and the install icons into public/, and the
// launcher icons and splash screens of the Android app into android/. Run it after
// changing the drawing (`node_modules/.bin/tsx scripts/draw_logo.ts`); the PNG
// files are committed, so neither the build nor the tests run it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The mark on a unit square: a blue field darkening to the lower right and a
 * white "Q" whose tail crosses the ring. `inset` shrinks the mark (maskable
 * icons keep it inside their safe zone).
 */
function shade(x: number, y: number, inset: number): Rgba {
  const top: Rgba = [0x45, 0x6e, 0xc4, 255];
  const bottom: Rgba = [0x24, 0x42, 0x84, 255];
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  const field: Rgba = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t), 255];
  const s = 1 - 2 * inset;
  const u = (x - inset) / s;
  const v = (y - inset) / s;
  const cx = 0.48;
  const cy = 0.47;
  const r = Math.hypot(u - cx, v - cy);
  const white: Rgba = [255, 255, 255, 255];
  if (r > 0.19 && r < 0.285) return white;
  // The tail: a capsule from inside the ring out to the lower right.
  const [ax, ay, bx, by] = [cx + 0.07, cy + 0.07, cx + 0.27, cy + 0.27];
  const k = Math.max(0, Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  if (Math.hypot(u - (ax + k * (bx - ax)), v - (ay + k * (by - ay))) < 0.05) return white;
  return field;
}

/** The mark at `size` pixels, as RGBA; `shape` cuts the corners off for legacy launcher icons. */
function drawRgba(size: number, inset: number, shape: 'square' | 'rounded' | 'circle' = 'square'): Uint8Array {
  const samples = 4; // 4×4 samples per pixel for smooth edges
  const rgba = new Uint8Array(size * size * 4);
  const inside = (x: number, y: number): boolean => {
    if (shape === 'circle') return Math.hypot(x - 0.5, y - 0.5) <= 0.5;
    if (shape === 'rounded') {
      const r = 0.16;
      const dx = Math.max(0, Math.abs(x - 0.5) - (0.5 - r));
      const dy = Math.max(0, Math.abs(y - 0.5) - (0.5 - r));
      return Math.hypot(dx, dy) <= r;
    }
    return true;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!inside(x, y)) continue;
          const c = shade(x, y, inset);
          for (let i = 0; i < 4; i++) sum[i] = (sum[i] ?? 0) + (c[i] ?? 0);
        }
      }
      const alpha = (sum[3] ?? 0) / samples ** 2;
      // Colour averaged over the covered samples only, so edges do not darken.
      for (let i = 0; i < 3; i++) rgba[(py * size + px) * 4 + i] = alpha ? Math.round((sum[i] ?? 0) / (alpha / 255) / samples ** 2) : 0;
      rgba[(py * size + px) * 4 + 3] = Math.round(alpha);
    }
  }
  return rgba;
}

function draw(size: number, inset: number, shape: 'square' | 'rounded' | 'circle' = 'square'): Buffer {
  return encodePng(size, size, drawRgba(size, inset, shape));
}

/** A splash screen: the rounded mark in the middle of the app's light background. */
function drawSplash(width: number, height: number): Buffer {
  const background = [0xf4, 0xf6, 0xfb];
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([...background, 255], i * 4);
  const size = Math.round(Math.min(width, height) * 0.32);
  const mark = drawRgba(size, 0, 'rounded');
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = ((top + y) * width + left + x) * 4;
      const a = (mark[from + 3] ?? 0) / 255;
      for (let i = 0; i < 3; i++) rgba[to + i] = Math.round(mix(background[i] ?? 0, mark[from + i] ?? 0, a));
    }
  }
  return encodePng(width, height, rgba);
}

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const publicDir = join(root, 'public');
const outputs: [string, number, number][] = [
  ['assets/images/quillmar_logo_blue.png', 512, 0],
  ['icons/icon-192.png', 192, 0],
  ['icons/icon-512.png', 512, 0],
  ['icons/maskable-512.png', 512, 0.1],
  ['icons/apple-touch-icon.png', 180, 0],
  ['favicon.png', 64, 0],
];
const write = (path: string, png: Buffer, label: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(label);
};
for (const [name, size, inset] of outputs) {
  write(join(publicDir, name), draw(size, inset), `${name} (${size}×${size})`);
}

// Android: legacy launcher icons (48 dp), the adaptive icon's foreground (108 dp,
// the mark kept inside the 66 dp that every mask shows) over the blue of
// values/ic_launcher_background.xml, and a splash per density and orientation.
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const splashes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, scale] of densities) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  write(join(res, `mipmap-${density}`, 'ic_launcher.png'), draw(icon, 0, 'rounded'), `android ${density} icon`);
  write(join(res, `mipmap-${density}`, 'ic_launcher_round.png'), draw(icon, 0, 'circle'), `android ${density} round icon`);
  write(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), draw(foreground, 0.17), `android ${density} foreground`);
  const [w, h] = splashes[density] ?? [320, 480];
  write(join(res, `drawable-port-${density}`, 'splash.png'), drawSplash(w, h), `android ${density} splash ${w}×${h}`);
  write(join(res, `drawable-land-${density}`, 'splash.png'), drawSplash(h, w), `android ${density} splash ${h}×${w}`);
}
write(join(res, 'drawable', 'splash.png'), drawSplash(480, 320), 'android default splash');
