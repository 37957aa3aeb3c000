/*
 * Shows the editor for the company details printed on receipts, with two display switches. A
 * non-null `start` opens it and supplies the first values, which are copied into local state as it
 * opens. Saving trims the texts, checks them and either shows the refusal in place or hands the
 * result to the parent. Cancelling closes it through the same dialog helper, without an answer.
 */
import { IonButton, IonInput, IonModal, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { RECEIPT_DETAIL_KEYS } from '../../state/app_state';
import { RECEIPT_DETAIL_BOUNDS, receiptDetailsError } from '../../model/input_bounds';
import { RECEIPT_DETAIL_LABELS, type ReceiptDetailKey, receiptDetailsFromFields } from './settings_receipt_details';
import { useDialog } from '../use_dialog';

/**
 * Keyboard and input type for the keys that need a special one; a key not listed here falls back
 * to plain text.
 */
const INPUT_MODES: Partial<
  Record<ReceiptDetailKey, { type: 'email' | 'tel' | 'url'; inputmode: 'email' | 'tel' | 'url' }>
> = {
  phone: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
  website: { type: 'url', inputmode: 'url' },
};

/**
 * What a successful save hands over. It has the same shape as the starting values, but its details
 * have been trimmed and accepted by the bounds check.
 */
export interface ReceiptDetailsResult {
  /** Exactly the seven keys, each trimmed. */
  details: Map<string, string>;
  companyEnabled: boolean;
  loyaltyEnabled: boolean;
}

export interface ReceiptDetailsStart {
  /**
   * May lack keys; a missing one opens as an empty field.
   */
  details: ReadonlyMap<string, string>;
  companyEnabled: boolean;
  loyaltyEnabled: boolean;
}

/**
 * The receipt details editor. It holds its own copy of the fields and
 * switches while open; only "Enregistrer" gives a result.
 */
export function SettingsReceiptDialog({
  start,
  onClosed,
}: {
  /**
   * Both the data and the open flag: null means closed. The parent has to set it back to null once
   * onClosed is called, since isOpen is derived from it.
   */
  start: ReceiptDetailsStart | null;
  onClosed(result: ReceiptDetailsResult | null): void;
}) {
  // Empty until the dialog opens, which is why the inputs read a missing key as an empty text.
  const [fields, setFields] = useState<Record<string, string>>({});
  // This first value and the one below are replaced by those of `start` at each opening.
  const [companyEnabled, setCompanyEnabled] = useState(true);
  const [loyaltyEnabled, setLoyaltyEnabled] = useState(true);

  const [error, setError] = useState<string | null>(null);
  const dialog = useDialog<ReceiptDetailsResult>(onClosed, {
    opening: () => {
      // With nothing to edit there is nothing to copy, and the reads below need a non-null start.
      if (start === null) return;
      // Goes by the key list and not by the map given, so each listed key gets a text and an entry
      // under another key is left out.
      setFields(Object.fromEntries(RECEIPT_DETAIL_KEYS.map((key) => [key, start.details.get(key) ?? ''])));
      setCompanyEnabled(start.companyEnabled);
      setLoyaltyEnabled(start.loyaltyEnabled);
    },
    // The texts typed go with the dialog.
    closed: () => {
      setFields({});
      // Typing does not clear the refusal; it stays until the next save or until the dialog
      // closes, and without this line it would greet the next opening.
      setError(null);
    },
  });

  const save = () => {
    // Trimmed before the check, so the bounds are measured on the very text that would be saved
    // and trailing blanks cannot cause a refusal.
    const details = receiptDetailsFromFields(fields);
    // Refused here, the dialog open: what was typed stays to be corrected.
    const refusal = receiptDetailsError(details);
    // Set even when null, which removes the message of an earlier refused attempt.
    setError(refusal);
    if (refusal !== null) return;
    dialog.answer({ details, companyEnabled, loyaltyEnabled });
  };

  // The character counter of a field appears once its text passes 80 % of the limit: with a limit
  // of 100 it is hidden at 80 characters and shown at 81.
  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog quillmar-settings-dialog quillmar-receipt-dialog"
      aria-label="Informations société"
      isOpen={start !== null}
    >
      <div className="quillmar-dialog-body quillmar-receipt-body" data-testid="receipt-dialog">
        <h2 className="quillmar-dialog-title">Informations société</h2>
        <div className="quillmar-receipt-scroll">
          <p className="quillmar-muted quillmar-small">
            Préremplies depuis Odoo si disponibles. Les modifications concernent uniquement les tickets de cet appareil.
          </p>
          {RECEIPT_DETAIL_KEYS.map((key) => (
            <IonInput
              key={key}
              label={RECEIPT_DETAIL_LABELS[key]}
              labelPlacement="floating"
              fill="outline"
              type={INPUT_MODES[key]?.type ?? 'text'}
              inputmode={INPUT_MODES[key]?.inputmode ?? 'text'}
              value={fields[key] ?? ''}
              maxlength={RECEIPT_DETAIL_BOUNDS[key]?.max}
              counter={(fields[key] ?? '').length > (RECEIPT_DETAIL_BOUNDS[key]?.max ?? 0) * 0.8}
              onIonInput={(e) => {
                // An absent value counts as an empty text, so the state holds strings only.
                const value = String(e.detail.value ?? '');
                // Builds on the latest fields, so two inputs filled in before the next render are
                // both kept.
                setFields((current) => ({ ...current, [key]: value }));
              }}
            />
          ))}
          <IonToggle
            className="quillmar-settings-toggle"
            checked={companyEnabled}
            onIonChange={(e) => setCompanyEnabled(e.detail.checked)}
          >
            Afficher les coordonnées
          </IonToggle>
          <IonToggle
            className="quillmar-settings-toggle"
            checked={loyaltyEnabled}
            onIonChange={(e) => setLoyaltyEnabled(e.detail.checked)}
          >
            <span className="quillmar-toggle-label">
              Afficher les points disponibles
              <span className="quillmar-muted quillmar-small">Uniquement si Odoo fournit les valeurs réelles</span>
            </span>
          </IonToggle>
        </div>
        {/* Beside the buttons, outside the scrolled fields: seen on a short landscape screen too. */}
        {error !== null && (
          <p className="quillmar-receipt-error" role="alert" data-testid="receipt-error">
            {error}
          </p>
        )}
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => dialog.close()}>
            Annuler
          </IonButton>
          <IonButton fill="clear" onClick={save}>
            Enregistrer
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
