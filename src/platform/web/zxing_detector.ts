// The detector used where the browser has none of its own (Chromium on Linux,
// Firefox): ZXing in WebAssembly. Imported only when a camera view opens, so
// the wasm and its glue stay out of the first screens' JavaScript.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
// The ponyfill embeds the glue of this exact zxing-wasm release: the binary
// must come from the same one (both are pinned in package.json).
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectorLike, ScanFormat } from './scan_formats';

// One object for the life of the page: the module is compiled again whenever the overrides differ.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
};

/** Loads the wasm served with the app (never a CDN), once per page, and gives a detector for those formats. */
export async function createZxingDetector(formats: readonly ScanFormat[]): Promise<DetectorLike> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (failure) {
    // The module keeps a failed load; forget it so that the next opening tries again.
    purgeZXingModule();
    throw failure;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
