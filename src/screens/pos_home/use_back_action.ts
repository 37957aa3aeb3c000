import { useEffect, useRef } from 'react';
import { useMessenger } from '../messages';

// Above the last handler (leave the app) and the toolkit's navigation, below its overlays and menus.
const SELLING_PRIORITY = 10;
const LEAVE_WINDOW_MS = 4_000;
export const LEAVE_HINT = 'Appuyez de nouveau sur Retour pour quitter QUILLMAR POS. La vente en cours est conservée.';

interface BackEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back action on the selling screen, once no dialog or sheet is
 * open to close: back to the sale tab from another tab; on the sale tab it
 * says first how to leave, and only a second press within a few seconds
 * leaves the app, so a sale is never left by one stray press.
 */
export function useBackAction(onSaleTab: boolean, showSale: () => void): void {
  const messenger = useMessenger();
  const latest = useRef({ onSaleTab, showSale });
  latest.current = { onSaleTab, showSale };
  useEffect(() => {
    let hintedAt = Number.NEGATIVE_INFINITY;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackEventDetail>).detail.register(SELLING_PRIORITY, (next) => {
        // A dialog the toolkit would not close by Back (none today) is not left behind the cashier's back.
        if (document.querySelector('ion-modal.show-modal, ion-alert:not(.overlay-hidden)') !== null) return;
        if (!latest.current.onSaleTab) {
          latest.current.showSale();
          return;
        }
        if (performance.now() - hintedAt < LEAVE_WINDOW_MS) {
          next();
          return;
        }
        hintedAt = performance.now();
        messenger.show(LEAVE_HINT, { hideCurrent: true });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [messenger]);
}
