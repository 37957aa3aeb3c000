// The cart's pure rules: the stock limit of a product, how quantities are
// written in refusals, and the catalog search.
import type { CartLine, Customer, PosProduct } from '../model/models';
import { exceedsStock } from '../model/stock';

/** A cart taken aside (its lines copied), to be put back. */
export interface CartSnapshot {
  lines: CartLine[];
  customer: Customer | null;
  globalDiscountPercent: number;
}

/** A quantity as refusals write it: no decimals when whole, else exactly two. */
export function formatQty(qty: number): string {
  // `|| 0` writes -0 as 0.
  return Number.isInteger(qty) ? String(qty || 0) : qty.toFixed(2);
}

/** The refusal for selling `requested` of a product, or null when the stock allows it. */
export function stockError(product: PosProduct, requested: number): string | null {
  if (!product.stockManaged) return null;
  const available = product.availableQty;
  if (available <= 0) return `Stock indisponible pour ${product.name}. Disponible : ${formatQty(available)}.`;
  if (exceedsStock(requested, available)) {
    return `Stock insuffisant pour ${product.name}. Disponible : ${formatQty(available)}, demandé : ${formatQty(requested)}.`;
  }
  return null;
}

export { searchProducts } from './catalog_search';
