/*
 * Runs the selling screen: product taps, scans and cart edits go to the shared app state, and a
 * refusal comes back as text to be shown as a message. Dialogs work by request: a handler puts a
 * request holding a promise's resolver into state, the dialog settles it and the handler goes on
 * with the answer, while onClosed clears the request. Payment follows the same pattern through
 * pay, which is given functions to choose a method and show the result. On a narrow screen, paying
 * from the cart sheet waits until the sheet has closed.
 */
import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TicketPrinter } from '../../documents/ticket_printer';
import type { AppState } from '../../state/app_state';
import type { CartLine, Customer, LocalOrder, PaymentMethod, PosProduct } from '../../model/models';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { CartBar } from './cart_bar';
import { CartPanel, type CartActions } from './cart_panel';
import { Catalog } from './catalog';
import { CustomerPicker, type CustomerPickerRequest } from './customer_picker';
import { DiscountDialog, type DiscountRequest } from './discount_dialog';
import { NewCustomerDialog, type NewCustomerRequest } from './new_customer_dialog';
import { pay } from './pay_flow';
import { PaymentSheet, type PaymentRequest } from './payment_sheet';
import { SaleResultDialog } from './sale_result_dialog';
import { printFailureText } from './history_format';
import { formatMoney, isWideSale, parseDecimal } from './sale_layout';
import { ScanProduct } from './scan_product';
import type { SearchBox } from './search_box';
import { useKeyboardScanner } from './use_keyboard_scanner';
import { usePayShortcut } from './use_pay_shortcut';
import { useReceiptPrint } from './use_receipt_print';
import { useScannedCode } from './use_scanned_code';
import { useSize, useTextScale } from './use_size';

interface SaleViewProps {
  state: AppState;
  search: SearchBox;
  /** Brings the "Vente" tab to the front (after a scan). */
  onShowSale(): void;
}

