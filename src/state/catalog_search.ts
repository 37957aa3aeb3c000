// The catalog search at each keystroke. A catalog list gets, once, one text
// holding every product's lower-case search text end to end, and the category
// of each product in one typed array: a search is then a run of `indexOf` over
// one contiguous text instead of a visit to every product record and its own
// text, which at tens of thousands of products is mostly cache misses.
import { type PosProduct, SEARCH_SEPARATOR } from './models';

interface LastSearch {
  q: string;
  wanted: number | null;
  found: readonly PosProduct[];
}

class SearchIndex {
  /** Every product's `searchText`, each followed by the separator. */
  readonly text: string;
  /** Where each product's text starts in `text`; one more entry, one past the end. */
  readonly starts: Int32Array;
  /** Each product's category id, NaN for none. */
  readonly categories: Float64Array;
  /** Positions found by a search, before the result list is made at its final size. */
  readonly hits: Int32Array;
  last: LastSearch | null = null;

  constructor(products: readonly PosProduct[]) {
    const n = products.length;
    // One more, empty part: the join then ends with the separator and comes out
    // as one flat text, where appending it would leave a pair that the first
    // search must copy into one.
    const parts = new Array<string>(n + 1);
    parts[n] = '';
    this.starts = new Int32Array(n + 1);
    this.categories = new Float64Array(n);
    this.hits = new Int32Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const p = products[i] as PosProduct;
      const text = p.searchText;
      parts[i] = text;
      this.starts[i] = at;
      at += text.length + SEARCH_SEPARATOR.length;
      this.categories[i] = p.categoryId ?? NaN;
    }
    this.starts[n] = at;
    // Joined by the separator: a search text without it never matches across two products.
    this.text = n === 0 ? '' : parts.join(SEARCH_SEPARATOR);
  }
}

const indexes = new WeakMap<readonly PosProduct[], SearchIndex>();

function indexFor(products: readonly PosProduct[]): SearchIndex {
  let index = indexes.get(products);
  if (index === undefined) {
    index = new SearchIndex(products);
    indexes.set(products, index);
  }
  return index;
}

/** Builds the search index of a catalog list ahead of its first search, which would otherwise wait for it. */
export function prepareSearch(products: readonly PosProduct[]): void {
  if (products.length > 0) indexFor(products);
}

/**
 * Tells the search that some places of `products` now hold other records of
 * the same products (a stock change): the index still holds, the last result
 * does not, since it lists the old records.
 */
export function stockChangedIn(products: readonly PosProduct[]): void {
  const index = indexes.get(products);
  if (index !== undefined) index.last = null;
}

/** For a `q` that holds the separator: text by text, so that no match runs from one text into the next. */
const matchesEachText = (p: PosProduct, q: string) =>
  [p.name, p.barcode, p.code].some((text) => text.toLowerCase().includes(q));

/**
 * The products listed for a search text and a category key, in catalog order,
 * as a new list. Lower-casing is locale-independent and keeps accents.
 */
export function searchProducts(products: readonly PosProduct[], text: string, category: string | null): PosProduct[] {
  const q = text.trim().toLowerCase();
  // A product is in the category when its id written as text is the key. Ids
  // are integers, whose text reads back as the same number: the key is read
  // once rather than every id written out at every keystroke.
  const wanted = category === null ? null : Number(category);
  if (wanted !== null && String(wanted) !== category) return [];
  if (q === '' && wanted === null) return products.slice();
  const index = indexFor(products);
  // The screen filters again at every change it shows, most of them not of the search;
  // a copy, so that no caller can change what the next one is given.
  const last = index.last;
  if (last !== null && last.q === q && last.wanted === wanted) return last.found.slice();
  const found = q.includes(SEARCH_SEPARATOR)
    ? products.filter((p) => (wanted === null || p.categoryId === wanted) && matchesEachText(p, q))
    : wanted === null
      ? inText(index, products, q)
      : inCategory(index, products, q, wanted);
  index.last = { q, wanted, found };
  return found.slice();
}

/** Every product whose text holds `q`: one `indexOf` per product found, none per product passed over. */
function inText(index: SearchIndex, products: readonly PosProduct[], q: string): PosProduct[] {
  const { text, starts, hits } = index;
  let count = 0;
  let i = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(q, from);
    if (at === -1) break;
    // Hits only move forward, so the product holding one is found by walking on.
    while ((starts[i + 1] as number) <= at) i++;
    hits[count++] = i;
    i++;
    from = starts[i] as number;
  }
  // Made at its size: a list grown hit by hit costs as much as the search when most products match.
  const found = new Array<PosProduct>(count);
  for (let k = 0; k < count; k++) found[k] = products[hits[k] as number] as PosProduct;
  return found;
}

/** The products of one category whose text holds `q` (all of them, when `q` is empty). */
function inCategory(index: SearchIndex, products: readonly PosProduct[], q: string, wanted: number): PosProduct[] {
  const { categories } = index;
  const found: PosProduct[] = [];
  for (let i = 0; i < categories.length; i++) {
    if (categories[i] !== wanted) continue;
    // Only the category's few records are visited.
    const p = products[i] as PosProduct;
    if (q === '' || p.searchText.indexOf(q) !== -1) found.push(p);
  }
  return found;
}
