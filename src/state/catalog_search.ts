// The catalog search at each keystroke. A catalog list gets, once, one text
// holding every product's lower-case search text end to end, and the category
// and characters of each product in typed arrays: a search is then a run of
// `indexOf` over one contiguous text, or a read of one bit per product, instead
// of a visit to every product record and its own text, which at tens of
// thousands of products is mostly cache misses.
//
// Texts and searches are compared without their accents, so "eponge" finds
// "Éponges": a text that holds the search as typed holds it without accents
// too, so every product the plain rule lists is still listed, in the same order.
import { type PosProduct, SEARCH_SEPARATOR } from '../model/models';

const MARKS = /[\u0300-\u036f]/g;
const NOT_ASCII = /[\u0080-\uffff]/;

/** A lower-case text without its accents; most texts are plain ASCII and come back as they are. */
export function withoutAccents(text: string): string {
  return NOT_ASCII.test(text) ? text.normalize('NFD').replace(MARKS, '').normalize('NFC') : text;
}

interface LastSearch {
  q: string;
  wanted: number | null;
  /** Positions of the products found, kept apart from the lists handed out, which callers own. */
  positions: Int32Array;
}

/**
 * How many searches are remembered: a word typed, corrected and erased goes
 * back through the searches just made, and each is found again rather than run.
 */
const REMEMBERED = 16;

/**
 * The characters a product's texts are told to hold or not by one bit each:
 * letters, digits, the usual accented letters and signs. A search of one of
 * them, the first keystroke of most searches and one that most products
 * match, reads one bit per product instead of searching each text.
 */
const MASKED = "abcdefghijklmnopqrstuvwxyz0123456789 -.'éèêëàâäçôöîïûùü";
const BIT_OF = new Int8Array(0x10000).fill(-1);
for (let b = 0; b < MASKED.length; b++) BIT_OF[MASKED.charCodeAt(b)] = b;

class SearchIndex {
  /** Every product's `searchText` without accents, each followed by the separator. */
  readonly text: string;
  /** Each product's `searchText` without accents. */
  readonly texts: string[];
  /** Where each product's text starts in `text`; one more entry, one past the end. */
  readonly starts: Int32Array;
  /** Each product's category id, NaN for none. */
  readonly categories: Float64Array;
  /** Bits 0 to 31, then 32 on, of `MASKED`: which of those characters each product's texts hold. */
  readonly low: Int32Array;
  readonly high: Int32Array;
  /** Positions found by a search, before the result list is made at its final size. */
  readonly hits: Int32Array;
  /** The latest searches, the newest first. */
  recent: LastSearch[] = [];

