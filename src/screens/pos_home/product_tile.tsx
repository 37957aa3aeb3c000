import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './product_tile.css';
import './product_image.css';
import type { PosProduct } from '../../model/models';
import { useProductPicture } from './picture_urls';
import { formatMoney, stockBadgeText, stockState, tileLabel, type StockState } from './sale_layout';

interface ProductTileProps {
  product: PosProduct;
  currency: string;
  lowStockThreshold: number;
  onTap(product: PosProduct): void;
}

const BADGE_CLASS: Record<StockState, string> = {
  untracked: 'quillmar-badge quillmar-badge-untracked',
  in: 'quillmar-badge quillmar-badge-in',
  low: 'quillmar-badge quillmar-badge-low',
  out: 'quillmar-badge quillmar-badge-out',
};

/** First letter of the name in upper case, "?" for an empty name. */
function initial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

const setText = (element: HTMLElement | null, text: string) => {
  if (element !== null && element.textContent !== text) element.textContent = text;
};
const setAttribute = (element: HTMLElement | null, name: string, value: string) => {
  if (element !== null && element.getAttribute(name) !== value) element.setAttribute(name, value);
};

/** The product whose picture each tile's image holds. */
const pictureOf = new WeakMap<HTMLImageElement, number>();

/**
 * Writes the picture of product `id` into a tile's image. The image keeps
 * drawing what it held until the new picture is decoded: a picture of the
 * same product may stay that long, one of another product may not, so the
 * image is hidden until then (the tile's background shows for those frames).
 */
function writePicture(image: HTMLImageElement, source: string, id: number): void {
  const before = pictureOf.get(image);
  pictureOf.set(image, id);
  if (image.getAttribute('src') === source) return;
  image.setAttribute('src', source);
  if (before === undefined || before === id) return;
  image.style.visibility = 'hidden';
  const shown = () => {
    if (image.getAttribute('src') === source) image.style.visibility = '';
  };
  // A picture that cannot be drawn fails the decode: the tile then shows the placeholder anyway.
  image.decode().then(shown, shown);
}

/**
 * One product of the catalog grid; every state can be tapped, an unsellable one
 * only yields its refusal. The tile is its own CSS grid with one element per
 * text and its icons drawn by its pseudo-elements. Tiles are rewritten by the
 * dozen at each keystroke and scrolled screen, so their elements are made
 * once: React draws them again only when the picture comes or goes or the
 * product becomes sellable or not, and the texts, labels and picture of the
 * next product are written into them, each only when it differs.
 */
export const ProductTile = memo(function ProductTile({
  product,
  currency,
  lowStockThreshold,
  onTap,
}: ProductTileProps) {
  const state = stockState(product, lowStockThreshold);
  // Null until the picture is read from the database: the placeholder shows meanwhile.
  const source = useProductPicture(product) ?? null;
  // The picture that could not be drawn: its tile shows the placeholder until it shows another picture.
  const [failed, setFailed] = useState<string | null>(null);
  const picture = source !== null && failed !== source;
  const out = state === 'out';
  // The product a tap sells: the one on screen, set once a render is committed (a deferred render
  // that React pauses or drops must not change what the tile sells).
  const shown = useRef(product);
  const tile = useRef<HTMLButtonElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const placeholder = useRef<HTMLSpanElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  const price = useRef<HTMLSpanElement>(null);

  const body = useMemo(
    () => (
      <button
        ref={tile}
        type="button"
        className={out ? 'quillmar-tile quillmar-tile-out' : 'quillmar-tile'}
        onClick={() => onTap(shown.current)}
      >
        {picture ? (
          <img
            ref={image}
            className="quillmar-picture"
            alt=""
            draggable={false}
            decoding="async"
            onError={(event) => setFailed(event.currentTarget.getAttribute('src'))}
          />
        ) : (
          <span ref={placeholder} className="quillmar-picture-placeholder" aria-hidden="true" />
        )}
        <span ref={badge} />
        {out && <span className="quillmar-tile-veil">NON VENDABLE</span>}
        <span ref={name} className="quillmar-tile-name" />
        <span ref={price} className="quillmar-tile-price" />
      </button>
    ),
    [out, picture, onTap],
  );

  useLayoutEffect(() => {
    shown.current = product;
    setAttribute(tile.current, 'data-testid', `product-${product.id}`);
    setAttribute(tile.current, 'aria-label', tileLabel(product, state, currency));
    if (picture && source !== null && image.current !== null) writePicture(image.current, source, product.id);
    else setText(placeholder.current, initial(product.name));
    setAttribute(badge.current, 'class', BADGE_CLASS[state]);
    setText(badge.current, stockBadgeText(product, state));
    setText(name.current, product.name);
    setText(price.current, formatMoney(product.price, currency));
  });

  return body;
});
