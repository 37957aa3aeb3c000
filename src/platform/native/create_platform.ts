import type { Clock, Platform } from '../platform';
import { createWebPdfRenderer } from '../web/pdf';
import { createWebPdfRasterizer } from '../web/pdf_rasterizer';
import { createWebPictureScaler } from '../web/picture_scaler';
import { uuidV4 } from '../web/uuid';
import { createNativeHttpClient } from './http';
import type { NativePlugins } from './plugins';
import { createNativePreferences } from './preferences';
import { createNativePrintService } from './print';
import { createNativePrinterPorts } from './printers';
import { createNativeScanner } from './scanner';
import { createNativeSecureStore } from './secure_store';
import { createNativeSqlFactory } from './sql';

const deviceClock: Clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts the other way (UTC+1 gives -60); `0 -` avoids a -0 for UTC.
  timezoneOffsetMinutes: (atMs) => 0 - new Date(atMs ?? Date.now()).getTimezoneOffset(),
};

/**
 * The Android platform over the plugins it is given: the real ones in the app,
 * stand-ins in tests. The PDF documents are laid out by the same pdfmake build
 * as in the browser, and drawn for roll printers by the same pdf.js.
 */
export function createNativePlatformOver(plugins: NativePlugins, clock: Clock = deviceClock): Platform {
  return {
    kind: 'android',
    sql: createNativeSqlFactory(plugins.sqlite),
    preferences: createNativePreferences(plugins.preferences),
    secureStore: createNativeSecureStore(plugins.secureStorage),
    http: createNativeHttpClient(plugins.http),
    print: createNativePrintService(plugins.print),
    printers: createNativePrinterPorts(plugins.printers),
    // Drawn by pdf.js inside the web view, loaded on the first roll print.
    rasterizer: createWebPdfRasterizer(),
    pdf: createWebPdfRenderer(),
    scanner: createNativeScanner(plugins.scanner),
    // The web view decodes and draws pictures as a browser does.
    pictures: createWebPictureScaler(),
    clock,
    uuidV4: () => uuidV4(),
  };
}
