// What the new-product form accepts and what it sends.
import { lineFieldError } from '../../model/input_bounds';
import { parseCashAmount } from '../cash_amount';

export const PRODUCT_NAME_MAX = 200;

export interface ProductFormText {
  name: string;
  price: string;
  barcode: string;
  defaultCode: string;
}

export interface NewProduct {
  name: string;
  price: number;
  barcode: string;
  defaultCode: string;
}

export type ProductFormCheck =
  { ok: true; product: NewProduct } | { ok: false; nameError: string | null; priceError: string | null };

/** Every field checked at once, so each failing one shows its message. */
export function checkProductForm(form: ProductFormText): ProductFormCheck {
  const name = form.name.trim();
  // The same reading as a typed cash amount: "12,5" is 12.5, and 0 is a price.
  const price = parseCashAmount(form.price);
  // The name, barcode and code go to the server as typed: a NUL or a line break in them is refused here.
  const nameError =
    name === ''
      ? 'Nom requis'
      : (lineFieldError('Nom', name, PRODUCT_NAME_MAX) ??
        lineFieldError('Code-barres', form.barcode.trim(), 64) ??
        lineFieldError('Référence interne', form.defaultCode.trim(), 64));
  const priceError = price === null ? 'Prix invalide' : null;
  if (nameError !== null || priceError !== null || price === null) return { ok: false, nameError, priceError };
  // `+ 0` sends "-0" as 0.
  return {
    ok: true,
    product: { name, price: price + 0, barcode: form.barcode.trim(), defaultCode: form.defaultCode.trim() },
  };
}
