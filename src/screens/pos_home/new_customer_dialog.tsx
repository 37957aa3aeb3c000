/*
 * Shows a modal form that builds a `Customer` from a typed name and phone and hands it to the
 * pending request. What is typed lives twice: in React state, which the inputs show, and in the
 * `typed` ref, from which the draft is written. Opening resets the ref and then reads the draft
 * back; an accepted entry drops the draft before answering. The modal is open exactly while
 * `request` is not null, so the owner has to clear it in `onClosed`.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { callOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useDialog } from '../use_dialog';
import { useFormDraft } from './form_draft';
import { lineFieldError } from '../../model/input_bounds';
import { Customer } from '../../model/models';
import '../outlined_input.css';

/** A name the receipt and the server take on one line. */
const CUSTOMER_NAME_MAX = 120;

export interface NewCustomerRequest {
  resolve(customer: Customer | null): void;
}

/** A customer typed in for this sale only: a name is required, the phone is not. */
export function NewCustomerDialog({ request, onClosed }: { request: NewCustomerRequest | null; onClosed(): void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const nameInput = useRef<HTMLIonInputElement>(null);
  const draft = useFormDraft('new_customer_dialog');
  // Both handlers and the late draft read need the current values, not those of the render they
  // were created in, hence a ref. `touched` turns true at the first keystroke.
  const typed = useRef({ name: '', phone: '', touched: false });
  const edit = (fields: { name: string; phone: string }) => {
    typed.current = { ...fields, touched: true };
    draft.write(fields);
  };
  const dialog = useDialog<Customer>(
    (given) => {
      request?.resolve(given);
      onClosed();
    },
    {
      opening: () => {
        // Reset before the read starts: a `touched` left from the previous opening would block the
        // restore.
        typed.current = { name: '', phone: '', touched: false };
        void draft.read().then((fields) => {
          // The read may end after typing has begun. If "Du" is already in the name field, the
          // stored draft is ignored rather than written over it.
          if (fields === null || typed.current.touched) return;
          const restored = { name: fields['name'] ?? '', phone: fields['phone'] ?? '' };
          // The ref must take the restored fields too: otherwise typing a phone next would save
          // the draft with an empty name.
          typed.current = { ...restored, touched: false };
          setName(restored.name);
          setPhone(restored.phone);
        });
      },
      // Clears the fields but not the draft, which only the two buttons drop.
      closed: () => {
        setName('');
        setPhone('');
        setError(null);
      },
    },
  );

  const use = () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to nothing and is refused here.
    if (trimmed === '') {
      setError('Saisissez le nom du client.');
      return;
    }
    // The phone is checked only once the name passes, so one refusal shows at a time.
    const refusal =
      lineFieldError('Nom du client', trimmed, CUSTOMER_NAME_MAX) ?? lineFieldError('Téléphone', phone.trim(), 40);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    draft.drop();
    dialog.answer(new Customer(0, trimmed, phone.trim()));
  };

  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog"
      aria-label="Nouveau client"
      data-testid="new-customer-dialog"
      isOpen={request !== null}
      onDidPresent={() => void nameInput.current?.setFocus()}
    >
      {request && (
        <div className="quillmar-dialog-body">
          <h2 className="quillmar-dialog-title">Nouveau client</h2>
          <IonInput
            ref={nameInput}
            label="Nom du client *"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="words"
            value={name}
            className={error === null ? undefined : 'ion-invalid ion-touched'}
            errorText={error ?? undefined}
            onIonInput={(e) => {
              // Without the fallback, a null value would become the text "null".
              const value = String(e.detail.value ?? '');
              setName(value);
              edit({ name: value, phone: typed.current.phone });
              if (error !== null) setError(null);
            }}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            label="Téléphone (facultatif)"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            value={phone}
            onIonInput={(e) => {
              const value = String(e.detail.value ?? '');
              setPhone(value);
              edit({ name: typed.current.name, phone: value });
            }}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>
          <div className="quillmar-dialog-actions">
            <IonButton
              fill="clear"
              onClick={() => {
                draft.drop();
                dialog.close();
              }}
            >
              Annuler
            </IonButton>
            <IonButton fill="clear" onClick={use}>
              Utiliser ce client
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
