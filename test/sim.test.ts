/*
 * Checks the simulated Odoo server over real HTTP, both with raw requests through `rpc` and
 * through `OdooApi`, the client the application uses. Raw requests show statuses, headers and
 * error envelopes; client calls show what the application would receive, and `refusal` turns their
 * failures into messages to compare. Many tests then look into `sim.shop` to see what was recorded
 * or left alone. The expected ids, counts and stock levels are those of the seeded shop, so they
 * rely on a simulator that no other test has changed. Tests needing other start options start
 * their own and stop it in `finally`.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect } from 'vitest';
import { jsonBytes, startSim } from '../sim/server';
import { crc32 } from '../sim/png';
import { ean13 } from '../sim/seed';
import { OdooApi } from '../src/server/odoo_api';
import { type JsonObject, type JsonValue, JsonReal, encodeJson, textForm } from '../src/model/json';
import { OdooApiException, PosConfigOption, PosProduct } from '../src/model/models';
import { createNodeHttpClient } from '../src/platform/node/http';
import { DEMO, clientFor, orderPayload, signIn, test } from './sim_fixture';

/**
 * The caller's headers are spread last so that they can replace the JSON content type. The body
 * comes back as text because some answers are HTML pages; it is already consumed, so use
 * `response` for its headers only.
 */
async function rpc(url: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  return { status: response.status, type: response.headers.get('content-type'), response, text: await response.text() };
}

/**
 * Turns an expected failure into its message. A call that succeeds gives undefined and fails the
 * instance check, so an unexpected success cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OdooApiException);
  return (error as OdooApiException).message;
}

/** Checks the PNG structure: signature, chunk CRCs, size and the pixel data length. */
function pngSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  // The eight bytes that open a PNG; the chunks start right after them, at offset 8.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let pos = 8;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (;;) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone.
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    // The CRC covers type and data but not the length. The helper gives the value before the final
    // inversion, hence the XOR; `>>> 0` makes the signed result unsigned, as `readUInt32BE`
    // returns it.
    expect((crc32(bytes.subarray(pos + 4, pos + 8 + length)) ^ 0xffffffff) >>> 0).toBe(
      bytes.readUInt32BE(pos + 8 + length),
    );
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    // The pixel data may be split over several chunks that form one zlib stream, so they are
    // collected and inflated together.
    if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and CRC fields. A header chunk with 13 bytes of data moves the
    // position from 8 to 33.
    pos += 12 + length;
    // Tested last so that the end chunk has its CRC checked too. In a file without one, reading
    // past the end throws, so the loop still stops.
    if (type === 'IEND') break;
  }
  // Each row is one filter byte followed by one byte per pixel: a 128 by 128 picture inflates to
  // 129 × 128 = 16512 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width + 1) * height);
  return { width, height };
}

