import type { AppState } from '../../state/app_state';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { productForCode } from './sale_layout';

export interface ScannedCodeTargets {
  state: AppState;
  onUnknownCode(code: string): void;
  onShowSale(): void;
}

/**
 * What a scanned code does, from the camera or from a hardware scanner: looked
 * up in the whole catalog (trimmed barcode, exact, first in catalog order) and
 * added, or else put into the search field.
 */
export function useScannedCode({ state, onUnknownCode, onShowSale }: ScannedCodeTargets): (code: string) => void {
  const messenger = useMessenger();
  const mounted = useMounted();
  return (scanned: string) => {
    if (!mounted.current) return;
    const product = productForCode(state.products, scanned);
    if (product !== undefined) {
      const refusal = state.add(product);
      onShowSale();
      messenger.show(refusal ?? `${product.name} ajouté au panier`);
    } else {
      onUnknownCode(scanned);
      onShowSale();
      messenger.show(`Code inconnu : ${scanned}`);
    }
  };
}
