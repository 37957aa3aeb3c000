// The sim started with a journal keeps what a real server keeps across a
// restart: orders (still idempotent), stock, cash sessions, new products and
// the sign-ins of its clients.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { startSim } from '../sim/server';
import { DEMO, clientFor, orderPayload } from './sim_fixture';

/**
 * Gives the callback a path inside a fresh temporary directory. Nothing creates the journal file
 * here, so the first sim of a test starts without one. The directory is removed even when the
 * callback throws.
 */
async function withJournal(run: (journal: string) => Promise<void>) {
  const dir = await mkdtemp(join(tmpdir(), 'quillmar-journal-'));
  try {
    await run(join(dir, 'sim.journal'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Stock is kept per location, so the main configuration is looked up first to find which location
 * to read. An unknown product gives undefined rather than 0.
 */
const stockOf = (sim: Awaited<ReturnType<typeof startSim>>, productId: number) =>
  sim.shop.products.get(productId)?.stock.get(sim.shop.configs.get(DEMO.mainConfigId)?.locationId ?? 0);

describe('sim journal', () => {
  test('orders, stock, sessions, products and sign-ins survive a restart; a resent order stays one order', () =>
    withJournal(async (journal) => {
      const first = await startSim({ journal });
      const api = await clientFor(first, 'executive');
      const sold = orderPayload({ lines: [{ productId: 1, qty: 3, price: 0.5 }] });
      const answer = await api.syncOrder(sold);
      await api.openSession(DEMO.terraceConfigId, 12.5);
      await api.createProduct(DEMO.mainConfigId, 'Café moulu', 4.25, '', '');
      // The expected figures are read from the first sim's memory before it stops, so the second
      // sim is compared with what really happened and not with fixed numbers.
      const stockAfterSale = stockOf(first, 1);
      const orderNames = [...first.shop.orders.values()].map((o) => `${o.id} ${o.name}`);
      const productCount = first.shop.products.size;
      await first.stop();

      // The same port is reused because the client signed in against the first sim's address and
      // must reach the second one there.
      const second = await startSim({ journal, port: first.port });
      try {
        expect([...second.shop.orders.values()].map((o) => `${o.id} ${o.name}`)).toEqual(orderNames);
        expect(stockOf(second, 1)).toBe(stockAfterSale);
        expect(second.shop.openSessionOf(DEMO.terraceConfigId)?.openingCash).toBe(12.5);
        expect(second.shop.products.size).toBe(productCount);
        // The client's session cookie is still good, and the same order is the same
        // record. (A moment first, for the client to see its old connections closed.)
        await new Promise((resolve) => setTimeout(resolve, 100));
        const again = await api.syncOrder(sold);
        // The record id is accepted under either key, so the comparison holds whichever one an
        // answer carries.
        expect(again['order_id'] ?? again['id']).toEqual(answer['order_id'] ?? answer['id']);
        // An unchanged order count and unchanged stock show that the second send sold nothing
        // more.
        expect(second.shop.orders.size).toBe(orderNames.length);
        expect(stockOf(second, 1)).toBe(stockAfterSale);
      } finally {
        await second.stop();
      }
    }));

  test('a line cut short by a kill is dropped; expired sessions stay expired', () =>
    withJournal(async (journal) => {
      const first = await startSim({ journal, faults: true });
      const api = await clientFor(first, 'cashier');
      await api.syncOrder(orderPayload());
      // The sessions expire before the stop, so the second sim can only know of it from the
      // journal.
      first.setFault({ kind: 'expire_sessions' });
      await first.stop();
      const whole = await readFile(journal, 'utf8');
      // Appends the start of a record with no closing brace or newline, as a write interrupted
      // half-way leaves it.
      await writeFile(journal, `${whole}{"t":"call","at":"2026-`);

      const second = await startSim({ journal, port: first.port });
      try {
        expect(second.shop.orders.size).toBe(1);
        // The file must equal the text from before the fragment, so the start has to cut the
        // broken tail off the file and not merely skip it while reading.
        expect(await readFile(journal, 'utf8')).toBe(whole);
        await expect(api.syncOrder(orderPayload())).rejects.toThrow(/Session/);
      } finally {
        await second.stop();
      }
    }));
});
