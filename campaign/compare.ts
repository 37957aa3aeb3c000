// The campaign's verdict: the terminal's database and memory against the
// server's record, order by order and product by product.
import Database from 'better-sqlite3';
import { copyFileSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JournalEntry } from '../sim/journal';
import { demoShop } from '../sim/seed';
import { startSim } from '../sim/server';
import { simSettings } from '../sim/settings';
import type { Shop } from '../sim/shop';
import { moneyText } from '../src/model/money';
import type { TerminalReport } from './protocol';

/** What the till stored for one sale: the POS chosen when it was made, and what it told the cashier to collect. */
export interface Booking {
  configId: number;
  total: number;
}

export interface Verdict {
  terminalOrders: number;
  serverOrders: number;
  /** Confirmed to the cashier but missing from the terminal or, after the final pass, from the server. */
  lost: string[];
  /** A uuid recorded twice, or a server order the terminal never made. */
  duplicated: string[];
  /** Still not synced after the final pass. */
  stuck: string[];
  stockDifferences: string[];
  /** The server's stock against its opening stock less what its orders sold. */
  serverStockErrors: string[];
  /** A server order booked to another POS than the one chosen when it was sold. */
  wrongPos: string[];
  /** A server order whose total differs from the till's by a cent or more. */
  totalDifferences: string[];
  integrity: string;
  /** Milliseconds from the sale to the server's record, confirmed sales only. */
  latencies: number[];
}

interface OrderRow {
  uuid: string;
  status: string;
}

export async function compare(options: {
  databaseFile: string;
  journalFile: string;
  configId: number;
  confirmed: ReadonlyMap<string, number>;
  memoryStock: ReadonlyMap<number, number>;
  bookings?: ReadonlyMap<string, Booking>;
}): Promise<Verdict> {
  const db = new Database(options.databaseFile, { readonly: true });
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
  const shop = sim.shop;
  await sim.stop();
  const opening = demoShop(simSettings());
  const config = shop.configs.get(options.configId);
  if (config === undefined) throw new Error(`no configuration ${options.configId}`);

  const terminal = new Map(rows.map((r) => [r.uuid, r]));
  const serverCount = new Map<string, number>();
  for (const order of shop.orders.values()) serverCount.set(order.uuid, (serverCount.get(order.uuid) ?? 0) + 1);

  const lost: string[] = [];
  for (const uuid of options.confirmed.keys()) {
    if (!terminal.has(uuid)) lost.push(`${uuid} (absent du terminal)`);
    else if (!serverCount.has(uuid) && terminal.get(uuid)?.status === 'synced')
      lost.push(`${uuid} (absent du serveur)`);
  }
  const duplicated: string[] = [];
  for (const [uuid, count] of serverCount) {
    if (count > 1) duplicated.push(`${uuid} ×${count}`);
    if (!terminal.has(uuid)) duplicated.push(`${uuid} (inconnu du terminal)`);
  }
  const stuck = rows
    .filter((r) => r.status !== 'synced' || !serverCount.has(r.uuid))
    .map((r) => `${r.uuid} ${r.status}`);

  const stockDifferences: string[] = [];
  const serverStockErrors: string[] = [];
  const sold = new Map<number, number>();
  for (const order of shop.orders.values()) {
    if (order.configId !== config.id) continue;
    for (const line of order.lines) sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.qty);
  }
  for (const product of shop.products.values()) {
    if (!product.stockManaged) continue;
    const server = product.stock.get(config.locationId) ?? 0;
    const before = opening.products.get(product.id)?.stock.get(config.locationId) ?? 0;
    const expected = before - (sold.get(product.id) ?? 0);
    if (Math.abs(expected - server) > 1e-9) serverStockErrors.push(`${product.id}: ${server} au lieu de ${expected}`);
    const stored = storedStock.get(product.id);
    const memory = options.memoryStock.get(product.id);
    if (
      stored === undefined ||
      Math.abs(stored - server) > 1e-9 ||
      memory === undefined ||
      Math.abs(memory - server) > 1e-9
    ) {
      stockDifferences.push(`${product.id}: serveur ${server}, base ${stored ?? '—'}, mémoire ${memory ?? '—'}`);
    }
  }

  const wrongPos: string[] = [];
  const totalDifferences: string[] = [];
  for (const [uuid, booking] of options.bookings ?? []) {
    const order = shop.orderByUuid(uuid);
    if (order === undefined) continue;
    if (order.configId !== booking.configId)
      wrongPos.push(`${uuid} : POS ${order.configId} au lieu de ${booking.configId}`);
    if (moneyText(order.amountTotal) !== moneyText(booking.total)) {
      totalDifferences.push(`${uuid} : serveur ${moneyText(order.amountTotal)}, caisse ${moneyText(booking.total)}`);
    }
  }

  const recordedAt = new Map<string, number>();
  for (const line of readFileSync(options.journalFile, 'utf8').split('\n')) {
    if (line === '') continue;
    const entry = JSON.parse(line) as JournalEntry;
    if (entry.t !== 'call' || entry.route !== 'sync_order') continue;
    const uuid = (entry.params as { order?: { uuid?: unknown } }).order?.uuid;
    if (typeof uuid === 'string' && !recordedAt.has(uuid)) recordedAt.set(uuid, Date.parse(entry.at));
  }
  const latencies: number[] = [];
  for (const [uuid, at] of options.confirmed) {
    const recorded = recordedAt.get(uuid);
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
    wrongPos,
    totalDifferences,
    integrity,
    latencies,
  };
}

