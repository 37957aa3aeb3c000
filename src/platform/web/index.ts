/*
 * Assembles the browser's implementations into the one Platform object the app works with. The
 * parts are built together on each call, and heavier work such as loading pdfmake or pdf.js waits
 * for the first print that needs it.
 */
import type { Clock, Platform } from '../platform';
import { createWebDeviceStorage } from './device_storage';
import { installWebBackGuard } from './back_guard';
import { createRelayHttpClient } from './http';
import { createWebPdfRenderer } from './pdf';
import { createWebPdfRasterizer } from './pdf_rasterizer';
import { createIndexedDbPreferenceRecords } from './preference_records';
import { createWebPreferences } from './preferences';
import { createWebPictureScaler } from './picture_scaler';
import { createWebPrinterPorts } from './printers';
import { createWebPrintService } from './print';
import { createWebScanner } from './scanner';
import { createWebSecureStore } from './secure_store';
import { createWorkerSqlFactory } from './sql';
import { sqlWorker } from './sql_worker_start';
import { uuidV4 } from './uuid';

export { DATABASE_LOCKED_MESSAGE, LocalDatabaseUnavailable } from './sql';

/**
 * The offset is that of the instant asked about, so a summer and a winter date may differ; without
 * one, the present is used.
 */
const browserClock: Clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts the other way (UTC+1 gives -60); `0 -` avoids a -0 for UTC.
  timezoneOffsetMinutes: (atMs) => 0 - new Date(atMs ?? Date.now()).getTimezoneOffset(),
};

/** The platform of the browser build; nothing touches storage until first used. */
export function createWebPlatform(): Platform {
  installWebBackGuard();
  // Building the parts has effects of its own: the preference records take the page's early
  // reading and delete its global, and the device storage listens for the app's installation.
  // localStorage is passed only as the source of older settings to move.
  return {
    kind: 'web',
    sql: createWorkerSqlFactory(sqlWorker),
    preferences: createWebPreferences(createIndexedDbPreferenceRecords(), localStorage),
    secureStore: createWebSecureStore(),
    http: createRelayHttpClient(),
    print: createWebPrintService(),
    pdf: createWebPdfRenderer(),
    scanner: createWebScanner(),
    printers: createWebPrinterPorts(),
    rasterizer: createWebPdfRasterizer(),
    pictures: createWebPictureScaler(),
    storage: createWebDeviceStorage(),
    clock: browserClock,
    uuidV4: () => uuidV4(),
  };
}
