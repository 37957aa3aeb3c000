import { useEffect, useRef } from 'react';
import type { AppState } from '../../state/app_state';
import { type CartPicture, cartChangeText, cartPicture } from './cart_announcement';
import { formatMoney } from './sale_layout';

/**
 * The sale screen's one polite live region: says what a tap changed in the
 * cart and the new total. The cart as it is when the screen opens (a draft
 * brought back at start) is what later changes are told against, never said.
 */
export function CartAnnouncer({ state }: { state: AppState; version: number }) {
  const region = useRef<HTMLDivElement>(null);
  const seen = useRef<CartPicture | null>(null);
  const said = useRef('');
  useEffect(() => {
    const now = cartPicture(state, state.cartReplacements);
    const before = seen.current;
    seen.current = now;
    if (before === null || region.current === null) return;
    const text = cartChangeText(before, now, formatMoney(state.amounts.total, state.currency));
    if (text === null) return;
    // The same words again (a product added, taken off, added) must still be a change to be read out.
    said.current = said.current === text ? `${text}\u00a0` : text;
    region.current.textContent = said.current;
  });
  return <div ref={region} className="quillmar-visually-hidden" role="status" data-testid="cart-announcement" />;
}
