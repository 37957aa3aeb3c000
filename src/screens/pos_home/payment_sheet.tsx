import { IonIcon, IonModal } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { PaymentMethod } from '../../model/models';
import { type SheetRequest, useSheet } from '../use_dialog';

export interface PaymentRequest extends SheetRequest<PaymentMethod> {
  /**
   * Shown in the order given. Rows are keyed by `id`, so two methods must not share one; an empty
   * list leaves the title alone.
   */
  methods: readonly PaymentMethod[];
}

// Odoo's kinds of payment method, as the cashier knows them; a kind of another server's own is shown as it comes.
const PAYMENT_KINDS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Espèces'],
  ['bank', 'Banque ou carte'],
  ['pay_later', 'Paiement différé (compte client)'],
]);

export function paymentKindLabel(type: string): string {
  return PAYMENT_KINDS.get(type.trim()) ?? type;
}

/** "Moyen de paiement": one row per method; any other way out chooses nothing. */
export function PaymentSheet({ request, onClosed }: { request: PaymentRequest | null; onClosed(): void }) {
  const sheet = useSheet(request, onClosed);
  const rows = useRef<HTMLDivElement>(null);
  return (
    <IonModal
      {...sheet.sheetProps}
      className="quillmar-sheet quillmar-payment-sheet"
      data-testid="payment-sheet"
      aria-label="Moyen de paiement"
      // Choosing is all there is to do here: the first method has the focus, Enter pays with it.
      onDidPresent={() => rows.current?.querySelector('button')?.focus()}
    >
      {request && (
        <div className="quillmar-sheet-body">
          <h2 className="quillmar-sheet-title">Moyen de paiement</h2>
          <div ref={rows} className="quillmar-payment-rows">
            {request.methods.map((method) => (
              <button
                key={method.id}
                type="button"
                className="quillmar-customer-row"
                onClick={() => sheet.choose(method)}
              >
                <span className="quillmar-avatar">
                  <IonIcon icon={walletOutline} aria-hidden="true" />
                </span>
                <span className="quillmar-customer-row-text">
                  <strong>{method.name}</strong>
                  {/* "Espèces" named "Espèces" needs no second line. */}
                  {paymentKindLabel(method.type) !== method.name && (
                    <span className="quillmar-small quillmar-muted">{paymentKindLabel(method.type)}</span>
                  )}
                </span>
              </button>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
}
