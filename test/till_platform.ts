// The platform of the kill tests' till processes: the Node platform laid out as
// createNodePlatform lays it out, printing left out for a quick start.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../src/platform/node/clock';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodePreferences } from '../src/platform/node/preferences';
import { createNodeScanner } from '../src/platform/node/scanner';
import { createNodeSecureStore } from '../src/platform/node/secure_store';
import { createNodeSqlFactory } from '../src/platform/node/sqlite';
import type { Platform } from '../src/platform/platform';

export function tillPlatform(dataDir: string): Platform {
  const unused = () => Promise.reject(new Error('not used by this process'));
  return {
    sql: createNodeSqlFactory(join(dataDir, 'databases')),
    preferences: createNodePreferences(join(dataDir, 'preferences.json')),
    secureStore: createNodeSecureStore(join(dataDir, 'secure')),
    http: createNodeHttpClient(),
    print: { print: unused },
    pdf: { render: unused },
    scanner: createNodeScanner(),
    clock: systemClock,
    uuidV4: () => randomUUID(),
  };
}
