import type { PosProduct } from '../../model/models';
import { createTile, writeTile, type Tile, type TileSettings } from './product_tile';

/**
 * The pointer's and the wheel's events over the rows, which React's root would
 * otherwise take in at every scrolled frame (the content moving under a still
 * pointer sends them too) and walk its whole tree for, to find no handler: the
 * rows are not React's.
 */
const PASSING_EVENTS = [
  'pointerover',
  'pointerout',
  'pointermove',
  'mouseover',
  'mouseout',
  'mousemove',
  'wheel',
  'touchmove',
];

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
  /** The list's row it shows, -1 for none. */
  index: number;
  /** In the page; hidden when out of sight. */
  attached: boolean;
  hidden: '' | 'hidden';
  tiles: Tile[];
  /** How many of `tiles` are in the row (the list's last row may hold fewer). */
  tilesIn: number;
  /** What the row element was last given, so that only changes are written. */
  top: number;
  columns: number;
  height: number;
}

/**
 * The catalog grid's rows, written by plain DOM code: only the rows on
 * screen are shown, each an absolutely placed row of tiles moved by its
 * transform. A scroll that brings other rows gives them the elements of the
 * rows it took away, and writes into their tiles only what differs; rows that
 * stay on screen are not touched. No React render runs on a scroll.
 */
export class GridRows {
  private readonly rows: Row[] = [];
  /** The row element of each list row it holds. */
  private readonly rowAt = new Map<number, Row>();
  private readonly tileOf = new WeakMap<Element, Tile>();
  private readonly rowOf = new WeakMap<Element, Row>();
  /** The tile a pointer went down on, what it showed then, and where. */
  private pressed: { element: Element; product: PosProduct; x: number; y: number } | null = null;
  private readonly failed = new Set<string>();
  private content: GridContent = {
    products: [],
    columns: 1,
    pitch: 0,
    tileHeight: 0,
    settings: { currency: '', lowStockThreshold: 0, pictures: null },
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
    host.addEventListener('pointerdown', this.onPress);
    host.addEventListener('focusin', this.onScroll);
    // Taken before React's root, which listens in the capture phase too.
    for (const type of PASSING_EVENTS) window.addEventListener(type, this.onPassing, { capture: true, passive: true });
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
    this.host.removeEventListener('pointerdown', this.onPress);
    this.host.removeEventListener('focusin', this.onScroll);
    for (const type of PASSING_EVENTS) window.removeEventListener(type, this.onPassing, { capture: true });
    this.observer.disconnect();
  }

  // Also at a tile's focus, which scrolls it into view at once: the row after it is there before the next
  // key, for the keyboard to go on to.
  private readonly onScroll = () => {
    this.top = this.scroller.scrollTop;
    this.place(false);
  };

  private readonly onPassing = (event: Event) => {
    if (event.target instanceof Node && this.host.contains(event.target)) event.stopPropagation();
  };

  private readonly onPress = (event: PointerEvent) => {
    const element = this.tileAt(event.target);
    const product = element === null ? null : this.tileOf.get(element)?.product;
    this.pressed = element !== null && product ? { element, product, x: event.clientX, y: event.clientY } : null;
  };

  private readonly onClick = (event: MouseEvent) => {
    const pressed = this.pressed;
    this.pressed = null;
    const element = this.tileAt(event.target);
    // A tap sells what its tile showed as the finger came down, though the grid drew on under it (the last
    // frames of a fling, a wheel's glide) and the click lands on another product or between two. A
    // pointer that moved on meant no tap; a key (no pointer) sells what the focused tile shows.
    if (event.detail > 0 && pressed !== null) {
      const still = Math.abs(event.clientX - pressed.x) < 10 && Math.abs(event.clientY - pressed.y) < 10;
      if (still || element === pressed.element) this.onTap(pressed.product);
      return;
    }
    const product = element === null ? null : this.tileOf.get(element)?.product;
    if (product) this.onTap(product);
  };

