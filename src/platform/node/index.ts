import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Clock, Platform, PrintService } from '../platform';
import { systemClock } from './clock';
import { createNodeDeviceStorage } from './device_storage';
import { createNodeHttpClient } from './http';
import { createNodePdfRenderer } from './pdf';
import { createNodePreferences } from './preferences';
import { createNodePrintService } from './print';
import { createNodeScanner } from './scanner';
import { createNodeSecureStore } from './secure_store';
import { createNodeSqlFactory } from './sqlite';

export { ManualClock, systemClock } from './clock';

export interface NodePlatformOptions {
  /** Folder that holds everything the platform keeps: databases, settings, secrets. */
  dataDir: string;
  clock?: Clock;
  /** Where printed documents are written; `${dataDir}/prints` by default. */
  printDir?: string;
}

export interface NodePlatform extends Platform {
  print: PrintService & { printed: string[] };
  readonly dataDir: string;
  /** The platform's databases directory. */
  readonly databasesDir: string;
  /** Closes the database connections (tests and tools; the app keeps them for its whole life). */
  close(): Promise<void>;
}

/** The platform for tests, benchmarks and tools, everything kept under `dataDir`. */
export function createNodePlatform({ dataDir, clock, printDir }: NodePlatformOptions): NodePlatform {
  const databasesDir = join(dataDir, 'databases');
  const sql = createNodeSqlFactory(databasesDir);
  return {
    kind: 'node',
    dataDir,
    databasesDir,
    sql,
    preferences: createNodePreferences(join(dataDir, 'preferences.json')),
    secureStore: createNodeSecureStore(join(dataDir, 'secure')),
    http: createNodeHttpClient(),
    print: createNodePrintService(printDir ?? join(dataDir, 'prints')),
    pdf: createNodePdfRenderer(),
    scanner: createNodeScanner(),
    storage: createNodeDeviceStorage(dataDir),
    clock: clock ?? systemClock,
    uuidV4: () => randomUUID(),
    close: () => sql.closeAll(),
  };
}
