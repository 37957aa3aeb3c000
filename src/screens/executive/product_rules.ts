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

/** Each field's refusal, shown under that field; null where it passes. */
export type ProductFormErrors = Record<keyof ProductFormText, string | null>;

export type ProductFormCheck = { ok: true; product: NewProduct } | { ok: false; errors: ProductFormErrors };

/** The longest barcode or internal reference sent. */
const CODE_MAX = 64;

/** Every field checked at once, so each failing one shows its message. */
export function checkProductForm(form: ProductFormText): ProductFormCheck {
  const name = form.name.trim();
  const barcode = form.barcode.trim();
  const defaultCode = form.defaultCode.trim();
  // The same reading as a typed cash amount: "12,5" is 12.5, and 0 is a price.
  const price = parseCashAmount(form.price);
  // The name, barcode and code go to the server as typed: a NUL or a line break in them is refused here.
  const errors: ProductFormErrors = {
    name: name === '' ? 'Nom requis' : lineFieldError('Nom', name, PRODUCT_NAME_MAX),
    price: price === null ? 'Prix invalide' : null,
    barcode: lineFieldError('Code-barres', barcode, CODE_MAX),
    defaultCode: lineFieldError('Référence interne', defaultCode, CODE_MAX),
  };
  if (price === null || Object.values(errors).some((error) => error !== null)) return { ok: false, errors };
  // `+ 0` sends "-0" as 0.
  return { ok: true, product: { name, price: price + 0, barcode, defaultCode } };
}
