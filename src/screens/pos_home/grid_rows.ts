import type { PosProduct } from '../../model/models';
import { createTile, writeTile, type Tile, type TileSettings } from './product_tile';

export interface RowsInView {
  /** The first and last rows on screen; `last` is below `first` when there are none. */
  first: number;
  last: number;
}

/** The rows of `rowHeight` (from one row's top to the next's) that a view `height` high shows at `top`. */
export function rowsInView(top: number, height: number, rowHeight: number, count: number): RowsInView {
  if (count <= 0 || rowHeight <= 0 || height <= 0) return { first: 0, last: -1 };
  const first = Math.min(count - 1, Math.max(0, Math.floor(top / rowHeight)));
  const last = Math.min(count - 1, Math.max(first, Math.floor((top + height - 1) / rowHeight)));
  return { first, last };
}

/** What the grid shows and how: drawn again whole when any of it changes. */
export interface GridContent {
  products: readonly PosProduct[];
  columns: number;
  /** From one row's top to the next's. */
  pitch: number;
  /** A tile's height (the pitch less the gap). */
  tileHeight: number;
  settings: TileSettings;
}

interface Row {
  element: HTMLDivElement;
  tiles: Tile[];
  /** How many of `tiles` are in the row (the list's last row may hold fewer). */
  attached: number;
  /** What the row element was last given, so that only changes are written. */
  top: number;
  columns: number;
  height: number;
}

/**
 * The catalog grid's rows, written by plain DOM code: only the rows on
 * screen exist, each an absolutely placed row of tiles moved by its
 * transform. A scroll that brings other rows gives them the elements of the
 * rows it took away, and writes into their tiles only what differs; rows that
 * stay on screen are not touched. The page's order of the rows is theirs on
 * screen, so the keyboard goes through the tiles as they show.
 */
export class GridRows {
  private readonly shown = new Map<number, Row>();
  private readonly spare: Row[] = [];
  private readonly tileOf = new WeakMap<Element, Tile>();
  private readonly failed = new Set<string>();
  private content: GridContent = {
    products: [],
    columns: 1,
    pitch: 0,
    tileHeight: 0,
    settings: { currency: '', lowStockThreshold: 0 },
  };
  /** Where the scroller is and how high, known from its events: asking it would lay out the page at once. */
  private top: number;
  private height: number;
  private first = 0;
  private last = -1;
  private readonly observer: ResizeObserver;

  constructor(
    private readonly scroller: HTMLElement,
    /** The element the rows are placed in, the list's full height. */
    private readonly list: HTMLElement,
    /** The element that holds the rows, in their order on screen. */
    private readonly host: HTMLElement,
    private onTap: (product: PosProduct) => void,
  ) {
    this.top = scroller.scrollTop;
    this.height = scroller.clientHeight;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    host.addEventListener('click', this.onClick);
    this.observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentBoxSize[0];
      // A hidden tab reports 0: it keeps its rows for when it shows again.
      if (!box || box.blockSize <= 0 || box.blockSize === this.height) return;
      this.height = box.blockSize;
      this.place(false);
    });
    this.observer.observe(scroller);
  }

  setTap(onTap: (product: PosProduct) => void): void {
    this.onTap = onTap;
  }

  /** Draws `content` in the rows on screen; `toTop` starts at the top of the list (a new search or category). */
  show(content: GridContent, toTop: boolean): void {
    this.content = content;
    const height = `${Math.ceil(content.products.length / content.columns) * content.pitch}px`;
    if (this.list.style.height !== height) this.list.style.height = height;
    if (toTop && this.top !== 0) {
      this.scroller.scrollTop = 0;
      this.top = 0;
    }
    this.place(true);
  }

  destroy(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.host.removeEventListener('click', this.onClick);
    this.observer.disconnect();
  }

  private readonly onScroll = () => {
    this.top = this.scroller.scrollTop;
    this.place(false);
  };

  private readonly onClick = (event: MouseEvent) => {
    const element = event.target instanceof Element ? event.target.closest('.quillmar-tile') : null;
    const product = element === null ? null : this.tileOf.get(element)?.product;
    // The product the tile shows at the moment of the tap.
    if (product) this.onTap(product);
  };

  /** Puts the rows in view on screen; `rewrite` writes the ones that stay too (new content). */
  private place(rewrite: boolean): void {
    const { products, columns, pitch } = this.content;
    const { first, last } = rowsInView(this.top, this.height, pitch, Math.ceil(products.length / columns));
    if (!rewrite && first === this.first && last === this.last) return;
    const freed: Row[] = [];
    for (const [index, row] of this.shown) {
      if (index < first || index > last) {
        this.shown.delete(index);
        freed.push(row);
      }
    }
    this.keepFocus(freed);
    // The rows that stay keep their place among the elements; new ones go above or below them.
    const above = this.shown.get(Math.max(first, this.first))?.element ?? null;
    const keptFirst = above === null ? Infinity : Math.max(first, this.first);
    for (let index = first; index <= last; index++) {
      let row = this.shown.get(index);
      if (row !== undefined) {
        if (rewrite) this.fill(row, index);
        continue;
      }
      row = freed.pop() ?? this.spare.pop() ?? this.makeRow();
      this.fill(row, index);
      this.shown.set(index, row);
      if (index < keptFirst && above !== null) this.host.insertBefore(row.element, above);
      else this.host.append(row.element);
    }
    for (const row of freed) {
      row.element.remove();
      this.spare.push(row);
    }
    this.first = first;
    this.last = last;
  }

  /** Writes the list's row `index` into `row`. */
  private fill(row: Row, index: number): void {
    const { products, columns, pitch, tileHeight, settings } = this.content;
    const style = row.element.style;
    const top = index * pitch;
    // Moved by the compositor: a row placed anew is not laid out again.
    if (row.top !== top) style.transform = `translateY(${(row.top = top)}px)`;
    if (row.height !== tileHeight) style.height = `${(row.height = tileHeight)}px`;
    if (row.columns !== columns) style.gridTemplateColumns = `repeat(${(row.columns = columns)}, minmax(0, 1fr))`;
    const start = index * columns;
    const count = Math.max(0, Math.min(columns, products.length - start));
    while (row.tiles.length < count) {
      const tile = createTile(this.failed);
      this.tileOf.set(tile.element, tile);
      row.tiles.push(tile);
    }
    if (row.attached > count) this.keepFocus(row.tiles.slice(count, row.attached));
    for (; row.attached > count; row.attached--) row.tiles[row.attached - 1]?.element.remove();
    for (; row.attached < count; row.attached++) row.element.append((row.tiles[row.attached] as Tile).element);
    for (let column = 0; column < count; column++) {
      writeTile(row.tiles[column] as Tile, products[start + column] as PosProduct, settings);
    }
  }

  private makeRow(): Row {
    const element = document.createElement('div');
    element.className = 'quillmar-grid-row';
    return { element, tiles: [], attached: 0, top: -1, columns: 0, height: -1 };
  }

  /**
   * A focused tile about to leave the page (its row scrolled away) hands the
   * focus to the grid itself, so the keyboard goes on from the grid rather
   * than from the top of the page.
   */
  private keepFocus(leaving: readonly (Row | Tile)[]): void {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return;
    if (leaving.some((part) => part.element.contains(focused))) this.scroller.focus({ preventScroll: true });
  }
}
