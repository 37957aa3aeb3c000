import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline, cashOutline, chevronForward, personAddOutline, personOutline } from 'ionicons/icons';
import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../../state/app_state';
import type { CartLine } from '../../model/models';
import { CartLineRow } from './cart_line_row';
import { percentIcon } from './icons';
import { formatMoney, formatPercent } from './sale_layout';
import { PAY_SHORTCUT } from './use_pay_shortcut';

/** What the cart side asks of the sale tab: the dialogs and flows it opens. */
export interface CartActions {
  onCommitPrice(line: CartLine, text: string): void;
  onStockError(text: string): void;
  onSelectCustomer(): void;
  onEditDiscount(): void;
  /** "Vider": the lines go at once, with a way to take them back. */
  onClear(): void;
  onPay(): void;
}

// Lines are plain objects: number them so React keeps each row's typed price with its own line.
const lineKeys = new WeakMap<CartLine, number>();
/**
 * Only ever goes up, so the number of a removed line is not given to a later one, which would
 * otherwise inherit its row.
 */
let nextLineKey = 0;
/**
 * The number belongs to the object, not to its product or contents. A line changed in place keeps
 * its row, and two lines of the same product get different keys. Replacing a line with a copy
 * gives it a new number, so its row is mounted afresh and any uncommitted price text is lost. The
 * weak map does not keep removed lines in memory.
 */
function lineKey(line: CartLine): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = ++nextLineKey;
    // Without this, each render would hand out a new number and remount the row, dropping the
    // focus and the typed price.
    lineKeys.set(line, key);
  }
  return key;
}

function AmountRow({ label, amount, valueColor }: { label: string; amount: string; valueColor?: string }) {
  return (
    <div className="quillmar-amount-row">
      <span className="quillmar-muted">{label}</span>
      <strong style={valueColor ? { color: valueColor } : undefined}>{amount}</strong>
    </div>
  );
}

function CustomerTile({ state, onTap }: { state: AppState; onTap(): void }) {
  const customer = state.customer;
  const detail =
    customer === null
      ? 'Utile pour la fidélité et le ticket'
      : customer.phone !== ''
        ? customer.phone
        : 'Client associé à cette vente';
  return (
    <button type="button" className="quillmar-customer-tile" data-testid="customer-tile" onClick={onTap}>
      <IonIcon icon={customer === null ? personAddOutline : personOutline} aria-hidden="true" />
      <span className="quillmar-customer-tile-text">
        <strong>{customer === null ? 'Ajouter le client' : customer.name}</strong>
        <span className="quillmar-small quillmar-muted">{detail}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The header's icon buttons are drawn only in a short panel (a container query); while they are not, they
 * carry `hidden` too. A dialog's focus trap takes the first control it finds without that attribute, and
 * one it cannot focus lets Tab out of the cart sheet to the page behind.
 */
function useHiddenShortOnly(panel: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const box = panel.current;
    if (box === null) return;
    const sync = () => {
      for (const button of box.querySelectorAll<HTMLElement>('.quillmar-cart-short-only')) {
        // The style sheet's display wins over the attribute's, so the attribute follows what is drawn.
        button.hidden = getComputedStyle(button).display === 'none';
      }
    };
    sync();
    const observer = new ResizeObserver(sync);
    observer.observe(box);
    return () => observer.disconnect();
  }, [panel]);
}

/** The cart: customer, lines, global discount, totals and the way to payment. */
export function CartPanel({ state, actions }: { state: AppState; actions: CartActions }) {
  const empty = state.lines.length === 0;
  const percent = state.globalDiscountPercent;
  const currency = state.currency;
  const amounts = state.amounts;
  const customerLabel = state.customer === null ? 'Ajouter un client' : `Client : ${state.customer.name}`;
  const discountLabel = percent > 0 ? `Remise ${formatPercent(percent)}%` : 'Remise globale';
  const panel = useRef<HTMLDivElement>(null);
  useHiddenShortOnly(panel);
  // A short panel (phone landscape) keeps its lines and "ENCAISSER" in view: the customer and the
  // discount move into the header as icon buttons, the total beside the button (CSS container query).
  return (
    <div ref={panel} className="quillmar-cart-panel" data-testid="cart-panel">
      <div className="quillmar-cart-header">
        <h2>Commande</h2>
        <span className="quillmar-cart-header-actions">
          <IonButton
            fill="solid"
            className="quillmar-tonal-button quillmar-cart-short-only"
            aria-label={customerLabel}
            title={customerLabel}
            onClick={actions.onSelectCustomer}
          >
            <IonIcon
              slot="icon-only"
              icon={state.customer === null ? personAddOutline : personOutline}
              aria-hidden="true"
            />
          </IonButton>
          <IonButton
            fill="solid"
            className="quillmar-tonal-button quillmar-cart-short-only"
            aria-label={discountLabel}
            title={discountLabel}
            disabled={empty}
            onClick={actions.onEditDiscount}
          >
            <IonIcon slot="icon-only" icon={percentIcon} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" disabled={empty} onClick={actions.onClear}>
            Vider
          </IonButton>
        </span>
      </div>
      <hr className="quillmar-panel-divider" />
      <div className="quillmar-cart-tools">
        <CustomerTile state={state} onTap={actions.onSelectCustomer} />
        <IonButton
          fill="outline"
          className="quillmar-tall-button quillmar-discount-button"
          disabled={empty}
          onClick={actions.onEditDiscount}
        >
          <IonIcon slot="start" icon={percentIcon} aria-hidden="true" />
          {discountLabel}
        </IonButton>
      </div>
      <div className="quillmar-cart-lines">
        {empty ? (
          <div className="quillmar-cart-empty">
            <IonIcon icon={cartOutline} aria-hidden="true" />
            <span>Touchez un produit pour commencer</span>
          </div>
        ) : (
          state.lines.map((line) => (
            <CartLineRow
              key={lineKey(line)}
              state={state}
              line={line}
              onCommitPrice={actions.onCommitPrice}
              onStockError={actions.onStockError}
            />
          ))
        )}
      </div>
      <hr className="quillmar-panel-divider" />
      <div className="quillmar-cart-footer">
        <div className="quillmar-totals">
          <AmountRow label="Sous-total" amount={formatMoney(amounts.subtotal, currency)} />
          {percent > 0 && (
            <AmountRow
              label={`Remise (${formatPercent(percent)}%)`}
              amount={`-${formatMoney(amounts.discount, currency)}`}
              valueColor="var(--quillmar-dark-green)"
            />
          )}
        </div>
        <div className="quillmar-cart-pay-row">
          <div className="quillmar-total-row">
            <strong>TOTAL</strong>
            <span className="quillmar-total" data-testid="cart-total">
              {formatMoney(amounts.total, currency)}
            </span>
          </div>
          <IonButton
            expand="block"
            className="quillmar-pay-button"
            disabled={empty}
            aria-keyshortcuts={PAY_SHORTCUT}
            onClick={actions.onPay}
          >
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            <strong>ENCAISSER</strong>
          </IonButton>
        </div>
      </div>
    </div>
  );
}
