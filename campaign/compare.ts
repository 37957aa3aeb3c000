// The campaign's verdict: the terminal's database and memory against the
// server's record, order by order and product by product.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { JournalEntry } from '../sim/journal';
import { demoShop } from '../sim/seed';
import { startSim } from '../sim/server';
import { simSettings } from '../sim/settings';

/**
 * Apart from the two counts, `integrity` and `latencies`, each field is a list of printable
 * findings, and an empty list means that check passed.
 */
export interface Verdict {
  terminalOrders: number;
  serverOrders: number;
  /** Confirmed to the cashier but missing from the terminal or, after the final pass, from the server. */
  lost: string[];
  /** A uuid recorded twice, or a server order the terminal never made. */
  duplicated: string[];
  /** Still not synced after the final pass. */
  stuck: string[];
  /**
   * Products whose quantity in the till's database or memory is not the server's.
   */
  stockDifferences: string[];
  /** The server's stock against its opening stock less what its orders sold. */
  serverStockErrors: string[];
  integrity: string;
  /** Milliseconds from the sale to the server's record, confirmed sales only. */
  latencies: number[];
}

interface OrderRow {
  uuid: string;
  status: string;
}

/**
 * Reads both sides from files, so the till and the server should have finished writing first; the
 * campaign stops both before calling it. `confirmed` maps an order's uuid to the time of its
 * confirmation in milliseconds, and `memoryStock` a product id to its quantity.
 */
export async function compare(options: {
  databaseFile: string;
  journalFile: string;
  configId: number;
  confirmed: ReadonlyMap<string, number>;
  memoryStock: ReadonlyMap<number, number>;
}): Promise<Verdict> {
  const db = new Database(options.databaseFile, { readonly: true });
  // SQLite answers with the single row `ok` when it finds nothing wrong, otherwise with one row
  // per problem, joined here into one text.
  const integrity = (db.prepare('PRAGMA integrity_check').pluck().all() as string[]).join('; ');
  const rows = db.prepare('SELECT uuid, status FROM orders').all() as OrderRow[];
  const storedStock = new Map(
    (
      db.prepare('SELECT id, available_qty AS qty FROM products WHERE stock_managed = 1').all() as {
        id: number;
        qty: number;
      }[]
    ).map((r) => [r.id, r.qty]),
  );
  db.close();

  // The server as it would start again from its journal: what it really kept.
  const sim = await startSim({ port: 0, journal: options.journalFile });
  // The shop object outlives the server, so it can still be read after the stop.
  const shop = sim.shop;
  await sim.stop();
  // A freshly built shop, with no order replayed into it, gives the stock before the first sale.
  const opening = demoShop(simSettings());
  const config = shop.configs.get(options.configId);
  if (config === undefined) throw new Error(`no configuration ${options.configId}`);

  const terminal = new Map(rows.map((r) => [r.uuid, r]));
  // Counts orders per uuid, so that one sale recorded as two server orders shows up as 2.
  const serverCount = new Map<string, number>();
  for (const order of shop.orders.values()) serverCount.set(order.uuid, (serverCount.get(order.uuid) ?? 0) + 1);

  const lost: string[] = [];
  // A confirmed order that the server lacks is lost only if the till marked it synced. Otherwise
  // the till still holds it to send, and it is reported as stuck instead.
  for (const uuid of options.confirmed.keys()) {
    if (!terminal.has(uuid)) lost.push(`${uuid} (absent du terminal)`);
    else if (!serverCount.has(uuid) && terminal.get(uuid)?.status === 'synced')
      lost.push(`${uuid} (absent du serveur)`);
  }
  const duplicated: string[] = [];
  // The two checks are independent: a uuid recorded twice and unknown to the till gives two
  // entries.
  for (const [uuid, count] of serverCount) {
    if (count > 1) duplicated.push(`${uuid} ×${count}`);
    if (!terminal.has(uuid)) duplicated.push(`${uuid} (inconnu du terminal)`);
  }
  // Covers every order in the till's database, confirmed or not. One marked synced but absent from
  // the server is listed here as well as in `lost` if it was confirmed.
  const stuck = rows
    .filter((r) => r.status !== 'synced' || !serverCount.has(r.uuid))
    .map((r) => `${r.uuid} ${r.status}`);

  const stockDifferences: string[] = [];
  const serverStockErrors: string[] = [];
  const sold = new Map<number, number>();
  for (const order of shop.orders.values()) {
    // Stock is compared at this configuration's location only, so orders from other configurations
    // must not be deducted.
    if (order.configId !== config.id) continue;
    for (const line of order.lines) sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.qty);
  }
  for (const product of shop.products.values()) {
    if (!product.stockManaged) continue;
    const server = product.stock.get(config.locationId) ?? 0;
    const before = opening.products.get(product.id)?.stock.get(config.locationId) ?? 0;
    // With 10 in stock at the opening and lines of 2 and 1 sold, the server should hold 7. The
    // tolerance below absorbs the rounding of fractional quantities.
    const expected = before - (sold.get(product.id) ?? 0);
    if (Math.abs(expected - server) > 1e-9) serverStockErrors.push(`${product.id}: ${server} au lieu de ${expected}`);
    const stored = storedStock.get(product.id);
    const memory = options.memoryStock.get(product.id);
    // A product missing from the database or from memory counts as a difference, even when the
    // server's stock is 0.
    if (
      stored === undefined ||
      Math.abs(stored - server) > 1e-9 ||
      memory === undefined ||
      Math.abs(memory - server) > 1e-9
    ) {
      stockDifferences.push(`${product.id}: serveur ${server}, base ${stored ?? '—'}, mémoire ${memory ?? '—'}`);
    }
  }

  const recordedAt = new Map<string, number>();
  for (const line of readFileSync(options.journalFile, 'utf8').split('\n')) {
    if (line === '') continue;
    const entry = JSON.parse(line) as JournalEntry;
    if (entry.t !== 'call' || entry.route !== 'sync_order') continue;
    const uuid = (entry.params as { order?: { uuid?: unknown } }).order?.uuid;
    // Keeps the first call that carries the uuid, so a retried order is timed to its first arrival
    // and not to its last.
    if (typeof uuid === 'string' && !recordedAt.has(uuid)) recordedAt.set(uuid, Date.parse(entry.at));
  }
  const latencies: number[] = [];
  for (const [uuid, at] of options.confirmed) {
    const recorded = recordedAt.get(uuid);
    // Orders without a journal entry are left out of the timings, and a record dated before the
    // confirmation counts as 0 rather than as a negative delay.
    if (recorded !== undefined) latencies.push(Math.max(0, recorded - at));
  }

  return {
    terminalOrders: rows.length,
    serverOrders: shop.orders.size,
    lost,
    duplicated,
    stuck,
    stockDifferences,
    serverStockErrors,
    integrity,
    latencies,
  };
}

