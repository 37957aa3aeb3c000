// Answers a broken or hostile server may send to the sign-in, the
// configuration list, the catalog download and the order sending. Each ends in
// a correct read or a French message for the cashier, and none of them
// touches the stored catalog, the queued orders, the settings or the file's
// integrity: the till still sells offline afterwards.
import { readFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Sim, SimFault } from '../sim/server';
import type { HttpClient } from '../src/platform/platform';
import type { AppState } from '../src/state/app_state';
import { errorText } from '../src/model/errors';
import { type JsonObject, type JsonValue, encodeJson, real } from '../src/model/json';
import {
  DEMO,
  WATER,
  describe,
  expect,
  goOffline,
  openState,
  product,
  sell,
  signIn,
  test as stateTest,
} from './state_fixture';

type Route = 'authenticate' | 'configs' | 'bootstrap' | 'sync_order';
/** A sim fault, or a route answered by a server whose body never ends. */
type Fault = DistributiveOmit<SimFault, 'route' | 'times'> | { kind: 'endless' };
/**
 * A plain Omit on a union keeps only the keys shared by all its members, which would lose fields
 * such as ms or body. The conditional type applies Omit to each member separately, so every kind
 * of fault keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const INVALID_CATALOG = 'Réponse Odoo invalide pendant API QUILLMAR POS.';
const NO_SESSION = 'Odoo a accepté la connexion mais aucune session n’a été créée.';
const BAD_LOGIN = 'Identifiant, mot de passe ou base Odoo incorrect.';
const NO_POS = 'Aucun Point de Vente Odoo n’est accessible avec ce compte.';
const CATALOG_KEPT =
  'Odoo n’a envoyé aucun produit pour ce Point de Vente : le catalogue enregistré sur ce terminal est conservé.';
/**
 * Anchored at both ends, so nothing may follow the sentence, such as a raw value taken from the
 * answer.
 */
const NOT_CONFIRMED = /^Odoo n’a pas confirmé la création de la vente MOB-\d{8}\.$/;
/** Any French message: the network and page texts belong to the transport, which words them. */
const FRENCH = /[a-zéèàçô]/;
/**
 * slice drops the final full stop so that the sentence can go on: "... API QUILLMAR POS : le
 * produit 1 y figure deux fois."
 */
const duplicate = (kind: string, id: number) => `${INVALID_CATALOG.slice(0, -1)} : ${kind} ${id} y figure deux fois.`;

/** About 11 MB of error text, as a server that dumps a whole trace may send. */
const HUGE = 'Stock insuffisant pour « Eau minérale ». '.repeat(260_000);
/**
 * 299 characters plus the ellipsis make exactly 300, the longest message the test below accepts.
 */
const HUGE_CUT = `${HUGE.slice(0, 299)}…`;

/** A JSON-RPC envelope whose result is `result` written out with `literals` in place of their markers. */
function rawResult(result: JsonValue, literals: Record<string, string> = {}): Fault {
  // The markers stand in for numbers a JavaScript value cannot carry to the wire: 1e400 would
  // already be Infinity here, and 9007199254740993 would be rounded to 9007199254740992 before
  // being encoded.
  let body = encodeJson({ jsonrpc: '2.0', id: null, result });
  // The quotes are replaced along with the marker, so the value arrives as a bare number: with N
  // set to 1e400, "id":"N" becomes "id":1e400. Each string in the result equal to a marker is
  // replaced, so a marker must not match a real value or key.
  for (const [marker, literal] of Object.entries(literals)) body = body.replaceAll(`"${marker}"`, literal);
  return { kind: 'raw', contentType: 'application/json', body };
}

/** A sign-in answer accepting the account, with these set-cookie values. */
function signInWithCookies(...cookies: string[]): Fault {
  // An array value sends one Set-Cookie header for each cookie. With no cookies the header is left
  // out altogether, which differs from sending one empty header.
  return {
    kind: 'raw',
    contentType: 'application/json',
    body: '{"jsonrpc":"2.0","id":null,"result":{"uid":6}}',
    headers: cookies.length === 0 ? {} : { 'Set-Cookie': cookies },
  };
}

