// The application's own flows on the native platform, over stand-ins of the
// plugins and the Odoo-compatible server: what a till does on Android, from
// sign-in to a sale sent, then a restart with no network.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, type Sim } from '../sim/server';
import { createNativePlatformOver } from '../src/platform/native/create_platform';
import { PosDatabase } from '../src/store/database';
import { expect, test as base } from 'vitest';
import { createStandIns, type SqliteStandIn } from './native_stand_ins';
import { DEMO, MANGO_JUICE, WATER, goOffline, openState, product, sell, signIn } from './state_fixture';

const test = base.extend<{ sim: Sim; databasesDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const sim = await startSim();
    await use(sim);
    await sim.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  databasesDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillmar-android-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

test('signs in, sells, sends the sale, and starts again offline with the same catalog and history', async ({
  sim,
  databasesDir,
}) => {
  const device = createStandIns(databasesDir);
  const opened: SqliteStandIn[] = [];
  const start = () => {
    const plugins = device.make();
    opened.push(plugins.sqlite);
    return createNativePlatformOver(plugins);
  };
  try {
    const first = start();
    const state = await openState(first);
    await signIn(state, sim);
    expect(state).toMatchObject({ screen: 'posHome', configId: DEMO.mainConfigId });
    const stockBefore = product(state, MANGO_JUICE).availableQty;

    const result = await sell(state, [MANGO_JUICE, WATER, WATER]);
    await state.syncPending({ refreshCatalog: false });
    const stored = await PosDatabase.for(first).orderByUuid(result.uuid);
    expect(stored).toMatchObject({ status: 'synced' });
    expect(sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/sync_order')).toHaveLength(1);
    expect(await first.secureStore.read('odoo_password')).toBe(sim.settings.cashier.password);

    // A new start of the app on the same device: files and stores stay; the till then sells offline.
    opened.forEach((s) => s.closeAll());
    const again = await openState(start());
    expect(again.password).toBe(sim.settings.cashier.password);
    await goOffline(again);
    expect(product(again, MANGO_JUICE).availableQty).toBe(stockBefore - 1);
    const offline = await sell(again, [WATER]);
    expect(again.pendingCount).toBe(1);
    const history = await PosDatabase.for(again.platform).history();
    expect(history.map((o) => o.status)).toEqual(['pending', 'synced']);
    expect(await PosDatabase.for(again.platform).orderByUuid(offline.uuid)).toMatchObject({ status: 'pending' });
  } finally {
    opened.forEach((s) => s.closeAll());
  }
});
