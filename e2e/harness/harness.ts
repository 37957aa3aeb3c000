// Puts the browser platform's pieces within reach of page.evaluate. Served by
// Vite's dev server in the browser tests only; never part of the app's build.
import { createNativeScanner } from '../../src/platform/native/scanner';
import { createWebPdfRasterizer } from '../../src/platform/web/pdf_rasterizer';
import { createWebPrinterPorts } from '../../src/platform/web/printers';
import { createWebPrintService } from '../../src/platform/web/print';
import { createWebSecureStore } from '../../src/platform/web/secure_store';
import { createWorkerSqlFactory } from '../../src/platform/web/sql';

const harness = {
  sql: () =>
    createWorkerSqlFactory(
      () => new Worker(new URL('../../src/platform/web/sqlite_worker.ts', import.meta.url), { type: 'module' }),
    ),
  secureStore: () => createWebSecureStore(),
  print: () => createWebPrintService(),
  rasterizer: () => createWebPdfRasterizer(),
  printers: () => createWebPrinterPorts(),
  // The Android scanner's page handling, over a plugin stand-in written in the page.
  nativeScanner: createNativeScanner,
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
document.title = 'ready';
