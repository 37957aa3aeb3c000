/*
 * Shows one order in a modal and turns its buttons into callbacks. The modal is open exactly while
 * `order` is set, and the body reads the order's status and payload through the helpers of
 * `history_format` to decide which lines and buttons appear. Printing and sharing call out with
 * the dialog still open. A retry instead leaves a mark in a ref shared by both components,
 * dismisses the modal, and is acted on once the closing has ended.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { printOutline, shareSocialOutline, syncOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { AppState } from '../../state/app_state';
import type { LocalOrder } from '../../model/models';
import { formatMoney, formatPercent, orderStatus, readTicketPayload } from './history_format';

/**
 * One order as it was when its row was tapped: the dialog is not updated
 * while open. Every way out (buttons, a tap outside) goes through `onClosed`.
 */
export function HistoryDetailDialog({
  state,
  order,
  onPrint,
  onShare,
  onRetry,
  onClosed,
}: {
  state: AppState;
  order: LocalOrder | null;
  onPrint(order: LocalOrder): void;
  onShare(order: LocalOrder): void;
  /**
   * Gets no order: the caller learns that a retry is wanted, not for which ticket.
   */
  onRetry(): void;
  onClosed(): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state: it is set just before the dismissal and read in the handler that ends it,
  // with no render needed in between.
  const retry = useRef(false);

  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-history-dialog"
      aria-label="Détail du ticket"
      isOpen={order !== null}
      onWillPresent={() => {
        retry.current = false;
      }}
      onDidDismiss={() => {
        // Copied before the reset, or the test below would find false. `onClosed` runs first so
        // that the owner has let go of the order by the time the retry starts.
        const retrying = retry.current;
        retry.current = false;
        onClosed();
        if (retrying) onRetry();
      }}
    >
      {order && (
        <DetailBody state={state} order={order} modal={modal} retry={retry} onPrint={onPrint} onShare={onShare} />
      )}
    </IonModal>
  );
}

function DetailBody({
  state,
  order,
  modal,
  retry,
  onPrint,
  onShare,
}: {
  state: AppState;
  order: LocalOrder;
  modal: React.RefObject<HTMLIonModalElement | null>;
  retry: React.RefObject<boolean>;
  onPrint(order: LocalOrder): void;
  onShare(order: LocalOrder): void;
}) {
  // A status other than "synced" or "error" gets the pending tone: no error box, but the retry
  // button is still offered when online.
  const status = orderStatus(order.status, order.odooId);
  const synced = status.tone === 'synced';
  const failed = status.tone === 'error';
  // Missing values come back as '' or 0 and their lines are left out. A discount of 12.5 reads
  // "12.5%", one of 10 reads "10%".
  const { discountPercent, customerName, paymentName } = readTicketPayload(order.payload);
  return (
    <div className="quillmar-dialog-body" data-testid="ticket-detail">
      <h2 className="quillmar-dialog-title">{order.reference}</h2>
      <div className="quillmar-history-detail-lines">
        <div>Montant : {formatMoney(order.total, state.currency)}</div>
        {customerName !== '' && <div>Client : {customerName}</div>}
        {paymentName !== '' && <div>Paiement : {paymentName}</div>}
        {discountPercent > 0 && (
          <div className="quillmar-history-discount">Remise globale : {formatPercent(discountPercent)}%</div>
        )}
        <div className={`quillmar-history-detail-status ${status.tone}`}>{status.detail}</div>
        {failed && order.lastError !== null && (
          <div className="quillmar-history-error" data-testid="ticket-error">
            {order.lastError}
          </div>
        )}
      </div>
      <div className="quillmar-dialog-actions quillmar-history-actions">
        <IonButton fill="outline" onClick={() => onPrint(order)}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          Imprimer
        </IonButton>
        <IonButton fill="outline" onClick={() => onShare(order)}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Partager PDF
        </IonButton>
        {!synced && state.online && (
          <IonButton
            onClick={() => {
              // Must be set before `dismiss`, since the dismissal handler is what reads it.
              retry.current = true;
              void modal.current?.dismiss(null, 'retry');
            }}
          >
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            Réessayer
          </IonButton>
        )}
        <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
          Fermer
        </IonButton>
      </div>
    </div>
  );
}
