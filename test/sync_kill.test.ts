// A till killed while it sends its queue, the next order already on the wire
// while the previous one is written: after the restarts every order is synced
// with the server's id, and the server holds each sale once.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { type Sim, startSim } from '../sim/server';
import { DEMO } from '../sim/seed';
import { PosDatabase } from '../src/store/database';
import { describe, expect, test } from './fixtures';
import { orderPayload } from './sim_fixture';
import { openState, signIn } from './state_fixture';
import { bundleTill } from './till_bundle';

const ORDERS = 24;
const KILLS = 6;

function received(sim: Sim): string[] {
  return sim.requests
    .filter((r) => r.path.endsWith('/sync_order'))
    .map((r) => (r.params as { order: { uuid: string } }).order.uuid);
}

/** Runs one pass in a child till, killed `extraMs` after the server has received `posts` more orders. */
async function sendThenKill(script: string, dataDir: string, sim: Sim, posts: number, extraMs: number): Promise<void> {
  const { login, password } = sim.settings.cashier;
  const args = [script, dataDir, sim.url, sim.dbName, login, password, String(DEMO.mainConfigId)];
  // The bundle lives outside the project: the native driver is found through NODE_PATH.
  const env = { ...process.env, NODE_PATH: join(import.meta.dirname, '..', 'node_modules') };
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  let alive = true;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => (alive = false));
  const target = received(sim).length + posts;
  for (let i = 0; i < 5_000 && alive && received(sim).length < target; i++) await new Promise((r) => setTimeout(r, 1));
  await new Promise((r) => setTimeout(r, extraMs));
  child.kill('SIGKILL');
  await exited;
  if (err !== '') throw new Error(`the till failed: ${err}`);
  if (out.includes('done')) throw new Error('the pass ended before the kill');
}

describe('a till killed while it sends its queue', () => {
  test(`resends what the server has not confirmed to it, across ${KILLS} kills`, { timeout: 60_000 }, async ({
    platform,
    dataDir,
    openPlatform,
  }) => {
    const sim = await startSim({ faults: true });
    try {
      const database = PosDatabase.for(platform);
      const uuids: string[] = [];
      for (let i = 0; i < ORDERS; i++) {
        const order = orderPayload({ date: new Date(Date.UTC(2025, 2, 14, 9, 0, i)).toISOString() });
        await database.saveOrder(order, 1);
        uuids.push(order['uuid'] as string);
      }
      await platform.close();
      const script = await bundleTill('sync_process', dataDir);
      // Each answer comes a little after the server has recorded the sale: most kills fall in that gap.
      sim.setFault({ kind: 'delay', route: 'sync_order', ms: 15 });
      for (let kill = 0; kill < KILLS; kill++) await sendThenKill(script, dataDir, sim, 1 + (kill % 3), kill * 4);
      sim.clearFaults();

      const state = await openState(openPlatform());
      await signIn(state, sim);
      expect(state.pendingCount).toBe(0);
      const sent = received(sim);
      // Some order reached the server and was cut before its commit, so it went out again.
      expect(sent.length).toBeGreaterThan(ORDERS);
      expect(new Set(sent)).toEqual(new Set(uuids));
      for (const uuid of uuids) {
        expect([...sim.shop.orders.values()].filter((o) => o.uuid === uuid)).toHaveLength(1);
        expect(await state.database.orderByUuid(uuid)).toMatchObject({
          status: 'synced',
          odooId: sim.shop.orderByUuid(uuid)?.id,
        });
      }
    } finally {
      await sim.stop();
    }
  });
});
