// The catalog search at each keystroke. A catalog list's index, built once
// with the list by the catalog that holds it (`catalog.ts`), is one text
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

/** Time between two pauses of a build in slices: under a frame, so scrolling and typing go on meanwhile. */
const SLICE_MS = 8;

/** Lets the page handle what waits (input, a frame) before a build goes on. */
export type Pause = () => Promise<void>;

/**
 * The search index of one catalog list, owned by the catalog that holds the
 * list (`catalog.ts`): built with the list, dropped with it.
 */
export class SearchIndex {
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

  constructor(parts: Parts, text: string) {
    this.texts = parts.texts;
    this.starts = parts.starts;
    this.categories = parts.categories;
    this.low = parts.low;
    this.high = parts.high;
    this.hits = new Int32Array(parts.categories.length);
    this.text = text;
  }

  /** The index of `products`, built at once. */
  static of(products: readonly PosProduct[]): SearchIndex {
    const build = new Build(products);
    while (!build.step(Infinity));
    return build.index();
  }

  /**
   * The index of `products`, built a slice of about `sliceMs` at a time with a
   * `pause` between slices: no slice holds the page long.
   */
  static async inSlices(products: readonly PosProduct[], pause: Pause, sliceMs = SLICE_MS): Promise<SearchIndex> {
    const build = new Build(products);
    while (!build.step(now() + sliceMs)) await pause();
    return build.index();
  }

  /** The searches remembered are dropped: some places now hold other records of the same products. */
  forgetSearches(): void {
    this.recent = [];
  }
}

const now = () => globalThis.performance?.now() ?? Date.now();

/** What a build gives a search index. */
export interface Parts {
  texts: string[];
  starts: Int32Array;
  categories: Float64Array;
  low: Int32Array;
  high: Int32Array;
}

/** A search index under way: the texts product by product, then their join, then each product's character bits. */
class Build {
  private readonly n: number;
  private readonly parts: string[];
  private readonly built: Parts;
  private joined: string | null = null;
  private at = 0;
  private i = 0;
  private k = 0;

  constructor(private readonly products: readonly PosProduct[]) {
    const n = products.length;
    this.n = n;
    // One more, empty part: the join then ends with the separator and comes out
    // as one flat text, where appending it would leave a pair that the first
    // search must copy into one.
    this.parts = new Array<string>(n + 1);
    this.parts[n] = '';
    this.built = {
      texts: [],
      starts: new Int32Array(n + 1),
      categories: new Float64Array(n),
      low: new Int32Array(n),
      high: new Int32Array(n),
    };
  }

  /** Goes on until done or past `until` (checked every few hundred products); true once done. */
  step(until: number): boolean {
    const { n, parts, products, built } = this;
    if (this.joined === null) {
      for (let i = this.i; i < n; i++) {
        if ((i & 255) === 0 && i !== this.i && now() > until) {
          this.i = i;
          return false;
        }
        const p = products[i] as PosProduct;
        const text = withoutAccents(p.searchText);
        parts[i] = text;
        built.starts[i] = this.at;
        this.at += text.length + SEARCH_SEPARATOR.length;
        built.categories[i] = p.categoryId ?? NaN;
      }
      built.starts[n] = this.at;
      built.texts = parts.slice(0, n);
      // Joined by the separator: a search text without it never matches across two products.
      this.joined = n === 0 ? '' : parts.join(SEARCH_SEPARATOR);
      this.i = 0;
      return n === 0;
    }
    // Read from the joined text, which is flat, where each product's own is a chain of pieces.
    const joined = this.joined;
    const { starts, low: lows, high: highs } = built;
    let k = this.k;
    for (let i = this.i; i < n; i++) {
      if ((i & 255) === 0 && i !== this.i && now() > until) {
        this.i = i;
        this.k = k;
        return false;
      }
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
    this.i = n;
    return true;
  }

  index(): SearchIndex {
    return new SearchIndex(this.built, this.joined ?? '');
  }
}

/** For a `q` that holds the separator: text by text, so that no match runs from one text into the next. */
const matchesEachText = (p: PosProduct, q: string) =>
  [p.name, p.barcode, p.code].some((text) => withoutAccents(text.toLowerCase()).includes(q));

/**
 * The products listed for a search text and a category key, in catalog order,
 * as a new list, over a list whose index is built for this search alone (a
 * catalog keeps its own: `Catalog.search`).
 */
export function searchProducts(products: readonly PosProduct[], text: string, category: string | null): PosProduct[] {
  return searchIndexed(products, () => SearchIndex.of(products), text, category);
}

/**
 * The products of `products` listed for a search text and a category key, in
 * catalog order, as a new list; `index` gives the list's index, asked for only
 * when a search needs it. Lower-casing is locale-independent; accents are set
 * aside on both sides.
 */
export function searchIndexed(
  products: readonly PosProduct[],
  indexOf: () => SearchIndex,
  text: string,
  category: string | null,
): PosProduct[] {
  const q = withoutAccents(text.trim().toLowerCase());
  // A product is in the category when its id written as text is the key. Ids
  // are integers, whose text reads back as the same number: the key is read
  // once rather than every id written out at every keystroke.
  const wanted = category === null ? null : Number(category);
  if (wanted !== null && String(wanted) !== category) return [];
  if (q === '' && wanted === null) return products.slice();
  const index = indexOf();
  // The screen filters again at every change it shows, most of them not of the search; typing goes back and forth.
  const again = index.recent.find((search) => search.q === q && search.wanted === wanted);
  if (again !== undefined) return listed(products, again.positions, again.positions.length);
  if (q.includes(SEARCH_SEPARATOR)) {
    return products.filter((p) => (wanted === null || p.categoryId === wanted) && matchesEachText(p, q));
  }
  const count = narrowed(index, q, wanted) ?? (wanted === null ? inText(index, q) : inCategory(index, q, wanted));
  index.recent.unshift({ q, wanted, positions: index.hits.slice(0, count) });
  if (index.recent.length > REMEMBERED) index.recent.pop();
  return listed(products, index.hits, count);
}

/**
 * A text that holds an earlier search's text is only in the products that one
 * found: when they are few, only they are searched. Puts them in `hits` and
 * gives their number; undefined when there is no such earlier search.
 */
function narrowed(index: SearchIndex, q: string, wanted: number | null): number | undefined {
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
function inCategory(index: SearchIndex, q: string, wanted: number): number {
  const { categories, hits } = index;
  let count = 0;
  for (let i = 0; i < categories.length; i++) {
    if (categories[i] !== wanted) continue;
    // Only the category's few records are visited.
    if (q === '' || (index.texts[i] as string).indexOf(q) !== -1) hits[count++] = i;
  }
  return count;
}
