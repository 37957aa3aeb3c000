/*
 * Follows a sale from checkout to the server: the payload stored, the stock lowered, the queue
 * sent and its answers judged. Checkout writes the order and the new stock together, empties the
 * cart, announces once, and leaves the sending to a background pass when the till is online. Tests
 * reach that pass through backgroundSync and afterSale, which must be awaited before the results
 * are read. Part of the tests use a till that starts offline from a stored catalog and records
 * every request; the others sign in to a simulated shop whose faults delay, refuse or replace
 * answers. The clock is moved by hand, since references and dates come from it.
 */
import type { NodePlatform } from '../src/platform/node';
import { type AppState, PREF_KEYS } from '../src/state/app_state';
import { PlainException, errorText } from '../src/model/errors';
import { type JsonValue, decodeJson, real } from '../src/model/json';
import { CartLine, Customer, OdooApiException, PaymentMethod, PosProduct, SyncReport } from '../src/model/models';
import { AMBIGUOUS_CONFIG } from '../src/state/sync';
import { PosDatabase } from '../src/store/database';
import { orderPayload, recording } from './sim_fixture';
import {
  BAGUETTE,
  DEMO,
  MANGO_JUICE,
  WATER,
  calls,
  describe,
  expect,
  goOffline,
  openState,
  product,
  sell,
  signIn,
  test,
} from './signed_in_fixture';
import { vi } from 'vitest';

const cash = new PaymentMethod(1, 'Espèces', 'cash');
const soap = new PosProduct(7, 'Savon de Marseille', '', 'HYG-001', 4.0, 5, 10, true, '');
const bread = new PosProduct(30, 'Baguette', '', '', 0.5, 4, 0, false, '');
/**
 * Fixed so that a stored payload can be compared as one complete text.
 */
const FIXED_UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A terminal selling offline from a stored catalog, whose every HTTP request is kept. */
async function offlineTill(platform: NodePlatform) {
  // The recorder is put in place before the state is opened, so no request can leave unseen.
  const http = recording(platform.http);
  platform.http = http;
  // Catalog, login and configuration are written as an earlier sign-in would have left them. They
  // must be stored before openState, which reads them to make an offline start possible.
  await PosDatabase.for(platform).replaceCatalog([soap, bread], [], [cash], []);
  await platform.preferences.setString(PREF_KEYS.login, 'caisse');
  await platform.preferences.setInt(PREF_KEYS.configId, DEMO.mainConfigId);
  const state = await openState(platform);
  state.continueOffline();
  return { state, http };
}

/**
 * An order that is not stored decodes to null, so a comparison with it fails instead of passing.
 * decodeJson is used so that numbers can be compared with real values, as the payload keeps 1.0
 * apart from 1.
 */
async function storedPayload(state: AppState, uuid: string): Promise<Record<string, JsonValue>> {
  const order = await state.database.orderByUuid(uuid);
  return decodeJson(order?.payload ?? 'null') as Record<string, JsonValue>;
}

/** The uuids of the orders sent to the server, in the order they were sent. */
function sentUuids(sim: { requests: { path: string; params: unknown }[] }): string[] {
  return sim.requests
    .filter((r) => r.path.endsWith('/sync_order'))
    .map((r) => (r.params as { order: { uuid: string } }).order.uuid);
}

