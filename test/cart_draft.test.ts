// The sale under way kept on the device: back after a restart against the
// stored catalog, gone once sold, and never written over by an older cart.
import { PREF_KEYS } from '../src/state/app_state';
import { restoreCartDraft } from '../src/state/cart_draft';
import { CartLine, Customer, PaymentMethod, PosProduct } from '../src/model/models';
import type { Platform } from '../src/platform/platform';
import { readCartDraft } from '../src/store/cart_draft_table';
import { PosDatabase } from '../src/store/database';
import { DEMO, WATER, MANGO_JUICE, describe, expect, openState, product, signIn, test } from './state_fixture';
import { vi } from 'vitest';

/**
 * The stock figures drive the restore tests: 40 and 3 are tracked limits, while the false on BREAD
 * means its 0 is not a limit.
 */
const WATER_50 = new PosProduct(1, 'Eau minérale 50 cl', '', '', 0.5, null, 40, true, '');
const RICE = new PosProduct(2, 'Riz 25 kg', '', '', 30, null, 3, true, '');
const BREAD = new PosProduct(3, 'Baguette', '', '', 0.5, null, 0, false, '');
const CATALOG = [WATER_50, RICE, BREAD];
const WALK_IN = new Customer(7, 'Client comptoir', '+243 81 000 0000');
const CASH = new PaymentMethod(1, 'Espèces', 'cash');

/** A till that sold here before: a stored catalog and a configuration, so it can sell offline. */
async function storedTill(platform: Platform): Promise<void> {
  // Has to run before the state is opened, since the catalog and preferences are what the till
  // then loads to sell without a server.
  await PosDatabase.for(platform).replaceCatalog(CATALOG, [], [CASH], [WALK_IN]);
  await platform.preferences.setString(PREF_KEYS.login, 'caisse');
  await platform.preferences.setInt(PREF_KEYS.configId, 1);
}

/**
 * Also serves as the restart: called with a platform from openPlatform, it yields a new state that
 * knows just what was stored.
 */
async function sellingOffline(platform: Platform) {
  const state = await openState(platform);
  state.continueOffline();
  return state;
}

/**
 * Builds the text a draft is stored as, so the restore tests can describe carts that no running
 * state produced. A missing price means no override.
 */
function draftOf(lines: { id: number; name?: string; qty: number; price?: number | null }[]): string {
  return JSON.stringify({
    lines: lines.map((l) => ({
      product_id: l.id,
      name: l.name ?? '',
      qty: l.qty,
      discount: 0,
      price_override: l.price ?? null,
    })),
    customer: null,
    global_discount: 0,
  });
}