describe('Odoo wire form', () => {
  // The request carries id 7 to show that the answer repeats it; the error cases send no id and
  // get null.
  test('a sign-in answers the session info and an 84-character session cookie', async ({ sim }) => {
    const { status, type, response, text } = await rpc(
      `${sim.url}/web/session/authenticate`,
      JSON.stringify({ jsonrpc: '2.0', id: 7, params: { db: sim.dbName, ...sim.settings.cashier } }),
    );
    expect([status, type]).toEqual([200, 'application/json; charset=utf-8']);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.getSetCookie()).toHaveLength(1);
    // The pattern fixes the order of the attributes too. A Max-Age of 604800 seconds is seven
    // days.
    expect(response.headers.get('set-cookie')).toMatch(
      /^session_id=[A-Za-z0-9_-]{84}; Expires=\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT; Max-Age=604800; HttpOnly; Path=\/$/,
    );
    const answer = JSON.parse(text);
    expect(answer).toMatchObject({
      jsonrpc: '2.0',
      id: 7,
      result: { uid: DEMO.cashierUserId, username: 'caisse', db: sim.dbName },
    });
    // The session id travels in the cookie alone, so a client cannot pick it up from the body.
    expect(answer.result).not.toHaveProperty('session_id');
  });

  test.for([
    [
      'a wrong password',
      { db: 'SIM', login: 'caisse', password: 'non' },
      'odoo.exceptions.AccessDenied',
      'Access Denied',
    ],
    [
      'an unknown database',
      { db: 'autre', login: 'caisse', password: 'caisse123' },
      'odoo.exceptions.AccessError',
      'Database not found.',
    ],
    [
      'a missing password',
      { db: 'SIM', login: 'caisse' },
      'builtins.TypeError',
      "authenticate() missing 1 required positional argument: 'password'",
    ],
  ] as const)('a sign-in with %s is an error envelope without cookie', async ([, params, name, message], { sim }) => {
    // The table is built before any simulator runs, so "SIM" marks the place of the real database
    // name, filled in here. Any other name is sent as written.
    const { status, response, text } = await rpc(
      `${sim.url}/web/session/authenticate`,
      JSON.stringify({ jsonrpc: '2.0', params: { ...params, db: params.db === 'SIM' ? sim.dbName : params.db } }),
    );
    // A refused sign-in is still HTTP 200. The failure is told by the `error` member, whose own
    // code 200 is not the HTTP status, so a client that looks at the status alone would miss it.
    expect(status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    const answer = JSON.parse(text);
    expect(answer).toMatchObject({
      jsonrpc: '2.0',
      id: null,
      error: { code: 200, message: 'Odoo Server Error', data: { name, message, arguments: [message] } },
    });
  });

  test('a sign-in made with a session cookie rotates that session', async ({ sim, api }) => {
    await signIn(api, sim);
    const first = api.cookie ?? '';
    // Valid credentials sent with a live cookie: the server must replace the session, not go on
    // with it.
    const body = JSON.stringify({ jsonrpc: '2.0', params: { db: sim.dbName, ...sim.settings.cashier } });
    const again = await rpc(`${sim.url}/web/session/authenticate`, body, { Cookie: first });
    // Only the `session_id=…` pair is compared; the expiry date after it could differ while the id
    // stayed the same.
    expect(again.response.headers.get('set-cookie')?.split(';')[0]).not.toBe(first);
    // A new cookie alone would not prove the rotation: the old one must also have stopped working.
    const stale = await rpc(`${sim.url}/quillmar_mobile_pos/configs`, '{"jsonrpc":"2.0","params":{}}', {
      Cookie: first,
    });
    expect(JSON.parse(stale.text).error.data.name).toBe('odoo.http.SessionExpiredException');
  });

  // These requests fail before there is a JSON-RPC call to answer, so they get a real HTTP error
  // status and an HTML content type instead of an envelope. The two texts anchored at both ends
  // are the whole body, without page markup.
  test.for([
    [
      'an unknown route',
      '/web/dataset/call_kw',
      'application/json',
      '{}',
      404,
      'text/html; charset=utf-8',
      /<title>404 Not Found<\/title>/,
    ],
    [
      'another content type',
      '/web/session/authenticate',
      'text/plain',
      '{}',
      400,
      'text/html; charset=utf-8',
      /is type=json/,
    ],
    [
      'a body that is not JSON',
      '/web/session/authenticate',
      'application/json',
      '{"jsonrpc":',
      400,
      'text/html; charset=utf-8',
      /^Invalid JSON data$/,
    ],
    [
      'a JSON body that is not an object',
      '/web/session/authenticate',
      'application/json',
      '[1]',
      400,
      'text/html; charset=utf-8',
      /^Invalid JSON-RPC data$/,
    ],
  ] as const)('%s', async ([, path, contentType, body, status, type, text], { sim }) => {
    const answer = await rpc(`${sim.url}${path}`, body, { 'Content-Type': contentType });
    expect([answer.status, answer.type]).toEqual([status, type]);
    expect(answer.text).toMatch(text);
  });

  test('a module route without a session answers the expired-session envelope, before reading the body', async ({
    sim,
  }) => {
    // The same kind of body sent to the sign-in route gives a 400. The expired-session envelope
    // here proves that the session is looked at first.
    const { status, text } = await rpc(`${sim.url}/quillmar_mobile_pos/configs`, 'not even JSON');
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: {
        code: 100,
        message: 'Odoo Session Expired',
        data: expect.objectContaining({ name: 'odoo.http.SessionExpiredException', message: 'Session expired' }),
      },
    });
  });
});

describe('what other Odoo clients call first', () => {
  test('version_info answers without a session, as Odoo 17 does', async ({ sim }) => {
    // No cookie is sent: a client asks for the version before it has signed in.
    const { status, text } = await rpc(`${sim.url}/web/webclient/version_info`, '{"jsonrpc":"2.0","params":{}}');
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({
      jsonrpc: '2.0',
      id: null,
      result: {
        server_version: '17.0',
        server_version_info: [17, 0, 0, 'final', 0, ''],
        server_serie: '17.0',
        protocol_version: 1,
      },
    });
  });

  test('several databases without a filter: module routes without a live session are 404 pages', async () => {
    // A simulator of its own, since this option is given at the start.
    const sim = await startSim({ multiDatabase: true });
    try {
      const api = await clientFor(sim, 'cashier');
      // With a live session the route works as usual, which shows that the 404 below comes from
      // the lack of a session and not from the route.
      expect(await api.posConfigs()).toHaveLength(1);
      const anonymous = await rpc(`${sim.url}/quillmar_mobile_pos/configs`, '{"jsonrpc":"2.0","params":{}}');
      expect([anonymous.status, anonymous.type]).toEqual([404, 'text/html; charset=utf-8']);
      sim.expireSessions();
      // The cookie is still sent, but its session is gone, so the request is treated like the
      // anonymous one: a 404, not the expired-session envelope.
      const expired = await rpc(`${sim.url}/quillmar_mobile_pos/configs`, '{"jsonrpc":"2.0","params":{}}', {
        Cookie: api.cookie ?? '',
      });
      expect(expired.status).toBe(404);
    } finally {
      await sim.stop();
    }
  });
});

