// Memory after start-up and after catalog refreshes, each run in a fresh
// process so that nothing else is in its heap; against the size of the rows
// the catalog takes in the database (text bytes as stored, 8 bytes a number).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/store/database';
import { median } from './measure';
import { type Figure, withRatio } from './report';
import type { SimProcess, Sizes } from './setup';

const run = promisify(execFile);
const MB = 2 ** 20;

interface Probe {
  products: number;
  /** Before, then after each step. */
  heap: number[];
  rss: number[];
  external: number[];
}

/** Bytes of the stored catalog rows. */
export function storedRowBytes(databasesDir: string): number {
  const db = new Database(join(databasesDir, DATABASE_FILE), { readonly: true });
  try {
    const sum = (sql: string) => (db.prepare(sql).pluck().get() as number | null) ?? 0;
    const text = (c: string) => `COALESCE(LENGTH(CAST(${c} AS BLOB)),0)`;
    return (
      sum(`SELECT SUM(${['name', 'barcode', 'code', 'image_base64'].map(text).join('+')}+4*8) FROM products`) +
      sum(`SELECT SUM(${text('name')}+8) FROM categories`) +
      sum(`SELECT SUM(${text('name')}+${text('type')}+8) FROM payment_methods`) +
      sum(`SELECT SUM(${text('name')}+${text('phone')}+8) FROM customers`)
    );
  } finally {
    db.close();
  }
}

async function probe(mode: 'init' | 'refresh', dataDir: string, sizes: Sizes, sim?: SimProcess): Promise<Probe> {
  const file = new URL('./memory_probe.ts', import.meta.url).pathname;
  const env = { ...process.env };
  if (sim !== undefined) {
    env['QUILLMAR_BENCH_SIM'] = JSON.stringify({ url: sim.url, dbName: sim.dbName, cashier: sim.cashier });
  }
  const { stdout } = await run(process.execPath, ['--expose-gc', '--import', 'tsx', file, mode, dataDir], {
    env,
    maxBuffer: 1 << 20,
  });
  const result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as Probe;
  if (result.products !== sizes.products) throw new Error(`The probe read ${result.products} products`);
  return result;
}

const growth = (probes: readonly Probe[], of: 'heap' | 'rss', step: number) =>
  median(probes.map((p) => ((p[of][step] ?? NaN) - (p[of][0] ?? NaN)) / MB));

/** Heap and RSS growth over `init`, then the heap left by two catalog refreshes, each against the stored rows. */
export async function memory(
  dataDir: string,
  databasesDir: string,
  scratchDir: (i: number) => string,
  sim: SimProcess,
  sizes: Sizes,
  runs: number,
): Promise<Figure[]> {
  const inits: Probe[] = [];
  const refreshes: Probe[] = [];
  for (let i = 0; i < runs; i++) {
    // Side by side: each process has its own heap, and only sizes are read.
    const [init, refresh] = await Promise.all([
      probe('init', dataDir, sizes),
      probe('refresh', scratchDir(i), sizes, sim),
    ]);
    inits.push(init);
    refreshes.push(refresh);
  }
  const rows = storedRowBytes(databasesDir) / MB;
  const limit = { what: 'taille des lignes enregistrées', median: rows };
  const workload = `${sizes.products} produits, processus neuf`;
  return [
    withRatio({
      key: 'memory_heap',
      name: 'mémoire après init : tas',
      workload,
      unit: 'Mo',
      median: growth(inits, 'heap', 1),
      limit,
      bounds: { ratio: 2.5 },
    }),
    withRatio({
      key: 'memory_rss',
      name: 'mémoire après init : RSS',
      workload,
      unit: 'Mo',
      median: growth(inits, 'rss', 1),
      limit,
      bounds: { ratio: 2.5 },
      details: { rss_after_mb: median(inits.map((p) => (p.rss[1] ?? NaN) / MB)) },
    }),
    withRatio({
      key: 'memory_refresh',
      name: 'mémoire après 2 actualisations : tas',
      workload,
      unit: 'Mo',
      median: growth(refreshes, 'heap', 2),
      limit,
      bounds: { ratio: 2.5 },
      details: { after_first_mb: growth(refreshes, 'heap', 1) },
    }),
  ];
}
