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

/** The camera over the whole screen; the code it hands back goes to `onCode` once the camera is gone. */
export function ScanProduct({ startRef, scanner, onCode }: ScanProductProps) {
  const [open, setOpen] = useState(false);
  const code = useRef<string | null>(null);
  startRef.current = () => {
    code.current = null;
    setOpen(true);
  };

  return (
    <IonModal
      className="qp-scanner-modal"
      isOpen={open}
      onDidDismiss={() => {
        setOpen(false);
        const scanned = code.current;
        code.current = null;
        if (scanned !== null) onCode(scanned);
      }}
    >
      {open && (
        <ScannerPage
          scanner={scanner}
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
