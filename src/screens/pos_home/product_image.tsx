import { cubeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { PosProduct } from '../../state/models';
import { FlatIcon } from './flat_icon';
import { isCurrentPictureUrl, pictureUrl } from './picture_urls';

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
 * The product's picture covering its area, from its object URL; the
 * placeholder when there is none or it cannot be decoded.
 */
export function ProductImage({ product, iconSize = 42 }: { product: PosProduct; iconSize?: number }) {
  const [attempt, setAttempt] = useState(0);
  // A new attempt asks for the URL again.
  const source = useMemo(() => pictureUrl(product.imageBase64), [product.imageBase64, attempt]);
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
      onError={() => {
        // A URL let go before its picture loaded is asked for again; a picture that cannot be read shows the placeholder.
        if (isCurrentPictureUrl(product.imageBase64, source)) setFailed(source);
        else setAttempt((n) => n + 1);
      }}
    />
  );
}