describe('configurations and cash sessions', () => {
  test('each user sees its configurations with their session state', async ({ sim }) => {
    const cashier = await clientFor(sim, 'cashier');
    const executive = await clientFor(sim, 'executive');
    // Read through the application's own `fromMap`, so a change in the field names or types sent
    // by the server shows here. The last value is the session id, null where no session is open.
    expect((await cashier.posConfigs()).map((c) => PosConfigOption.fromMap(c))).toEqual([
      new PosConfigOption(1, 'Caisse principale', 'QUILLMAR Kinshasa', 'USD', 'KIN/Stock', true, 1),
    ]);
    expect((await executive.posConfigs()).map((c) => PosConfigOption.fromMap(c))).toEqual([
      new PosConfigOption(1, 'Caisse principale', 'QUILLMAR Kinshasa', 'USD', 'KIN/Stock', true, 1),
      new PosConfigOption(2, 'Caisse terrasse', 'QUILLMAR Kinshasa', 'USD', 'KIN/Stock', false, null),
      new PosConfigOption(3, 'Caisse Lubumbashi', 'QUILLMAR Lubumbashi', 'USD', 'LUB/Stock', true, 2),
    ]);
  });

  test('opening then closing a session changes its state and records the counted cash', async ({ sim }) => {
    const api = await clientFor(sim, 'executive');
    // The terrace till is used because it starts without an open session.
    await api.openSession(DEMO.terraceConfigId, 30);
    const opened = (await api.posConfigs()).map((c) => PosConfigOption.fromMap(c))[1];
    expect(opened?.sessionOpen).toBe(true);
    // The id comes from a fresh list of configurations, as the test does not take it from the
    // opening call.
    const sessionId = opened?.sessionId as number;
    expect(sim.shop.sessions.get(sessionId)).toMatchObject({
      openingCash: 30,
      openingNotes: 'Ouverture depuis QUILLMAR Mobile POS',
    });

    await api.syncOrder(
      orderPayload({ configId: DEMO.terraceConfigId, lines: [{ productId: 11, qty: 1, price: 9.5 }] }),
    );
    // A sale paid by card, which must not enter the expected cash.
    await api.syncOrder(
      orderPayload({
        configId: DEMO.terraceConfigId,
        paymentMethodId: DEMO.cardPaymentId,
        lines: [{ productId: 1, qty: 1, price: 0.5 }],
      }),
    );
    const closed = await api.closeSession(DEMO.terraceConfigId, sessionId, 40);
    expect(closed).toMatchObject({ ok: true, state: 'closed' });
    // Opening cash 30 plus the cash sale of 9.5 gives 39.5; the 0.5 paid by card is left out. With
    // 40 counted the difference is 40 − 39.5 = 0.5.
    expect(textForm(closed['expected_cash'])).toBe('39.5');
    expect(textForm(closed['difference'])).toBe('0.5');
    expect(sim.shop.sessions.get(sessionId)).toMatchObject({
      state: 'closed',
      countedCash: 40,
      expectedCash: 39.5,
      closingNotes: 'Clôture depuis QUILLMAR Mobile POS',
    });
    // Odoo writes an empty value as false, so a closed session has the id false, not null.
    expect((await api.posConfigs())[1]).toMatchObject({ session_open: false, session_id: false });

    // Closing again names the same session and is refused, so a repeated request cannot overwrite
    // the counted cash.
    expect(await refusal(api.closeSession(DEMO.terraceConfigId, sessionId, 40))).toBe(
      `La session de caisse ${sessionId} n’est pas ouverte pour le Point de Vente « Caisse terrasse ».`,
    );
  });

  test('opening a session that is already open gives that session back', async ({ sim }) => {
    const api = await clientFor(sim, 'cashier');
    const answer = await api.openSession(DEMO.mainConfigId, 10);
    expect(answer).toMatchObject({ session_id: 1, already_open: true });
    // The seed opens two sessions, for configurations 1 and 3; a third would mean that a second
    // session was opened on the same till.
    expect(sim.shop.sessions.size).toBe(2);
  });

  test('a configuration the user may not use is refused', async ({ sim }) => {
    const api = await clientFor(sim, 'cashier');
    // Configuration 3 exists, but the message is the same as for a missing one and does not reveal
    // which case it is.
    expect(await refusal(api.openSession(DEMO.otherCompanyConfigId, 0))).toBe(
      'Point de Vente introuvable ou non autorisé pour Grâce Mbuyi (id 3).',
    );
  });
});