  private tileAt(target: EventTarget | null): Element | null {
    const element = target instanceof Element ? target.closest('.quillmar-tile') : null;
    return element !== null && this.tileOf.has(element) ? element : null;
  }

  /**
   * Puts the rows in view on screen; `rewrite` writes the ones that stay too (new content). The row
   * elements never move among the page's elements (a moved element is laid out anew): a row that
   * leaves the screen lends its element to one that comes, in place, and the spare element of the
   * pool is hidden.
   */
  private place(rewrite: boolean): void {
    const { products, columns, pitch } = this.content;
    const { first, last } = rowsInView(this.top, this.height, pitch, Math.ceil(products.length / columns));
    if (!rewrite && first === this.first && last === this.last) return;
    const free: Row[] = [];
    for (const row of this.rows) {
      if (row.index >= first && row.index <= last) continue;
      // After a new list a row kept out of sight holds products of the old one: it leaves the page, so that
      // no product is found there twice.
      if (rewrite && row.index >= 0) {
        this.rowAt.delete(row.index);
        row.index = -1;
        row.element.remove();
        row.attached = false;
      }
      free.push(row);
    }
    this.keepFocus(free);
    for (let index = first; index <= last; index++) {
      let row = this.rowAt.get(index);
      if (row === undefined || row.index !== index) {
        row = free.pop() ?? this.makeRow();
        this.rowAt.delete(row.index);
        row.index = index;
        this.rowAt.set(index, row);
        this.fill(row);
      } else if (rewrite) {
        this.fill(row);
      }
      if (!row.attached) {
        this.host.append(row.element);
        row.attached = true;
      }
      if (row.hidden) row.element.style.visibility = row.hidden = '';
    }
    // Kept, out of sight, for when their rows come back.
    for (const row of free) {
      if (row.attached && !row.hidden) row.element.style.visibility = row.hidden = 'hidden';
    }
    this.first = first;
    this.last = last;
  }

  /** Writes its list row into `row`. */
  private fill(row: Row): void {
    const { products, columns, pitch, tileHeight, settings } = this.content;
    const style = row.element.style;
    const top = row.index * pitch;
    if (row.top !== top) {
      // Moved by the compositor: a row placed anew is not laid out again.
      style.transform = `translateY(${(row.top = top)}px)`;
      // The keyboard goes through the rows in their order on screen, whatever their order in the page.
      style.setProperty('reading-order', String(row.index));
    }
    if (row.height !== tileHeight) style.height = `${(row.height = tileHeight)}px`;
    if (row.columns !== columns) style.gridTemplateColumns = `repeat(${(row.columns = columns)}, minmax(0, 1fr))`;
    const start = row.index * columns;
    const count = Math.max(0, Math.min(columns, products.length - start));
    while (row.tiles.length < count) {
      const tile = createTile(this.failed);
      this.tileOf.set(tile.element, tile);
      row.tiles.push(tile);
    }
    if (row.tilesIn > count) this.keepFocus(row.tiles.slice(count, row.tilesIn));
    for (; row.tilesIn > count; row.tilesIn--) row.tiles[row.tilesIn - 1]?.element.remove();
    for (; row.tilesIn < count; row.tilesIn++) row.element.append((row.tiles[row.tilesIn] as Tile).element);
    for (let column = 0; column < count; column++) {
      writeTile(row.tiles[column] as Tile, products[start + column] as PosProduct, settings);
    }
  }

  private makeRow(): Row {
    const element = document.createElement('div');
    element.className = 'quillmar-grid-row';
    const row: Row = {
      element,
      index: -1,
      attached: false,
      hidden: '',
      tiles: [],
      tilesIn: 0,
      top: -1,
      columns: 0,
      height: -1,
    };
    this.rows.push(row);
    this.rowOf.set(element, row);
    return row;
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
