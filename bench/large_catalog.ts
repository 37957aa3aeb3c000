// The largest shop the app is held to: 100,000 products with their full
// pictures (an answer of over 500 MB, too large for one string), downloaded
// and stored, read back at start-up, searched, and the memory it takes, each
// against its limit as the 20,000-product workloads are. Full runs only.
import { join } from 'node:path';
import { catalogRefresh, queueReservedOrders } from './catalog';
import { memory } from './memory';
import type { Figure } from './report';
import { search } from './search';
import { type SimProcess, type Sizes, type Terminal, startSimProcess } from './setup';
import { startUp } from './startup';

export const LARGE_PRODUCTS = 100_000;

export async function largeCatalog(
  root: string,
  open: (dir: string, sim?: SimProcess) => Promise<Terminal>,
  base: Sizes,
  log: (text: string) => void,
): Promise<Figure[]> {
  const sizes: Sizes = { ...base, products: LARGE_PRODUCTS };
  const figures: Figure[] = [];
  const sim = await startSimProcess(LARGE_PRODUCTS);
  try {
    const shop = await open('large', sim);
    await queueReservedOrders(shop, sizes);
    log(`${LARGE_PRODUCTS} produits : actualisation du catalogue…`);
    figures.push(await catalogRefresh(shop, sim, sizes, { warmup: 1, runs: 2 }));
    await shop.platform.close();
    const { dataDir, databasesDir } = shop.platform;
    log(`${LARGE_PRODUCTS} produits : démarrage…`);
    figures.push(await startUp(dataDir, databasesDir, sizes, { warmup: 1, runs: 3 }));
    log(`${LARGE_PRODUCTS} produits : mémoire…`);
    figures.push(...(await memory(dataDir, databasesDir, (i) => join(root, `large-memory-${i}`), sim, sizes, 1)));
    const till = await open('large');
    await till.state.init();
    log(`${LARGE_PRODUCTS} produits : recherche…`);
    figures.push(...search(till.state, sizes, { warmup: 1, runs: 2 }));
    await till.platform.close();
  } finally {
    await sim.stop();
  }
  // Beside the 20,000-product figures of the same names.
  return figures.map((f) => ({ ...f, key: `${f.key}_${LARGE_PRODUCTS}` }));
}
