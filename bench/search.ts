// Catalog search: `filter` as the sale screen calls it at each keystroke,
// against a plain loop that answers the same question over the same array.
import type { AppState } from '../src/state/app_state';
import { searchProducts } from '../src/state/cart';
import { withoutAccents } from '../src/state/catalog_search';
import type { PosProduct } from '../src/model/models';
import { performance } from 'node:perf_hooks';
import { median, percentile } from './measure';
import { type Figure, withRatio } from './report';
import type { Sizes } from './setup';

/** What cashiers type, one letter at a time: words of the names, barcodes, internal codes. */
const TERMS = [
  'Eau',
  'riz',
  'jus de',
  'LAIT',
  'savon',
  'bière',
  'café m',
  'huile',
  'sucre',
  'pâtes',
  'farine',
  'yaourt',
  'beurre',
  'stylo',
  'cahier',
  'tomate',
  'oignon',
  'banane',
  '620400',
  '620401',
  'sc-000',
  'SC-012',
  'réf. 1',
  '500 g',
  '1 l',
  'pain',
  'sardin',
  'thé',
  'sel',
  'limona',
  'sirop',
  'shampo',
  'dentif',
  'lessiv',
  'éponge',
  'allume',
  'ananas',
  'avocat',
  'crayon',
  'ramett',
  'calcul',
  'carte',
  'brosse',
  'papier',
  'javel',
  'gâteau',
  'croiss',
  'zz',
  'xqw',
];

/** `count` queries of 1 to 6 characters: each term typed letter by letter. */
export function typedQueries(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < count; i++) {
    const term = TERMS[i % TERMS.length] as string;
    for (let n = 1; n <= Math.min(6, term.length) && out.length < count; n++) out.push(term.slice(0, n));
  }
  return out;
}

const folded = new WeakMap<readonly PosProduct[], string[][]>();

/** Each product's name, barcode and code, lower-cased without accents, made once per list: the loop's floor stays tight. */
function foldedTexts(products: readonly PosProduct[]): string[][] {
  let texts = folded.get(products);
  if (texts === undefined) {
    texts = products.map((p) => [p.name, p.barcode, p.code].map((t) => withoutAccents(t.toLowerCase())));
    folded.set(products, texts);
  }
  return texts;
}

/** The same rule as `filter`, written as the plainest loop. */
export function plainSearch(products: readonly PosProduct[], text: string, category: string | null): PosProduct[] {
  const q = withoutAccents(text.trim().toLowerCase());
  const categoryId = category === null ? null : Number(category);
  const texts = foldedTexts(products);
  const out: PosProduct[] = [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i] as PosProduct;
    if (categoryId !== null && p.categoryId !== categoryId) continue;
    const [name, barcode, code] = texts[i] as string[];
    if (q === '' || (name as string).includes(q) || (barcode as string).includes(q) || (code as string).includes(q)) {
      out.push(p);
    }
  }
  return out;
}

/** Milliseconds of one search, and how many products it listed. */
function timed(search: () => PosProduct[]): [number, number] {
  const start = performance.now();
  const count = search().length;
  return [performance.now() - start, count];
}

interface Mode {
  withCategory: boolean;
  filter: number[];
  plain: number[];
}

/**
 * Every query once through `filter` and once through the plain loop. A pass
 * is a call of its own: a harness loop compiled while it runs would carry the
 * measured code inlined in the shape of its first calls.
 */
function pass(state: AppState, queries: readonly string[], mode: Mode, record: boolean): void {
  for (const [i, q] of queries.entries()) {
    const category = mode.withCategory ? String((i % 200) + 1) : null;
    state.selectedCategory = category;
    const viaFilter = () => timed(() => state.filter(q));
    const viaLoop = () => timed(() => plainSearch(state.products, q, category));
    // Turn about: the first of the two to walk the catalog meets it out of the CPU caches.
    let a: number, found: number, b: number, expected: number;
    if (i % 2 === 0) {
      [a, found] = viaFilter();
      [b, expected] = viaLoop();
    } else {
      [b, expected] = viaLoop();
      [a, found] = viaFilter();
    }
    if (found !== expected)
      throw new Error(`filter(${JSON.stringify(q)}) gave ${found} products, the loop ${expected}`);
    if (record) {
      mode.filter.push(a);
      mode.plain.push(b);
    }
  }
}

export function search(state: AppState, sizes: Sizes, passes: { warmup: number; runs: number }): Figure[] {
  const queries = typedQueries(sizes.queries);
  // The first search over a new catalog list also builds its search index.
  const fresh = state.products.slice();
  const start = performance.now();
  searchProducts(fresh, 'a', null);
  const firstSearch = performance.now() - start;
  const modes: Mode[] = [false, true].map((withCategory) => ({ withCategory, filter: [], plain: [] }));
  // Passes with and without a category alternate, as a cashier's searches do,
  // so that neither runs on code the compiler shaped for the other alone.
  for (let n = 0; n < passes.warmup + passes.runs; n++) {
    for (const mode of modes) pass(state, queries, mode, n >= passes.warmup);
  }
  state.selectedCategory = null;
  return modes.map(({ withCategory, filter, plain }) =>
    withRatio({
      key: withCategory ? 'search_category' : 'search',
      name: withCategory ? 'recherche, une catégorie' : 'recherche, toutes catégories',
      workload: `filter sur ${sizes.products} produits, ${queries.length} saisies de 1 à 6 caractères`,
      unit: 'ms',
      median: median(filter),
      p95: percentile(filter, 95),
      limit: { what: 'boucle simple sur le même tableau', median: median(plain), p95: percentile(plain, 95) },
      bounds: { p95: sizes.products >= 100_000 ? 8 : 2 },
      details: withCategory ? {} : { first_search_ms: firstSearch },
    }),
  );
}
