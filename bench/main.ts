// `npm run bench [-- --quick] [-- --only catalog,search] [-- --products N]`: what a cashier feels
// on a large shop, each figure beside the limit it is measured against in the
// same run. Prints one table, then one JSON line with every figure.
//
// Quick mode (small sizes, few runs) runs inside `npm test` so the benchmark
// cannot rot; its figures mean nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { cartDraft } from './cart_draft';
import { catalogRefresh, queueReservedOrders, refreshOnce } from './catalog';
import { checkout } from './checkout';
import { history } from './history';
import type { Plan } from './measure';
import { memory } from './memory';
import { receipt } from './receipt';
import { type Figure, breaches, jsonLine, oneLine, table } from './report';
import { search } from './search';
import { type SimProcess, type Sizes, type Terminal, openTerminal, rawConnection, startSimProcess } from './setup';
import { largeCatalog } from './large_catalog';
import { startUp } from './startup';
import { synchronisation } from './sync';

const WORKLOADS = [
  'catalog',
  'startup',
  'memory',
  'search',
  'checkout',
  'draft',
  'sync',
  'receipt',
  'history',
  'large',
] as const;
type Workload = (typeof WORKLOADS)[number];

const { values } = parseArgs({
  options: { quick: { type: 'boolean', default: false }, only: { type: 'string' }, products: { type: 'string' } },
});
const quick = values.quick === true;
const only = new Set((values.only ?? WORKLOADS.join(',')).split(',').map((w) => w.trim()));
for (const w of only) if (!(WORKLOADS as readonly string[]).includes(w)) throw new Error(`--only: unknown "${w}"`);
// The 100,000-product shop takes minutes and gigabytes: never in the quick run.
const wanted = (w: Workload) => only.has(w) && !(quick && w === 'large');
const products = values.products === undefined ? undefined : Number(values.products);
if (products !== undefined && !(Number.isInteger(products) && products > 0))
  throw new Error(`--products: a positive integer, got "${values.products}"`);

const sizes: Sizes = quick
  ? {
      products: 300,
      queuedOrders: 5,
      storedOrders: 50,
      checkoutCatalogs: [300],
      syncOrders: 10,
      queries: 40,
      receiptLines: 30,
      historyOrders: 400,
    }
  : {
      products: 20_000,
      queuedOrders: 50,
      storedOrders: 1_000,
      checkoutCatalogs: [2_000, 20_000, 100_000],
      syncOrders: 1_000,
      queries: 200,
      receiptLines: 30,
      historyOrders: 10_000,
    };
if (products !== undefined) sizes.products = products;

const plans: Record<Exclude<Workload, 'memory' | 'large'>, Plan> = quick
  ? {
      catalog: { warmup: 1, runs: 2 },
      startup: { warmup: 1, runs: 2 },
      search: { warmup: 1, runs: 1 },
      checkout: { warmup: 3, runs: 10 },
      draft: { warmup: 2, runs: 10 },
      sync: { warmup: 1, runs: 2 },
      receipt: { warmup: 1, runs: 2 },
      history: { warmup: 1, runs: 3 },
    }
  : {
      catalog: { warmup: 1, runs: 5 },
      startup: { warmup: 1, runs: 7 },
      search: { warmup: 1, runs: 5 },
      // A tail figure: over 200 sales a side, its ratio moved by a third from one stretch of sales to the next.
      checkout: { warmup: 50, runs: 1000 },
      draft: { warmup: 20, runs: 300 },
      sync: { warmup: 1, runs: 5 },
      receipt: { warmup: 3, runs: 20 },
      history: { warmup: 3, runs: 30 },
    };
const memoryRuns = quick ? 1 : 3;

// Progress lines, left out of the quick run so that it prints one line.
const log = (text: string) => void (quick || process.stderr.write(`${text}\n`));
const figures: Figure[] = [];
const root = await mkdtemp(join(tmpdir(), 'quillmar-bench-'));
const sim = await startSimProcess(sizes.products);
const opened: Terminal[] = [];
const open = async (dir: string, signedIn: boolean | SimProcess) => {
  const terminal = await openTerminal(join(root, dir), signedIn === true ? sim : signedIn || undefined);
  opened.push(terminal);
  return terminal;
};

try {
  // The stored catalog every later workload starts from.
  const shop = await open('shop', true);
  await queueReservedOrders(shop, sizes);
  if (wanted('catalog')) {
    log('actualisation du catalogue…');
    figures.push(await catalogRefresh(shop, sim, sizes, plans.catalog));
  } else {
    await refreshOnce(shop, sizes);
  }
  await shop.platform.close();
  const { dataDir, databasesDir } = shop.platform;

  if (wanted('startup')) {
    log('démarrage…');
    figures.push(await startUp(dataDir, databasesDir, sizes, plans.startup));
  }
  if (wanted('memory')) {
    log('mémoire…');
    figures.push(...(await memory(dataDir, databasesDir, (i) => join(root, `memory-${i}`), sim, sizes, memoryRuns)));
  }

  const till = await open('shop', false);
  await till.state.init();
  if (wanted('search')) {
    log('recherche…');
    figures.push(...search(till.state, sizes, plans.search));
  }
  if (wanted('checkout')) {
    log('encaissement…');
    figures.push(
      ...(await checkout((dir) => open(dir, false), sizes.checkoutCatalogs, sizes.storedOrders, plans.checkout)),
    );
  }
  if (wanted('draft')) {
    log('panier conservé…');
    const drafting = await open('draft', false);
    figures.push(await cartDraft(drafting, Math.min(...sizes.checkoutCatalogs), plans.draft));
    await drafting.platform.close();
  }
  if (wanted('sync')) {
    log('synchronisation…');
    const sender = await open('sync', true);
    // Opens the database (and its file) before the raw connection reaches it.
    await sender.state.database.pendingCount();
    const raw = rawConnection(sender.platform);
    try {
      figures.push(...(await synchronisation(sender, raw, sim, sizes, plans.sync)));
    } finally {
      raw.close();
    }
  }
  if (wanted('receipt')) {
    log('ticket PDF…');
    figures.push(await receipt(till.state.products, sizes, plans.receipt));
  }
  if (wanted('history')) {
    log('historique des tickets…');
    figures.push(await history(root, (dir) => open(dir, false), sizes, plans.history));
  }
  if (wanted('large')) {
    figures.push(...(await largeCatalog(root, (dir, other) => open(dir, other ?? false), sizes, log)));
  }
} finally {
  await Promise.allSettled(opened.map((t) => t.platform.close()));
  await sim.stop();
  await rm(root, { recursive: true, force: true });
}

if (quick) {
  // Inside the tests: one line, enough to see that every workload ran.
  console.log(oneLine(figures));
  process.exit(0);
}
console.log(table(figures));
for (const f of figures) {
  const details = Object.entries(f.details ?? {})
    .map(([k, v]) => `${k} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
    .join(', ');
  if (details !== '') console.log(`  ${f.name} : ${details}`);
}
const over = figures.filter((f) => breaches(f).length > 0);
console.log(
  over.length > 0 ? `Objectifs manqués : ${over.map((f) => f.name).join(', ')}` : 'Tous les objectifs sont tenus.',
);
console.log(
  jsonLine(
    {
      bench: 'quillmar_pos',
      mode: quick ? 'quick' : 'full',
      node: process.version,
      cpus: cpus().length,
      ...sizes,
      checkoutCatalogs: sizes.checkoutCatalogs.join(','),
    },
    figures,
  ),
);
