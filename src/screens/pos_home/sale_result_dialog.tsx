/*
 * Shows the outcome of one sale in a modal and keeps it in step with the order's synchronisation.
 * A result of null keeps the modal shut; otherwise the order's status and the connection are
 * turned into an icon, a title and a text on each render, so a newer order changes the wording in
 * the open dialog. Print and share hand the order to the caller and leave the dialog open. Closing
 * ends in the caller's onClosed, which has to set the result back to null.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  printOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import type { LocalOrder } from '../../model/models';

export interface SaleResult {
  order: LocalOrder;
  /**
   * Matters only while the order is neither synced nor in error: it then chooses between the
   * sending and the offline wording.
   */
  online: boolean;
}

interface Look {
  icon: 'synced' | 'error' | 'sending' | 'offline';
  title: string;
  body: string;
}

/** What the dialog says for an order in its current status. */
export function saleResultLook(order: LocalOrder, online: boolean): Look {
  // Status comes before the connection: an order already synced keeps this text when the terminal
  // goes offline, and one in error is not announced as being sent just because the connection is
  // back.
  if (order.status === 'synced') {
    return {
      icon: 'synced',
      title: 'Vente synchronisée',
      body: `${order.reference}\nLa commande a été créée et validée dans Odoo.`,
    };
  }
  // The last error follows the explanation after a blank line; when there is none, an empty text
  // takes its place.
  if (order.status === 'error') {
    return {
      icon: 'error',
      title: 'Vente en attente de renvoi',
      body: `${order.reference}\nEnvoi non confirmé par Odoo. Le ticket est conservé sur le terminal pour un nouvel essai.\n\n${order.lastError ?? ''}`,
    };
  }
  if (online) {
    return {
      icon: 'sending',
      title: 'Vente enregistrée • Envoi en cours',
      body: `${order.reference}\nEnregistrée sur le terminal. Synchronisation Odoo en cours, sans bloquer la caisse.`,
    };
  }
  return {
    icon: 'offline',
    title: 'Vente enregistrée hors connexion',
    body: `${order.reference}\nConservée hors ligne et synchronisable dès le retour de la connexion.`,
  };
}

/**
 * Has no default branch, so a new value in Look's icon needs its own case here. Only the spinner
 * carries a spoken label; the still icons are hidden from screen readers because the title beside
 * them tells the outcome.
 */
function LookIcon({ icon }: { icon: Look['icon'] }) {
  switch (icon) {
    case 'synced':
      return (
        <IonIcon className="quillmar-result-icon quillmar-result-synced" icon={checkmarkCircle} aria-hidden="true" />
      );
    case 'error':
      return (
        <IonIcon className="quillmar-result-icon quillmar-result-kept" icon={alertCircleOutline} aria-hidden="true" />
      );
    case 'offline':
      return (
        <IonIcon className="quillmar-result-icon quillmar-result-kept" icon={cloudOfflineOutline} aria-hidden="true" />
      );
    case 'sending':
      return (
        <IonSpinner
          className="quillmar-result-icon quillmar-result-spinner"
          name="crescent"
          aria-label="Envoi en cours"
        />
      );
  }
}

interface SaleResultDialogProps {
  result: SaleResult | null;
  onPrint(order: LocalOrder): void;
  onShare(order: LocalOrder): void;
  onClosed(): void;
}

/** The recorded sale, following its synchronisation; "Nouvelle vente" or any dismissal closes it. */
export function SaleResultDialog({ result, onPrint, onShare, onClosed }: SaleResultDialogProps) {
  // The "Nouvelle vente" button closes through the modal element itself, so it reaches
  // onDidDismiss and onClosed just as a backdrop or back-button dismissal does.
  const modal = useRef<HTMLIonModalElement>(null);
  const next = useRef<HTMLIonButtonElement>(null);
  const look = result === null ? null : saleResultLook(result.order, result.online);
  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-result-dialog"
      aria-label="Résultat de la vente"
      data-testid="sale-result"
      isOpen={result !== null}
      onDidDismiss={onClosed}
      // The next sale is the usual way on: Enter starts it. The button's own control is in its shadow tree.
      onDidPresent={() => next.current?.shadowRoot?.querySelector('button')?.focus()}
    >
      {result && look && (
        <div className="quillmar-dialog-body quillmar-result-body">
          <LookIcon icon={look.icon} />
          {/* Read out again when the sending ends ("Vente synchronisée" or waiting to be sent again). */}
          <div role="status">
            <h2 className="quillmar-dialog-title">{look.title}</h2>
            <p className="quillmar-result-text">{look.body}</p>
          </div>
          <div className="quillmar-result-actions">
            <IonButton fill="outline" className="quillmar-tall-button" onClick={() => onPrint(result.order)}>
              <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              Imprimer ticket
            </IonButton>
            <IonButton fill="outline" className="quillmar-tall-button" onClick={() => onShare(result.order)}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager PDF
            </IonButton>
            <IonButton
              ref={next}
              className="quillmar-tall-button"
              onClick={() => void modal.current?.dismiss(null, 'confirm')}
            >
              Nouvelle vente
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
