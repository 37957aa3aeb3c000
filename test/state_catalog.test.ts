/*
 * Runs AppState against a simulated Odoo shop to check how a downloaded catalog reaches memory and
 * the local database. Signing in or refreshing fetches the bootstrap answer, validates it, stores
 * it, takes off what queued orders reserve, and points the cart lines at the new records. Tests
 * change the shop or set a fault first, then refresh, then compare the state with the stored
 * tables and preferences. The underscored refresh that talks to the server throws its failure,
 * while the guarded one shares a single running task and records the failure in lastError. What
 * was queued or edited before the sign-in therefore has to be in place before signIn is called.
 */
import type { Sim } from '../sim/server';
import type { SimProduct } from '../sim/shop';
import { type AppState, PREF_KEYS } from '../src/state/app_state';
import { parseLocalDateTime } from '../src/model/date_time';
import { type JsonObject, real } from '../src/model/json';
import { OdooApiException, type PaymentMethod, PosProduct } from '../src/model/models';
import { productForCode } from '../src/screens/pos_home/sale_layout';
import { orderPayload } from './sim_fixture';
import {
  BAGUETTE,
  DEMO,
  MANGO_JUICE,
  WATER,
  calls,
  describe,
  expect,
  openState,
  product,
  signIn,
  test,
} from './state_fixture';

/**
 * Changes the simulated server alone: the terminal keeps its old figure until its next download.
 */
function setServerStock(sim: Sim, productId: number, qty: number) {
  (sim.shop.products.get(productId) as SimProduct).stock.set(1, qty);
}

/** Queues an order as an earlier checkout would have stored it. */
async function queue(state: AppState, configId: number | null, lines: { productId: number; qty: number }[]) {
  // The price plays no part in a reservation, so every line gets 1; product, quantity and
  // configuration are what the tests vary.
  const payload = orderPayload({ lines: lines.map((l) => ({ ...l, price: 1 })) });
  // The key is removed and not set to null, which gives a payload that does not name its Point of
  // Sale at all.
  if (configId === null) delete payload['config_id'];
  else payload['config_id'] = configId;
  // Goes straight to the table, without checkout: no stock rule is applied and no stock is
  // lowered, so any reduction seen later comes from the reservation pass.
  await state.database.saveOrder(payload, 1);
}

/**
 * Reads the table and not the state's list, to prove that the reduced figure would survive a
 * restart. Gives undefined when the product is not stored.
 */
async function storedQty(state: AppState, id: number): Promise<number | undefined> {
  return (await state.database.products()).find((p) => p.id === id)?.availableQty;
}