describe('checkout', () => {
  test('offline, 2 × 4.0 at 25 % is stored as this exact payload, and lowers the stock', async ({
    platform,
    clock,
  }) => {
    platform.uuidV4 = () => FIXED_UUID;
    const { state, http } = await offlineTill(platform);
    // The reference takes the last eight digits of the milliseconds: 1700000123456 gives
    // MOB-00123456, and the same instant is the date 22:15:23.456 UTC.
    clock.set(1700000123456);
    state.add(soap);
    state.add(soap);
    state.setGlobalDiscountPercent(25);

    const result = await state.checkout(cash);
    expect(result.uuid).toBe(FIXED_UUID);
    const order = await state.database.orderByUuid(FIXED_UUID);
    // Compared as text, so the order of the keys and the ".0" of whole real numbers count as much
    // as the values do.
    expect(order?.payload).toBe(
      '{"uuid":"0f8fad5b-d9cb-469f-a165-70867728950e","reference":"MOB-00123456","date":"2023-11-14T22:15:23.456Z",' +
        '"config_id":1,"customer_id":null,"customer_name":"","customer_phone":"","payment_method_id":1,' +
        '"payment_method_name":"Espèces","global_discount_percent":25.0,"receipt_company_details":{},' +
        '"receipt_company_enabled":true,"receipt_loyalty_enabled":true,"lines":[{"product_id":7,' +
        '"name":"Savon de Marseille","qty":2.0,"discount":0.0,"price_unit":4.0,"catalog_price":4.0}]}',
    );
    // 2 × 4.0 is 8, less 25 % gives the stored total of 6.
    expect(order).toMatchObject({ reference: 'MOB-00123456', total: 6, status: 'pending', odooId: null });
    expect(state.pendingCount).toBe(1);
    // 10 - 2 gives 8, first in the state's list and then in the table, so a restart offline shows
    // the same stock.
    expect(state.products.find((p) => p.id === 7)?.availableQty).toBe(8);
    expect((await state.database.products()).find((p) => p.id === 7)?.availableQty).toBe(8);
    expect(state).toMatchObject({ lines: [], customer: null, globalDiscountPercent: 0, checkoutInProgress: false });
    expect(http.sent).toEqual([]);
  });

  test('the reference and the date name the same moment, though the clock moves while the sale is made', async ({
    platform,
    clock,
  }) => {
    const { state } = await offlineTill(platform);
    clock.set(1700000123999);
    const read = clock.now.bind(clock);
    // Every reading of the clock now moves it by a millisecond. Starting at 123999, a second
    // reading would fall in the next second, so a reference and a date taken separately would no
    // longer agree. Checkout has to read the time once and derive both from it.
    clock.now = () => {
      const at = read();
      clock.advance(1);
      return at;
    };
    state.add(soap);
    const { uuid } = await state.checkout(cash);
    expect(await storedPayload(state, uuid)).toMatchObject({
      reference: 'MOB-00123999',
      date: '2023-11-14T22:15:23.999Z',
    });
  });

  test('a typed-in customer (id 0) keeps its name and phone but sends no id; details and overrides are kept', async ({
    platform,
  }) => {
    const { state } = await offlineTill(platform);
    await state.saveReceiptCompanyDetails(new Map([['phone', '+243 81 555 0101']]), false, true);
    state.add(soap);
    // The override goes out as price_unit while catalog_price keeps the 4, so the payload shows
    // both the price charged and the price it replaced.
    state.setLinePrice(state.lines[0]!, 3.5);
    state.add(bread);
    // Id 0 belongs to no customer on the server, so customer_id must be null and not 0; the name
    // and phone are then all that identifies the buyer.
    state.setCustomer(new Customer(0, 'Client de passage', '+243 99 123 4567'));
    const { uuid } = await state.checkout(cash);
    expect(await storedPayload(state, uuid)).toMatchObject({
      customer_id: null,
      customer_name: 'Client de passage',
      customer_phone: '+243 99 123 4567',
      receipt_company_details: { phone: '+243 81 555 0101' },
      receipt_company_enabled: false,
      lines: [
        { product_id: 7, qty: real(1), price_unit: real(3.5), catalog_price: real(4) },
        { product_id: 30, qty: real(1), price_unit: real(0.5) },
      ],
    });
    // The stock of a product that is not tracked is left alone.
    expect(state.products.find((p) => p.id === 30)?.availableQty).toBe(0);
  });

  // The order of the checks is part of the rule: the first row has neither a Point of Sale nor a
  // line, and the missing Point of Sale is the one reported. The last row passes add with a stock
  // of 10 and is caught by checkout's own stock check.
  test.for([
    { refusal: 'Aucun Point de Vente sélectionné.', configId: null, soaps: 0 },
    { refusal: 'Aucun Point de Vente sélectionné.', configId: null, soaps: 1 },
    { refusal: 'Panier vide', configId: 1, soaps: 0 },
    { refusal: 'Stock insuffisant pour Savon de Marseille. Disponible : 2, demandé : 3.', configId: 1, soaps: 3 },
  ])('refuses with "Exception: $refusal" and changes nothing', async ({ refusal, configId, soaps }, { platform }) => {
    const { state } = await offlineTill(platform);
    for (let i = 0; i < soaps; i++) state.add(soap);
    // A catalog refresh lowered the stock under the cart.
    for (const line of state.lines) line.product = soap.copyWith(2);
    // Set after the cart is filled, so what fails is the checkout and not the adding.
    state.configId = configId;

    const error = await state.checkout(cash).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainException);
    // Converted to text, the error carries the "Exception: " prefix; errorText gives the sentence
    // without it, fit for the screen.
    expect(String(error)).toBe(`Exception: ${refusal}`);
    expect(errorText(error)).toBe(refusal);
    expect(state.lines).toHaveLength(soaps > 0 ? 1 : 0);
    // The flag has to be released on a refusal too, or the cashier could not try again.
    expect(state.checkoutInProgress).toBe(false);
    expect(await state.database.history()).toEqual([]);
  });

  test('a second checkout while one is being recorded is refused; the first completes', async ({ platform }) => {
    const { state } = await offlineTill(platform);
    state.add(soap);
    // Not awaited on purpose: the second call must arrive while the first is still writing. The
    // flag is therefore raised before checkout first waits for anything, which is what keeps a
    // double tap from recording two sales.
    const first = state.checkout(cash);
    const error = await state.checkout(cash).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooApiException);
    expect(String(error)).toBe('Enregistrement de la vente en cours.');
    const { uuid } = await first;
    expect((await state.database.orderByUuid(uuid))?.status).toBe('pending');
    expect(state.checkoutInProgress).toBe(false);
  });

  test('when the stock cannot be lowered, nothing is stored and the cart is kept', async ({ platform }) => {
    const { state } = await offlineTill(platform);
    state.add(soap);
    // Makes the stock update fail while the orders table still works. An order stored on its own
    // would then be found in the history.
    await (await state.database.db()).execute('DROP TABLE products');
    const error = await state.checkout(cash).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooApiException);
    expect(String(error)).toBe(
      'La vente n’a pas pu être enregistrée sur ce terminal. Le panier est conservé : réessayez.',
    );
    expect(await state.database.history()).toEqual([]);
    // Nothing moves in memory either: count, cart and stock of 10 stay as they were, so the same
    // sale can simply be tried again.
    expect(state).toMatchObject({ pendingCount: 0, checkoutInProgress: false });
    expect(state.lines.map((l) => [l.product.id, l.qty])).toEqual([[7, 1]]);
    expect(state.products.find((p) => p.id === 7)?.availableQty).toBe(10);
  });

  // A listener draws what it finds at the moment it is called. An announcement made half-way could
  // show an empty cart with the old queue count, so the three figures are read together and one
  // entry is expected.
  test.for([
    { fails: false, seen: [{ lines: 0, pending: 1, soapStock: 9 }] },
    { fails: true, seen: [] },
  ])(
    'a checkout announces its sale once, emptied cart and queue count together; a failed one announces nothing (fails: $fails)',
    async ({ fails, seen }, { platform }) => {
      const { state } = await offlineTill(platform);
      state.add(soap);
      if (fails) await (await state.database.db()).execute('DROP TABLE products');
      const announced: { lines: number; pending: number; soapStock: number | undefined }[] = [];
      state.addListener(() =>
        announced.push({
          lines: state.lines.length,
          pending: state.pendingCount,
          soapStock: state.products.find((p) => p.id === 7)?.availableQty,
        }),
      );
      // The failure is swallowed because the announcements are what this test looks at.
      await state.checkout(cash).catch(() => undefined);
      expect(announced).toEqual(seen);
    },
  );

  test('the in-memory stock falls by the sum per product sold, found by id even after the list is replaced', async ({
    platform,
  }) => {
    const { state } = await offlineTill(platform);
    const rice = new PosProduct(8, 'Riz', '', '', 2, null, 20, true, '');
    state.products = [soap, rice, bread];
    // Soap appears on two lines, so its stock must fall by 2 + 1 at once, from 10 to 7. Rice sold
    // 0 and bread is not tracked: both keep the same record, not an equal copy.
    state._consumeStockInMemory([
      new CartLine(soap, 2),
      new CartLine(soap, 1),
      new CartLine(bread, 3),
      new CartLine(rice, 0),
    ]);
    const [soapAfter, riceAfter, breadAfter] = state.products;
    expect(soapAfter?.availableQty).toBe(7);
    expect(riceAfter).toBe(rice);
    expect(breadAfter).toBe(bread);

    // A refresh hands over a new list in another order: the next sale finds each product where it now is.
    state.products = [bread, rice, soap];
    // Positions remembered from the earlier list would hit the wrong products here. By id, rice
    // goes from 20 to 18.5 and soap from 10 to 9.
    state._consumeStockInMemory([new CartLine(rice, 1.5), new CartLine(soap, 1)]);
    expect(state.products.map((p) => [p.id, p.availableQty])).toEqual([
      [30, 0],
      [8, 18.5],
      [7, 9],
    ]);
  });

  test('a search repeated after a sale lists the products with their new stock, and a list handed out is the caller’s', async ({
    platform,
  }) => {
    const { state } = await offlineTill(platform);
    const before = state.filter('savon');
    expect(before.map((p) => p.availableQty)).toEqual([10]);
    // Emptying the returned array must not reach anything the state keeps, otherwise the same
    // search after the sale would come back empty.
    before.length = 0;
    state.add(soap);
    state.add(soap);
    await state.checkout(cash);
    expect(state.filter('savon').map((p) => [p.id, p.availableQty])).toEqual([[7, 8]]);
    // Case and trailing space do not matter, and the answer holds the very record now in the
    // catalog, not the one from before the sale.
    expect(state.filter('SAVON ')[0]).toBe(state.products.find((p) => p.id === 7));
  });

  test('after its result, a sale looks at the storage once, its pass once more, and the queue is counted again from the table', async ({
    platform,
    sim,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const storage = platform.storage;
    if (storage === undefined) throw new Error('the Node platform has a storage');
    // The original reading is bound and still called, so the test counts the looks at the storage
    // without changing their answer.
    const read = storage.state.bind(storage);
    let checks = 0;
    storage.state = async () => {
      checks++;
      return read();
    };
    await sell(state, [WATER]);
    expect(state.pendingCount).toBe(1);
    // The pass is awaited first, then the work that follows the sale; together they account for
    // the two looks, one for each.
    await state.backgroundSync;
    await state.afterSale;
    expect(checks).toBe(2);
    expect(state.pendingCount).toBe(0);

    // Offline, an order the count in memory missed is in the count once the sale is shown; no pass runs.
    await goOffline(state);
    // Written past the state, so its count in memory does not include this order until the table
    // is counted again.
    await state.database.saveOrder(orderPayload({ uuid: 'written-elsewhere' }), 1);
    await sell(state, [WATER]);
    await state.afterSale;
    // The sale just made and the order written elsewhere. The third look is the sale's own;
    // offline there is no pass to add a fourth.
    expect(state.pendingCount).toBe(2);
    expect(checks).toBe(3);
  });

  test('a pass reads the room left again: room freed meanwhile ends the warning, room gone brings it', async ({
    platform,
    sim,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    const storage = platform.storage;
    if (storage === undefined) throw new Error('the Node platform has a storage');
    // 10 × 1024 × 1024 bytes, which the warning shows as 10 Mo: the unit is counted in steps of
    // 1024.
    let freeBytes = 10 * 1024 * 1024;
    storage.state = async () => ({ persisted: true, freeBytes });
    await state.checkStorage();
    expect(state.storageWarning).toContain('Mémoire de l’appareil presque pleine (10 Mo libres)');

    // The cashier frees room, then synchronises: no sale in between.
    freeBytes = 2048 * 1024 * 1024;
    // The end of a warning must be announced, or the screen would keep it until something else
    // changed.
    let announced = 0;
    state.addListener(() => announced++);
    await state.syncPending({ refreshCatalog: false });
    expect(state.storageWarning).toBeNull();
    expect(announced).toBeGreaterThan(0);

    // Two callers of one pass: the room is read once, at its end.
    freeBytes = 1024 * 1024;
    let reads = 0;
    storage.state = async () => (reads++, { persisted: true, freeBytes });
    // Both calls are made in one turn, so the second joins the running pass and the room is read
    // once for the two.
    await Promise.all([state.syncPending({ refreshCatalog: false }), state.syncPending({ refreshCatalog: false })]);
    expect(reads).toBe(1);
    expect(state.storageWarning).toContain('(1 Mo libres)');
  });

  test('the reference keeps its leading zeros', async ({ platform, clock }) => {
    const { state } = await offlineTill(platform);
    // The last eight digits are 00000042; treated as a number they would shrink to 42 and the
    // reference would lose its fixed length.
    clock.set(1700000000042);
    state.add(bread);
    const { uuid } = await state.checkout(cash);
    expect((await storedPayload(state, uuid))['reference']).toBe('MOB-00000042');
  });
});

