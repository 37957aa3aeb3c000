// The payment flow of the selling screen over a real state and the sim, with
// the screen reduced to what the flow asks of it.
import type { LocalOrder, PaymentMethod } from '../src/model/models';
import { type PayFlowScreen, pay } from '../src/screens/pos_home/pay_flow';
import { BAGUETTE, WATER, deferred, describe, expect, openState, product, signIn, test } from './state_fixture';

/** A screen that picks the first method (or none), records what it is asked to show, and closes the result on demand. */
function screenFor(options: { choose?: boolean; shown?: () => boolean } = {}) {
  // The callbacks below fill this one object in place, so a test can read it while the flow is
  // still running as well as after it.
  const seen = { messages: [] as string[], errors: [] as string[], statuses: [] as string[], sheets: 0 };
  const resultOpened = deferred();
  let closeResult: (() => void) | undefined;
  const screen: PayFlowScreen = {
    isShown: options.shown ?? (() => true),
    showMessage: (text) => seen.messages.push(text),
    showStockError: (text) => seen.errors.push(text),
    async choosePaymentMethod(methods: readonly PaymentMethod[]) {
      seen.sheets++;
      // Both a closed sheet and an empty list of methods give null, the answer for no choice.
      return options.choose === false ? null : (methods[0] ?? null);
    },
    showResult(order: LocalOrder, follow) {
      seen.statuses.push(order.status);
      // This promise settles only through closeResult, so a test that opens the result has to call
      // close() to release whoever awaits it.
      return new Promise<void>((closed) => {
        // follow hands over each fresh state of the order and returns the function that ends the
        // listening.
        const stop = follow((fresh) => seen.statuses.push(fresh.status));
        closeResult = () => {
          // Listening ends before the promise settles, so nothing that runs after the closing can
          // add a status.
          stop();
          closed();
        };
        // Resolved once closeResult is set: a test that has awaited resultOpened can close the
        // result at once. Before that, close() does nothing.
        resultOpened.resolve();
      });
    },
  };
  return { seen, screen, resultOpened: resultOpened.promise, close: () => closeResult?.() };
}

describe('payment flow', () => {
  test('without payment methods only the message is shown', async ({ platform, sim }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    state.paymentMethods = [];
    state.add(product(state, WATER));
    const { seen, screen } = screenFor();
    await pay(state, screen);
    // No sheet was opened: the flow stops before it asks for a method, and the sale stays in the
    // cart.
    expect(seen).toMatchObject({ messages: ['Aucun moyen de paiement synchronisé.'], sheets: 0 });
    expect(state.lines).toHaveLength(1);
  });

  test('closing the sheet records nothing and keeps the cart', async ({ platform, sim }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    state.add(product(state, WATER));
    const { seen, screen } = screenFor({ choose: false });
    await pay(state, screen);
    expect(seen.sheets).toBe(1);
    expect(state.lines).toHaveLength(1);
    expect(await state.database.pendingCount()).toBe(0);
  });

  test('a refused checkout is shown in red without its "Exception: "', async ({ platform, sim }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const { seen, screen } = screenFor();
    await pay(state, screen); // an empty cart: checkout refuses it
    expect(seen.errors).toEqual(['Panier vide']);
    expect(seen.statuses).toEqual([]);
  });

  test('when the screen has gone during checkout the sale is recorded and nothing is shown', async ({
    platform,
    sim,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    state.add(product(state, BAGUETTE));
    let shown = true;
    const { seen, screen } = screenFor({ shown: () => shown });
    // Bound to the state because the method is replaced on the next line and the original is then
    // called on its own.
    const checkout = state.checkout.bind(state);
    state.checkout = async (method) => {
      const result = await checkout(method);
      // The screen goes after the sale is recorded but before pay gets its answer, so the flow
      // meets a hidden screen at its next look at isShown.
      shown = false;
      return result;
    };
    await pay(state, screen);
    expect(seen.statuses).toEqual([]);
    expect(state.lines).toEqual([]);
    // The order is sent in the background after checkout; without this wait the sim might not have
    // it yet.
    await state.backgroundSync;
    expect(sim.shop.orders.size).toBe(1);
  });

  test('the result follows the order to "synced", even when the pass ends before it listens, and stops at closing', async ({
    platform,
    sim,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    state.add(product(state, WATER));
    // The pass marks the order before the dialog opens: the flow must still learn it.
    const orderByUuid = state.database.orderByUuid.bind(state.database);
    // Only the first read is held back. It fetches the row while the order is still pending, waits
    // for the background pass to end, then hands over that outdated row. Later reads pass straight
    // through, so the flow can find the synced order.
    let first = true;
    state.database.orderByUuid = async (uuid) => {
      const order = await orderByUuid(uuid);
      if (first) {
        first = false;
        await state.backgroundSync;
      }
      return order;
    };
    const flow = screenFor();
    const paying = pay(state, flow.screen);
    await flow.resultOpened;
    // The update arrives on its own time, hence a poll rather than a single check.
    await expect.poll(() => flow.seen.statuses.at(-1)).toBe('synced');
    // The first status is the one the result opened with, which proves that it started from the
    // outdated row.
    expect(flow.seen.statuses[0]).toBe('pending');
    flow.close();
    await paying;
    const count = flow.seen.statuses.length;
    state.notifyListeners();
    // Leaves 50 ms for a listener that was not removed to react to the notification; an immediate
    // check could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(flow.seen.statuses).toHaveLength(count);
  });
});
