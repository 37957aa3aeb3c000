import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { addCircleOutline, banOutline, refreshOutline, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../state/app_state';
import { formatQty } from '../../state/cart';
import { moneyText } from '../../model/money';
import type { CartLine } from '../../model/models';
import { ProductImage } from './product_image';
import { atMaximum, formatMoney } from './sale_layout';
import { tileIconStyle } from './tile_icons';

interface CartLineRowProps {
  state: AppState;
  line: CartLine;
  /**
   * Receives the text exactly as typed, each time the field loses focus, even when it is empty or
   * unchanged. Parsing and refusing are up to the receiver.
   */
  onCommitPrice(line: CartLine, text: string): void;
  /**
   * Called with the text `changeQty` returns when it refuses one more unit.
   */
  onStockError(text: string): void;
}

/**
 * The inline unit-price field. Its text starts from the line's effective
 * price and starts over whenever that price changes (the row keys the field
 * by it) or the field is left, so what it shows is always what the line costs.
 */
function PriceField({
  price,
  currency,
  product,
  onCommit,
}: {
  price: number;
  currency: string;
  /** The product's name, which the field's spoken name carries: every line has a "Prix/unité". */
  product: string;
  onCommit(text: string): void;
}) {
  const [text, setText] = useState(() => moneyText(price));
  const input = useRef<HTMLIonInputElement>(null);
  const typed = useRef({ text, price, onCommit });
  typed.current = { text, price, onCommit };
  useEffect(() => {
    // A price typed and not yet left when the page is put away, reloaded or closed is committed as leaving
    // the field would: the cart's draft then keeps it. One not changed commits nothing (no override of 2.345).
    const leave = (event: Event) => {
      if (event.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
      const { text, price, onCommit } = typed.current;
      if (text !== moneyText(price)) onCommit(text);
    };
    window.addEventListener('pagehide', leave);
    document.addEventListener('visibilitychange', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', leave);
    };
  }, []);
  return (
    <span className="quillmar-price-field-row">
      <IonInput
        ref={input}
        className="quillmar-price-field"
        label="Prix/unité"
        aria-label={`Prix/unité de ${product}`}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        // The done key closes the keyboard; leaving the field is what commits, so a value is committed once.
        onKeyDown={(e) => {
          if (e.key === 'Enter') void input.current?.getInputElement().then((el) => el.blur());
        }}
        onIonBlur={() => {
          onCommit(text);
          // A refused price is said by the message; the field shows again the price the line keeps.
          setText(moneyText(price));
        }}
      >
        <span slot="end" className="quillmar-muted quillmar-price-field-currency">
          {currency}
        </span>
      </IonInput>
    </span>
  );
}

export function CartLineRow({ state, line, onCommitPrice, onStockError }: CartLineRowProps) {
  const max = atMaximum(line);
  const currency = state.currency;
  const name = line.product.name;
  // The controls' spoken names carry the product: every line has the same buttons and field.
  const plusLabel = max ? 'Stock maximum atteint' : 'Ajouter une unité';
  // Two rows: what the line is (name, stock, total), then what the cashier changes (price, quantity).
  return (
    <div className="quillmar-cart-line" data-testid={`cart-line-${line.product.id}`}>
      <div className="quillmar-cart-line-head">
        <span className="quillmar-cart-line-name">{name}</span>
        {line.product.stockManaged && (
          <span
            className={`quillmar-small quillmar-cart-line-stock ${max ? 'quillmar-at-max' : 'quillmar-muted'}`}
            data-testid="available"
          >
            {`Disponible : ${formatQty(line.product.availableQty)}`}
          </span>
        )}
        <strong className="quillmar-cart-line-total">{formatMoney(line.total, currency)}</strong>
      </div>
      <div className="quillmar-cart-line-controls">
        <div className="quillmar-cart-line-picture" style={tileIconStyle()}>
          <ProductImage product={line.product} />
        </div>
        {state.allowPriceEditing ? (
          <span className="quillmar-cart-line-price">
            <PriceField
              key={line.unitPrice}
              price={line.unitPrice}
              currency={currency}
              product={name}
              onCommit={(text) => onCommitPrice(line, text)}
            />
            {line.priceOverride !== null && (
              <IonButton
                fill="clear"
                size="small"
                className="quillmar-icon-button"
                aria-label={`Rétablir le prix catalogue : ${name}`}
                title="Rétablir le prix catalogue"
                onClick={() => state.resetLinePrice(line)}
              >
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              </IonButton>
            )}
          </span>
        ) : (
          <span className="quillmar-muted quillmar-cart-line-price">{`${moneyText(line.unitPrice)} ${currency} / unité`}</span>
        )}
        <span className="quillmar-cart-line-qty-controls">
          <IonButton
            fill="clear"
            className="quillmar-icon-button"
            aria-label={`Retirer une unité : ${name}`}
            title="Retirer une unité"
            onClick={() => state.changeQty(line, -1)}
          >
            <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
          </IonButton>
          <strong className="quillmar-cart-line-qty" data-testid="qty" aria-hidden="true">
            {formatQty(line.qty)}
          </strong>
          <span className="quillmar-visually-hidden">{`Quantité de ${name} : ${formatQty(line.qty)}`}</span>
          <IonButton
            fill="clear"
            className={`quillmar-icon-button${max ? ' quillmar-at-max' : ''}`}
            aria-label={`${plusLabel} : ${name}`}
            title={plusLabel}
            onClick={() => {
              const refusal = state.changeQty(line, 1);
              if (refusal !== null) onStockError(refusal);
            }}
          >
            <IonIcon slot="icon-only" icon={max ? banOutline : addCircleOutline} aria-hidden="true" />
          </IonButton>
        </span>
      </div>
    </div>
  );
}
