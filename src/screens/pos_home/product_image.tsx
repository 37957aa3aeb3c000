import { cubeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { PosProduct } from '../../state/models';
import { FlatIcon } from './flat_icon';
import { pictureBase64, pictureMimeType } from './sale_layout';

/** First letter of the name in upper case, "?" for an empty name. */
function initial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

function Placeholder({ name, iconSize }: { name: string; iconSize: number }) {
  return (
    <div className="qp-picture-placeholder" aria-hidden="true">
      <FlatIcon icon={cubeOutline} size={iconSize} />
      <span className="qp-picture-initial">{initial(name)}</span>
    </div>
  );
}

/**
 * The product's picture covering its area, decoded from Base64 only when
 * this is built; the placeholder when there is none or it cannot be decoded.
 */
export function ProductImage({ product, iconSize = 42 }: { product: PosProduct; iconSize?: number }) {
  const source = useMemo(() => {
    const base64 = pictureBase64(product.imageBase64);
    return base64 === null ? null : `data:${pictureMimeType(base64)};base64,${base64}`;
  }, [product.imageBase64]);
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) {
    return <Placeholder name={product.name} iconSize={iconSize} />;
  }
  return (
    <img
      className="qp-picture"
      src={source}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(source)}
    />
  );
}