describe('the cart kept on the device', () => {
  test('comes back whole after a restart: lines, price overrides, discount and customer', async ({
    platform,
    openPlatform,
  }) => {
    await storedTill(platform);
    const first = await sellingOffline(platform);
    first.add(first.products.find((p) => p.id === 1) as PosProduct);
    // Adding the same product again raises its line to 2 instead of making a second line, so the
    // bread added next is at index 1.
    first.add(first.products.find((p) => p.id === 1) as PosProduct);
    first.add(first.products.find((p) => p.id === 3) as PosProduct);
    // null means the price was accepted.
    expect(first.setLinePrice(first.lines[1] as CartLine, 0.25)).toBeNull();
    first.setGlobalDiscountPercent(12.5);
    first.setCustomer(WALK_IN);
    // The draft is written in the background, so the test waits for it before reopening; otherwise
    // the restart could read an older cart.
    await first.cartDraftSettled();

    const again = await sellingOffline(openPlatform());
    expect(again.lines.map((l) => [l.product.id, l.qty, l.priceOverride])).toEqual([
      [1, 2, null],
      [3, 1, 0.25],
    ]);
    expect(again.globalDiscountPercent).toBe(12.5);
    expect(again.customer).toEqual(WALK_IN);
    // The notice counts units, not lines: 2 waters and 1 bread make 3. Nothing was dropped or
    // reduced, so changed is false.
    expect(again.cartDraftNotice).toEqual({
      text: 'Vente en cours restaurée : 3 article(s) au panier.',
      changed: false,
    });
    // The restored lines are the stored catalog's records, so the stock rules hold on them.
    expect(again.lines[0]?.product).toBe(again.products.find((p) => p.id === 1));
  });

  test('is gone once the sale is recorded, and an emptied cart leaves none', async ({ platform, openPlatform }) => {
    await storedTill(platform);
    const state = await sellingOffline(platform);
    state.add(state.products[0] as PosProduct);
    await state.cartDraftSettled();
    // Without this check the null after the sale would also pass if no draft had ever been
    // written.
    expect(await readCartDraft(await state.database.db())).not.toBeNull();
    await state.checkout(CASH);
    // Removed by the sale's own transaction, not by a later write.
    expect(await readCartDraft(await state.database.db())).toBeNull();
    // Waiting again before the restart gives any write still pending the chance to bring the draft
    // back, which must not happen.
    await state.cartDraftSettled();
    expect((await sellingOffline(openPlatform())).lines).toEqual([]);

    // The same state goes on selling after the sale, so the draft has to work for the next cart
    // too, and clear has to remove it.
    state.add(state.products[0] as PosProduct);
    await state.cartDraftSettled();
    state.clear();
    await state.cartDraftSettled();
    expect(await readCartDraft(await state.database.db())).toBeNull();
  });

  test('a sale that fails to record keeps the draft', async ({ platform, openPlatform }) => {
    await storedTill(platform);
    const state = await sellingOffline(platform);
    state.add(state.products[0] as PosProduct);
    await state.cartDraftSettled();
    const db = await state.database.db();
    // The trigger makes SQLite refuse the order's insertion, so the sale fails inside its
    // transaction and the draft's removal must not take effect either.
    await db.execute("CREATE TRIGGER no_sale BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(state.checkout(CASH)).rejects.toThrow('La vente n’a pas pu être enregistrée');
    state.add(state.products[0] as PosProduct);
    await state.cartDraftSettled();
    const again = await sellingOffline(openPlatform());
    // The failed sale left its line in the cart, so the add that followed raised it from 1 to 2,
    // and that is what comes back.
    expect(again.lines.map((l) => l.qty)).toEqual([2]);
  });

  test('a change made while the sale is stored is not written over the removed draft', async ({
    platform,
    openPlatform,
  }) => {
    await storedTill(platform);
    const state = await sellingOffline(platform);
    state.add(state.products[0] as PosProduct);
    // Not awaited on purpose: the next add has to happen while the sale is still being stored.
    const sale = state.checkout(CASH);
    // Tapped during the checkout: lost with the cart the sale empties, never kept as a draft.
    state.add(state.products[0] as PosProduct);
    await sale;
    // The removal belongs to the sale, but the late add may have scheduled a write of its own, so
    // both have to finish before the check.
    await state.cartDraftSettled();
    expect(await readCartDraft(await state.database.db())).toBeNull();
    expect((await sellingOffline(openPlatform())).lines).toEqual([]);
  });

  test('is encoded again only when the cart changed, not at every change announced', async ({ platform }) => {
    await storedTill(platform);
    const state = await sellingOffline(platform);
    state.add(state.products.find((p) => p.id === 1) as PosProduct);
    await state.cartDraftSettled();
    // Counting calls to JSON.stringify stands for counting encodings of the cart. The settled wait
    // above keeps the first add's encoding out of the count.
    const encode = vi.spyOn(JSON, 'stringify');
    try {
      // Alternating between '1' and null makes every turn a real change of category, none of which
      // touches the cart.
      for (let i = 0; i < 10; i++) state.selectCategory(i % 2 === 0 ? '1' : null);
      state.notifyListeners();
      expect(encode).not.toHaveBeenCalled();
      // A change made in place, as a quantity is, still reaches the draft.
      (state.lines[0] as CartLine).qty = 3;
      // Setting qty on the line announces nothing by itself. The line is still the same object, so
      // noticing the change takes a comparison of values and not of references.
      state.notifyListeners();
      expect(encode).toHaveBeenCalledTimes(1);
    } finally {
      // JSON is global, so the spy has to come off even when an expectation fails, or later tests
      // would run with it.
      encode.mockRestore();
    }
    await state.cartDraftSettled();
    // With no draft stored, the fallback text parses to null and the match fails with a clear
    // message instead of a type error.
    expect(JSON.parse((await readCartDraft(await state.database.db())) ?? 'null')).toMatchObject({
      lines: [{ product_id: 1, qty: 3 }],
    });
  });

  test('a sign-in to the same POS after a restart keeps the sale whole', async ({ sim, platform, openPlatform }) => {
    const first = await openState(platform);
    await signIn(first, sim);
    first.add(product(first, WATER));
    first.add(product(first, MANGO_JUICE));
    first.setGlobalDiscountPercent(5);
    const customer = first.customers[0] as Customer;
    first.setCustomer(customer);
    await first.cartDraftSettled();

    const again = await openState(openPlatform());
    // Unlike continuing offline, signing in fetches the catalog again, and the restored lines,
    // discount and customer must come through that.
    await signIn(again, sim);
    expect(again.posActive).toBe(true);
    expect(again.lines.map((l) => l.product.id)).toEqual([WATER, MANGO_JUICE]);
    expect(again.globalDiscountPercent).toBe(5);
    expect(again.customer?.id).toBe(customer.id);
  });
});

test('an account of several POS may open the one the restored sale was rung up on, and no other', async ({
  sim,
  platform,
  openPlatform,
}) => {
  const first = await openState(platform);
  await signIn(first, sim, 'executive');
  await first.selectPos(DEMO.mainConfigId);
  first.add(product(first, WATER));
  first.setGlobalDiscountPercent(5);
  await first.cartDraftSettled();

  const again = await openState(openPlatform());
  await signIn(again, sim, 'executive');
  // This account has to choose a POS first, so the restored cart is already waiting before any
  // configuration is opened.
  expect(again.screen).toBe('posSelection');
  // A cart belongs to the POS it was rung up on: opening another is refused until the sale is
  // finished or emptied.
  await expect(again.selectPos(DEMO.otherCompanyConfigId)).rejects.toThrow('Terminez ou videz le panier');
  // The refusal must leave the state usable, so that the right POS can still be opened with the
  // cart intact.
  await again.selectPos(DEMO.mainConfigId);
  expect(again).toMatchObject({ screen: 'posHome', globalDiscountPercent: 5 });
  expect(again.lines.map((l) => l.product.id)).toEqual([WATER]);
});

describe('restoring a draft against the stored catalog', () => {
  test.each([
    {
      what: 'a product no longer in the catalog is left out and said, by the name it had',
      draft: draftOf([
        { id: 99, name: 'Savon', qty: 1 },
        { id: 1, qty: 2 },
      ]),
      lines: [[1, 2]],
      notices: ['Savon n’est plus au catalogue : retiré du panier.'],
    },
    {
      what: 'an out-of-stock product is left out and said',
      draft: draftOf([{ id: 2, qty: 1 }]),
      catalog: [RICE.copyWith(0)],
      lines: [],
      notices: ['Riz 25 kg est en rupture de stock : retiré du panier.'],
    },
    {
      what: 'a line above the stock left comes down to it',
      draft: draftOf([{ id: 2, qty: 5 }]),
      lines: [[2, 3]],
      notices: ['Riz 25 kg : quantité ramenée à 3, le stock disponible.'],
    },
    {
      what: 'an untracked product keeps its quantity whatever its stock figure',
      draft: draftOf([{ id: 3, qty: 4.5 }]),
      lines: [[3, 4.5]],
      notices: [],
    },
    {
      what: 'lines this system could not have written are skipped',
      draft: JSON.stringify({
        lines: [{ product_id: 1, qty: 0 }, { product_id: 'x', qty: 1 }, null, { product_id: 1, qty: 1 }],
      }),
      lines: [[1, 1]],
      notices: [],
    },
  ])('$what', ({ draft, catalog, lines, notices }) => {
    // A row may bring its own catalog, as the out-of-stock one does with rice at 0; the others use
    // the shared one.
    const restored = restoreCartDraft(draft, catalog ?? CATALOG, []);
    // Rice asked for 5 with 3 in stock comes down to 3, while bread keeps 4.5 against a figure of
    // 0 because its stock is not tracked.
    expect(restored?.lines.map((l) => [l.product.id, l.qty])).toEqual(lines);
    // Malformed lines leave no notice, unlike a product that is gone, whose name can come from the
    // draft alone.
    expect(restored?.notices).toEqual(notices);
  });

  // Null differs from an empty cart: text that parses but has the wrong shape, such as a list or a
  // number for lines, is treated like text that does not parse.
  test.each(['', 'not json', '[]', '{"lines":3}', 'null'])('a damaged draft %j gives nothing', (text) => {
    expect(restoreCartDraft(text, CATALOG, [])).toBeNull();
  });

  test('a customer gone from the catalog is kept as it was chosen; the discount stays within 0 to 100', () => {
    // Customer 8 is not among the customers passed in, so the draft's own id, name and phone
    // rebuild it. A discount of 140 is brought down to 100.
    const text = JSON.stringify({ lines: [], customer: { id: 8, name: 'Awa', phone: '' }, global_discount: 140 });
    const restored = restoreCartDraft(text, CATALOG, [WALK_IN]);
    expect(restored?.customer).toEqual(new Customer(8, 'Awa', ''));
    expect(restored?.globalDiscountPercent).toBe(100);
  });
});
