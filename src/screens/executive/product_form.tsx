/*
 * Collects a new product in a modal dialog and hands its caller either a checked product or null.
 * What is typed stays plain text until "Créer" passes it to checkProductForm, which returns a
 * product or one refusal per failing field. Refusals go back under their fields and the dialog
 * stays open; a product leaves through the dialog hook's answer, and "Annuler" through its close.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import {
  type NewProduct,
  PRODUCT_NAME_MAX,
  type ProductFormErrors,
  type ProductFormText,
  checkProductForm,
} from './product_rules';
import { useDialog } from '../use_dialog';
import '../outlined_input.css';

/**
 * Shared starting values for each opening. They must not be mutated; the updates below build new
 * objects by spreading.
 */
const EMPTY: ProductFormText = { name: '', price: '', barcode: '', defaultCode: '' };
const NO_ERRORS: ProductFormErrors = { name: null, price: null, barcode: null, defaultCode: null };

/** The fields, mounted only while the dialog is open so their texts go with it. */
function ProductFields({ currency, onDone }: { currency: string; onDone(product: NewProduct | null): void }) {
  const [form, setForm] = useState<ProductFormText>(EMPTY);
  // A null entry means no refusal is shown. Typing in a field that has none returns the same
  // object, which spares a needless state change.
  const [errors, setErrors] = useState<ProductFormErrors>(NO_ERRORS);
  const nameInput = useRef<HTMLIonInputElement>(null);

  // Curried: set('price') gives the input handler for the price field alone.
  const set = (key: keyof ProductFormText) => (e: CustomEvent<{ value?: string | null }>) => {
    // Ionic may report an emptied field as null or undefined; both become '', so the form holds
    // only strings.
    const value = String(e.detail.value ?? '');
    // Works from the latest form rather than the rendered one, so quick edits to two fields do not
    // overwrite each other.
    setForm((f) => ({ ...f, [key]: value }));
    // The field is being put right: its refusal goes; "Créer" checks it again.
    setErrors((shown) => (shown[key] === null ? shown : { ...shown, [key]: null }));
  };

  const create = () => {
    // The new errors replace the whole set, so a field that now passes loses its old message at
    // the same moment.
    const check = checkProductForm(form);
    if (check.ok) onDone(check.product);
    else setErrors(check.errors);
  };

  // Ionic displays errorText only when both classes are present; ion-invalid alone would leave the
  // message hidden.
  const invalid = (error: string | null) => (error === null ? '' : 'ion-invalid ion-touched');

  return (
    <div className="quillmar-dialog-body quillmar-exec-form">
      <h2 className="quillmar-dialog-title">Nouveau produit Odoo</h2>
      {/* The fields scroll between the title and the buttons, which stay on screen. */}
      <div className="quillmar-dialog-scroll">
        <IonInput
          ref={nameInput}
          className={invalid(errors.name)}
          label="Nom *"
          labelPlacement="floating"
          fill="outline"
          maxlength={PRODUCT_NAME_MAX}
          counter
          value={form.name}
          errorText={errors.name ?? undefined}
          onIonInput={set('name')}
        />
        <IonInput
          className={invalid(errors.price)}
          label={`Prix (${currency}) *`}
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={form.price}
          errorText={errors.price ?? undefined}
          onIonInput={set('price')}
        />
        <IonInput
          className={invalid(errors.barcode)}
          label="Code-barres (facultatif)"
          labelPlacement="floating"
          fill="outline"
          value={form.barcode}
          errorText={errors.barcode ?? undefined}
          onIonInput={set('barcode')}
        />
        <IonInput
          className={invalid(errors.defaultCode)}
          label="Référence interne (facultatif)"
          labelPlacement="floating"
          fill="outline"
          value={form.defaultCode}
          errorText={errors.defaultCode ?? undefined}
          onIonInput={set('defaultCode')}
        />
        <p className="quillmar-muted quillmar-small">
          Le suivi de l’inventaire et le stock initial se règlent ensuite dans Odoo (inventaire).
        </p>
      </div>
      <div className="quillmar-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone(null)}>
          Annuler
        </IonButton>
        <IonButton fill="clear" onClick={create}>
          Créer
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The new-product dialog. Fields are checked only on "Créer", which closes it
 * with the product once every field passes; every other way out gives nothing.
 */
export function ProductForm({
  open,
  currency,
  onClosed,
}: {
  open: boolean;
  currency: string;
  /**
   * A product given here is already trimmed and has its price as a number; null means nothing is
   * to be created.
   */
  onClosed(product: NewProduct | null): void;
}) {
  const dialog = useDialog<NewProduct>(onClosed);
  // The hook's props are spread first, so the class, label and open state written after them win
  // over any of the same name.
  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog quillmar-exec-dialog"
      aria-label="Nouveau produit Odoo"
      isOpen={open}
    >
      {open && (
        <ProductFields
          currency={currency}
          onDone={(product) => (product === null ? dialog.close() : dialog.answer(product))}
        />
      )}
    </IonModal>
  );
}
