import type { Clock, PdfRenderer, Platform } from '../platform';
import { createRelayHttpClient } from './http';
import { createWebPreferences } from './preferences';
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

/** pdfmake and its fonts weigh megabytes: load them on the first document only. */
function lazyPdfRenderer(): PdfRenderer {
  let renderer: Promise<PdfRenderer> | undefined;
  return {
    async render(definition) {
      // TODO(pdf): import('./pdf') once the browser renderer lands.
      renderer ??= Promise.reject(new Error('Impression PDF indisponible dans cette version.'));
      renderer.catch(() => (renderer = undefined));
      return (await renderer).render(definition);
    },
  };
}

/** The platform of the browser build; nothing touches storage until first used. */
export function createWebPlatform(): Platform {
  return {
    sql: createWorkerSqlFactory(() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' })),
    preferences: createWebPreferences(localStorage),
    secureStore: createWebSecureStore(),
    http: createRelayHttpClient(),
    print: createWebPrintService(),
    pdf: lazyPdfRenderer(),
    scanner: createWebScanner(),
    clock: browserClock,
    uuidV4: () => uuidV4(),
  };
}
