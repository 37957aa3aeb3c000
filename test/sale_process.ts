// A till selling offline as fast as it can, for the kill test: it sells from
// the catalog stored in the data folder given as its argument and writes the
// uuid of each sale once checkout has confirmed it, one per line.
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
import { PaymentMethod } from '../src/state/models';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: sale_process <data folder>');

// The Node platform's own parts, laid out as createNodePlatform lays them out;
// printing is left out, which keeps the start quick enough for many restarts.
const unused = () => Promise.reject(new Error('not used by this process'));
const platform: Platform = {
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
async function sell(): Promise<void> {
  const state = new AppState(platform);
  await state.init();
  state.continueOffline();
  if (!state.posActive) throw new Error('the till cannot sell offline');
  process.stdout.write('ready\n');

  const cash = new PaymentMethod(1, 'Espèces', 'cash');
  // Bounded: the parent kills it long before.
  for (let sale = 0; sale < 100_000; sale++) {
    const count = 1 + (sale % 3);
    for (let i = 0; i < count; i++) {
      const product = state.products[(sale + i) % state.products.length];
      if (product !== undefined) state.add(product);
    }
    const { uuid } = await state.checkout(cash);
    // A pipe write is synchronous on Linux: once written, the parent has it.
    process.stdout.write(`${uuid}\n`);
  }
}

void sell();
