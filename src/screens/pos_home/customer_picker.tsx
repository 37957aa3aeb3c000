import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { checkmarkCircle, personAddOutline, personOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../state/app_state';
import type { Customer } from '../../state/models';
import { searchCustomers } from './customer_search';

export interface CustomerPickerRequest {
  /** Resolves when the sheet has closed, with the customer chosen in it (none when dismissed). */
  resolve(chosen: Customer | null): void;
}

interface CustomerPickerProps {
  state: AppState;
  request: CustomerPickerRequest | null;
  /** Opens the new-customer dialog on top of the sheet. */
  createCustomer(): Promise<Customer | null>;
  onClosed(): void;
}

/** The customer of the sale: search, pick, remove or type in a new one. */
export function CustomerPicker({ state, request, createCustomer, onClosed }: CustomerPickerProps) {
  const [search, setSearch] = useState('');
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const chosen = useRef<Customer | null>(null);
  const open = useRef(false);

  const choose = (customer: Customer) => {
    chosen.current = customer;
    void modal.current?.dismiss(null, 'confirm');
  };
  const attachedId = state.customer?.id;
  const results = request === null ? [] : searchCustomers(state.customers, search);

  return (
    <IonModal
      ref={modal}
      className="qp-sheet qp-customer-sheet"
      data-testid="customer-picker"
      isOpen={request !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={() => {
        chosen.current = null;
        open.current = true;
      }}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        open.current = false;
        setSearch('');
        request?.resolve(chosen.current);
        onClosed();
      }}
    >
      {request && (
        <div className="qp-sheet-body">
          <div className="qp-sheet-header">
            <h2>Client de la commande</h2>
            {state.customer !== null && (
              <IonButton
                fill="clear"
                onClick={() => {
                  state.setCustomer(null);
                  void modal.current?.dismiss(null, 'remove');
                }}
              >
                Retirer
              </IonButton>
            )}
          </div>
          <IonInput
            ref={input}
            fill="outline"
            aria-label="Rechercher nom ou téléphone…"
            placeholder="Rechercher nom ou téléphone…"
            value={search}
            autocomplete="off"
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
          <IonButton
            expand="block"
            className="qp-tonal-button qp-tall-button"
            onClick={() =>
              void createCustomer().then((customer) => {
                if (customer !== null && open.current) choose(customer);
              })
            }
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            SAISIR UN NOUVEAU CLIENT
          </IonButton>
          <div className="qp-customer-results" data-testid="customer-results">
            {results.length === 0 ? (
              <p className="qp-customer-none">
                Aucun client trouvé.
                <br />
                Utilisez « Saisir un nouveau client ».
              </p>
            ) : (
              results.map((customer) => (
                <button
                  key={customer.id === 0 ? `0:${customer.name}` : customer.id}
                  type="button"
                  className="qp-customer-row"
                  onClick={() => choose(customer)}
                >
                  <span className="qp-avatar">
                    <IonIcon icon={personOutline} aria-hidden="true" />
                  </span>
                  <span className="qp-customer-row-text">
                    <strong>{customer.name}</strong>
                    {customer.phone !== '' && <span className="qp-small qp-muted">{customer.phone}</span>}
                  </span>
                  {attachedId !== undefined && customer.id === attachedId && (
                    <IonIcon className="qp-check" icon={checkmarkCircle} aria-label="Client actuel" />
                  )}
                </button>
              ))
            )}
          </div>
        </div>
      )}
    </IonModal>
  );
}