describe('stock reservations', () => {
  test('server stock 10 less queued 3 and 2 shows 5, in memory and in the products table', async ({
    sim,
    platform,
  }) => {
    // Set before the sign-in, because the bootstrap answer is built from the shop's stock at that
    // time.
    setServerStock(sim, WATER, 10);
    const state = await openState(platform);
    await queue(state, DEMO.mainConfigId, [{ productId: WATER, qty: 3 }]);
    await queue(state, DEMO.mainConfigId, [
      { productId: WATER, qty: 2 },
      { productId: MANGO_JUICE, qty: 0 },
      { productId: BAGUETTE, qty: 4 },
    ]);
    // Belongs to another configuration and must not count here; if it did, water would show 1
    // instead of 5.
    await queue(state, DEMO.otherCompanyConfigId, [{ productId: WATER, qty: 4 }]);
    // The damaged row is inserted by SQL because saveOrder takes a payload object and could not
    // produce broken JSON. It must neither stop the pass nor take anything off.
    const db = await state.database.db();
    await db.execute(
      "INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('damaged','MOB-1','2025-01-01T00:00:00.000Z',1,'error','{not json')",
    );
    // The queue stays queued: the orders must still reserve after the pass.
    sim.setFault({ kind: 'error', route: 'sync_order' });

    await signIn(state, sim);
    // Three queued orders and the damaged one: an order in error still waits to be sent, so it
    // stays in the count.
    expect(state.pendingCount).toBe(4);
    expect(product(state, WATER).availableQty).toBe(5);
    expect(await storedQty(state, WATER)).toBe(5);
    // A line with quantity 0 reserves nothing, so the juice keeps the shop's 3. Bread, whose stock
    // is not tracked, stays at 0 instead of falling to -4.
    expect(product(state, MANGO_JUICE).availableQty).toBe(3);
    expect(product(state, BAGUETTE).availableQty).toBe(0);
  });

  const mainQueue: [number | null, { productId: number; qty: number }[]][] = [
    [DEMO.mainConfigId, [{ productId: WATER, qty: 3 }]],
    [DEMO.mainConfigId, [{ productId: WATER, qty: 2 }]],
    [DEMO.otherCompanyConfigId, [{ productId: WATER, qty: 4 }]],
    [null, [{ productId: WATER, qty: 1 }]],
  ];
  // From a stock of 10, the main configuration takes off 3 and 2 and shows 5, and the other one
  // takes off 4 and shows 6. The order that names no configuration counts for neither of them. A
  // state without a configuration takes off all four orders, 3 + 2 + 4 + 1, and shows 0.
  test.for([
    { configId: DEMO.mainConfigId, shown: 5 },
    { configId: DEMO.otherCompanyConfigId, shown: 6 },
    { configId: null, shown: 0 },
  ])(
    'with the state on configuration $configId, the product shows $shown',
    async ({ configId, shown }, { platform }) => {
      const state = await openState(platform);
      for (const [orderConfig, lines] of mainQueue) await queue(state, orderConfig, lines);
      // The products are set by hand and the pass is called directly, so no download or
      // synchronisation can change the figures.
      state.products = [new PosProduct(WATER, 'Eau', '', '', 0.5, 1, 10, true, '')];
      state.configId = configId;
      await state._subtractPendingReservations();
      expect(state.products[0]?.availableQty).toBe(shown);
    },
  );

  // An unreadable payload reserves nothing, but what was read before a bad line still counts. A
  // negative quantity is ignored, since taking it off would raise the stock to 11. A real product
  // id is cut to its whole part: 1.9 is read as product 1, so its 1.5 counts and 10 - 2 - 1.5
  // leaves 6.5.
  test.for([
    { what: 'a payload that is not JSON', payload: '{"config_id":1,' },
    { what: 'a list', payload: '[1,2]' },
    { what: 'a text configuration id', payload: '{"config_id":"1","lines":[{"product_id":1,"qty":5.0}]}' },
    { what: 'lines that are no list', payload: '{"config_id":1,"lines":{"product_id":1}}' },
    // The line read before the bad one still reserves.
    {
      what: 'a second line with a text quantity',
      payload: '{"lines":[{"product_id":1,"qty":1.0},{"product_id":1,"qty":"2"}]}',
      extra: 1,
    },
    { what: 'a negative quantity', payload: '{"config_id":1,"lines":[{"product_id":1,"qty":-3.0}]}' },
    { what: 'a real product id', payload: '{"config_id":1,"lines":[{"product_id":1.9,"qty":1.5}]}', extra: 1.5 },
  ])('$what loses only its own reservation', async ({ payload, extra = 0 }, { platform }) => {
    const state = await openState(platform);
    // A sound order stands beside the odd one in every case. Its 2 must come off whatever the
    // other payload holds, which shows that one bad row does not end the pass.
    await queue(state, 1, [{ productId: WATER, qty: 2 }]);
    const db = await state.database.db();
    await db.execute(
      "INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('odd','MOB-2','2025-01-02T00:00:00.000Z',1,'pending',?)",
      [payload],
    );
    state.products = [new PosProduct(WATER, 'Eau', '', '', 0.5, 1, 10, true, '')];
    // Without a configuration every order counts, including the payloads above that name none.
    // With one set, those would be skipped and their case would prove nothing.
    state.configId = null;
    await state._subtractPendingReservations();
    expect(state.products[0]?.availableQty).toBe(10 - 2 - extra);
  });
});

