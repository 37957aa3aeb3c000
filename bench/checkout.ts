// Checkout offline: a five-line cart recorded with many orders already in the
// table, against one raw better-sqlite3 transaction of the same writes (the
// order row and the stored stock of each product sold). Run on catalogs of
// several sizes: its cost must not grow with the catalog.
//
// The raw side writes to its own byte-for-byte copy of the app's file, each
// sale's very rows, so both files stay alike page for page. Each connection is
// then alone on its file, as the app is on a terminal: no side finds its page
// cache spoilt by the other's commit, and both logs reach SQLite's checkpoint
// size at the same sale, so the rare commit that copies the log into the file
// falls on both sides alike instead of on whichever happened to cross it.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO } from '../sim/seed';
import type { SqlRow } from '../src/platform/platform';
import { PosProduct } from '../src/model/models';
import { DATABASE_FILE } from '../src/store/database';
import { type Plan, inTurns, median, percentile, time } from './measure';
import { type Figure, withRatio } from './report';
import { CASH, type Terminal, orderPayloads, rawConnection, sequence, storeOrders } from './setup';

/** The size of a picture as the scale shop sends it, so that each stock update rewrites a row of a real size. */
const PICTURE = 'iVBORw0KGgo'.padEnd(5_600, 'A');

/** `count` tracked products with stock enough for every measured sale; one picture text shared in memory. */
function catalog(count: number): PosProduct[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new PosProduct(
        i + 1,
        `Produit ${i + 1}`,
        `62040${String(i + 1).padStart(8, '0')}`,
        `SC-${String(i + 1).padStart(6, '0')}`,
        1.25,
        (i % 200) + 1,
        1_000_000,
        i % 5 !== 0,
        PICTURE,
      ),
  );
}

interface Sale {
  uuid: string;
  lines: { id: number; qty: number }[];
}

/** A copy of the app's file, once every stored row is in it, opened as the app opens its own. */
async function limitCopy(appFile: string, copyPath: string): Promise<Database.Database> {
  const seed = new Database(appFile);
  try {
    // The log folded into the file and emptied: the file alone holds everything, and both logs start at zero.
    const [result] = seed.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy !== 0) throw new Error('The app file could not be checkpointed for its copy');
  } finally {
    seed.close();
  }
  await copyFile(appFile, copyPath);
  const limit = new Database(copyPath);
  limit.pragma('journal_mode = WAL');
  // The driver's own default in WAL mode is NORMAL, whose commits wait for no disk.
  limit.pragma('synchronous = FULL');
  return limit;
}

async function atSize(
  terminal: Terminal,
  products: number,
  storedOrders: number,
  plan: Plan,
): Promise<{ recorded: number[]; bare: number[] }> {
  const { state } = terminal;
  const list = catalog(products);
  await state.database.replaceCatalog(list, [], [CASH], []);
  // The state as start-up leaves it, without reading the pictures back.
  state.products = list;
  state.paymentMethods = [CASH];
  state.configId = DEMO.mainConfigId;
  state.online = false;
  const seed = rawConnection(terminal.platform);
  try {
    storeOrders(seed, orderPayloads(storedOrders, products, 11), 'synced');
  } finally {
    seed.close();
  }
  const appFile = join(terminal.platform.databasesDir, DATABASE_FILE);
  const limit = await limitCopy(appFile, join(terminal.platform.dataDir, `limit-${DATABASE_FILE}`));
  // Reads each stored order for the limit to copy; a reader leaves the app's log and cache as they were.
  const reader = new Database(appFile, { readonly: true, fileMustExist: true });
  try {
    const insert = limit.prepare(
      "INSERT OR IGNORE INTO orders(uuid,reference,date,total,status,payload,last_error,odoo_id) VALUES(?,?,?,?,'pending',?,NULL,NULL)",
    );
    const lower = limit.prepare('UPDATE products SET available_qty = available_qty - ? WHERE id = ?');
    const stored = reader.prepare('SELECT * FROM orders WHERE uuid=?');
    const sameWrites = limit.transaction((row: SqlRow, lines: Sale['lines']) => {
      if (insert.run(row['uuid'], row['reference'], row['date'], row['total'], row['payload']).changes !== 1)
        throw new Error('The limit copy already held the order');
      for (const { id, qty } of lines) lower.run(qty, id);
    });
    const next = sequence(3);
    let last: Sale | undefined;
    const [recorded, bare] = await inTurns(
      plan,
      async () => {
        for (let i = 0; i < 5; i++) {
          const refusal = state.add(state.products[Math.floor(next() * state.products.length)] as PosProduct);
          if (refusal !== null) throw new Error(refusal);
        }
        // What the order lowers: the tracked products, summed as one UPDATE per line.
        const lines = state.lines.filter((l) => l.product.stockManaged).map((l) => ({ id: l.product.id, qty: l.qty }));
        let uuid = '';
        const ms = await time(async () => (uuid = (await state.checkout(CASH)).uuid));
        last = { uuid, lines };
        return ms;
      },
      async () => {
        const sale = last;
        if (sale === undefined) throw new Error('No order recorded');
        const row = stored.get(sale.uuid) as SqlRow | undefined;
        if (row === undefined) throw new Error('The order was not stored');
        return time(() => sameWrites.immediate(row, sale.lines));
      },
    );
    return { recorded: recorded ?? [], bare: bare ?? [] };
  } finally {
    reader.close();
    limit.close();
  }
}

/** One figure per catalog size, then the largest size against the smallest. */
export async function checkout(
  open: (dir: string) => Promise<Terminal>,
  catalogSizes: readonly number[],
  storedOrders: number,
  plan: Plan,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const medians = new Map<number, number>();
  for (const products of catalogSizes) {
    const terminal = await open(`checkout-${products}`);
    const { recorded, bare } = await atSize(terminal, products, storedOrders, plan);
    await terminal.platform.close();
    medians.set(products, median(recorded));
    figures.push(
      withRatio({
        key: `checkout_${products}`,
        name: `encaissement hors ligne, ${products} produits`,
        workload: `panier de 5 lignes, ${storedOrders} tickets déjà enregistrés`,
        unit: 'ms',
        median: median(recorded),
        p95: percentile(recorded, 95),
        limit: { what: '1 transaction brute des mêmes écritures', median: median(bare), p95: percentile(bare, 95) },
        // The goal is on the tail a cashier waits for; the medians' ratio is shown beside it.
        bounds: { p95Ratio: 1.5 },
        // Both sides share the commit's wait for the disk, whose slow stretches make a few percent of the
        // sales: when they are near 5 %, the p95 sits on their edge, and the ratios around it show it.
        details: {
          p90_ratio: percentile(recorded, 90) / percentile(bare, 90),
          p99_ratio: percentile(recorded, 99) / percentile(bare, 99),
        },
      }),
    );
  }
  const smallest = Math.min(...catalogSizes);
  const largest = Math.max(...catalogSizes);
  if (largest > smallest) {
    figures.push(
      withRatio({
        key: 'checkout_flat',
        name: `encaissement, ${largest} contre ${smallest} produits`,
        workload: 'médianes des mesures ci-dessus',
        unit: 'ms',
        median: medians.get(largest) as number,
        limit: { what: `le même encaissement sur ${smallest} produits`, median: medians.get(smallest) as number },
        // Flat: a catalog fifty times larger costs a sale no more than the noise between runs.
        bounds: { ratio: 1.25 },
      }),
    );
  }
  return figures;
}
