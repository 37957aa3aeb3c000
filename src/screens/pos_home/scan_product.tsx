import { IonModal } from '@ionic/react';
import { useRef, useState, type RefObject } from 'react';
import type { BarcodeScanner } from '../../platform/platform';
import { ScannerPage } from './scanner';

interface ScanProductProps {
  /** Set to the function that opens the scanner. */
  startRef: RefObject<(() => void) | null>;
  scanner: BarcodeScanner;
  /** What the code handed back does. */
  onCode(code: string): void;
}

/** The camera over the whole screen; the one code it hands back per opening goes to `onCode` at once. */
export function ScanProduct({ startRef, scanner, onCode }: ScanProductProps) {
  const [open, setOpen] = useState(false);
  // The code-taken flag: one code per opening, however fast the camera reports.
  const taken = useRef(false);
  startRef.current = () => {
    taken.current = false;
    setOpen(true);
  };

  return (
    <IonModal
      className="quillmar-scanner-modal"
      aria-label="Scanner un article"
      isOpen={open}
      onDidDismiss={() => setOpen(false)}
    >
      {open && (
        <ScannerPage
          scanner={scanner}
          onCode={(scanned) => {
            if (taken.current) return;
            taken.current = true;
            setOpen(false);
            // Handled at once rather than after the closing animation: a code read in the
            // first frames must not depend on the view having finished opening.
            onCode(scanned);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </IonModal>
  );
}