describe('bootstrap', () => {
  test('the demo shop: 60 French products, stock kinds, payment methods, customers and company details', async ({
    sim,
  }) => {
    const api = await clientFor(sim, 'cashier');
    // Null leaves the choice to the server, which gives the cashier configuration 1.
    const catalog = await api.bootstrap(null);
    expect(catalog).toMatchObject({
      config_id: 1,
      config_name: 'Caisse principale',
      executive_access: false,
      currency: 'USD',
      company: 'QUILLMAR Kinshasa',
      user_name: 'Grâce Mbuyi',
      user_login: 'caisse',
      stock_location_name: 'KIN/Stock',
      low_stock_threshold: new JsonReal(5),
    });
    // Key order counts in this comparison: a detail moved, added or dropped fails it.
    expect(Object.keys(catalog['company_details'] as JsonObject)).toEqual([
      'address',
      'phone',
      'email',
      'website',
      'id_nat',
      'rccm',
      'nif',
    ]);
    expect(pngSize(catalog['company_logo'] as string).width).toBeGreaterThan(0);

    const products = (catalog['products'] as JsonObject[]).map((p) => PosProduct.fromMap(p));
    expect(products).toHaveLength(60);
    const managed = products.filter((p) => p.stockManaged);
    // The four checks from here on keep special cases in the seed: a product out of stock, one
    // below the threshold of 5, one without managed stock and one without a picture.
    expect(managed.some((p) => p.availableQty === 0)).toBe(true);
    expect(managed.some((p) => p.availableQty > 0 && p.availableQty < 5)).toBe(true);
    expect(products.some((p) => !p.stockManaged)).toBe(true);
    expect(products.some((p) => p.imageBase64 === '')).toBe(true);
    const pictured = products.filter((p) => p.imageBase64 !== '');
    // Only the first five pictures are decoded in full, chunk by chunk.
    for (const p of pictured.slice(0, 5)) expect(pngSize(p.imageBase64)).toEqual({ width: 128, height: 128 });
    // As many distinct barcodes as products that have one, so a scan finds a single product.
    // Products without a barcode are left out, as they all share the empty text.
    expect(new Set(products.map((p) => p.barcode).filter((b) => b !== '')).size).toBe(
      products.filter((p) => p.barcode !== '').length,
    );

    expect(catalog['categories']).toHaveLength(8);
    expect((catalog['payment_methods'] as JsonObject[]).map((m) => m['name'])).toEqual([
      'Espèces',
      'Carte bancaire',
      'Mobile Money',
      'Compte client',
    ]);
    const customers = catalog['customers'] as JsonObject[];
    expect(customers).toHaveLength(30);
    // At least one customer has only a mobile number, and its missing phone is sent as false.
    expect(customers.some((c) => c['phone'] === false && typeof c['mobile'] === 'string')).toBe(true);
  });

  test('the stock shown is the stock of the configuration’s location', async ({ sim }) => {
    const api = await clientFor(sim, 'executive');
    // Reads product 1 in both catalogs, so only the location can explain a different quantity.
    const qty = async (configId: number) =>
      ((await api.bootstrap(configId))['products'] as JsonObject[]).find((p) => p['id'] === 1)?.['pos_available_qty'];
    expect(await qty(1)).toEqual(new JsonReal(120));
    expect(await qty(3)).toEqual(new JsonReal(60));
  });

  test('the scale seed: many products with pictures near 6 KB, 200 categories, 500 customers', async () => {
    // Asking for 300 products also changes the categories and customers from the demo shop's 8 and
    // 30 to 200 and 500.
    const sim = await startSim({ seed: { products: 300 } });
    try {
      const api = await clientFor(sim, 'cashier');
      const catalog = await api.bootstrap(1);
      const products = catalog['products'] as JsonObject[];
      expect(products).toHaveLength(300);
      // The length of the base64 text, which is a third more than the bytes of the picture: 6000
      // bytes make 8000 characters.
      const sizes = products.map((p) => (p['image_128'] as string).length);
      const mean = sizes.reduce((a, b) => a + b, 0) / sizes.length;
      // The mean is bounded on both sides: pictures much smaller or larger would make the
      // catalog's weight unlike the one this seed is meant to give.
      expect(mean).toBeGreaterThan(4_500);
      expect(mean).toBeLessThan(8_000);
      expect(pngSize(products[0]?.['image_128'] as string)).toEqual({ width: 128, height: 128 });
      expect(catalog['categories']).toHaveLength(200);
      expect(catalog['customers']).toHaveLength(500);
    } finally {
      await sim.stop();
    }
  });
});

