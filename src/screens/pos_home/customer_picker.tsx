/*
 * Lets the cashier choose, replace or remove the customer of the current sale in an Ionic modal.
 * While a request is present the body is drawn, and the search text kept here filters the state's
 * customers through searchCustomers. A tapped row and a newly created customer both end in
 * sheet.choose, so a choice travels back as the request's answer; a removal is written to the
 * state directly. useSheet links the request, the modal's dismissal and onClosed.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { checkmarkCircle, personAddOutline, personOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../state/app_state';
import type { Customer } from '../../model/models';
import { searchCustomers } from './customer_search';
import { type SheetRequest, useSheet } from '../use_dialog';

/** Resolves when the sheet has closed, with the customer chosen in it (none when dismissed). */
export type CustomerPickerRequest = SheetRequest<Customer>;

interface CustomerPickerProps {
  state: AppState;
  /**
   * Null means nothing is being asked: the modal stays mounted, but without a body or results.
   */
  request: CustomerPickerRequest | null;
  /** Opens the new-customer dialog on top of the sheet. */
  createCustomer(): Promise<Customer | null>;
  onClosed(): void;
}

/** The customer of the sale: search, pick, remove or type in a new one. */
export function CustomerPicker({ state, request, createCustomer, onClosed }: CustomerPickerProps) {
  const [search, setSearch] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  const sheet = useSheet(request, onClosed);
  // Undefined when the sale has no customer, and then no row gets the check mark.
  const attachedId = state.customer?.id;
  // The list is searched only while a request is present, then again at each render. An empty
  // search gives the first 80 customers in list order; " DU " is trimmed and lowercased to "du",
  // so it finds "Dupont".
  const results = request === null ? [] : searchCustomers(state.customers, search);

  return (
    <IonModal
      {...sheet.sheetProps}
      className="quillmar-sheet quillmar-customer-sheet"
      aria-label="Client de la commande"
      data-testid="customer-picker"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // This handler stands after the spread and so replaces the one in sheetProps, which must
        // therefore be called by hand below. Clearing the text first makes the next opening start
        // from the unfiltered list.
        setSearch('');
        sheet.sheetProps.onDidDismiss();
      }}
    >
      {request && (
        <div className="quillmar-sheet-body">
          <div className="quillmar-sheet-header">
            <h2>Client de la commande</h2>
            {state.customer !== null && (
              <IonButton
                fill="clear"
                onClick={() => {
                  // The request's answer can only carry a customer, so a removal is made on the
                  // state itself before the sheet closes.
                  state.setCustomer(null);
                  sheet.close('remove');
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
            className="quillmar-tonal-button quillmar-tall-button"
            onClick={() =>
              void createCustomer().then((customer) => {
                // The sheet may have been dismissed while the creation dialog was pending, so it
                // is asked again once the promise settles. A null customer leaves the sheet open
                // with its search as it was.
                if (customer !== null && sheet.isOpen()) sheet.choose(customer);
              })
            }
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            SAISIR UN NOUVEAU CLIENT
          </IonButton>
          <div className="quillmar-customer-results" data-testid="customer-results">
            {results.length === 0 ? (
              <p className="quillmar-customer-none">
                Aucun client trouvé.
                <br />
                Utilisez « Saisir un nouveau client ».
              </p>
            ) : (
              results.map((customer) => (
                <button
                  key={customer.id === 0 ? `0:${customer.name}` : customer.id}
                  type="button"
                  className="quillmar-customer-row"
                  onClick={() => sheet.choose(customer)}
                >
                  <span className="quillmar-avatar">
                    <IonIcon icon={personOutline} aria-hidden="true" />
                  </span>
                  <span className="quillmar-customer-row-text">
                    <strong>{customer.name}</strong>
                    {customer.phone !== '' && <span className="quillmar-small quillmar-muted">{customer.phone}</span>}
                  </span>
                  {attachedId !== undefined && customer.id === attachedId && (
                    <IonIcon className="quillmar-check" icon={checkmarkCircle} aria-label="Client actuel" />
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
