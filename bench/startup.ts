// Start-up: `init` over the stored catalog, connection opening included, as at
// each launch of the application; against a raw connection opened on the same
// file reading the same tables in the same order as the app.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/store/database';
import { type Plan, inTurns, median, time } from './measure';
import { type Figure, withRatio } from './report';
import { type Sizes, openTerminal } from './setup';

export const CATALOG_TABLES = ['products', 'categories', 'payment_methods', 'customers'] as const;

/** The start-up reads as the app sorts them. */
const ORDERED_READS = [
  'SELECT * FROM products ORDER BY name',
  'SELECT * FROM categories ORDER BY name',
  'SELECT * FROM payment_methods ORDER BY id',
  'SELECT * FROM customers ORDER BY name',
];

export async function startUp(dataDir: string, databasesDir: string, sizes: Sizes, plan: Plan): Promise<Figure> {
  const path = join(databasesDir, DATABASE_FILE);
  const [init, raw] = await inTurns(
    plan,
    async () => {
      const { platform, state } = await openTerminal(dataDir);
      const ms = await time(() => state.init());
      if (state.products.length !== sizes.products) throw new Error(`init read ${state.products.length} products`);
      await platform.close();
      return ms;
    },
    async () => {
      let db: Database.Database | undefined;
      let rows = 0;
      const ms = await time(() => {
        db = new Database(path);
        for (const sql of ORDERED_READS) rows += db.prepare(sql).all().length;
        db.prepare("SELECT COUNT(*) FROM orders WHERE status!='synced'").get();
      });
      db?.close();
      if (rows < sizes.products) throw new Error(`The raw read gave ${rows} rows`);
      return ms;
    },
  );
  return withRatio({
    key: 'startup',
    name: 'démarrage (init)',
    workload: `catalogue enregistré de ${sizes.products} produits`,
    unit: 'ms',
    median: median(init ?? []),
    limit: { what: 'ouverture + SELECT * bruts, même ORDER BY', median: median(raw ?? []) },
    bounds: { ratio: 1.2 },
  });
}
