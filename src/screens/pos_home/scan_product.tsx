import { IonModal } from '@ionic/react';
import { useRef, useState, type RefObject } from 'react';
import type { AppState } from '../../state/app_state';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { productForCode } from './sale_layout';
import { ScannerPage } from './scanner';

interface ScanProductProps {
  state: AppState;
  /** Set to the function that opens the scanner. */
  startRef: RefObject<(() => void) | null>;
  onUnknownCode(code: string): void;
  onShowSale(): void;
}

/**
 * The camera over the whole screen; a code it hands back is looked up in the
 * whole catalog (trimmed barcode, exact, first in catalog order) and added,
 * or else put into the search field.
 */
export function ScanProduct({ state, startRef, onUnknownCode, onShowSale }: ScanProductProps) {
  const messenger = useMessenger();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  const code = useRef<string | null>(null);
  startRef.current = () => {
    code.current = null;
    setOpen(true);
  };

  const handle = (scanned: string) => {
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

  return (
    <IonModal
      className="qp-scanner-modal"
      isOpen={open}
      onDidDismiss={() => {
        setOpen(false);
        const scanned = code.current;
        code.current = null;
        if (scanned !== null) handle(scanned);
      }}
    >
      {open && (
        <ScannerPage
          scanner={state.platform.scanner}
          onCode={(scanned) => {
            code.current = scanned;
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </IonModal>
  );
}