describe('bootstrap answer', () => {
  test('a cart line points at the refreshed product, with its quantity and price override kept', async ({
    sim,
    platform,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    state.add(product(state, WATER));
    state.add(product(state, WATER));
    const line = state.lines[0];
    // The override is given before the refresh and differs from both the old and the new catalog
    // price, so a lost override would show.
    state.setLinePrice(line!, 0.4);
    const water = sim.shop.products.get(WATER) as SimProduct;
    water.price = 0.6;
    water.stock.set(1, 7);

    await state._refreshCatalogSafely();
    // Compared by identity: the line must hold the very record in the catalog list. A line left on
    // the old record would go on checking the old stock.
    expect(line?.product).toBe(product(state, WATER));
    expect(line).toMatchObject({ qty: 2, priceOverride: 0.4, product: { price: 0.6, availableQty: 7 } });
  });

  test('a detail edited on the terminal wins over the server; missing ones are added', async ({ sim, platform }) => {
    const state = await openState(platform);
    // Saved before the sign-in, and with a phone alone, so the merge has one detail to keep and
    // others to fill in.
    await state.saveReceiptCompanyDetails(new Map([['phone', '+243 99 000 0000']]), true, false);
    await signIn(state, sim);
    expect(state.receiptCompanyDetails.get('phone')).toBe('+243 99 000 0000');
    expect(state.receiptCompanyDetails.get('website')).toBe('https://kinshasa.quillmar.example');
    // The merged details are stored and not just shown, otherwise the server's additions would be
    // missing after an offline start.
    const stored = JSON.parse((await platform.preferences.getString(PREF_KEYS.receiptCompanyDetails)) ?? '{}');
    expect(stored).toMatchObject({ phone: '+243 99 000 0000', nif: 'A1234567B' });
  });

  test('the refresh stores its settings, read back after a restart', async ({ sim, platform, clock, openPlatform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // A second platform over the same storage plays the restart: whatever this state knows was
    // read back, as it never signs in.
    const restarted = await openState(openPlatform());
    expect(restarted).toMatchObject({
      configId: DEMO.mainConfigId,
      company: 'QUILLMAR Kinshasa',
      posName: 'Caisse principale',
      userName: 'Grâce Mbuyi',
      userLogin: 'caisse',
      stockLocationName: 'KIN/Stock',
      lowStockThreshold: 5,
      currency: 'USD',
      executiveAccess: false,
    });
    expect(restarted.companyLogoBase64).toBe(state.companyLogoBase64);
    expect(restarted.lastSyncAt?.getTime()).toBe(clock.now());
    const lastSync = await platform.preferences.getString(PREF_KEYS.lastSyncAt);
    // The stored text is a local date and time, so it is read with the clock that wrote it; the
    // result must be the same instant to the millisecond.
    expect(parseLocalDateTime(lastSync ?? '', clock)?.getTime()).toBe(clock.now());
    // Sorted on both sides, so the test asks for the same products and not for the same order.
    expect(restarted.products.map((p) => p.id).sort((a, b) => a - b)).toEqual(
      state.products.map((p) => p.id).sort((a, b) => a - b),
    );
  });

  test('an answer without a threshold sets it back to 5; one without a configuration changes nothing', async ({
    sim,
    platform,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // A value other than the default of 5, so that "kept" and "set back" can be told apart below.
    state.lowStockThreshold = 2;
    const only = { id: 9, name: 'Seul produit', lst_price: real(1), qty_available: real(4), stock_managed: true };
    // Without config_id the answer is invalid as a whole. The guarded refresh does not throw: it
    // leaves the message in lastError, and the threshold of 2 stays.
    sim.setFault({ kind: 'result', route: 'bootstrap', times: 1, result: { products: [only] } });
    await state._refreshCatalogSafely();
    expect(state.lastError).toBe(
      'Tickets traités, mais le catalogue/stock n’a pas pu être actualisé : Réponse Odoo invalide pendant API QUILLMAR POS.',
    );
    expect(state).toMatchObject({ configId: DEMO.mainConfigId, lowStockThreshold: 2, company: 'QUILLMAR Kinshasa' });

    const result = {
      config_id: DEMO.mainConfigId,
      products: [only],
      categories: [],
      payment_methods: [],
      customers: [],
    };
    sim.setFault({ kind: 'result', route: 'bootstrap', times: 1, result });
    // The same product list is accepted once config_id is there. A missing threshold becomes 5 and
    // a missing name becomes empty: absent fields are not filled from the previous answer.
    await state._refreshCatalogFromServer(null);
    expect(state).toMatchObject({ configId: DEMO.mainConfigId, lowStockThreshold: 5, currency: 'USD', posName: '' });
    expect(state.products.map((p) => p.name)).toEqual(['Seul produit']);
    expect(await platform.preferences.getDouble(PREF_KEYS.lowStockThreshold)).toBe(5);
  });

  test('a member of the wrong kind refuses the whole answer: nothing changes, in memory or stored', async ({
    sim,
    platform,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const { products, paymentMethods, currency } = state;
    const storedBefore = await state.database.products();
    // Configuration, currency and products are acceptable, and the text given for categories is
    // the one wrong member. If the answer were applied member by member, CDF or product 9 would
    // already be in place when the error came.
    const result: JsonObject = {
      config_id: DEMO.mainConfigId,
      currency: 'CDF',
      products: [{ id: 9, name: 'Nouveau' }],
      categories: 'Boissons',
      payment_methods: [],
      customers: [],
    };
    sim.setFault({ kind: 'result', route: 'bootstrap', times: 1, result });

    // The unguarded refresh is called because it throws. Catching the error as a value lets the
    // test check its class and its text, then go on to the state.
    const error = await state._refreshCatalogFromServer(null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooApiException);
    expect(String(error)).toBe('Réponse Odoo invalide pendant API QUILLMAR POS.');
    expect(state).toMatchObject({ currency, products, paymentMethods });
    expect(await state.database.products()).toEqual(storedBefore);
  });
});

describe('a catalog that cannot be stored', () => {
  test('keeps the previous one whole, in memory and stored, with a French message', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const { products, categories } = state;
    const storedBefore = await state.database.products();
    // The write fails half-way: its deletes ran, its category inserts cannot.
    await (await state.database.db()).execute('DROP TABLE categories');
    // Gives the refused catalog a visible difference: had any of it been kept, water would cost
    // 0.75 in the comparisons below.
    (sim.shop.products.get(WATER) as SimProduct).price = 0.75;

    const error = await state._refreshCatalogFromServer(null).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Le catalogue n’a pas pu être enregistré sur ce terminal : le catalogue précédent est conservé.',
    );
    // The same array objects as before: the state takes the new lists once the write has
    // succeeded, not earlier.
    expect(state.products).toBe(products);
    expect(state.categories).toBe(categories);
    // The deletes made before the failure were undone too, so the whole replacement runs as one
    // transaction.
    expect(await state.database.products()).toEqual(storedBefore);
  });

  test('a refresh on a till whose catalog is empty says it is kept, and does not send the cashier to sign in', async ({
    sim,
    platform,
  }) => {
    // A shop with no product for this POS yet: the sign-in stores an empty catalog, and the till is selling.
    sim.shop.products.clear();
    const state = await openState(platform);
    await signIn(state, sim);
    // Confirms the case: a catalog was stored, with no rows in it. The choice of message therefore
    // cannot rest on the number of stored products.
    expect(await state.database.productCount()).toBe(0);
    await (await state.database.db()).execute('DROP TABLE categories');

    const error = await state._refreshCatalogFromServer(null).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Le catalogue n’a pas pu être enregistré sur ce terminal : le catalogue précédent est conservé.',
    );
  });

  test('on a first sign-in promises no previous catalog', async ({ sim, platform }) => {
    const state = await openState(platform);
    // Dropped before any sign-in, so there is no earlier catalog to promise. The message asks the
    // cashier to sign in again instead.
    await (await state.database.db()).execute('DROP TABLE categories');

    const error = await signIn(state, sim).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Le catalogue n’a pas pu être enregistré sur ce terminal : réessayez de vous connecter.',
    );
    expect(state.products).toEqual([]);
  });
});

