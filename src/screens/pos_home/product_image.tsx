import { useState } from 'react';
import './product_image.css';
import type { PosProduct } from '../../model/models';
import { useProductPicture } from './picture_urls';
import { initial } from './tile_picture';

/**
 * The product's picture covering its area, from its data URL; the
 * placeholder (its icon drawn by CSS, the name's initial) when there is none,
 * until it is read, or when it cannot be decoded. The container carries `tileIconStyle()`.
 */
export function ProductImage({ product }: { product: PosProduct }) {
  // Undefined while the picture is read from the database: the placeholder shows meanwhile.
  const source = useProductPicture(product);
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || source === undefined || failed === source) {
    return (
      <span className="quillmar-picture-placeholder" aria-hidden="true">
        {initial(product.name)}
      </span>
    );
  }
  return (
    <img
      className="quillmar-picture"
      src={source}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(source)}
    />
  );
}
