// A till that sends its queue once, for the kill test: it signs in to the
// server given on its command line and runs one synchronisation pass over the
// orders stored in the data folder, then prints "done".
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../src/platform/node/clock';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodePreferences } from '../src/platform/node/preferences';
import { createNodeScanner } from '../src/platform/node/scanner';
import { createNodeSecureStore } from '../src/platform/node/secure_store';
import { createNodeSqlFactory } from '../src/platform/node/sqlite';
import type { Platform } from '../src/platform/platform';
import { AppState } from '../src/state/app_state';

const [dataDir, url, db, login, password, configId] = process.argv.slice(2);
if (configId === undefined) throw new Error('usage: sync_process <data folder> <url> <db> <login> <password> <config>');

// Laid out as createNodePlatform lays it out, printing left out for a quick start.
const unused = () => Promise.reject(new Error('not used by this process'));
const platform: Platform = {
  sql: createNodeSqlFactory(join(dataDir as string, 'databases')),
  preferences: createNodePreferences(join(dataDir as string, 'preferences.json')),
  secureStore: createNodeSecureStore(join(dataDir as string, 'secure')),
  http: createNodeHttpClient(),
  print: { print: unused },
  pdf: { render: unused },
  scanner: createNodeScanner(),
  clock: systemClock,
  uuidV4: () => randomUUID(),
};

async function send(): Promise<void> {
  const state = new AppState(platform);
  await state.init();
  await state.api.authenticate(db as string, password as string, url as string, login as string);
  state.configId = Number(configId);
  state.online = true;
  process.stdout.write('ready\n');
  const report = await state.syncPending({ refreshCatalog: false });
  process.stdout.write(`done ${report.synced}\n`);
}

void send();