  constructor(products: readonly PosProduct[]) {
    const n = products.length;
    // One more, empty part: the join then ends with the separator and comes out
    // as one flat text, where appending it would leave a pair that the first
    // search must copy into one.
    const parts = new Array<string>(n + 1);
    parts[n] = '';
    this.starts = new Int32Array(n + 1);
    this.categories = new Float64Array(n);
    this.low = new Int32Array(n);
    this.high = new Int32Array(n);
    this.hits = new Int32Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const p = products[i] as PosProduct;
      const text = withoutAccents(p.searchText);
      parts[i] = text;
      this.starts[i] = at;
      at += text.length + SEARCH_SEPARATOR.length;
      this.categories[i] = p.categoryId ?? NaN;
    }
    this.starts[n] = at;
    this.texts = parts.slice(0, n);
    // Joined by the separator: a search text without it never matches across two products.
    const joined = n === 0 ? '' : parts.join(SEARCH_SEPARATOR);
    this.text = joined;
    // Read from the joined text, which is flat, where each product's own is a chain of pieces.
    const { starts, low: lows, high: highs } = this;
    let k = 0;
    for (let i = 0; i < n; i++) {
      const end = (starts[i + 1] as number) - 1;
      let low = 0;
      let high = 0;
      for (; k < end; k++) {
        const bit = BIT_OF[joined.charCodeAt(k)] as number;
        if (bit >= 32) high |= 1 << (bit - 32);
        else if (bit >= 0) low |= 1 << bit;
      }
      k++;
      lows[i] = low;
      highs[i] = high;
    }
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
 * the same products (a stock change): the index still holds; the searches
 * remembered are dropped, so nothing found before the change is reused after it.
 */
export function stockChangedIn(products: readonly PosProduct[]): void {
  const index = indexes.get(products);
  if (index !== undefined) index.recent = [];
}

/** For a `q` that holds the separator: text by text, so that no match runs from one text into the next. */
const matchesEachText = (p: PosProduct, q: string) =>
  [p.name, p.barcode, p.code].some((text) => withoutAccents(text.toLowerCase()).includes(q));

/**
 * The products listed for a search text and a category key, in catalog order,
 * as a new list. Lower-casing is locale-independent; accents are set aside on both sides.
 */
export function searchProducts(products: readonly PosProduct[], text: string, category: string | null): PosProduct[] {
  const q = withoutAccents(text.trim().toLowerCase());
  // A product is in the category when its id written as text is the key. Ids
  // are integers, whose text reads back as the same number: the key is read
  // once rather than every id written out at every keystroke.
  const wanted = category === null ? null : Number(category);
  if (wanted !== null && String(wanted) !== category) return [];
  if (q === '' && wanted === null) return products.slice();
  const index = indexFor(products);
  // The screen filters again at every change it shows, most of them not of the search; typing goes back and forth.
  const again = index.recent.find((search) => search.q === q && search.wanted === wanted);
  if (again !== undefined) return listed(products, again.positions, again.positions.length);
  if (q.includes(SEARCH_SEPARATOR)) {
    return products.filter((p) => (wanted === null || p.categoryId === wanted) && matchesEachText(p, q));
  }
  const count =
    narrowed(index, products, q, wanted) ??
    (wanted === null ? inText(index, q) : inCategory(index, products, q, wanted));
  index.recent.unshift({ q, wanted, positions: index.hits.slice(0, count) });
  if (index.recent.length > REMEMBERED) index.recent.pop();
  return listed(products, index.hits, count);
}

/**
 * A text that holds an earlier search's text is only in the products that one
 * found: when they are few, only they are searched. Puts them in `hits` and
 * gives their number; undefined when there is no such earlier search.
 */
function narrowed(
  index: SearchIndex,
  products: readonly PosProduct[],
  q: string,
  wanted: number | null,
): number | undefined {
  // Past a quarter of the catalog, one pass over the joined text costs less than a visit to each product found.
  const few = index.hits.length / 4;
  const earlier = index.recent.find(
    (search) => search.wanted === wanted && search.q !== '' && q.includes(search.q) && search.positions.length < few,
  );
  if (earlier === undefined) return undefined;
  const { hits } = index;
  let count = 0;
  const { texts } = index;
  for (const i of earlier.positions) if ((texts[i] as string).includes(q)) hits[count++] = i;
  return count;
}

/** The products at the first `count` positions, in a list made at its size (grown one by one, it costs as much as the search). */
function listed(products: readonly PosProduct[], positions: Int32Array, count: number): PosProduct[] {
  const found = new Array<PosProduct>(count);
  for (let k = 0; k < count; k++) found[k] = products[positions[k] as number] as PosProduct;
  return found;
}

/**
 * Puts in `hits` the positions of the products whose text holds `q`, and
 * gives their number: one bit per product for a character of `MASKED`, else
 * one `indexOf` per product found and none per product passed over.
 */
function inText(index: SearchIndex, q: string): number {
  const { text, starts, hits } = index;
  const n = hits.length;
  const bit = q.length === 1 ? (BIT_OF[q.charCodeAt(0)] as number) : -1;
  let count = 0;
  if (bit >= 0) {
    const masks = bit >= 32 ? index.high : index.low;
    const flag = 1 << (bit >= 32 ? bit - 32 : bit);
    for (let i = 0; i < n; i++) if (((masks[i] as number) & flag) !== 0) hits[count++] = i;
    return count;
  }
  let i = 0;
  while (i < n) {
    const at = text.indexOf(q, starts[i] as number);
    if (at === -1) break;
    // Hits only move forward, so the product holding one is found by walking on.
    while ((starts[i + 1] as number) <= at) i++;
    hits[count++] = i++;
  }
  return count;
}

/** Puts in `hits` the products of one category whose text holds `q` (all of them, when `q` is empty). */
function inCategory(index: SearchIndex, products: readonly PosProduct[], q: string, wanted: number): number {
  const { categories, hits } = index;
  let count = 0;
  for (let i = 0; i < categories.length; i++) {
    if (categories[i] !== wanted) continue;
    // Only the category's few records are visited.
    if (q === '' || (index.texts[i] as string).indexOf(q) !== -1) hits[count++] = i;
  }
  return count;
}
