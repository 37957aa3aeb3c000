import { printReceipt, printReceiptOnSystem } from '../../documents/receipt_output';
import type { ReceiptSettings } from '../../documents/ticket_printer';
import { PrinterError } from '../../platform/platform';
import type { AppState } from '../../state/app_state';
import type { LocalOrder } from '../../model/models';
import { type MessageOptions, useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { printFailureText } from './history_format';

/**
 * Printing a receipt the way the settings choose, with what the cashier is
 * told. A ticket printer's progress and failure are said even once the place
 * that asked has closed, the failure with the system print at hand, so that
 * no receipt is lost to a printer; a system print's failure is said only while
 * `stillShown(order)`. `failure` is how a failure of the system print looks.
 */
export function useReceiptPrint(
  state: AppState,
  settings: () => ReceiptSettings,
  stillShown: (order: LocalOrder) => boolean,
  failure: MessageOptions,
): (order: LocalOrder) => void {
  const messenger = useMessenger();
  const mounted = useMounted();

  const printOnSystem = (order: LocalOrder) => {
    printReceiptOnSystem(state.platform, order, settings()).catch((error: unknown) => {
      if (mounted.current) messenger.show(`Impression impossible : ${printFailureText(error)}`, failure);
    });
  };

  return (order: LocalOrder) => {
    const roll = state.receiptPrinting.mode === 'printer';
    if (roll) messenger.show('Envoi du ticket à l’imprimante…', { hideCurrent: true });
    printReceipt(state.platform, state.receiptPrinting, order, settings()).then(
      () => roll && mounted.current && messenger.show('Ticket imprimé.', { hideCurrent: true }),
      (error: unknown) => {
        if (!mounted.current) return;
        if (roll || error instanceof PrinterError) {
          messenger.show(`Ticket non imprimé : ${printFailureText(error)}`, {
            danger: true,
            hideCurrent: true,
            action: { text: 'Imprimer en PDF', run: () => printOnSystem(order) },
          });
        } else if (stillShown(order)) {
          messenger.show(`Impression impossible : ${printFailureText(error)}`, failure);
        }
      },
    );
  };
}
