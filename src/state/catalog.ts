// The products the till sells, with the two indexes every sale and every
// keystroke read: the position of each id, and the search index. They are
// built with the list and change only through this object, so no change of the
// list (a download, a sale, a POS change) can leave an index describing
// another list.
import type { CartLine, PosProduct } from '../model/models';
import { type Pause, SearchIndex, searchIndexed } from './catalog_search';

/** A list's indexes built ahead of the list's arrival (a download under way), to be swapped in with it. */
export interface CatalogIndexes {
  /** The ids in list order: the list swapped in must hold the same products at the same places. */
  readonly ids: readonly number[];
  readonly positions: ReadonlyMap<number, number>;
  readonly search: SearchIndex;
}

/** Lets input and frames through between two slices of a build. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets whatever else the page has to do go first (the browser's background
 * priority): for work done ahead of need, such as the search index at start-up.
 */
export function yieldToAllElse(): Promise<void> {
  const scheduler = (
    globalThis as {
      scheduler?: { postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void> };
    }
  ).scheduler;
  if (scheduler?.postTask !== undefined) return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function positionsOf(products: readonly PosProduct[]): Map<number, number> {
  const positions = new Map<number, number>();
  products.forEach((p, at) => positions.set(p.id, at));
  return positions;
}

/** Whether `indexes` were built for a list of the same products at the same places as `products`. */
function fits(indexes: CatalogIndexes, products: readonly PosProduct[]): boolean {
  const { ids } = indexes;
  if (ids.length !== products.length) return false;
  for (let at = 0; at < ids.length; at++) if ((products[at] as PosProduct).id !== ids[at]) return false;
  return true;
}

export class Catalog {
  #products: PosProduct[] = [];
  #positions: ReadonlyMap<number, number> = new Map();
  /** Built at the first search of a list set without indexes (`replace`), else with the list. */
  #search: SearchIndex | null = null;
  #version = 0;

  /**
   * The indexes of `products`, built a slice (of about `sliceMs`) at a time,
   * with `pause` between slices, so that neither scrolling nor typing waits
   * for them. Only the ids, texts and categories count: a list of the same
   * products with other stock figures takes them as well.
   */
  static async indexesInSlices(
    products: readonly PosProduct[],
    pause: Pause = yieldToPage,
    sliceMs?: number,
  ): Promise<CatalogIndexes> {
    const ids = products.map((p) => p.id);
    await pause();
    const positions = positionsOf(products);
    await pause();
    return { ids, positions, search: await SearchIndex.inSlices(products, pause, sliceMs) };
  }

  /** Moves at each change of the list or of a stock in it: what a screen filtering the catalog keys on. */
  get version(): number {
    return this.#version;
  }

  /** The list in catalog order. Changed only through this object (`replace`, `lowerStock`). */
  get products(): PosProduct[] {
    return this.#products;
  }

  /**
   * Holds `products` from now on. `indexes` built for them ahead (by
   * `indexesInSlices`) are taken as they are; without them, or should they be
   * for another list, the id index is built now and the search index at the
   * first search.
   */
  replace(products: PosProduct[], indexes?: CatalogIndexes): void {
    this.#products = products;
    this.#version++;
    if (indexes !== undefined && fits(indexes, products)) {
      this.#positions = indexes.positions;
      this.#search = indexes.search;
      // Searches remembered by a shared index are of another stock: found again, not reused.
      this.#search.forgetSearches();
    } else {
      this.#positions = positionsOf(products);
      this.#search = null;
    }
  }

  /**
   * Builds the search index ahead of the first keystroke, which would
   * otherwise wait for it: a slice at a time, with `pause` between slices, so
   * that the screen drawn meanwhile does not wait for it either. A search made
   * before it is done builds its own at once; a list replaced meanwhile drops it.
   */
  async prepareSearch(pause: Pause = yieldToPage, sliceMs?: number): Promise<void> {
    const products = this.#products;
    if (products.length === 0 || this.#search !== null) return;
    const search = await SearchIndex.inSlices(products, pause, sliceMs);
    // A sale changes records in place, in the same list: the index still fits it.
    if (this.#products === products) this.#search ??= search;
  }

  /** The product of that id, if the catalog holds it. */
  product(id: number): PosProduct | undefined {
    const at = this.#positions.get(id);
    return at === undefined ? undefined : this.#products[at];
  }

  /** The products listed for a search text and a category key (an id in text form, or null), in catalog order, as a new list. */
  search(text: string, category: string | null): PosProduct[] {
    return searchIndexed(this.#products, () => this.searchIndex(), text, category);
  }

  /**
   * Lowers the stock of the tracked products by the quantities sold (product id
   * to quantity); no floor at 0. The records are replaced in place, in the same
   * list: a copy of the list would make each sale cost in proportion to the
   * catalog. The same products stay at the same places, so both indexes hold;
   * the searches remembered are dropped, so nothing found before is reused.
   */
  lowerStock(sold: ReadonlyMap<number, number>): void {
    if (sold.size === 0) return;
    const list = this.#products;
    for (const [id, qty] of sold) {
      const at = this.#positions.get(id);
      const p = at === undefined ? undefined : list[at];
      if (at !== undefined && p !== undefined && p.stockManaged) list[at] = p.copyWith(p.availableQty - qty);
    }
    this.#search?.forgetSearches();
    this.#version++;
  }

  /** Points each line at the catalog's record of its product; a product gone from the catalog keeps its old one. */
  rebind(lines: readonly CartLine[]): void {
    if (lines.length === 0 || this.#products.length === 0) return;
    for (const line of lines) line.product = this.product(line.product.id) ?? line.product;
  }

  private searchIndex(): SearchIndex {
    this.#search ??= SearchIndex.of(this.#products);
    return this.#search;
  }
}
