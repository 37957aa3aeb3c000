// Catalog refresh: the whole bootstrap of a configuration, from the answer's
// bytes to the stored catalog and settings, against the floor of the same work
// done bare on the same bytes: JSON.parse, and the same rows inserted by a
// prepared better-sqlite3 statement in one transaction.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO } from '../sim/seed';
import type { HttpClient } from '../src/platform/platform';
import { OdooApi } from '../src/server/odoo_api';
import { CREATE_STATEMENTS } from '../src/store/database';
import { WHOLE_PARSE_BYTES, bareParse } from './bare_parse';
import { type Plan, inTurns, median, time } from './measure';
import { type Figure, withRatio } from './report';
import { type SimProcess, type Sizes, type Terminal, orderPayloads } from './setup';

/**
 * One product as the answer's JSON carries it. The text fields typed `string | false` hold false
 * when there is no value, so they need a fallback before they can be stored as text.
 */
interface BareProduct {
  id: number;
  name: string;
  barcode: string | false;
  default_code: string | false;
  lst_price: number;
  pos_categ_ids: number[];
  pos_available_qty: number;
  stock_managed: boolean;
  image_128: string | false;
}
/**
 * The part of the answer the bare side reads. It is applied by a cast, so nothing checks the shape
 * at run time.
 */
interface BareAnswer {
  result: {
    products: BareProduct[];
    categories: { id: number; name: string }[];
    payment_methods: { id: number; name: string; type: string }[];
    customers: { id: number; name: string; phone: string | false; mobile: string | false }[];
  };
}

/** Queues the orders whose stock every refresh reserves; they stay queued for the whole benchmark. */
export async function queueReservedOrders(terminal: Terminal, sizes: Sizes): Promise<void> {
  for (const payload of orderPayloads(sizes.queuedOrders, sizes.products, 7)) {
    await terminal.state.database.saveOrder(payload, 0);
  }
}

/**
 * Runs one full refresh through the state and then checks the product count, so a refresh that
 * lost rows throws instead of passing for a fast one.
 */
export async function refreshOnce(terminal: Terminal, sizes: Sizes): Promise<void> {
  await terminal.state._refreshCatalogFromServer(DEMO.mainConfigId);
  if (terminal.state.products.length !== sizes.products) {
    throw new Error(`The refresh gave ${terminal.state.products.length} products, not ${sizes.products}`);
  }
}

/**
 * Needs a signed-in terminal. While the runs last, the terminal's `api` is swapped for one that
 * replays the fetched bytes, so nothing else should use that terminal until this resolves.
 */