/** The "Vente" tab: catalog beside the cart panel when wide, above the cart bar when narrow, and every dialog of a sale. */
export function SaleView({ state, search, onShowSale }: SaleViewProps) {
  const messenger = useMessenger();
  const mounted = useMounted();
  const [bodyRef, body] = useSize<HTMLDivElement>();
  // Larger text raises the height needed for two columns: a body of 800 by 300 is wide at scale 1
  // (240 needed) and narrow at 1.5 (360 needed).
  const scale = useTextScale();
  // Before the first measure, the window's size stands in for the tab body's.
  const wide =
    body.width === 0
      ? isWideSale(window.innerWidth, window.innerHeight - 130, scale)
      : isWideSale(body.width, body.height, scale);

  // Null means no request. Each request carries the resolver of a promise that someone is waiting
  // on, and clearing the request on close does not settle that promise, so the dialog has to call
  // the resolver on every way out, cancelling included.
  const [paymentRequest, setPaymentRequest] = useState<PaymentRequest | null>(null);
  const [result, setResult] = useState<{ order: LocalOrder; closed(): void } | null>(null);
  const [discountRequest, setDiscountRequest] = useState<DiscountRequest | null>(null);
  const [pickerRequest, setPickerRequest] = useState<CustomerPickerRequest | null>(null);
  const [newCustomerRequest, setNewCustomerRequest] = useState<NewCustomerRequest | null>(null);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const cartSheet = useRef<HTMLIonModalElement>(null);
  // A ref, so the dismissal handler reads the value the pay button has just set without a render
  // in between.
  const payAfterSheet = useRef(false);
  // Filled by ScanProduct while it renders; the catalog's scan button calls it.
  const scanner = useRef<(() => void) | null>(null);
  // One handler for both the keyboard scanner and the camera, so a code is treated alike from
  // either.
  const onScannedCode = useScannedCode({ state, onUnknownCode: search.set, onShowSale });
  useKeyboardScanner(onScannedCode);

  const showStockError = useCallback(
    (text: string) => messenger.show(text, { danger: true, hideCurrent: true }),
    [messenger],
  );

  const onTap = useCallback(
    (product: PosProduct) => {
      const refusal = state.add(product);
      if (refusal !== null) showStockError(refusal);
    },
    [state, showStockError],
  );

  const startPay = () =>
    void pay(state, {
      isShown: () => mounted.current,
      showMessage: (text) => messenger.show(text),
      showStockError,
      choosePaymentMethod: (methods) =>
        new Promise<PaymentMethod | null>((resolve) => setPaymentRequest({ methods, resolve })),
      showResult: (order, follow) =>
        new Promise<void>((resolve) => {
          // A fresh copy replaces only the order and keeps closed. When no result is held the
          // update is dropped, so a late one cannot reopen the dialog.
          const stop = follow((fresh) => setResult((current) => (current ? { ...current, order: fresh } : current)));
          setResult({
            order,
            // Called when the dialog has been dismissed: ends the following, then settles the
            // promise that pay received.
            closed: () => {
              stop();
              resolve();
            },
          });
        }),
    });

  const commitInlinePrice = (line: CartLine, text: string) => {
    if (!state.allowPriceEditing) return;
    // With a catalog price of 12.5, typing "12,50" parses to 12.5 and resets the line's price;
    // "13" is handed over as the line's own price; an empty text gives NaN and is refused.
    const value = parseDecimal(text);
    let refusal: string | null = null;
    if (Number.isNaN(value)) refusal = 'Saisissez un prix valide.';
    else if (value !== line.product.price) refusal = state.setLinePrice(line, value);
    else state.resetLinePrice(line);
    if (refusal !== null && mounted.current) {
      messenger.show(refusal);
      state.notifyListeners();
    }
  };

  const editDiscount = async () => {
    const percent = await new Promise<number | null>((resolve) =>
      setDiscountRequest({
        percent: state.globalDiscountPercent,
        subtotalText: formatMoney(state.amounts.subtotal, state.currency),
        resolve,
      }),
    );
    // Null leaves the discount alone, while 0 is a real answer and is stored, hence no truthiness
    // test.
    if (percent !== null) state.setGlobalDiscountPercent(percent);
  };

  // The answer goes back to the picker that called this; here the cart's customer is set only in
  // selectCustomer.
  const createCustomer = () => new Promise<Customer | null>((resolve) => setNewCustomerRequest({ resolve }));
  const selectCustomer = async () => {
    const chosen = await new Promise<Customer | null>((resolve) => setPickerRequest({ resolve }));
    if (chosen !== null) state.setCustomer(chosen);
  };

  // A function, so each ticket takes the settings as they are when it is printed or shared, not as
  // they were at an earlier render.
  const receiptSettings = () => ({
    userName: state.userName,
    company: state.company,
    receiptCompanyDetails: state.receiptCompanyDetails,
    companyLogoBase64: state.companyLogoBase64,
    currency: state.currency,
    receiptPaperWidthMm: state.receiptPaperWidthMm,
    posName: state.posName,
    receiptCompanyEnabled: state.receiptCompanyEnabled,
    receiptLoyaltyEnabled: state.receiptLoyaltyEnabled,
  });
  const print = useReceiptPrint(state, receiptSettings, () => resultOpen.current, {});
  const share = (order: LocalOrder) => {
    new TicketPrinter(state.platform).shareOrder(order, receiptSettings()).catch((error: unknown) => {
      if (mounted.current && resultOpen.current) messenger.show(`Partage impossible : ${printFailureText(error)}`);
    });
  };
  const resultOpen = useRef(false);
  // Refreshed on every render, so a share that fails later sees whether the dialog is open now;
  // the closure's own result would be the one from the click. After closing, the failure is not
  // shown.
  resultOpen.current = result !== null;

  // "Vider" acts at once, as a tap should; the message offers to take the cart back for a while.
  const clearCart = () => {
    // Taken before the clearing, since it is what "ANNULER" restores.
    const snapshot = state.cartSnapshot();
    state.clear();
    messenger.show('Panier vidé', {
      hideCurrent: true,
      // Not after a sign-out: the message outlives the selling screen.
      action: { text: 'ANNULER', run: () => void (mounted.current && state.restoreCart(snapshot)) },
    });
  };

  usePayShortcut(bodyRef, state.lines.length > 0, startPay);
  // After the sign-in and after each sale the next product is searched for, or scanned, at once.
  const focusSearch = useCallback(() => {
    // Only where a keyboard and a fine pointer are the hands: on a touch screen the focus would raise the
    // on-screen keyboard over the catalog.
    if (!window.matchMedia('(hover: hover) and (pointer: fine)').matches) return;
    bodyRef.current?.querySelector<HTMLInputElement>('.quillmar-search input')?.focus();
  }, [bodyRef]);
  useEffect(focusSearch, [focusSearch]);

  const actions: CartActions = {
    onCommitPrice: commitInlinePrice,
    onClear: clearCart,
    onStockError: showStockError,
    onSelectCustomer: () => void selectCustomer(),
    onEditDiscount: () => void editDiscount(),
    onPay: startPay,
  };
  const sheetActions: CartActions = {
    ...actions,
    // The mark is set before the dismissal, whose handler reads it. Dragging the sheet down leaves
    // the mark false, so no payment starts.
    onPay: () => {
      payAfterSheet.current = true;
      void cartSheet.current?.dismiss(null, 'pay');
    },
  };

  return (
    // The page's main landmark while the sale tab shows; the other tabs' bodies are the toolkit's content, which is one.
    <main
      ref={bodyRef}
      className={`quillmar-sale ${wide ? 'quillmar-sale-wide' : 'quillmar-sale-narrow'}`}
      data-testid="sale-view"
    >
      <h1 className="quillmar-visually-hidden">Vente</h1>
      <div className="quillmar-sale-catalog">
        <Catalog state={state} search={search} onTap={onTap} onScan={() => scanner.current?.()} />
      </div>
      {wide ? (
        <aside className="quillmar-sale-cart" aria-label="Commande">
          <CartPanel state={state} actions={actions} />
        </aside>
      ) : (
        <CartBar
          state={state}
          onOpenCart={() => setCartSheetOpen(true)}
          onSelectCustomer={actions.onSelectCustomer}
          onEditDiscount={actions.onEditDiscount}
          onPay={startPay}
        />
      )}
      <ScanProduct startRef={scanner} scanner={state.platform.scanner} onCode={onScannedCode} />
      <IonModal
        ref={cartSheet}
        className="quillmar-sheet quillmar-cart-sheet"
        aria-label="Panier"
        data-testid="cart-sheet"
        isOpen={cartSheetOpen && !wide}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        handleBehavior="none"
        onDidDismiss={() => {
          // Also runs when the view turns wide and isOpen falls to false; clearing the flag keeps
          // the sheet from coming back when the view turns narrow again.
          setCartSheetOpen(false);
          if (!payAfterSheet.current) return;
          // Cleared at once, or the next plain closing of the sheet would start a payment too.
          payAfterSheet.current = false;
          // The payment choice opens from the selling screen once the sheet is gone and a frame is drawn.
          requestAnimationFrame(() => {
            if (mounted.current) startPay();
          });
        }}
      >
        {cartSheetOpen && <CartPanel state={state} actions={sheetActions} />}
      </IonModal>
      <CustomerPicker
        state={state}
        request={pickerRequest}
        createCustomer={createCustomer}
        onClosed={() => setPickerRequest(null)}
      />
      <NewCustomerDialog request={newCustomerRequest} onClosed={() => setNewCustomerRequest(null)} />
      <DiscountDialog request={discountRequest} onClosed={() => setDiscountRequest(null)} />
      <PaymentSheet request={paymentRequest} onClosed={() => setPaymentRequest(null)} />
      <SaleResultDialog
        result={result === null ? null : { order: result.order, online: state.online }}
        onPrint={print}
        onShare={share}
        onClosed={() => {
          // Comes before the result is dropped, because closed lives in it: it stops the updates
          // and settles the promise given to pay.
          result?.closed();
          setResult(null);
          // After the toolkit has given the focus back to what opened the dialog.
          requestAnimationFrame(() => {
            if (mounted.current) focusSearch();
          });
        }}
      />
    </main>
  );
}
