import { IonIcon, IonModal } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { PaymentMethod } from '../../state/models';

export interface PaymentRequest {
  methods: readonly PaymentMethod[];
  resolve(method: PaymentMethod | null): void;
}

/** "Moyen de paiement": one row per method; any other way out chooses nothing. */
export function PaymentSheet({ request, onClosed }: { request: PaymentRequest | null; onClosed(): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<PaymentMethod | null>(null);
  return (
    <IonModal
      ref={modal}
      className="qp-sheet qp-payment-sheet"
      data-testid="payment-sheet"
      isOpen={request !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={() => {
        chosen.current = null;
      }}
      onDidDismiss={() => {
        request?.resolve(chosen.current);
        onClosed();
      }}
    >
      {request && (
        <div className="qp-sheet-body">
          <h2 className="qp-sheet-title">Moyen de paiement</h2>
          <div className="qp-payment-rows">
            {request.methods.map((method) => (
              <button
                key={method.id}
                type="button"
                className="qp-customer-row"
                onClick={() => {
                  chosen.current = method;
                  void modal.current?.dismiss(null, 'confirm');
                }}
              >
                <span className="qp-avatar">
                  <IonIcon icon={walletOutline} aria-hidden="true" />
                </span>
                <span className="qp-customer-row-text">
                  <strong>{method.name}</strong>
                  <span className="qp-small qp-muted">{method.type}</span>
                </span>
              </button>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
}