/**
 * The answer size limit, scaled down from the platform's so that the test
 * stays light; the clients cut at whichever limit they are given.
 */
const MAX_BYTES = 16 * 1024 * 1024;
/**
 * Only part of the message is matched, so the transport stays free to word the rest of it.
 */
const TOO_LARGE = /trop volumineuse/;

/** About 64 KB on the wire that inflate to 64 MiB. */
const gzipBomb: Fault = {
  kind: 'raw',
  contentType: 'application/json',
  body: gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20)).toString('latin1'),
  encoding: 'latin1',
  headers: { 'Content-Encoding': 'gzip' },
};
/**
 * The sim has no such fault. The test recognises this kind and sends the route to the endless
 * server instead of calling setFault.
 */
const endless: Fault = { kind: 'endless' };

/**
 * Adds a server to the shared fixtures. The code before use runs ahead of the test that asks for
 * it, and the code after use takes the server down again.
 */
const test = stateTest.extend<{ endlessUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  endlessUrl: async ({}, use) => {
    // Spaces, which JSON allows before a value, for as long as the client reads.
    const server: Server = createServer((req, res) => {
      // The request body is read and thrown away, so the client can finish sending it.
      req.resume();
      // No Content-Length is given, so the client cannot refuse the answer by its announced size
      // and has to count the bytes as they come.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // write returns false once the socket's buffer is full. Stopping there keeps this process
        // from piling up memory without end while the client reads.
        while (!res.destroyed && res.write(chunk));
        // Resumes when the buffer has emptied. Once the client has cut the connection, no further
        // round is scheduled and the pump ends.
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // close waits for open connections, and an endless answer never finishes by itself, so the
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
});

/** The till's client with the scaled-down size limit; `endlessRoute` is answered by the endless server. */
function limitedClient(inner: HttpClient, endlessUrl: string, endlessRoute: { route: Route | null }): HttpClient {
  // The route is looked up at each post rather than once here, so the test can turn the endless
  // server on for one step and off again while the till keeps the same client.
  return {
    post(url, headers, body, options) {
      const route = endlessRoute.route;
      // Only the host and port change. The match is on the end of the address, so calls to the
      // other routes still reach the sim.
      const target = route !== null && url.endsWith(`/${route}`) ? `${endlessUrl}${new URL(url).pathname}` : url;
      // maxBytes comes after the spread so that it wins over a limit the caller may have set.
      return inner.post(target, headers, body, { ...options, maxBytes: MAX_BYTES });
    },
  };
}

/**
 * The long text sits in the nested data.message. The rows expect that text, cut short, rather than
 * the general "Odoo Server Error" beside it.
 */
const hugeError: Fault = { kind: 'error', error: { code: 200, message: 'Odoo Server Error', data: { message: HUGE } } };

/** A small well-formed catalog for the demo's main POS. */
function catalog(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  // Built afresh at each call, because the loop below changes the object and the rows must not
  // affect one another.
  const answer: JsonObject = {
    config_id: DEMO.mainConfigId,
    company: 'Épicerie hostile',
    low_stock_threshold: real(3),
    products: [
      { id: 1, name: 'Eau', lst_price: real(0.5), pos_available_qty: real(10), stock_managed: true },
      { id: 2, name: 'Riz', lst_price: real(2), pos_available_qty: real(4), stock_managed: true },
    ],
    categories: [{ id: 1, name: 'Boissons' }],
    payment_methods: [{ id: 1, name: 'Espèces', type: 'cash' }],
    customers: [{ id: 1, name: 'Client comptoir' }],
  };
  // An undefined value removes the key, while null stays in the answer as null. The rows need
  // both: no "products" and null "products" are separate cases.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete answer[key];
    else answer[key] = value;
  }
  return answer;
}
const products = (...items: JsonObject[]) => ({ products: [...items] });
/**
 * The given fields come last, so they can replace the default name or price. There is no default
 * id on purpose: item({}) is the product without id.
 */
const item = (fields: JsonObject): JsonObject => ({ name: 'Article', lst_price: real(1), ...fields });

/**
 * TypeScript folds 'ok' into string, so the compiler does not tell it from a message. The test
 * must therefore check for 'ok' before it treats an outcome as an exact text.
 */
type Outcome = 'ok' | string | RegExp;
/**
 * Each row holds a title, the route that gets the bad answer, the fault, and what the cashier
 * should see. A null fault leaves the sim's own answer in place. An outcome of 'ok' means no
 * message, a string must match exactly, and a pattern is used where the wording is partly free. To
 * cover a new answer, add a row under its route; the checks on stored data then apply to it
 * without further code.
 */
const rows: [string, Route, Fault | null, Outcome][] = [
  // ---- sign-in ----
  ['the real answer', 'authenticate', null, 'ok'],
  ['a uid and no set-cookie', 'authenticate', { kind: 'result', result: { uid: 2 } }, NO_SESSION],
  ['an empty session_id', 'authenticate', signInWithCookies('session_id=; Path=/; HttpOnly'), NO_SESSION],
  ['a bare "session_id="', 'authenticate', signInWithCookies('session_id='), NO_SESSION],
  ['only a foreign cookie', 'authenticate', signInWithCookies('frontend_lang=fr_FR; Path=/'), NO_SESSION],
  ['a cookie whose name only starts like it', 'authenticate', signInWithCookies('session_idx=abc'), NO_SESSION],
  ['a session cookie in capitals', 'authenticate', signInWithCookies('SESSION_ID=abc'), NO_SESSION],
  ['an empty set-cookie', 'authenticate', signInWithCookies(''), NO_SESSION],
  ['a session the server then does not know', 'authenticate', signInWithCookies('a=1', 'session_id=abc'), FRENCH],
  ['a null uid', 'authenticate', { kind: 'result', result: { uid: null } }, BAD_LOGIN],
  ['a result that is true', 'authenticate', { kind: 'result', result: true }, BAD_LOGIN],
  ['an empty result', 'authenticate', { kind: 'result', result: {} }, BAD_LOGIN],
  ['a null result', 'authenticate', { kind: 'result', result: null }, BAD_LOGIN],
  [
    'an envelope with no result',
    'authenticate',
    { kind: 'raw', contentType: 'application/json', body: '{}' },
    BAD_LOGIN,
  ],
  ['an 11 MB error text', 'authenticate', hugeError, HUGE_CUT],
  ['a web page', 'authenticate', { kind: 'html' }, FRENCH],
  ['a body that is not JSON', 'authenticate', { kind: 'garbage' }, FRENCH],
  ['a JSON list', 'authenticate', { kind: 'json_list' }, FRENCH],
  ['JSON null', 'authenticate', { kind: 'raw', contentType: 'application/json', body: 'null' }, FRENCH],
  ['nesting 100,000 deep', 'authenticate', { kind: 'raw', body: '['.repeat(100_000) }, FRENCH],
  ['a dropped connection', 'authenticate', { kind: 'drop' }, FRENCH],
  ['an endless body', 'authenticate', endless, TOO_LARGE],
  ['a gzip bomb', 'authenticate', gzipBomb, TOO_LARGE],

  // ---- configurations ----
  ['no "configs"', 'configs', { kind: 'result', result: {} }, NO_POS],
  ['null "configs"', 'configs', { kind: 'result', result: { configs: null } }, NO_POS],
  ['text "configs"', 'configs', { kind: 'result', result: { configs: 'Caisse' } }, INVALID_CATALOG],
  ['a configuration that is a number', 'configs', { kind: 'result', result: { configs: [1] } }, INVALID_CATALOG],
  ['a configuration without id', 'configs', { kind: 'result', result: { configs: [{ name: 'C' }] } }, INVALID_CATALOG],
  ['a text configuration id', 'configs', { kind: 'result', result: { configs: [{ id: '1' }] } }, INVALID_CATALOG],
  ['a configuration id of 1e400', 'configs', rawResult({ configs: [{ id: 'N' }] }, { N: '1e400' }), INVALID_CATALOG],
  [
    'a configuration id of 10^20',
    'configs',
    rawResult({ configs: [{ id: 'N' }] }, { N: '100000000000000000000' }),
    INVALID_CATALOG,
  ],
  [
    'a session id of -1e400',
    'configs',
    rawResult({ configs: [{ id: 1, session_id: 'N' }] }, { N: '-1e400' }),
    INVALID_CATALOG,
  ],
  ['a null result', 'configs', { kind: 'result', result: null }, INVALID_CATALOG],
  ['a list result', 'configs', { kind: 'result', result: [] }, INVALID_CATALOG],
  [
    'one well-formed configuration',
    'configs',
    { kind: 'result', result: { configs: [{ id: 1, name: 'Caisse principale', session_open: true, session_id: 5 }] } },
    'ok',
  ],
  ['an 11 MB error text', 'configs', hugeError, HUGE_CUT],
  ['a web page', 'configs', { kind: 'html' }, FRENCH],
  ['an endless body', 'configs', endless, TOO_LARGE],
  ['a gzip bomb', 'configs', gzipBomb, TOO_LARGE],

  // ---- catalog download ----
  ['the real answer', 'bootstrap', null, 'ok'],
  ['a slow real answer', 'bootstrap', { kind: 'delay', ms: 200 }, 'ok'],
  ['an empty result', 'bootstrap', { kind: 'result', result: {} }, INVALID_CATALOG],
  ['a null result', 'bootstrap', { kind: 'result', result: null }, INVALID_CATALOG],
  ['no "products"', 'bootstrap', { kind: 'result', result: catalog({ products: undefined }) }, INVALID_CATALOG],
  ['null "products"', 'bootstrap', { kind: 'result', result: catalog({ products: null }) }, INVALID_CATALOG],
  ['text "products"', 'bootstrap', { kind: 'result', result: catalog({ products: 'tout' }) }, INVALID_CATALOG],
  ['an object for "products"', 'bootstrap', { kind: 'result', result: catalog({ products: {} }) }, INVALID_CATALOG],
  ['a product that is null', 'bootstrap', { kind: 'result', result: catalog({ products: [null] }) }, INVALID_CATALOG],
  ['an empty product list', 'bootstrap', { kind: 'result', result: catalog({ products: [] }) }, CATALOG_KEPT],
  ['no "categories"', 'bootstrap', { kind: 'result', result: catalog({ categories: undefined }) }, INVALID_CATALOG],
  ['null "categories"', 'bootstrap', { kind: 'result', result: catalog({ categories: null }) }, INVALID_CATALOG],
  [
    'text "payment_methods"',
    'bootstrap',
    { kind: 'result', result: catalog({ payment_methods: 'cash' }) },
    INVALID_CATALOG,
  ],
  ['null "customers"', 'bootstrap', { kind: 'result', result: catalog({ customers: null }) }, INVALID_CATALOG],
  ['no "config_id"', 'bootstrap', { kind: 'result', result: catalog({ config_id: undefined }) }, INVALID_CATALOG],
  ['a null "config_id"', 'bootstrap', { kind: 'result', result: catalog({ config_id: null }) }, INVALID_CATALOG],
  ['a text "config_id"', 'bootstrap', { kind: 'result', result: catalog({ config_id: '1' }) }, INVALID_CATALOG],
  ['a real "config_id"', 'bootstrap', { kind: 'result', result: catalog({ config_id: real(1.5) }) }, INVALID_CATALOG],
  [
    '"config_id" 10^20',
    'bootstrap',
    rawResult(catalog({ config_id: 'N' }), { N: '100000000000000000000' }),
    INVALID_CATALOG,
  ],
  ['"config_id" 1e400', 'bootstrap', rawResult(catalog({ config_id: 'N' }), { N: '1e400' }), INVALID_CATALOG],
  [
    'a threshold of 1e400',
    'bootstrap',
    rawResult(catalog({ low_stock_threshold: 'N' }), { N: '1e400' }),
    INVALID_CATALOG,
  ],
  [
    'a text threshold',
    'bootstrap',
    { kind: 'result', result: catalog({ low_stock_threshold: 'cinq' }) },
    INVALID_CATALOG,
  ],
  [
    'text "company_details"',
    'bootstrap',
    { kind: 'result', result: catalog({ company_details: 'x' }) },
    INVALID_CATALOG,
  ],
  [
    'a product id of 10^20',
    'bootstrap',
    rawResult(catalog(products(item({ id: 'N' }))), { N: '100000000000000000000' }),
    INVALID_CATALOG,
  ],
  [
    'a product id of 2^53 + 1',
    'bootstrap',
    rawResult(catalog(products(item({ id: 'N' }))), { N: '9007199254740993' }),
    INVALID_CATALOG,
  ],
  [
    'a product id of 1e400',
    'bootstrap',
    rawResult(catalog(products(item({ id: 'N' }))), { N: '1e400' }),
    INVALID_CATALOG,
  ],
  [
    'a product id of 1e20 as a real',
    'bootstrap',
    rawResult(catalog(products(item({ id: 'N' }))), { N: '1e20' }),
    INVALID_CATALOG,
  ],
  ['a text product id', 'bootstrap', { kind: 'result', result: catalog(products(item({ id: '1' }))) }, INVALID_CATALOG],
  ['a product without id', 'bootstrap', { kind: 'result', result: catalog(products(item({}))) }, INVALID_CATALOG],
  [
    'a price of 1e400',
    'bootstrap',
    rawResult(catalog(products(item({ id: 1, lst_price: 'N' }))), { N: '1e400' }),
    INVALID_CATALOG,
  ],
  [
    'a stock of -1e400',
    'bootstrap',
    rawResult(catalog(products(item({ id: 1, qty_available: 'N' }))), { N: '-1e400' }),
    INVALID_CATALOG,
  ],
  [
    'a text price',
    'bootstrap',
    { kind: 'result', result: catalog(products(item({ id: 1, lst_price: '1,50' }))) },
    INVALID_CATALOG,
  ],
  [
    'one product id twice',
    'bootstrap',
    { kind: 'result', result: catalog(products(item({ id: 1 }), item({ id: 2 }), item({ id: 1, name: 'Autre' }))) },
    duplicate('le produit', 1),
  ],
  [
    'one category id twice',
    'bootstrap',
    {
      kind: 'result',
      result: catalog({
        categories: [
          { id: 4, name: 'A' },
          { id: 4, name: 'B' },
        ],
      }),
    },
    duplicate('la catégorie', 4),
  ],
  [
    'one customer id twice',
    'bootstrap',
    { kind: 'result', result: catalog({ customers: [{ id: 9 }, { id: 9 }] }) },
    duplicate('le client', 9),
  ],
  [
    'one payment method id twice',
    'bootstrap',
    { kind: 'result', result: catalog({ payment_methods: [{ id: 1 }, { id: 1 }] }) },
    duplicate('le moyen de paiement', 1),
  ],
  ['an 11 MB error text', 'bootstrap', hugeError, HUGE_CUT],
  ['a web page', 'bootstrap', { kind: 'html' }, FRENCH],
  ['a body that is not JSON', 'bootstrap', { kind: 'garbage' }, FRENCH],
  ['a dropped connection', 'bootstrap', { kind: 'drop' }, FRENCH],
  ['an endless body', 'bootstrap', endless, TOO_LARGE],
  ['a gzip bomb', 'bootstrap', gzipBomb, TOO_LARGE],

  // ---- order sending ----
  ['an empty result', 'sync_order', { kind: 'result', result: {} }, NOT_CONFIRMED],
  ['ok without an order id', 'sync_order', { kind: 'result', result: { ok: true } }, NOT_CONFIRMED],
  [
    'an order id of 10^20',
    'sync_order',
    rawResult({ ok: true, odoo_order_id: 'N' }, { N: '100000000000000000000' }),
    NOT_CONFIRMED,
  ],
  ['an order id of 1e400', 'sync_order', rawResult({ ok: true, odoo_order_id: 'N' }, { N: '1e400' }), NOT_CONFIRMED],
  ['a text order id', 'sync_order', { kind: 'result', result: { ok: true, odoo_order_id: '5' } }, NOT_CONFIRMED],
  [
    'a draft order',
    'sync_order',
    { kind: 'result', result: { ok: true, odoo_order_id: 5, state: 'draft' } },
    NOT_CONFIRMED,
  ],
  ['ok as text', 'sync_order', { kind: 'result', result: { ok: 'true', odoo_order_id: 5 } }, NOT_CONFIRMED],
  [
    'a null result',
    'sync_order',
    { kind: 'result', result: null },
    'Réponse Odoo invalide pendant synchronisation du ticket.',
  ],
  ['an 11 MB error text', 'sync_order', hugeError, HUGE_CUT],
  ['a web page', 'sync_order', { kind: 'html' }, FRENCH],
  ['a JSON list', 'sync_order', { kind: 'json_list' }, FRENCH],
  ['a dropped connection', 'sync_order', { kind: 'drop' }, FRENCH],
  ['an endless body', 'sync_order', endless, TOO_LARGE],
  ['a gzip bomb', 'sync_order', gzipBomb, TOO_LARGE],
];

/** Runs the operation that meets the answer; gives the message the cashier is shown, or null. */
async function meet(state: AppState, sim: Sim, route: Route, queued: string): Promise<string | null> {
  try {
    switch (route) {
      case 'authenticate':
        // The till is already signed in at this point, so this is a second sign-in over a working
        // session and a stored catalog.
        await signIn(state, sim);
        return null;
      case 'configs':
        await state.refreshPosConfigs();
        return null;
      case 'bootstrap':
        // Called directly so that a failure is thrown to the catch below and its text can be
        // compared.
        await state._refreshCatalogFromServer(null);
        return null;
      case 'sync_order': {
        // The catalog download is turned off so that the run covers the sending of the order
        // alone.
        const report = await state.syncPending({ refreshCatalog: false });
        // A refused order does not throw here: the report counts it, and its message is read back
        // from the stored order.
        const order = await state.database.orderByUuid(queued);
        // The fallback text keeps a failure without a stored message from being returned as null,
        // which would read as success.
        return report.failed === 0 ? null : (order?.lastError ?? 'no stored error');
      }
    }
  } catch (error) {
    // Turns whatever was thrown into the text for the cashier, so the sign-in, configuration and
    // catalog cases are judged on what is shown and not on the kind of error.
    return errorText(error);
  }
}

/** What no answer may change: the stored catalog, the queue, the settings and the file's soundness. */
async function kept(state: AppState, dataDir: string) {
  // Both reads are sorted, by id or by uuid, so two snapshots can differ only in content. The
  // queue takes every order not yet synced but leaves out its status and error, since a failed
  // sending may change those while the sale itself must stay as it was. The preferences are
  // compared as raw text, so even a rewrite with another layout would show.
  const db = await state.database.db();
  const tables = ['products', 'categories', 'payment_methods', 'customers'];
  return {
    catalog: await Promise.all(tables.map((t) => db.query(`SELECT * FROM ${t} ORDER BY id`))),
    queue: await db.query("SELECT uuid,reference,date,total,payload FROM orders WHERE status!='synced' ORDER BY uuid"),
    integrity: await db.query('PRAGMA integrity_check'),
    preferences: await readFile(join(dataDir, 'preferences.json'), 'utf8'),
  };
}

describe('hostile server answers', () => {
  // test.for hands over the row as one array and the fixtures as a second argument, whereas
  // test.each would spread the row. The title uses the first two entries, the case and its route.
  test.for(rows)('%s at %s', async ([, route, fault, outcome], { sim, platform, dataDir, endlessUrl }) => {
    const endlessRoute: { route: Route | null } = { route: null };
    // Wrapped before the state is opened, so that every request of the run passes through the size
    // limit. The route is still null, so the first sign-in reaches the sim.
    platform.http = limitedClient(platform.http, endlessUrl, endlessRoute);
    const state = await openState(platform);
    await signIn(state, sim);
    // One sale waiting in the queue.
    state.online = false;
    // The uuid is kept because the sending case must look up this very order to read its error.
    const { uuid } = await sell(state, [WATER]);
    state.online = true;
    // Taken after the sale, which itself changes the stock and the queue; an earlier snapshot
    // would differ for that reason alone.
    const before = await kept(state, dataDir);
    // Holds the product list itself and not a copy, so that the check further down can tell
    // whether the list was replaced.
    const shown = { products: state.products, configId: state.configId, threshold: state.lowStockThreshold };

    // Set only now, after the sign-in and the sale, so that the preparation meets normal answers.
    // A sim fault is armed for a single request.
    if (fault?.kind === 'endless') endlessRoute.route = route;
    else if (fault !== null) sim.setFault({ ...fault, route, times: 1 } as SimFault);
    const message = await meet(state, sim, route, uuid);
    // Put back at once, so that no later request is sent to the server that never finishes.
    endlessRoute.route = null;

    // The order of these branches matters: 'ok' is a string too, and the next branch would look
    // for a message reading "ok".
    if (outcome === 'ok') expect(message).toBeNull();
    else if (typeof outcome === 'string') expect(message).toBe(outcome);
    else expect(message).toMatch(outcome);
    if (message !== null) {
      // Holds for every failing row, including the 11 MB error text, which has to be cut before it
      // reaches the screen.
      expect(message.length).toBeLessThanOrEqual(300);
      // Words from JavaScript or the database engine would mean that an internal error reached the
      // cashier unworded. This also backs up the rows whose expected outcome is only a loose
      // pattern.
      expect(message).not.toMatch(/Error|TypeError|undefined|NaN|Infinity|must be|constraint|mismatch/);
    }
    const after = await kept(state, dataDir);
    if (route === 'authenticate' && message === null) {
      // A sign-in that goes through sends the queue, as it should.
      expect(after.queue).toEqual([]);
      // The emptied queue has just been checked, so the earlier one is put back and the comparison
      // below still covers the catalog, the integrity and the preferences.
      after.queue = before.queue;
    }
    // Applies to accepted answers as well: downloading the real catalog again, for instance, must
    // leave the same rows in the tables.
    expect(after).toEqual(before);
    if (route === 'bootstrap' && message !== null) {
      // toBe compares identity: after a failed download the screen must still hold the same list,
      // not an equal one built again.
      expect(state.products).toBe(shown.products);
      expect({ configId: state.configId, threshold: state.lowStockThreshold }).toEqual({
        configId: shown.configId,
        threshold: shown.threshold,
      });
    }

    // Still a till: it sells offline from what it kept.
    sim.clearFaults();
    await goOffline(state);
    // Read just before the sale and compared by difference, because the queued sale made earlier
    // may already have lowered it.
    const stock = product(state, WATER).availableQty;
    await sell(state, [WATER]);
    expect(product(state, WATER).availableQty).toBe(stock - 1);
    // Read again from the database, since the number in memory could be right while the stored one
    // was not updated. Both must be one lower.
    const stored = (await state.database.products()).find((p) => p.id === WATER)?.availableQty;
    expect(stored).toBe(stock - 1);
  });
});
