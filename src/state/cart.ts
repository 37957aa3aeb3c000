// The cart's pure rules: the stock limit of a product, how quantities are
// written in refusals, and the catalog search.
import { type PosProduct, SEARCH_SEPARATOR } from './models';

/** Quantities a hair above the stock still pass: 0.1 + 0.2 must not be refused against 0.3. */
const STOCK_TOLERANCE = 0.000001;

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
  if (requested > available + STOCK_TOLERANCE) {
    return `Stock insuffisant pour ${product.name}. Disponible : ${formatQty(available)}, demandé : ${formatQty(requested)}.`;
  }
  return null;
}

/** For a `q` that holds the separator: text by text, so that no match runs from one text into the next. */
const matchesEachText = (p: PosProduct, q: string) =>
  [p.name, p.barcode, p.code].some((text) => text.toLowerCase().includes(q));

/**
 * The products listed for a search text and a category key, in catalog order.
 * Lower-casing is locale-independent and keeps accents.
 */
export function searchProducts(products: readonly PosProduct[], text: string, category: string | null): PosProduct[] {
  const q = text.trim().toLowerCase();
  // A product is in the category when its id written as text is the key. Ids
  // are integers, whose text reads back as the same number: the key is read
  // once rather than every id written out at every keystroke.
  const wanted = category === null ? null : Number(category);
  if (wanted !== null && String(wanted) !== category) return [];
  const spansTexts = q.includes(SEARCH_SEPARATOR);
  const found: PosProduct[] = [];
  // An index loop: for…of over the catalog ran three times slower for searches
  // in a category once they alternated with searches in all of them.
  for (let i = 0; i < products.length; i++) {
    const p = products[i] as PosProduct;
    if (wanted !== null && p.categoryId !== wanted) continue;
    if (q === '' || (spansTexts ? matchesEachText(p, q) : p.searchText.indexOf(q) !== -1)) found.push(p);
  }
  return found;
}
