// A sale and a catalog refresh overlapping on the browser's SQL driver, where
// every statement is a round trip to the worker and so leaves a turn in which
// the other operation runs. Whichever step of the refresh the sale lands on,
// it must lower the stock exactly once, in memory and in the database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Sim, startSim } from '../sim/server';
import type { SimProduct } from '../sim/shop';
import { ManualClock, createNodePlatform, type NodePlatform } from '../src/platform/node';
import { createWorkerSqlFactory } from '../src/platform/web/sql';
import type { AppState } from '../src/state/app_state';
import { pendingReservations } from '../src/state/sync';
import { TEST_NOW } from './fixtures';
import { FakeSqlWorker } from './sql_worker_fixture';
import { DEMO, WATER, describe, expect, openState, product, sell, signIn } from './state_fixture';
import { test as base } from 'vitest';

const test = base.extend<{ sim: Sim; worker: FakeSqlWorker; platform: NodePlatform }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const sim = await startSim({ faults: true });
    await use(sim);
    await sim.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  worker: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillmar-race-'));
    const worker = new FakeSqlWorker(dir, (answer) => setImmediate(answer));
    await use(worker);
    worker.closeAll();
    await rm(dir, { recursive: true, force: true });
  },
  platform: async ({ worker }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-race-data-'));
    const platform = createNodePlatform({ dataDir, clock: new ManualClock(TEST_NOW, 0) });
    platform.sql = createWorkerSqlFactory(() => worker);
    await use(platform);
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/** Waits until the worker has received `count` messages in all, or a bounded number of turns. */
async function untilReceived(worker: FakeSqlWorker, count: number): Promise<void> {
  for (let turn = 0; turn < 100_000 && worker.received.length < count; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The server's figure less what the queue holds for the configuration. */
async function expectedWater(state: AppState, sim: Sim): Promise<number> {
  const server = sim.shop.stockOf(WATER, DEMO.mainConfigId);
  const reserved = pendingReservations(await state.database.pending(), DEMO.mainConfigId);
  return server - (reserved.get(WATER) ?? 0);
}

describe('checkout overlapping a catalog refresh on the worker driver', () => {
  test('a sale started at any step of a refresh lowers the stock once, shown and stored', async ({
    sim,
    worker,
    platform,
  }) => {
    (sim.shop.products.get(WATER) as SimProduct).stock.set(1, 500);
    const state = await openState(platform);
    await signIn(state, sim);
    // Sales stay queued, so the server's figure stays put and the rule is plain.
    state.online = false;

    // How many messages one refresh sends, so every step of it gets a sale.
    const before = worker.received.length;
    await state._refreshCatalogSafely();
    const refreshSteps = worker.received.length - before;
    expect(refreshSteps).toBeGreaterThan(10);

    // Each of the first steps (the queue read, the start of the write) and
    // then a sample of the rows written, through to the last step.
    const steps = [...Array(refreshSteps + 2).keys()].filter((s) => s < 12 || s % 7 === 0 || s >= refreshSteps - 2);
    const wrong: string[] = [];
    for (const step of steps) {
      const start = worker.received.length;
      const refresh = state._refreshCatalogSafely();
      await untilReceived(worker, start + step);
      const sale = sell(state, [WATER]);
      await Promise.all([refresh, sale]);

      const expected = await expectedWater(state, sim);
      const shown = product(state, WATER).availableQty;
      const stored = (await state.database.products()).find((p) => p.id === WATER)?.availableQty;
      if (shown !== expected || stored !== expected) {
        wrong.push(`step ${step}: expected ${expected}, shown ${shown}, stored ${stored}`);
      }
    }
    expect(state.lastError).toBeNull();
    expect(wrong).toEqual([]);
    expect(state.pendingCount).toBe(steps.length);
  });
});
