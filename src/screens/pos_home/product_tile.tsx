import { memo } from 'react';
import './product_tile.css';
import type { PosProduct } from '../../model/models';
import { ProductImage } from './product_image';
import { formatMoney, stockBadgeText, stockState, tileLabel, type StockState } from './sale_layout';

interface ProductTileProps {
  product: PosProduct;
  currency: string;
  lowStockThreshold: number;
  onTap(product: PosProduct): void;
}

// Built once, so an update compares equal strings and leaves the attribute alone.
const TILE_CLASS: Record<StockState, string> = {
  untracked: 'quillmar-tile',
  in: 'quillmar-tile',
  low: 'quillmar-tile',
  out: 'quillmar-tile quillmar-tile-out',
};
const BADGE_CLASS: Record<StockState, string> = {
  untracked: 'quillmar-badge quillmar-badge-untracked',
  in: 'quillmar-badge quillmar-badge-in',
  low: 'quillmar-badge quillmar-badge-low',
  out: 'quillmar-badge quillmar-badge-out',
};

/**
 * One product of the catalog grid; every state can be tapped, an unsellable one
 * only yields its refusal. The tile is its own CSS grid with one element per
 * text and its icons drawn by its pseudo-elements: tiles are made and changed
 * by the dozen at each keystroke and scrolled screen.
 */
export const ProductTile = memo(function ProductTile({
  product,
  currency,
  lowStockThreshold,
  onTap,
}: ProductTileProps) {
  const state = stockState(product, lowStockThreshold);
  return (
    <button
      type="button"
      className={TILE_CLASS[state]}
      data-testid={`product-${product.id}`}
      aria-label={tileLabel(product, state, currency)}
      onClick={() => onTap(product)}
    >
      <ProductImage product={product} />
      <span className={BADGE_CLASS[state]}>{stockBadgeText(product, state)}</span>
      {state === 'out' && <span className="quillmar-tile-veil">NON VENDABLE</span>}
      <span className="quillmar-tile-name">{product.name}</span>
      <span className="quillmar-tile-price">{formatMoney(product.price, currency)}</span>
    </button>
  );
});
