import type { Clock, Platform } from '../platform';
import { createRelayHttpClient } from './http';
import { createWebPdfRenderer } from './pdf';
import { createWebPdfRasterizer } from './pdf_rasterizer';
import { createWebPreferences } from './preferences';
import { createWebPrinterPorts } from './printers';
import { createWebPrintService } from './print';
import { createWebScanner } from './scanner';
import { createWebSecureStore } from './secure_store';
import { createWorkerSqlFactory } from './sql';
import { uuidV4 } from './uuid';

export { DATABASE_LOCKED_MESSAGE, LocalDatabaseUnavailable } from './sql';

const browserClock: Clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts the other way (UTC+1 gives -60); `0 -` avoids a -0 for UTC.
  timezoneOffsetMinutes: (atMs) => 0 - new Date(atMs ?? Date.now()).getTimezoneOffset(),
};

/** The platform of the browser build; nothing touches storage until first used. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    sql: createWorkerSqlFactory(() => {
      // The database holds unsent sales: ask the browser not to evict it under storage pressure.
      // It may say no (a site not yet installed or bookmarked); the database works all the same.
      void navigator.storage?.persist?.().catch(() => false);
      return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    }),
    preferences: createWebPreferences(localStorage),
    secureStore: createWebSecureStore(),
    http: createRelayHttpClient(),
    print: createWebPrintService(),
    pdf: createWebPdfRenderer(),
    scanner: createWebScanner(),
    printers: createWebPrinterPorts(),
    rasterizer: createWebPdfRasterizer(),
    clock: browserClock,
    uuidV4: () => uuidV4(),
  };
}
