// `npm run bench:room [-- --sales N]`: the room a day of sales takes on the
// device, and how many such days the free-room level under which the till
// warns the cashier would hold. No goal is written for it, so it says no
// `tenu`/`MANQUÉ`.
// A day is 300 sales of 3 lines each (a busy shop), kept queued as with no
// network: the database file then holds every row and every payload.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startSim } from '../sim/server';
import { createNodePlatform } from '../src/platform/node';
import { AppState } from '../src/state/app_state';
import { LOW_FREE_BYTES } from '../src/state/storage_watch';

const { values } = parseArgs({ options: { sales: { type: 'string', default: '300' } } });
const sales = Number(values.sales);
const dir = await mkdtemp(join(tmpdir(), 'quillmar-room-'));
const sim = await startSim({ faults: true });
const platform = createNodePlatform({ dataDir: dir });
const fileBytes = async () => {
  let total = 0;
  for (const name of ['quillmar_pos.db', 'quillmar_pos.db-wal']) {
    total += await stat(join(platform.databasesDir, name)).then(
      (s) => s.size,
      () => 0,
    );
  }
  return total;
};
try {
  const state = new AppState(platform);
  await state.init();
  const account = sim.settings.cashier;
  await state.connect(sim.url, sim.dbName, account.login, account.password, true);
  sim.setFault({ kind: 'drop', route: 'sync_order' });
  await state.logout();
  state.continueOffline();
  const db = await state.database.db();
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
  const before = await fileBytes();
  const sellable = state.products.filter((p) => !p.stockManaged || p.availableQty > sales);
  const method = state.paymentMethods[0];
  if (method === undefined || sellable.length < 3) throw new Error('the demo shop cannot sell here');
  for (let i = 0; i < sales; i++) {
    for (let line = 0; line < 3; line++) {
      const product = sellable[(i * 3 + line) % sellable.length];
      if (product !== undefined) state.add(product);
    }
    await state.checkout(method);
  }
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
  const grown = (await fileBytes()) - before;
  const perSale = grown / sales;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} Ko`;
  console.log(
    `Place d’une journée de ${sales} ventes (3 lignes chacune) : ${kb(grown)} (${Math.round(perSale)} octets par vente)`,
  );
  // No goal is written for this figure: it is printed with what it stands for, without a verdict.
  const days = Math.floor(LOW_FREE_BYTES / grown);
  console.log(
    `  soit ${days} journées de ventes non envoyées dans les ${LOW_FREE_BYTES / 1024 / 1024} Mo libres sous lesquels la caisse alerte (pas d’objectif écrit : pas de verdict)`,
  );
  console.log(
    JSON.stringify({
      bench: 'room',
      sales,
      bytes: grown,
      bytesPerSale: Math.round(perSale),
      warnBelow: LOW_FREE_BYTES,
      daysInWarnRoom: days,
    }),
  );
} finally {
  await platform.close();
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
}