describe('synchronisation', () => {
  test('offline, a pass gives zeros at once and sends nothing', async ({ platform }) => {
    const { state, http } = await offlineTill(platform);
    state.add(soap);
    const { uuid } = await state.checkout(cash);
    // A sale is waiting, yet the report is all zeros: offline the queue is not even counted as
    // processed. The order stays pending, not in error, since nothing was tried.
    const report = await state.syncPending();
    expect(report).toEqual(new SyncReport());
    expect(report.message).toBe('Aucun ticket en attente.');
    expect(http.sent).toEqual([]);
    expect((await state.database.orderByUuid(uuid))?.status).toBe('pending');
  });

  test('three queued orders with the second refused give 3 / 2 / 1, its error stored and shown', async ({
    sim,
    clock,
    offline: state,
  }) => {
    const a = await sell(state, [WATER]);
    // The clock is moved between sales because references are cut from it; two sales in the same
    // millisecond would share one.
    clock.advance(1000);
    // The server does not know payment method 99, so this order is refused for its content and not
    // by a simulated fault.
    const b = await sell(state, [WATER], new PaymentMethod(99, 'Bon d’achat', 'bank'));
    clock.advance(1000);
    const c = await sell(state, [MANGO_JUICE]);
    const refB = (await state.database.orderByUuid(b.uuid))?.reference;
    // A second POS for the account: signing in stops at the choice and sends nothing yet.
    (sim.shop.users.get(DEMO.cashierUserId) as { configIds: number[] }).configIds = [1, 2];
    await state.logout();
    await signIn(state, sim);
    expect(state.screen).toBe('posSelection');

    const counts: number[] = [];
    state.addListener(() => {
      // Keeps a value when it differs from the last one kept. The refusal of the second order
      // leaves the count alone, so 2 and 1 are the values seen as the first and third are
      // confirmed.
      if (counts.at(-1) !== state.pendingCount) counts.push(state.pendingCount);
    });
    const report = await state.syncPending();
    const refusal = 'Moyen de paiement 99 inconnu pour le Point de Vente « Caisse principale ».';
    expect(report).toEqual(new SyncReport(3, 2, 1, [`${refB} : ${refusal}`]));
    expect(report.message).toBe('2 synchronisé(s), 1 en échec.');
    expect(state.lastError).toBe(`${refB} : ${refusal}`);
    expect(counts).toEqual([2, 1]);
    // Oldest first, and a refused order does not hold back the ones behind it.
    expect(sentUuids(sim)).toEqual([a.uuid, b.uuid, c.uuid]);
    expect(await state.database.orderByUuid(b.uuid)).toMatchObject({ status: 'error', lastError: refusal });
    expect(await state.database.orderByUuid(c.uuid)).toMatchObject({
      status: 'synced',
      odooId: sim.shop.orderByUuid(c.uuid)?.id,
    });
  });

  test('a sale made while the sign-in sends the queue goes out in a further round; a failed order is not retried', async ({
    sim,
    clock,
    offline: state,
  }) => {
    const refused = await sell(state, [WATER]);
    clock.advance(1000);
    const slow = await sell(state, [WATER]);
    await state.logout();
    // The two faults are used up in turn: the first order gets the error, the second waits 800 ms.
    // That wait is the opening in which a third sale is made.
    sim.setFault({ kind: 'error', route: 'sync_order', times: 1 });
    sim.setFault({ kind: 'delay', route: 'sync_order', times: 1, ms: 800 });

    const signingIn = signIn(state, sim);
    // Two requests seen means that the second order is on its way, so the round has already taken
    // its list and cannot include the next sale.
    await vi.waitFor(() => expect(calls(sim, 'sync_order')).toBe(2));
    clock.advance(1000);
    const during = await sell(state, [BAGUETTE]);
    await signingIn;
    // The further round may outlast the sign-in, so it is awaited before the results are read.
    await state.backgroundSync;

    // Each sale is sent once. The refused one is not tried again in the further round, which would
    // otherwise repeat a failing order for as long as sales kept coming.
    expect(sentUuids(sim)).toEqual([refused.uuid, slow.uuid, during.uuid]);
    expect((await state.database.orderByUuid(refused.uuid))?.status).toBe('error');
    expect((await state.database.orderByUuid(during.uuid))?.status).toBe('synced');
    // The one order left is the refused sale, and both marks of a running pass are cleared, so a
    // later pass can start.
    expect(state).toMatchObject({ pendingCount: 1, syncTask: null, syncRerunRequested: false });
  });

  // A sale is confirmed when ok is exactly true, the order id is an integer, and the state, if
  // given, is paid or done. A 1 in place of true, or an id sent as text or as 55.0, does not
  // count. Wrongly taking an answer for a confirmation would remove an unsold ticket from the
  // queue, so doubt keeps the order.
  test.for([
    { answer: { ok: true, odoo_order_id: 55, state: 'paid' }, synced: true },
    { answer: { ok: true, odoo_order_id: 55, state: 'done' }, synced: true },
    { answer: { ok: true, odoo_order_id: 55 }, synced: true },
    { answer: { ok: true, odoo_order_id: 55, state: 'draft' }, synced: false },
    { answer: { ok: true, odoo_order_id: 55, state: 'cancel' }, synced: false },
    { answer: { ok: 1, odoo_order_id: 55, state: 'paid' }, synced: false },
    { answer: { ok: true, odoo_order_id: '55', state: 'paid' }, synced: false },
    { answer: { ok: true, odoo_order_id: real(55), state: 'paid' }, synced: false },
    { answer: { ok: true, state: 'paid' }, synced: false },
  ] as { answer: Record<string, JsonValue>; synced: boolean }[])(
    'the answer $answer confirms the sale: $synced',
    async ({ answer, synced }, { sim, signedIn: state }) => {
      sim.setFault({ kind: 'result', route: 'sync_order', times: 1, result: answer });
      const { uuid } = await sell(state, [WATER]);
      await state.backgroundSync;
      const order = await state.database.orderByUuid(uuid);
      if (synced) expect(order).toMatchObject({ status: 'synced', odooId: 55, lastError: null });
      else {
        const message = `Odoo n’a pas confirmé la création de la vente ${order?.reference}.`;
        expect(order).toMatchObject({ status: 'error', odooId: null, lastError: message });
        expect(state.lastError).toBe(`${order?.reference} : ${message}`);
      }
    },
  );

  test('a payload whose details have integer-like keys is stored in their order and sent byte for byte', async ({
    sim,
    platform,
  }) => {
    const http = recording(platform.http);
    platform.http = http;
    const state = await openState(platform);
    // A Map keeps the order in which keys were added. A plain object lists integer-like keys first
    // and in ascending order, so "2" and "10" would move ahead of "address" and change the stored
    // text.
    await state.saveReceiptCompanyDetails(
      new Map([
        ['address', '12, avenue du Commerce'],
        ['10', 'dix'],
        ['2', 'deux'],
      ]),
      true,
      true,
    );
    await signIn(state, sim);
    // Holds the sale in the queue until the text it was stored with can be compared with the one
    // sent.
    state.online = false;
    const { uuid } = await sell(state, [WATER]);
    state.online = true;
    await state.syncPending({ refreshCatalog: false });

    const stored = (await state.database.orderByUuid(uuid))?.payload ?? '';
    expect(stored).toContain(
      '"receipt_company_details":{"address":"12, avenue du Commerce","10":"dix","2":"deux","phone"',
    );
    const sent = http.sent.filter((r) => r.url.endsWith('/sync_order')).map((r) => r.body);
    // The stored text is placed in the request as it is, without being decoded and written again;
    // even a changed key order or a 1 for a 1.0 would fail here.
    expect(sent).toEqual([`{"jsonrpc":"2.0","params":{"order":${stored}}}`]);
    expect((await state.database.orderByUuid(uuid))?.status).toBe('synced');
  });

  // With a single Point of Sale an order that names none can only belong to it. With two, sending
  // it could book the sale in the wrong one, so it is marked in error instead.
  test.for([
    { configs: [1], sent: true },
    { configs: [1, 2], sent: false },
  ])(
    'an old payload without its POS, with $configs configured, is sent: $sent',
    async ({ configs, sent }, { sim, platform }) => {
      (sim.shop.users.get(DEMO.cashierUserId) as { configIds: number[] }).configIds = configs;
      const state = await openState(platform);
      await signIn(state, sim);
      if (state.screen === 'posSelection') await state.selectPos(DEMO.mainConfigId);
      const old = orderPayload({ lines: [{ productId: WATER, qty: 1, price: 0.5 }] });
      delete old['config_id'];
      await state.database.saveOrder(old, 0.5);
      const uuid = old['uuid'] as string;

      const report = await state.syncPending();
      // The missing configuration is supplied for the sending alone: the stored payload stays as
      // it was written.
      expect('config_id' in (await storedPayload(state, uuid))).toBe(false);
      if (sent) {
        expect(report).toMatchObject({ processed: 1, synced: 1 });
        expect(sim.shop.orderByUuid(uuid)?.configId).toBe(DEMO.mainConfigId);
      } else {
        expect(report).toMatchObject({ processed: 1, synced: 0, failed: 1 });
        // The refusal is made on the terminal, before any request leaves.
        expect(sentUuids(sim)).toEqual([]);
        expect(await state.database.orderByUuid(uuid)).toMatchObject({ status: 'error', lastError: AMBIGUOUS_CONFIG });
      }
    },
  );

  // A sale soon after a download reuses that catalog, and a later one fetches it again. The limit
  // lies between 30 and 50 seconds; the exact value is not fixed by this test.
  test.for([
    { seconds: 30, downloads: 0 },
    { seconds: 50, downloads: 1 },
  ])(
    'a sale $seconds s after the last download makes $downloads download(s)',
    async ({ seconds, downloads }, { sim, clock, signedIn: state }) => {
      const before = calls(sim, 'bootstrap');
      clock.advance(seconds * 1000);
      const { uuid } = await sell(state, [WATER]);
      // Checkout returns before the order is sent, so the cashier does not wait for the network;
      // the status changes during the background pass.
      expect((await state.database.orderByUuid(uuid))?.status).toBe('pending');
      await state.backgroundSync;
      expect((await state.database.orderByUuid(uuid))?.status).toBe('synced');
      expect(calls(sim, 'bootstrap')).toBe(before + downloads);
      expect(state.lastError).toBeNull();
    },
  );

  test('a server that stops answering mid-pass leaves the rest queued; one later pass sends each sale once', async ({
    sim,
    platform,
    clock,
  }) => {
    // A limit of one second against answers delayed by three makes each delayed request time out.
    const state = await openState(platform, { apiTimeoutMs: 1_000 });
    await signIn(state, sim);
    await goOffline(state);
    const sales = [];
    for (const id of [WATER, MANGO_JUICE, BAGUETTE]) {
      sales.push(await sell(state, [id]));
      clock.advance(1000);
    }
    await state.logout();
    // Once the first order is confirmed, the server takes the others but its answers never arrive in time.
    const stop = state.addListener(() => {
      // The queue holds three orders, so a count of 2 marks the first confirmation. The listener
      // removes itself before setting the fault, which keeps later announcements from setting it
      // again.
      if (state.pendingCount === 2) {
        stop();
        sim.setFault({ kind: 'delay', route: 'sync_order', ms: 3_000 });
      }
    });
    await signIn(state, sim);

    const timeout = 'Le serveur Odoo ne répond pas. Vérifiez Internet et l’adresse du serveur.';
    expect(state.pendingCount).toBe(2);
    // The terminal cannot tell a lost answer from a lost order, so both sales stay queued with the
    // timeout as their error, even though the server may already hold them.
    for (const { uuid } of sales.slice(1)) {
      expect(await state.database.orderByUuid(uuid)).toMatchObject({ status: 'error', lastError: timeout });
    }
    expect(state.lastError).toMatch(/^MOB-\d{8} : Le serveur Odoo ne répond pas/);

    sim.clearFaults();
    // A pass asked for explicitly also takes the orders in error, unlike the further round of a
    // running pass.
    const report = await state.syncPending();
    expect(report).toEqual(new SyncReport(2, 2, 0, []));
    expect(state.pendingCount).toBe(0);
    // The server received these uuids twice and holds each order once: the uuid made at checkout
    // is what lets a sale be sent again without being doubled.
    expect([...sim.shop.orders.values()].map((o) => o.uuid).sort()).toEqual(sales.map((s) => s.uuid).sort());
    for (const { uuid } of sales) {
      // The id stored after the repeat is that of the order the server already had, so the
      // terminal and the shop point at the same sale.
      expect((await state.database.orderByUuid(uuid))?.odooId).toBe(sim.shop.orderByUuid(uuid)?.id);
    }
    // With the queue empty there is no reservation left to take off, so the one water sold is
    // counted once and not a second time by the terminal.
    expect(product(state, WATER).availableQty).toBe(119);
  });
});
