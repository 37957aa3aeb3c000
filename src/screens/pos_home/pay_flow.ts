import type { AppState } from '../../state/app_state';
import { errorText } from '../../model/errors';
import type { LocalOrder, PaymentMethod } from '../../model/models';

/** What the payment flow needs from the screen that runs it. */
export interface PayFlowScreen {
  /** False once the selling screen has gone: nothing more is shown then. */
  isShown(): boolean;
  showMessage(text: string): void;
  showStockError(text: string): void;
  choosePaymentMethod(methods: readonly PaymentMethod[]): Promise<PaymentMethod | null>;
  /** Shows the recorded order and resolves when its dialog has closed. */
  showResult(order: LocalOrder, follow: (update: (order: LocalOrder) => void) => () => void): Promise<void>;
}

/**
 * One sale from the payment choice to the closing of its result dialog. The
 * dialog opens once the order is stored and then follows its status, never
 * going back from "synced".
 */
export async function pay(state: AppState, screen: PayFlowScreen): Promise<void> {
  if (state.paymentMethods.length === 0) {
    screen.showMessage('Aucun moyen de paiement synchronisé.');
    return;
  }
  const method = await screen.choosePaymentMethod(state.paymentMethods);
  if (method === null) return;

  let uuid: string;
  try {
    uuid = (await state.checkout(method)).uuid;
  } catch (error) {
    if (screen.isShown()) screen.showStockError(errorText(error));
    return;
  }
  if (!screen.isShown()) return;
  let order: LocalOrder | undefined;
  try {
    order = await state.database.orderByUuid(uuid);
  } catch {
    // The sale is recorded; the history shows it.
    return;
  }
  if (!screen.isShown() || order === undefined) return;

  let shown = order;
  await screen.showResult(order, (update) => {
    let active = true;
    const updateOrderStatus = () => {
      void state.database.orderByUuid(uuid).then(
        (fresh) => {
          if (!active || fresh === undefined) return;
          if (shown.status === 'synced' && fresh.status !== 'synced') return;
          shown = fresh;
          update(fresh);
        },
        () => undefined,
      );
    };
    state.addListener(updateOrderStatus);
    // The pass may have marked the order before the listener was there to hear it.
    updateOrderStatus();
    return () => {
      active = false;
      state.removeListener(updateOrderStatus);
    };
  });
}
