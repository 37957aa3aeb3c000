// A fake camera for Chromium: a short Y4M video showing one rendered code,
// fed through --use-file-for-fake-video-capture. Chromium loops the file.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserType, LaunchOptions } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

export interface CameraCode {
  text: string;
  format: 'EAN13' | 'QRCode';
}

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

let writerReady: Promise<unknown> | undefined;

/** One byte per pixel, 0 black to 255 white: the code centred on white with room around it. */
async function renderCode(code: CameraCode): Promise<Uint8Array> {
  writerReady ??= prepareZXingModule({
    overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm')) },
    fireImmediately: true,
  });
  await writerReady;
  const written = await writeBarcode(code.text, { format: code.format, scale: 1, addQuietZones: false });
  if (written.error) throw new Error(`cannot draw ${code.format} ${code.text}: ${written.error}`);
  const { data, width, height } = written.symbol;
  // Linear codes are drawn one module per column and stretched into bars; 2D codes keep square modules.
  const linear = code.format === 'EAN13';
  const scaleX = linear ? 4 : 12;
  const scaleY = linear ? Math.max(1, Math.floor(180 / height)) : scaleX;
  const left = Math.floor((WIDTH - width * scaleX) / 2);
  const top = Math.floor((HEIGHT - height * scaleY) / 2);
  if (left < 24 || top < 24) throw new Error(`${code.text} does not fit in the frame`);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let y = 0; y < height * scaleY; y++) {
    const row = Math.floor(y / scaleY) * width;
    for (let x = 0; x < width * scaleX; x++) {
      luma[(top + y) * WIDTH + left + x] = data[row + Math.floor(x / scaleX)] ?? 255;
    }
  }
  return luma;
}

/** Writes a 4:2:0 Y4M file whose every frame shows the code, or a blank page (grey: chroma planes at 128). */
export async function writeCameraVideo(file: string, code: CameraCode | 'blank'): Promise<void> {
  const luma = code === 'blank' ? new Uint8Array(WIDTH * HEIGHT).fill(255) : await renderCode(code);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < FRAMES; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  await writeFile(file, Buffer.concat(parts));
}

/** The project's launch options plus a fake camera playing that file. */
export function withFakeCamera(options: LaunchOptions, file: string): LaunchOptions {
  return {
    ...options,
    args: [...(options.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  };
}

/** What the camera films: a code, a blank page, or there is no camera at all. */
export type CameraScene = CameraCode | 'blank' | 'none';

/** A Chromium of its own for one test, with that scene in front of its camera. */
export async function launchWithCamera(
  browserType: BrowserType,
  options: LaunchOptions,
  camera: CameraScene,
  dir: string,
): Promise<Browser> {
  if (camera === 'none') return browserType.launch(options);
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'camera.y4m');
  await writeCameraVideo(file, camera);
  return browserType.launch(withFakeCamera(options, file));
}