describe('guarded refresh', () => {
  test('two refreshes asked together make one download', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const before = calls(sim, 'bootstrap');
    // Keeps the first download open long enough for the second call to find it running.
    sim.setFault({ kind: 'delay', ms: 100, route: 'bootstrap', times: 1 });
    await Promise.all([state._refreshCatalogSafely(), state._refreshCatalogSafely()]);
    expect(calls(sim, 'bootstrap')).toBe(before + 1);
    // The shared task must be cleared at the end, or later refreshes would join a finished one and
    // never download again.
    expect(state.catalogRefreshTask).toBeNull();
  });

  test('the first caller records the failure; a caller that joined receives it', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    sim.setFault({ kind: 'error', route: 'bootstrap', times: 1 });
    // Neither call is awaited yet: the first starts the task and the second, made in the same
    // turn, finds it and joins.
    const first = state._refreshCatalogSafely();
    const joined = state._refreshCatalogSafely();
    // The joined promise is awaited first so that its rejection has a handler before it happens.
    // Its caller has to learn of the failure itself, while the first call resolves and leaves the
    // message in lastError.
    await expect(joined).rejects.toThrow('Erreur simulée du serveur.');
    await first;
    expect(state.lastError).toBe(
      'Tickets traités, mais le catalogue/stock n’a pas pu être actualisé : Erreur simulée du serveur.',
    );
    expect(state.catalogRefreshTask).toBeNull();
  });

  test('after creating a product, an executive refreshes the catalog; others are refused', async ({
    sim,
    platform,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim, 'executive');
    // An executive sign-in alone is not enough: until a Point of Sale is selected there is no
    // catalog to refresh, and the call is refused.
    await expect(state.refreshCatalogAfterAdminChange()).rejects.toThrow('Connexion administrateur requise.');
    await state.selectPos(DEMO.mainConfigId);
    // Created on the server alone; the terminal learns of the product through the refresh that
    // follows.
    const created = await state.api.createProduct(DEMO.mainConfigId, 'Chocolat noir 100 g', 2.75, '', 'EPI-099');
    await state.refreshCatalogAfterAdminChange();
    expect(product(state, created['product_id'] as number).name).toBe('Chocolat noir 100 g');
    expect(state.catalogRefreshTask).toBeNull();

    await state.logout();
    // Continuing offline after a logout reopens the till but does not bring the executive access
    // back.
    state.continueOffline();
    await expect(state.refreshCatalogAfterAdminChange()).rejects.toThrow('Connexion administrateur requise.');
  });
});

