// Layout and wording rules of the sale tab, kept free of React so they can be
// checked on their own.
import type { CartLine, PosProduct } from '../../model/models';
import { formatQty } from '../../state/cart';
import { formatMoney } from './history_format';
import { exceedsStock } from '../../model/stock';
import { base64ToBytes, pictureType } from '../../platform/base64';

/** The tab body is wide enough for the catalog and the cart panel side by side. */
export const WIDE_SALE_MIN_WIDTH = 760;
/**
 * And high enough for the panel's short form to show a line and "ENCAISSER" (header, one line,
 * totals, the button: about 210 px at the default text size, which the system's large text enlarges).
 * A phone in landscape passes it; below it the catalog sits above the cart bar.
 */
export const WIDE_SALE_MIN_HEIGHT = 240;
export const CART_PANEL_WIDTH = 360;
export const TILE_GAP = 6;

export function isWideSale(tabBodyWidth: number, tabBodyHeight = Infinity, textScale = 1): boolean {
  return tabBodyWidth >= WIDE_SALE_MIN_WIDTH && tabBodyHeight >= WIDE_SALE_MIN_HEIGHT * textScale;
}

export interface CatalogGridShape {
  columns: number;
  /** Tile width divided by tile height. */
  ratio: number;
}

/** Columns and tile shape from the width of the catalog column itself. */
export function catalogGridShape(catalogWidth: number): CatalogGridShape {
  if (catalogWidth < 390) return { columns: 3, ratio: 0.78 };
  if (catalogWidth < 560) return { columns: 4, ratio: 0.84 };
  if (catalogWidth < 760) return { columns: 5, ratio: 0.84 };
  if (catalogWidth < 1050) return { columns: 6, ratio: 0.84 };
  return { columns: 7, ratio: 0.84 };
}

/** The narrowest tile the grid's table gives at normal text size; larger text needs it as many times wider. */
const NARROWEST_TILE = 90;
/** The share of a tile's width its picture keeps at least when larger text takes the rest. */
const PICTURE_MIN_SHARE = 0.45;

/**
 * The grid's shape for text `textScale` times its normal size (the system's
 * large text): as the table says at normal size; larger, fewer columns, so
 * that each tile is as many times wider as its text, down to one column.
 */
export function scaledGridShape(catalogWidth: number, textScale: number): CatalogGridShape {
  const shape = catalogGridShape(catalogWidth);
  if (textScale <= 1.05) return shape;
  const fit = Math.floor((catalogWidth + TILE_GAP) / (NARROWEST_TILE * textScale + TILE_GAP));
  return { ...shape, columns: Math.max(1, Math.min(shape.columns, fit)) };
}

/**
 * A tile's height: its shape's, or taller when its texts (name, price, badge
 * as measured at this width) would leave the picture under its least share:
 * texts are never cut, the picture gives way and then the tile grows.
 */
export function tileHeight(tileWidth: number, ratio: number, textHeight: number): number {
  return Math.max(tileWidth / ratio, tileWidth * PICTURE_MIN_SHARE + textHeight);
}

export type StockState = 'untracked' | 'out' | 'low' | 'in';

export function stockState(product: PosProduct, lowStockThreshold: number): StockState {
  if (!product.stockManaged) return 'untracked';
  if (product.availableQty <= 0) return 'out';
  if (product.availableQty <= lowStockThreshold) return 'low';
  return 'in';
}

/** What a tile announces: its name, price and stock, or that it cannot be sold. */
export function tileLabel(product: PosProduct, state: StockState, currency: string): string {
  const stock = state === 'out' ? 'RUPTURE, NON VENDABLE' : stockBadgeText(product, state);
  return `${product.name || '?'}, ${formatMoney(product.price, currency)}, ${stock}`;
}

export function stockBadgeText(product: PosProduct, state: StockState): string {
  if (state === 'untracked') return 'Disponible';
  if (state === 'out') return 'RUPTURE';
  return `Stock ${formatQty(product.availableQty)}`;
}

/** One more unit of the line would exceed the stock. */
export function atMaximum(line: CartLine): boolean {
  return line.product.stockManaged && exceedsStock(line.qty + 1, line.product.availableQty);
}

// Money as the ticket history writes it: one rule for every amount on screen.
export { formatMoney };

/** Whole percentages without decimals, others with one: 10, 12.5. */
export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? String(percent || 0) : percent.toFixed(1);
}

/** Typed decimals: trimmed, every comma read as a point; NaN when it is not a number. */
export function parseDecimal(text: string): number {
  const cleaned = text.trim().replaceAll(',', '.');
  // Number('') is 0 and Number('0x10') is 16: only plain decimals count.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return Number.NaN;
  return Number(cleaned);
}

/** The product whose trimmed barcode is exactly the scanned code, first in catalog order. */
export function productForCode(products: readonly PosProduct[], code: string): PosProduct | undefined {
  if (code === '') return undefined;
  return products.find((p) => p.barcode.trim() === code);
}

/**
 * The Base64 text of a product picture, or null when it is empty or cannot be
 * decoded. A data URL keeps only what follows its first comma.
 */
export function pictureBase64(imageBase64: string): string | null {
  let text = imageBase64.trim();
  if (text === '') return null;
  if (text.startsWith('data:')) {
    const comma = text.indexOf(',');
    if (comma >= 0) text = text.slice(comma + 1);
  }
  try {
    atob(text);
  } catch {
    return null;
  }
  return text;
}

/** The picture's MIME type from its first bytes, so the browser is told what it gets; PNG when they say nothing. */
export function pictureMimeType(base64: string): string {
  const head = base64ToBytes(base64.replace(/\s/g, '').slice(0, 16));
  return (head === null ? null : pictureType(head)) ?? 'image/png';
}