describe('sync_order', () => {
  test('is idempotent by uuid: same server order, counted once, stock lowered once', async ({ sim }) => {
    const api = await clientFor(sim, 'cashier');
    const order = orderPayload({
      lines: [
        { productId: 1, qty: 2, price: 0.5 },
        { productId: 30, qty: 3, price: 0.5 },
      ],
    });
    const first = await api.syncOrder(order);
    // The very same object, so the uuid is the same; this is what a till does when it cannot tell
    // whether the first sending arrived.
    const again = await api.syncOrder(order);
    expect(first).toMatchObject({ ok: true, state: 'paid', duplicate: false, rescue_session: false });
    expect(again).toMatchObject({ ok: true, odoo_order_id: first['odoo_order_id'], state: 'paid', duplicate: true });
    expect(sim.shop.orders.size).toBe(1);
    // 120 − 2 = 118. A resend that lowered the stock again would leave 116.
    expect(sim.shop.stockOf(1, DEMO.mainConfigId)).toBe(118);
    // Bread is not stock-managed: nothing to lower.
    expect(sim.shop.products.get(30)?.stock.size).toBe(0);
    // The total is 2 × 0.5 + 3 × 0.5 = 2.5.
    const recorded = sim.shop.orderByUuid(order['uuid'] as string);
    expect(recorded).toMatchObject({ sessionId: 1, amountTotal: 2.5, name: 'Caisse principale/0001' });
  });

  test('an order recorded while its answer was lost is found again when resent', async ({ sim }) => {
    // The client gives up after 150 ms while the fault holds the answer for 600 ms, so the call
    // fails although the server records the order.
    const api = new OdooApi(createNodeHttpClient(), { timeoutMs: 150 });
    await signIn(api, sim);
    const order = orderPayload();
    sim.setFault({ kind: 'delay', ms: 600, route: 'sync_order', times: 1 });
    // The message does not matter here, only that the call failed.
    await refusal(api.syncOrder(order));
    // The resend waits as long as it needs: only the first answer was to be lost.
    const patient = new OdooApi(createNodeHttpClient());
    // The second client takes over the address and the cookie, so the resend belongs to the same
    // signed-in session.
    patient.baseUrl = api.baseUrl;
    patient.cookie = api.cookie;
    const resent = await patient.syncOrder(order);
    expect(resent['duplicate']).toBe(true);
    expect(sim.shop.orders.size).toBe(1);
    // The default order takes 2 of product 1, counted once: 120 − 2 = 118.
    expect(sim.shop.stockOf(1, DEMO.mainConfigId)).toBe(118);
  });

  test('an order whose session was closed meanwhile goes to a rescue session', async ({ sim }) => {
    const api = await clientFor(sim, 'cashier');
    // The session is closed before the orders are sent, as happens when a till that sold offline
    // comes back late.
    await api.closeSession(DEMO.mainConfigId, 1, 50);
    const first = await api.syncOrder(orderPayload());
    const second = await api.syncOrder(orderPayload());
    expect(first).toMatchObject({ ok: true, state: 'paid', rescue_session: true });
    // The second late order joins the rescue session opened for the first, so they do not pile up
    // one per order.
    expect(second['session_id']).toBe(first['session_id']);
    const rescue = sim.shop.sessions.get(first['session_id'] as number);
    expect(rescue).toMatchObject({ configId: DEMO.mainConfigId, rescue: true, state: 'opened' });
    // The cashier's session stays closed: the rescue session is the server's own.
    expect((await api.posConfigs())[0]).toMatchObject({ session_open: false, session_id: false });
  });

  const cashier = 'cashier' as const;
  const executive = 'executive' as const;
  // Each row gives the case, the user who sends, the order, the Odoo exception class without its
  // module, and the full message. The payment method of another configuration needs the executive:
  // the cashier is already refused configuration 3 itself, as a later row shows.
  test.for<[string, 'cashier' | 'executive', JsonObject, string, string]>([
    [
      'an unknown product',
      cashier,
      orderPayload({ lines: [{ productId: 999, qty: 1, price: 1 }] }),
      'UserError',
      'Produit introuvable (id 999).',
    ],
    [
      'a quantity of 0',
      cashier,
      orderPayload({ lines: [{ productId: 1, qty: 0, price: 0.5 }] }),
      'ValidationError',
      'Quantité invalide pour « Eau minérale 50 cl » : 0.',
    ],
    [
      'a negative quantity',
      cashier,
      orderPayload({ lines: [{ productId: 1, qty: -2, price: 0.5 }] }),
      'ValidationError',
      'Quantité invalide pour « Eau minérale 50 cl » : -2.',
    ],
    [
      'an absurd quantity',
      cashier,
      orderPayload({ lines: [{ productId: 1, qty: 1e9, price: 0.5 }] }),
      'ValidationError',
      'Quantité invalide pour « Eau minérale 50 cl » : 1000000000.',
    ],
    [
      'a quantity given as text',
      cashier,
      { ...orderPayload(), lines: [{ product_id: 1, qty: '2', price_unit: 0.5 }] },
      'ValidationError',
      'Quantité invalide pour « Eau minérale 50 cl » : 2.',
    ],
    [
      'a negative price',
      cashier,
      orderPayload({ lines: [{ productId: 1, qty: 1, price: -1 }] }),
      'ValidationError',
      'Prix unitaire invalide pour « Eau minérale 50 cl » : -1.',
    ],
    ['no lines', cashier, orderPayload({ lines: [] }), 'UserError', 'Le ticket ne contient aucune ligne.'],
    [
      'an unknown payment method',
      cashier,
      orderPayload({ paymentMethodId: 42 }),
      'UserError',
      'Moyen de paiement 42 inconnu pour le Point de Vente « Caisse principale ».',
    ],
    [
      'a payment method of another configuration',
      executive,
      orderPayload({ configId: 3, paymentMethodId: DEMO.accountPaymentId }),
      'UserError',
      'Moyen de paiement 4 inconnu pour le Point de Vente « Caisse Lubumbashi ».',
    ],
    [
      'a configuration of another user',
      cashier,
      orderPayload({ configId: 3 }),
      'AccessError',
      'Point de Vente introuvable ou non autorisé pour Grâce Mbuyi (id 3).',
    ],
    [
      'no configuration',
      cashier,
      { ...orderPayload(), config_id: null },
      'ValidationError',
      'Identifiant de Point de Vente invalide : null.',
    ],
    ['an unknown customer', cashier, orderPayload({ customerId: 5 }), 'UserError', 'Client introuvable (id 5).'],
    [
      'a global discount over 100 %',
      cashier,
      orderPayload({ discount: 150 }),
      'ValidationError',
      'Remise globale invalide : 150.',
    ],
    ['no uuid', cashier, { ...orderPayload(), uuid: '' }, 'ValidationError', 'Ticket sans identifiant (uuid) valide.'],
  ])('refuses %s as an Odoo error and changes nothing', async ([, role, order, kind, message], { sim }) => {
    const api = await clientFor(sim, role);
    expect(await refusal(api.syncOrder(order))).toBe(message);
    // The order goes out a second time as a raw request, because the client passes on the message
    // while the envelope also holds the exception's name.
    expect(await rawSync(sim.url, api.cookie, order)).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: { name: `odoo.exceptions.${kind}`, message },
    });
    // Both attempts are over by now, so an empty order list and the full 120 in stock cover the
    // two of them.
    expect(sim.shop.orders.size).toBe(0);
    expect(sim.shop.stockOf(1, DEMO.mainConfigId)).toBe(120);
  });
});

