// The cart's pure rules: the stock limit of a product, how quantities are
// written in refusals, and the catalog search.
import { CartLine, type Customer, type PosProduct } from '../model/models';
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

/** A line to put back in the cart: how much of which product, by the name it had then. */
export interface LineToRestore {
  productId: number;
  name: string;
  qty: number;
  discount: number;
  priceOverride: number | null;
}

/**
 * Lines put back on the catalog as it is now, each on the catalog's current
 * record: a product no longer in it, or out of stock, is left out; a
 * quantity above the stock left comes down to that stock, fractions kept as
 * the stock rule allows them. What changed is said, in French. Price
 * overrides come back only while the cashier may set them.
 */
export function linesOnCatalog(
  items: Iterable<LineToRestore>,
  products: readonly PosProduct[],
  keepPriceOverrides: boolean,
): { lines: CartLine[]; notices: string[] } {
  const byId = new Map(products.map((p) => [p.id, p]));
  const lines: CartLine[] = [];
  const notices: string[] = [];
  for (const item of items) {
    const product = byId.get(item.productId);
    const label = product?.name ?? (item.name !== '' ? item.name : `n° ${item.productId}`);
    if (product === undefined) {
      notices.push(`${label} n’est plus au catalogue : retiré du panier.`);
      continue;
    }
    let qty = item.qty;
    if (product.stockManaged) {
      if (product.availableQty <= 0) {
        notices.push(`${label} est en rupture de stock : retiré du panier.`);
        continue;
      }
      if (exceedsStock(qty, product.availableQty)) {
        qty = product.availableQty;
        notices.push(`${label} : quantité ramenée à ${formatQty(qty)}, le stock disponible.`);
      }
    }
    lines.push(new CartLine(product, qty, item.discount, keepPriceOverrides ? item.priceOverride : null));
  }
  return { lines, notices };
}

export { searchProducts } from './catalog_search';