/** The server as its journal stands now: the live server keeps writing it, so a copy is replayed. */
export async function replayJournal(journalFile: string): Promise<Shop> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmar-journal-'));
  try {
    const copy = join(dir, 'sim.journal');
    copyFileSync(journalFile, copy);
    const sim = await startSim({ port: 0, journal: copy });
    await sim.stop();
    return sim.shop;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Each product the till shows above the server's stock less the queued sales
 * the server has not booked yet: a sale the till would let the cashier make
 * with nothing on the shelf.
 */
export function stockAboveServer(shop: Shop, till: TerminalReport): string[] {
  const config = till.configId === null ? undefined : shop.configs.get(till.configId);
  if (config === undefined) return [];
  const unbooked = new Map<number, number>();
  for (const order of till.queue) {
    if (shop.orderByUuid(order.uuid) !== undefined || order.configId !== config.id) continue;
    for (const [id, qty] of order.lines) if (qty > 0) unbooked.set(id, (unbooked.get(id) ?? 0) + qty);
  }
  const above: string[] = [];
  for (const [id, shown] of till.stock) {
    const product = shop.products.get(id);
    if (product === undefined || !product.stockManaged) continue;
    const limit = (product.stock.get(config.locationId) ?? 0) - (unbooked.get(id) ?? 0);
    if (shown > limit + 1e-9)
      above.push(`${id} au POS ${config.id} : la caisse montre ${shown}, le serveur moins la file ${limit}`);
  }
  return above;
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
    `  ventes au mauvais POS ${verdict.wrongPos.length}, totaux différents du serveur ${verdict.totalDifferences.length}`,
    `  de la vente au serveur : p50 ${seconds(percentile(l, 50))}, p90 ${seconds(percentile(l, 90))}, p99 ${seconds(percentile(l, 99))}`,
  ];
}

/** Every broken invariant of the verdict, one line each; empty when the run holds. */
export function brokenInvariants(verdict: Verdict): string[] {
  return [
    ...verdict.lost.map((x) => `perdue ${x}`),
    ...verdict.duplicated.map((x) => `en double ${x}`),
    ...verdict.stuck.map((x) => `bloquée ${x}`),
    ...verdict.stockDifferences.map((x) => `écart de stock ${x}`),
    ...verdict.serverStockErrors.map((x) => `stock serveur ${x}`),
    ...verdict.wrongPos.map((x) => `mauvais POS ${x}`),
    ...verdict.totalDifferences.map((x) => `total ${x}`),
    ...(verdict.integrity === 'ok' ? [] : [`intégrité ${verdict.integrity}`]),
  ];
}