export async function catalogRefresh(terminal: Terminal, sim: SimProcess, sizes: Sizes, plan: Plan): Promise<Figure> {
  const { state, platform } = terminal;
  const cookie = state.api.cookie;
  if (cookie === null) throw new Error('The terminal is not signed in');
  const body = JSON.stringify({ jsonrpc: '2.0', params: { config_id: DEMO.mainConfigId } });

  const bare = new Database(join(platform.dataDir, 'bare_catalog.db'));
  for (const statement of CREATE_STATEMENTS) bare.exec(statement);
  const insertProduct = bare.prepare(
    'INSERT INTO products(id,name,barcode,code,price,category_id,available_qty,stock_managed,image_base64) VALUES(?,?,?,?,?,?,?,?,?)',
  );
  const insertCategory = bare.prepare('INSERT INTO categories(id,name) VALUES(?,?)');
  const insertMethod = bare.prepare('INSERT INTO payment_methods(id,name,type) VALUES(?,?,?)');
  const insertCustomer = bare.prepare('INSERT INTO customers(id,name,phone) VALUES(?,?,?)');
  // Emptying the tables first lets every run insert the same ids again, and the single transaction
  // means one commit per run. If a row throws, better-sqlite3 rolls the whole replacement back.
  const replaceAll = bare.transaction((answer: BareAnswer['result']) => {
    for (const table of ['products', 'categories', 'payment_methods', 'customers']) bare.exec(`DELETE FROM ${table}`);
    for (const p of answer.products) {
      // Values are bound in the column order of the INSERT. False texts become '', a product
      // without categories gets NULL, and `stock_managed` becomes 1 or 0 because better-sqlite3
      // refuses to bind booleans.
      insertProduct.run(
        p.id,
        p.name,
        p.barcode || '',
        p.default_code || '',
        p.lst_price,
        p.pos_categ_ids[0] ?? null,
        p.pos_available_qty,
        p.stock_managed ? 1 : 0,
        p.image_128 || '',
      );
    }
    for (const c of answer.categories) insertCategory.run(c.id, c.name);
    for (const m of answer.payment_methods) insertMethod.run(m.id, m.name, m.type);
    // The first non-empty number wins: phone false with mobile '0612' stores '0612', and both
    // false store ''.
    for (const c of answer.customers) insertCustomer.run(c.id, c.name, c.phone || c.mobile || '');
  });

  // Both sides work on the same bytes, fetched once: neither the server
  // building its answer nor the transfer is in either figure.
  const response = await fetch(`${sim.url}/quillmar_mobile_pos/bootstrap`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const answerBytes = bytes.length;
  // Answers every post with the same byte array, whatever the URL or body, so the app decodes
  // exactly what the bare side decodes.
  const replay: HttpClient = {
    post: async () => ({ status: 200, headers: { 'content-type': ['application/json; charset=utf-8'] }, body: bytes }),
  };
  const realApi = state.api;
  // The base URL and session cookie are carried over because the new client starts without the
  // terminal's session.
  (state as { api: OdooApi }).api = Object.assign(new OdooApi(replay), {
    baseUrl: realApi.baseUrl,
    cookie: realApi.cookie,
  });

  // These two also collect the warm-up rounds, which `inTurns` drops from its own samples. Hence
  // the `slice(-plan.runs)` below: with 1 warm-up and 5 runs, 6 values are pushed and the last 5
  // kept.
  const parse: number[] = [];
  const insert: number[] = [];
  let refresh: number[] | undefined;
  let limit: number[] | undefined;
  try {
    [refresh, limit] = await inTurns(
      plan,
      () => time(() => refreshOnce(terminal, sizes)),
      async () => {
        let answer: BareAnswer | undefined;
        // `time` returns only milliseconds, so the parsed answer leaves through the outer
        // variable.
        const parsed = await time(async () => {
          answer = bareParse(bytes) as BareAnswer;
        });
        // Checked between the two timed parts, so it adds nothing to the limit.
        if (answer?.result.products.length !== sizes.products) throw new Error('The bare bootstrap lost products');
        const result = answer.result;
        const inserted = await time(() => replaceAll(result));
        parse.push(parsed);
        insert.push(inserted);
        return parsed + inserted;
      },
    );
  } finally {
    // Restored even when a run throws; otherwise later calls on this terminal would keep receiving
    // the replayed answer.
    (state as { api: OdooApi }).api = realApi;
  }
  bare.close();
  // The same threshold `bareParse` applies by default, so the label names the path really taken.
  const whole = answerBytes <= WHOLE_PARSE_BYTES;
  // The limit is the median of each run's parse plus insert, so the two separate medians in the
  // details need not add up to it.
  return withRatio({
    key: 'catalog_refresh',
    name: 'actualisation du catalogue',
    workload: `${sizes.products} produits avec image, 200 catégories, 500 clients, ${sizes.queuedOrders} tickets réservés`,
    unit: 'ms',
    median: median(refresh ?? []),
    limit: {
      what: `JSON.parse${whole ? '' : ' par produit'} + INSERT bruts des mêmes octets, 1 transaction`,
      median: median(limit ?? []),
    },
    bounds: { ratio: sizes.products >= 100_000 ? 2 : 1.5 },
    details: {
      limit_parse_ms: median(parse.slice(-plan.runs)),
      limit_insert_ms: median(insert.slice(-plan.runs)),
      answer_mb: answerBytes / 2 ** 20,
    },
  });
}
