/*
 * Draws the cart as one bar, working out its texts and icons from the state at each render and
 * keeping nothing between renders. Taps leave through the four callbacks, so the cart is never
 * changed here. Without lines, opening the cart, the discount and the payment are disabled, while
 * the customer button still works.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cart, cartOutline, personAddOutline, personOutline } from 'ionicons/icons';
import type { AppState } from '../../state/app_state';
import { formatQty } from '../../state/cart';
import { percentIcon } from './icons';
import { formatMoney, formatPercent } from './sale_layout';
import { PAY_SHORTCUT } from './use_pay_shortcut';

/**
 * Nothing in the bar subscribes to `state`: whoever renders it must do so again after a change, or
 * it shows old figures.
 */
interface CartBarProps {
  state: AppState;
  onOpenCart(): void;
  onSelectCustomer(): void;
  onEditDiscount(): void;
  onPay(): void;
}

/** The narrow layout's cart: what it holds and costs, with the customer, discount and payment at hand. */
export function CartBar({ state, onOpenCart, onSelectCustomer, onEditDiscount, onPay }: CartBarProps) {
  // Decided by the lines, not by the total: a cart that costs 0 still opens and can be paid.
  const filled = state.lines.length > 0;
  const count = formatQty(state.cartItemCount);
  const percent = state.globalDiscountPercent;
  // The percentage is only a prefix, not applied to the total here: at 0 the total stands alone,
  // at 10 it follows "-10% • ".
  const amount =
    percent > 0
      ? `-${formatPercent(percent)}% • ${formatMoney(state.amounts.total, state.currency)}`
      : formatMoney(state.amounts.total, state.currency);
  const customer = state.customer;
  // The customer button shows just an icon, so this text is both its spoken name and its tooltip.
  const customerLabel = customer === null ? 'Ajouter un client' : `Client : ${customer.name}`;
  return (
    <div className={`quillmar-cart-bar${filled ? ' quillmar-cart-bar-filled' : ''}`} data-testid="cart-bar">
      <button
        type="button"
        className="quillmar-cart-bar-area"
        disabled={!filled}
        aria-label={filled ? `PANIER • ${count} article(s)` : 'Panier vide'}
        onClick={onOpenCart}
      >
        <span className="quillmar-cart-bar-icon">
          <IonIcon icon={filled ? cart : cartOutline} aria-hidden="true" />
          {filled && <span className="quillmar-cart-bar-badge">{count}</span>}
        </span>
        <span className="quillmar-cart-bar-text">
          <strong>{filled ? `PANIER • ${count} article(s)` : 'Panier vide'}</strong>
          <span>{amount}</span>
        </span>
      </button>
      <IonButton
        fill="solid"
        className="quillmar-tonal-button"
        aria-label={customerLabel}
        title={customerLabel}
        onClick={onSelectCustomer}
      >
        <IonIcon slot="icon-only" icon={customer === null ? personAddOutline : personOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="solid"
        className="quillmar-tonal-button"
        aria-label="Remise globale en %"
        title="Remise globale en %"
        disabled={!filled}
        onClick={onEditDiscount}
      >
        <IonIcon slot="icon-only" icon={percentIcon} aria-hidden="true" />
      </IonButton>
      <IonButton className="quillmar-payer-button" disabled={!filled} aria-keyshortcuts={PAY_SHORTCUT} onClick={onPay}>
        PAYER
      </IonButton>
    </div>
  );
}