/**
 * Nearest-rank percentile: the result is one of the values, never an average of two. For four
 * values, p 50 gives rank 2 and so index 1, and p 99 gives rank 4, the largest. `p` must be above
 * 0, as rank 0 would fall before the array. The copy leaves the caller's order alone.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * `percentile` returns NaN when no sale was timed, which prints as a dash; 1234 ms prints as 1.23
 * s.
 */
const seconds = (v: number) => (Number.isNaN(v) ? '—' : `${(v / 1000).toFixed(2)} s`);

/** The verdict's figures, as both campaigns print them. */
export function verdictLines(verdict: Verdict): string[] {
  const l = verdict.latencies;
  return [
    `  perdues ${verdict.lost.length}, en double ${verdict.duplicated.length}, bloquées ${verdict.stuck.length}, écarts de stock ${verdict.stockDifferences.length}, stock serveur faux ${verdict.serverStockErrors.length}, intégrité ${verdict.integrity}`,
    `  de la vente au serveur : p50 ${seconds(percentile(l, 50))}, p90 ${seconds(percentile(l, 90))}, p99 ${seconds(percentile(l, 99))}`,
  ];
}

/** Every broken invariant of the verdict, one line each; empty when the run holds. */
export function brokenInvariants(verdict: Verdict): string[] {
  // The latencies and order counts take no part, so a slow run alone does not fail the campaign.
  return [
    ...verdict.lost.map((x) => `perdue ${x}`),
    ...verdict.duplicated.map((x) => `en double ${x}`),
    ...verdict.stuck.map((x) => `bloquée ${x}`),
    ...verdict.stockDifferences.map((x) => `écart de stock ${x}`),
    ...verdict.serverStockErrors.map((x) => `stock serveur ${x}`),
    ...(verdict.integrity === 'ok' ? [] : [`intégrité ${verdict.integrity}`]),
  ];
}
