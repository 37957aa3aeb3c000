import { addCircle, banOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { PosProduct } from '../../state/models';
import { FlatIcon } from './flat_icon';
import { ProductImage } from './product_image';
import { formatMoney, stockBadgeText, stockState } from './sale_layout';

interface ProductTileProps {
  product: PosProduct;
  currency: string;
  lowStockThreshold: number;
  onTap(product: PosProduct): void;
}

/** One product of the catalog grid; every state can be tapped, an unsellable one only yields its refusal. */
export const ProductTile = memo(function ProductTile({
  product,
  currency,
  lowStockThreshold,
  onTap,
}: ProductTileProps) {
  const state = stockState(product, lowStockThreshold);
  const out = state === 'out';
  return (
    <button
      type="button"
      className={`qp-tile${out ? ' qp-tile-out' : ''}`}
      data-testid={`product-${product.id}`}
      aria-label={product.name || '?'}
      onClick={() => onTap(product)}
    >
      <div className="qp-tile-picture">
        <ProductImage product={product} />
        <span className={`qp-badge qp-badge-${state}`}>{stockBadgeText(product, state)}</span>
        {out && (
          <div className="qp-tile-veil">
            <span>NON VENDABLE</span>
          </div>
        )}
      </div>
      <div className="qp-tile-text">
        <span className="qp-tile-name">{product.name}</span>
        <span className="qp-tile-price-line">
          <span className="qp-tile-price">{formatMoney(product.price, currency)}</span>
          <FlatIcon className={out ? 'qp-tile-blocked' : 'qp-tile-add'} icon={out ? banOutline : addCircle} />
        </span>
      </div>
    </button>
  );
});