describe('the empty fields Odoo writes as false', () => {
  test('read as empty texts: no "false" under a customer, none found by a search or a scan', async ({
    sim,
    platform,
  }) => {
    // This customer has a mobile number alone, which must be shown as the phone. The second has
    // neither number and must show an empty text.
    const regular = [...sim.shop.customers.values()][0];
    if (regular === undefined) throw new Error('the demo shop has customers');
    Object.assign(regular, { phone: null, mobile: '+243 99 000 0000' });
    const bare = [...sim.shop.customers.values()][1];
    if (bare === undefined) throw new Error('the demo shop has customers');
    Object.assign(bare, { phone: null, mobile: null });
    const state = await openState(platform);
    await signIn(state, sim);

    expect(state.customers.find((c) => c.id === regular.id)?.phone).toBe('+243 99 000 0000');
    expect(state.customers.find((c) => c.id === bare.id)?.phone).toBe('');
    // Guards the test itself: at least one product must have an empty code or barcode, otherwise
    // the searches below would find nothing for the wrong reason.
    expect(state.products.some((p) => p.barcode === '' || p.code === '')).toBe(true);
    // A piece of the word is tried as well, since the search matches inside a field and a stored
    // "false" would answer to it.
    expect(state.filter('fal')).toEqual([]);
    expect(state.filter('false')).toEqual([]);
    expect(productForCode(state.products, 'false')).toBeUndefined();
    // The same after a restart, from the stored catalog.
    await state.loadLocal();
    expect(state.filter('fal')).toEqual([]);
    expect(state.customers.some((c) => c.phone === 'false')).toBe(false);
  });
});

describe('what the catalog filter reads', () => {
  test('a new catalog and a sale moving a stock change it; a cart change does not', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // The starting point is taken after the sign-in, which has itself loaded a catalog.
    const signedIn = state.catalogVersion;
    state.add(product(state, WATER));
    state.add(product(state, BAGUETTE));
    state.setGlobalDiscountPercent(10);
    expect(state.catalogVersion).toBe(signedIn);
    // The general version counts cart changes as well. The catalog's own version must not, or each
    // tap on a product would make the filter work again for the same answer.
    expect(state.version).toBeGreaterThan(0);

    const stock = product(state, WATER).availableQty;
    // Checkout lowers the stock on the terminal, so the products change without any download.
    await state.checkout(state.paymentMethods[0] as PaymentMethod);
    // The list stays the same, the sold product's stock in it changes: the filter's answer must too.
    expect(product(state, WATER).availableQty).toBe(stock - 1);
    expect(state.catalogVersion).toBeGreaterThan(signedIn);

    const afterSale = state.catalogVersion;
    await state._refreshCatalogSafely();
    // Counted from after the sale, so the refresh has to move the version by itself.
    expect(state.catalogVersion).toBeGreaterThan(afterSale);
  });
});
