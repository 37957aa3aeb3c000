// What the workloads share: the server process, a signed-in terminal, order
// payloads shaped as checkout writes them, and a raw connection beside the
// application's own.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO } from '../sim/seed';
import type { SimAccount } from '../sim/settings';
import { type NodePlatform, createNodePlatform } from '../src/platform/node';
import { AppState } from '../src/state/app_state';
import { type JsonObject, encodeJson, isJsonObject, numberOf } from '../src/model/json';
import { CartLine, PaymentMethod, PosProduct } from '../src/model/models';
import { buildOrderPayload, orderDateText, orderReference } from '../src/state/sync';
import { DATABASE_FILE } from '../src/store/database';

export interface Sizes {
  products: number;
  /** Queued orders whose stock the catalog refresh reserves. */
  queuedOrders: number;
  /** Orders stored before the measured checkouts. */
  storedOrders: number;
  /** The catalog sizes checkout is measured on. */
  checkoutCatalogs: number[];
  /** Orders sent by one synchronisation pass. */
  syncOrders: number;
  queries: number;
  receiptLines: number;
  /** Orders stored on the terminal whose history is read. */
  historyOrders: number;
}

export interface SimProcess {
  url: string;
  dbName: string;
  cashier: SimAccount;
  stop(): Promise<void>;
}

/** Starts the scale shop in a child process and waits until it listens. */
export function startSimProcess(
  products: number,
  link: { bandwidthMbps?: number; compress?: boolean } = {},
): Promise<SimProcess> {
  const args = [String(products), String(link.bandwidthMbps ?? ''), link.compress === true ? 'gzip' : ''];
  const child: ChildProcess = fork(new URL('./sim_process.ts', import.meta.url).pathname, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The sim stopped before listening (code ${code})`)));
    child.once('message', (message) => {
      const info = message as Omit<SimProcess, 'stop'>;
      resolve({
        ...info,
        stop: async () => {
          if (child.connected) child.disconnect();
          await exited;
        },
      });
    });
  });
}

/** The benchmarks wait on 20,000-product answers: far longer than a cashier would. */
const BENCH_TIMEOUT_MS = 300_000;

export interface Terminal {
  platform: NodePlatform;
  state: AppState;
}

/** A terminal over `dataDir`; when a sim is given, signed in to it and set on the main POS. */
export async function openTerminal(dataDir: string, sim?: SimProcess): Promise<Terminal> {
  const platform = createNodePlatform({ dataDir });
  const state = new AppState(platform, { apiTimeoutMs: BENCH_TIMEOUT_MS });
  if (sim !== undefined) {
    await state.api.authenticate(sim.dbName, sim.cashier.password, sim.url, sim.cashier.login);
    state.configId = DEMO.mainConfigId;
    state.online = true;
  }
  return { platform, state };
}

/** A second connection on the terminal's database file, for the raw measures. */
export function rawConnection(platform: NodePlatform): Database.Database {
  return new Database(join(platform.databasesDir, DATABASE_FILE));
}

export const CASH = new PaymentMethod(DEMO.cashPaymentId, 'Espèces', 'cash');

/** A product of the scale shop as a sale line needs it; the server checks only its id. */
export function scaleProduct(id: number): PosProduct {
  return new PosProduct(id, `Produit ${id}`, '', `SC-${String(id).padStart(6, '0')}`, 1.25, null, 0, true, '');
}

/** Deterministic numbers in [0, 1), so every run sells the same carts. */
export function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A payload as checkout writes it: `lines` sold at the main POS, paid in cash, at `epochMs`. */
export function orderPayload(lines: readonly CartLine[], epochMs: number, discount = 0): JsonObject {
  return buildOrderPayload({
    uuid: randomUUID(),
    reference: orderReference(epochMs),
    date: orderDateText(epochMs),
    configId: DEMO.mainConfigId,
    customer: null,
    paymentMethod: CASH,
    globalDiscountPercent: discount,
    receiptCompanyDetails: new Map([
      ['address', '12, avenue du Commerce, Gombe, Kinshasa'],
      ['phone', '+243 81 555 0101'],
    ]),
    receiptCompanyEnabled: true,
    receiptLoyaltyEnabled: true,
    lines,
  });
}

/** `count` five-line orders of products 1 to `products`, dated one second apart before now. */
export function orderPayloads(count: number, products: number, seed: number): JsonObject[] {
  const next = sequence(seed);
  const start = Date.now() - count * 1000;
  return Array.from({ length: count }, (_, i) =>
    orderPayload(
      Array.from(
        { length: 5 },
        () => new CartLine(scaleProduct(1 + Math.floor(next() * products)), 1 + Math.floor(next() * 3)),
      ),
      start + i * 1000,
    ),
  );
}

/** The amount of a payload without discount, as `orders.total` holds it. */
function totalOf(payload: JsonObject): number {
  const lines = payload['lines'];
  if (!Array.isArray(lines)) return 0;
  return lines.reduce<number>((sum, line) => {
    if (!isJsonObject(line)) return sum;
    return sum + (numberOf(line['qty']) ?? 0) * (numberOf(line['price_unit']) ?? 0);
  }, 0);
}

/** Stores orders straight into the table, in one transaction: set-up, not a measure. */
export function storeOrders(db: Database.Database, payloads: readonly JsonObject[], status: 'pending' | 'synced') {
  const insert = db.prepare(
    'INSERT INTO orders(uuid,reference,date,total,status,payload,last_error,odoo_id) VALUES(?,?,?,?,?,?,NULL,?)',
  );
  db.transaction(() => {
    payloads.forEach((p, i) => {
      insert.run(
        p['uuid'],
        p['reference'],
        p['date'],
        totalOf(p),
        status,
        encodeJson(p),
        status === 'synced' ? i + 1 : null,
      );
    });
  })();
}
