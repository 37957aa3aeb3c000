import './product_tile.css';
import './product_image.css';
import type { PosProduct } from '../../model/models';
import type { PictureLoader } from '../../state/picture_loader';
import { formatMoney, stockBadgeText, stockState, tileLabel, type StockState } from './sale_layout';
import { createTilePicture, writePicture, type TilePicture } from './tile_picture';

export interface TileSettings {
  currency: string;
  lowStockThreshold: number;
  /** Where the pictures not held by the products are read from. */
  pictures: PictureLoader | null;
}

const BADGE_CLASS: Record<StockState, string> = {
  untracked: 'quillmar-badge quillmar-badge-untracked',
  in: 'quillmar-badge quillmar-badge-in',
  low: 'quillmar-badge quillmar-badge-low',
  out: 'quillmar-badge quillmar-badge-out',
};

/**
 * One product of the catalog grid, a button every state of which can be
 * tapped (an unsellable one only yields its refusal). The tile is its own CSS
 * grid with one element per text, its icons drawn by its pseudo-elements. The
 * grid makes its tiles once and writes each new product into them, so the
 * tile keeps what it shows and writes only what differs.
 */
export interface Tile {
  element: HTMLButtonElement;
  picture: TilePicture;
  badge: HTMLSpanElement;
  badgeText: Text;
  veil: HTMLSpanElement;
  name: Text;
  price: Text;
  /** The product a tap sells: the one on screen. */
  product: PosProduct | null;
  /** What the tile shows, kept beside its elements: comparing with them would ask the page each time. */
  shown: { state: StockState | null; label: string; badge: string; name: string; price: string };
}

function textIn(parent: HTMLElement, className: string): Text {
  const span = document.createElement('span');
  span.className = className;
  const text = document.createTextNode('');
  span.append(text);
  parent.append(span);
  return text;
}

/** A tile with nothing written in it yet; `failed` holds the pictures the browser could not draw. */
export function createTile(failed: Set<string>): Tile {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'quillmar-tile';
  const picture = createTilePicture(failed);
  element.append(picture.shown);
  const badge = document.createElement('span');
  const badgeText = document.createTextNode('');
  badge.append(badgeText);
  element.append(badge);
  const veil = document.createElement('span');
  veil.className = 'quillmar-tile-veil';
  veil.textContent = 'NON VENDABLE';
  const name = textIn(element, 'quillmar-tile-name');
  const price = textIn(element, 'quillmar-tile-price');
  return {
    element,
    picture,
    badge,
    badgeText,
    veil,
    name,
    price,
    product: null,
    shown: { state: null, label: '', badge: '', name: '', price: '' },
  };
}

/** Shows `product` in the tile, writing only what differs from what it shows. */
export function writeTile(tile: Tile, product: PosProduct, settings: TileSettings): void {
  const sameProduct = tile.product?.id === product.id;
  if (!sameProduct) tile.element.setAttribute('data-testid', `product-${product.id}`);
  tile.product = product;
  const shown = tile.shown;
  const state = stockState(product, settings.lowStockThreshold);
  const label = tileLabel(product, state, settings.currency);
  if (shown.label !== label) tile.element.setAttribute('aria-label', (shown.label = label));
  if (shown.state !== state) {
    const out = state === 'out';
    if ((shown.state === 'out') !== out) {
      tile.element.className = out ? 'quillmar-tile quillmar-tile-out' : 'quillmar-tile';
      // The veil lets taps through to the tile, which answers with the refusal.
      if (out) tile.badge.after(tile.veil);
      else tile.veil.remove();
    }
    tile.badge.className = BADGE_CLASS[state];
    shown.state = state;
  }
  const badge = stockBadgeText(product, state);
  if (shown.badge !== badge) tile.badgeText.data = shown.badge = badge;
  if (shown.name !== product.name) tile.name.data = shown.name = product.name;
  const price = formatMoney(product.price, settings.currency);
  if (shown.price !== price) tile.price.data = shown.price = price;
  writePicture(tile.picture, product, sameProduct, settings.pictures);
}
