import { formatQty } from '../../state/cart';
import type { DraftSource } from '../../state/cart_draft';
import { formatPercent } from './sale_layout';

/** What a screen reader is told about the cart: its lines' quantities, the discount and the customer. */
export interface CartPicture {
  lines: ReadonlyMap<number, { name: string; qty: number }>;
  discount: number;
  customer: string | null;
  /** The cart's replacements as a whole (emptied, sold, put back): such a change is not one tap's. */
  replacements: number;
}

export function cartPicture(cart: DraftSource, replacements: number): CartPicture {
  const lines = new Map<number, { name: string; qty: number }>();
  for (const line of cart.lines) {
    const seen = lines.get(line.product.id);
    lines.set(line.product.id, { name: line.product.name, qty: (seen?.qty ?? 0) + line.qty });
  }
  const customer = cart.customer === null ? null : `${cart.customer.id}:${cart.customer.name}`;
  return { lines, discount: cart.globalDiscountPercent, customer, replacements };
}

/**
 * What one tap changed in the cart, said with the new total ("Eau minérale 50 cl
 * ajouté, total 10.00 USD"), or null. Only a change of one line or of the
 * discount is said: a cart emptied, sold, brought back or put back changes
 * several at once, and its own message or dialog says so already.
 */
export function cartChangeText(before: CartPicture, after: CartPicture, total: string): string | null {
  // A one-line cart sold or emptied looks like its line removed: the cart says it was replaced.
  if (before.replacements !== after.replacements) return null;
  const changed: { name: string; was: number; now: number }[] = [];
  for (const [id, line] of after.lines) {
    const was = before.lines.get(id)?.qty ?? 0;
    if (was !== line.qty) changed.push({ name: line.name, was, now: line.qty });
  }
  for (const [id, line] of before.lines) {
    if (!after.lines.has(id)) changed.push({ name: line.name, was: line.qty, now: 0 });
  }
  const discountChanged = before.discount !== after.discount;
  const changes = changed.length + (discountChanged ? 1 : 0) + (before.customer !== after.customer ? 1 : 0);
  if (changes !== 1) return null;
  if (discountChanged) {
    return after.discount > 0
      ? `Remise ${formatPercent(after.discount)}%, total ${total}`
      : `Remise retirée, total ${total}`;
  }
  const line = changed[0];
  if (line === undefined) return null;
  if (line.was === 0) return `${line.name} ajouté, total ${total}`;
  if (line.now === 0) {
    return after.lines.size === 0
      ? `${line.name} retiré du panier, panier vide`
      : `${line.name} retiré du panier, total ${total}`;
  }
  const qty = formatQty(line.now);
  return line.now > line.was
    ? `${line.name} ajouté, quantité ${qty}, total ${total}`
    : `${line.name} : quantité ${qty}, total ${total}`;
}