/**
 * Posts an order without the client and gives back the error part of the answer, undefined if the
 * order was accepted. `encodeJson` is used as the order may hold `JsonReal` values, which keep
 * their decimal form that way.
 */
async function rawSync(url: string, cookie: string | null, order: JsonValue): Promise<unknown> {
  const { text } = await rpc(
    `${url}/quillmar_mobile_pos/sync_order`,
    encodeJson({ jsonrpc: '2.0', params: { order } }),
    {
      Cookie: cookie ?? '',
    },
  );
  return JSON.parse(text).error;
}

describe('executive_dashboard', () => {
  // A: 1 May 10:00 UTC; B: 1 May 23:30 UTC, i.e. 2 May 00:30 at UTC+1; C: 2 May 08:00 UTC; D: another POS.
  async function knownOrders(sim: Parameters<typeof clientFor>[0]): Promise<OdooApi> {
    // The executive, because the fourth order goes to configuration 3, which the cashier may not
    // use.
    const api = await clientFor(sim, 'executive');
    // The orders are worth 3.0, then 9.5 less 10 % = 8.55, then 0.8, and 5.0 on the other till.
    // The reports below are sums of the first three.
    const sales = [
      orderPayload({
        date: '2024-05-01T10:00:00.000Z',
        lines: [
          { productId: 1, qty: 4, price: 0.5 },
          { productId: 30, qty: 2, price: 0.5 },
        ],
      }),
      orderPayload({ date: '2024-05-01T23:30:00.000Z', discount: 10, lines: [{ productId: 11, qty: 1, price: 9.5 }] }),
      orderPayload({ date: '2024-05-02T08:00:00.000Z', lines: [{ productId: 1, qty: 2, price: 0.4 }] }),
      orderPayload({ date: '2024-05-01T12:00:00.000Z', configId: 3, lines: [{ productId: 1, qty: 10, price: 0.5 }] }),
    ];
    // Sent one after the other, so the server records them in this order.
    for (const order of sales) await api.syncOrder(order);
    return api;
  }

  /** The same signed-in session, on a device `minutes` east of UTC. */
  function withOffset(api: OdooApi, minutes: number): OdooApi {
    // Only the clock differs. The address and cookie are copied, so both clients query the same
    // orders and any change in a report comes from the offset.
    const other = new OdooApi(api.http, { clock: { timezoneOffsetMinutes: () => minutes } });
    other.baseUrl = api.baseUrl;
    other.cookie = api.cookie;
    return other;
  }

  /** The report with every number in its plain text form, as the dashboard tiles show them. */
  const plain = (value: JsonValue | undefined): unknown =>
    Array.isArray(value)
      ? value.map(plain)
      : value !== null && typeof value === 'object' && !(value instanceof JsonReal)
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
        : typeof value === 'number' || value instanceof JsonReal
          ? textForm(value)
          : value;

  test('one day in UTC', async ({ sim }) => {
    const api = await knownOrders(sim);
    const body = await withOffset(api, 0).executiveDashboard(1, '2024-05-01', '2024-05-01');
    // A and B fall on this day: 3.0 + 8.55 = 11.55 from 4 + 2 + 1 = 7 items. The 5.0 sold on the
    // other till stays out, and the products are ranked by revenue after the discount.
    expect(plain(body)).toEqual({
      pos: 'Caisse principale',
      config_id: '1',
      from: '2024-05-01',
      to: '2024-05-01',
      currency: 'USD',
      timezone_offset_minutes: '0',
      kpi: { orders: '2', revenue: '11.55', items: '7.0', tax: '1.46' },
      daily: [{ date: '2024-05-01', orders: '2', revenue: '11.55', tax: '1.46' }],
      top_products: [
        { product_id: '11', name: 'Riz parfumé 5 kg', qty: '1.0', revenue: '8.55' },
        { product_id: '1', name: 'Eau minérale 50 cl', qty: '4.0', revenue: '2.0' },
        { product_id: '30', name: 'Baguette', qty: '2.0', revenue: '1.0' },
      ],
    });
  });

  test('the same orders seen from UTC+1', async ({ sim }) => {
    const api = await knownOrders(sim);
    const east = withOffset(api, 60);
    const first = await east.executiveDashboard(1, '2024-05-01', '2024-05-01');
    // One hour further east B falls on 2 May, so A is left alone with 3.0. The tax drops from 1.46
    // to 0.28, which puts B's share at 1.18.
    expect(plain(first['kpi'])).toEqual({ orders: '1', revenue: '3.0', items: '6.0', tax: '0.28' });

    const both = await east.executiveDashboard(1, '2024-05-01', '2024-05-02');
    // The second day now holds B and C: 8.55 + 0.8 = 9.35. The moved order is counted on one day
    // only, as the totals below confirm: 3.0 + 9.35 = 12.35.
    expect(plain(both['daily'])).toEqual([
      { date: '2024-05-01', orders: '1', revenue: '3.0', tax: '0.28' },
      { date: '2024-05-02', orders: '2', revenue: '9.35', tax: '1.29' },
    ]);
    expect(plain(both['kpi'])).toEqual({ orders: '3', revenue: '12.35', items: '9.0', tax: '1.57' });
    // Ranked over both days: the rice at 8.55, the water at 2.0 + 0.8 = 2.8 and the bread at 1.0.
    expect((both['top_products'] as JsonObject[]).map((p) => p['name'])).toEqual([
      'Riz parfumé 5 kg',
      'Eau minérale 50 cl',
      'Baguette',
    ]);
  });

  test('a range without sales gives zeros and empty lists', async ({ sim }) => {
    const api = await knownOrders(sim);
    const body = await api.executiveDashboard(1, '2024-06-01', '2024-06-30');
    // The order count is an integer, "0", while the amounts and quantities stay reals, "0.0", even
    // when nothing was sold.
    expect(plain(body['kpi'])).toEqual({ orders: '0', revenue: '0.0', items: '0.0', tax: '0.0' });
    // Days without sales get no row, so a month without any gives an empty list and not thirty
    // zeros.
    expect([body['daily'], body['top_products']]).toEqual([[], []]);
  });

  test('keeps the ten best products by revenue', async ({ sim }) => {
    const api = await clientFor(sim, 'executive');
    // Product n is sold once at the price n, so the revenues run from 1 to 12 and no two are
    // equal. The ten best are 12 down to 3; products 1 and 2 drop out.
    const lines = Array.from({ length: 12 }, (_, i) => ({ productId: i + 1, qty: 1, price: i + 1 }));
    await api.syncOrder(orderPayload({ date: '2024-05-03T09:00:00Z', lines }));
    const body = await api.executiveDashboard(1, '2024-05-03', '2024-05-03');
    const top = body['top_products'] as JsonObject[];
    expect(top.map((p) => p['product_id'])).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  // 30 February has the right form but is not a day. `Date.UTC` would quietly roll it over to 1
  // March, so a check of the form alone is not enough.
  test.for([
    [
      'a date that is not a date',
      { from: '2024-02-30', to: '2024-03-01' },
      'Date invalide : 2024-02-30 (format attendu AAAA-MM-JJ).',
    ],
    [
      'a range the wrong way round',
      { from: '2024-05-02', to: '2024-05-01' },
      'La date de début doit précéder la date de fin.',
    ],
  ] as const)('refuses %s', async ([, range, message], { sim }) => {
    const api = await clientFor(sim, 'executive');
    expect(await refusal(api.executiveDashboard(1, range.from, range.to))).toBe(message);
  });

  test('is refused to a user without executive access', async ({ sim }) => {
    const api = await clientFor(sim, 'cashier');
    expect(await refusal(api.executiveDashboard(1, '2024-05-01', '2024-05-01'))).toBe(
      'Accès refusé : le tableau de bord est réservé à la direction.',
    );
    // Asked again as a raw request to read the exception's name, which the client's message does
    // not include.
    const error = (await rpc(
      `${sim.url}/quillmar_mobile_pos/executive_dashboard`,
      JSON.stringify({ jsonrpc: '2.0', params: { config_id: 1, date_from: '2024-05-01', date_to: '2024-05-01' } }),
      { Cookie: api.cookie ?? '' },
    ).then((r) => JSON.parse(r.text).error)) as { data: { name: string } };
    expect(error.data.name).toBe('odoo.exceptions.AccessError');
  });
});

describe('create_product', () => {
  test('adds a product that the next bootstrap lists', async ({ sim }) => {
    const api = await clientFor(sim, 'executive');
    // The spaces around the name are there to be trimmed: the answer and the catalog both show it
    // without them. The id 61 follows the 60 seeded products.
    const created = await api.createProduct(1, '  Jus d’ananas 1 L ', 2.75, '', 'BOI-099');
    expect(created).toMatchObject({ ok: true, product_id: 61, name: 'Jus d’ananas 1 L' });
    const products = (await api.bootstrap(1))['products'] as JsonObject[];
    // Looked up by id in a new catalog, which proves that the product was stored and not only
    // echoed in the answer.
    const listed = products.find((p) => p['id'] === 61) as JsonObject;
    expect(listed).toMatchObject({
      name: 'Jus d’ananas 1 L',
      lst_price: new JsonReal(2.75),
      barcode: false,
      default_code: 'BOI-099',
      // A consumable, as Odoo 17 creates a product given no type: it sells before any stock is counted.
      detailed_type: 'consu',
      stock_managed: false,
      pos_available_qty: new JsonReal(0),
      image_128: false,
    });
    // The application's own reading is checked as well: a product whose stock is not managed can
    // be sold although its quantity is 0.
    const read = PosProduct.fromMap(listed);
    expect([read.price, read.stockManaged]).toEqual([2.75, false]);
  });

  test.for([
    [
      'a cashier',
      'cashier',
      { name: 'Mangue', price: 1, barcode: '' },
      'Seuls les responsables peuvent créer des produits.',
    ],
    [
      'a name of spaces',
      'executive',
      { name: '   ', price: 1, barcode: '' },
      'Le nom du produit est obligatoire (200 caractères au plus).',
    ],
    ['a negative price', 'executive', { name: 'Mangue', price: -1, barcode: '' }, 'Prix de vente invalide : -1.'],
    [
      'a barcode already used',
      'executive',
      { name: 'Mangue', price: 1, barcode: ean13('620300000001') },
      `Le code-barres ${ean13('620300000001')} est déjà attribué au produit « Eau minérale 50 cl ».`,
    ],
  ] as const)('refuses %s', async ([, role, product, message], { sim }) => {
    const api = await clientFor(sim, role);
    // The barcode case computes the seeded product's code with the same helper as the expected
    // message, so the two cannot drift apart.
    expect(await refusal(api.createProduct(1, product.name, product.price, product.barcode, ''))).toBe(message);
    // Still the 60 seeded products: a refusal must not leave a product half created.
    expect(sim.shop.products.size).toBe(60);
  });
});

describe('answers', () => {
  test('are written as encodeJson writes them, also past one piece', () => {
    // Accents, a control character and quotes test the escaping and the UTF-8 form; 2500 as a
    // `JsonReal` beside the plain 12 tests that reals stay apart from integers. The 300 long
    // strings add about 1.5 million characters, enough to go past one piece, where a wrong join
    // would show.
    const value: JsonValue = {
      text: 'é « » \u0001 "quoted"',
      reals: [new JsonReal(2500), new JsonReal(0.1), 12, -0.5],
      nested: { empty: [], none: null, yes: true },
      big: Array.from({ length: 300 }, (_, i) => 'x'.repeat(5_000) + i),
    };
    expect(jsonBytes(value).toString('utf8')).toBe(encodeJson(value));
    // NaN has no JSON form. `JSON.stringify` would write null in its place; here it is an error
    // instead of a changed value.
    expect(() => jsonBytes({ bad: Number.NaN })).toThrow(RangeError);
  });
});

describe('fault injection', () => {
  test('exists only when asked for', async () => {
    const sim = await startSim();
    try {
      // Without the option, both ways in are closed: the method throws, and the control route
      // below is an unknown page like any other.
      expect(() => sim.setFault({ kind: 'drop' })).toThrow(/faults: true/);
      const answer = await rpc(`${sim.url}/__sim/fault`, '{"kind":"drop"}');
      expect([answer.status, answer.type]).toEqual([404, 'text/html; charset=utf-8']);
    } finally {
      await sim.stop();
    }
  });

  test('the control route sets a fault for one route, once; DELETE clears the others', async ({ sim, api }) => {
    await signIn(api, sim);
    // Limited to one use: the first call for the configurations gets a list where the client
    // expects an object, and the second goes through.
    const set = await rpc(`${sim.url}/__sim/fault`, JSON.stringify({ kind: 'json_list', route: 'configs', times: 1 }));
    expect(set.status).toBe(200);
    // Set without a limit, so it lasts until it is removed. It does not replace the first fault,
    // as the two are for different routes.
    await rpc(`${sim.url}/__sim/fault`, JSON.stringify({ kind: 'hide_module', route: 'bootstrap' }));
    expect(await refusal(api.posConfigs())).toBe('Réponse Odoo invalide.');
    expect(await api.posConfigs()).toHaveLength(1);
    await refusal(api.bootstrap(1));
    // Called twice to show that the fault is not used up by the first refusal.
    await refusal(api.bootstrap(1));
    // After this the same call succeeds with the same cookie: the faults did not harm the session.
    await fetch(`${sim.url}/__sim/fault`, { method: 'DELETE' });
    expect((await api.bootstrap(1))['config_id']).toBe(1);
  });

  test('expire_sessions acts at once on every session', async ({ sim }) => {
    const cashier = await clientFor(sim, 'cashier');
    const executive = await clientFor(sim, 'executive');
    // Both users signed in before the fault was set, so their refusals show that it ends existing
    // sessions and is not limited to one user.
    sim.setFault({ kind: 'expire_sessions' });
    expect(await refusal(cashier.posConfigs())).toBe('Session Odoo expirée : reconnectez-vous.');
    expect(await refusal(executive.posConfigs())).toBe('Session Odoo expirée : reconnectez-vous.');
  });
});
