/*
 * Drives the till's SQLite store through its public methods: opening, upgrading and refusing
 * files, replacing and reading the catalog, and moving sales through the order queue. The
 * `database` and `dbPath` fixtures lead to the same file, so a test can act through the store and
 * then look at the rows with `withRaw`, or plant rows first. The store touches its file at the
 * first call and not when the fixture is built, which is what lets the opening tests put an older
 * or newer file in place. `payload`, `sale` and `at` build orders whose dates decide their place
 * in the queue.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type JsonObject, encodeJson, real } from '../src/model/json';
import { CartLine, Customer, OdooApiException, PaymentMethod, PosCategory, PosProduct } from '../src/model/models';
import {
  CREATE_STATEMENTS,
  DATABASE_FILE,
  NEWER_DATABASE_MESSAGE,
  PosDatabase,
  RowMappingError,
  type SaleRecord,
} from '../src/store/database';
import { CLEAR_CART_DRAFT, readCartDraft, writeCartDraft } from '../src/store/cart_draft_table';
import { describe, expect, test as platformTest } from './fixtures';

/**
 * Both fixtures start from the same `platform`. `PosDatabase.for` keeps one instance per platform,
 * so a test that calls it again with this platform holds this very store.
 */
const test = platformTest.extend<{ database: PosDatabase; dbPath: string }>({
  database: async ({ platform }, use) => use(PosDatabase.for(platform)),
  dbPath: async ({ platform }, use) => use(join(platform.databasesDir, DATABASE_FILE)),
});

/** A second, plain connection on the file, to look at it or plant rows the app would never write. */
function withRaw<T>(path: string, fn: (raw: Database.Database) => T): T {
  const raw = new Database(path);
  try {
    // `fn` has to be synchronous: the connection is closed as soon as it returns, so work left in
    // a promise would find it closed.
    return fn(raw);
  } finally {
    // Runs even when an `expect` inside `fn` throws, so a failing test leaves no second connection
    // on the file.
    raw.close();
  }
}

/**
 * Derives the fields from the id: 2 gives barcode '542', code 'C2' and price 3. The `??` fallbacks
 * keep a quantity of 0 and a `managed` of false, but turn a null category into 1, so tests that
 * need no category build the `PosProduct` themselves.
 */
const product = (id: number, name: string, extra: Partial<Record<'categoryId' | 'qty' | 'managed', unknown>> = {}) =>
  new PosProduct(
    id,
    name,
    `54${id}`,
    `C${id}`,
    1.5 * id,
    (extra.categoryId as number | null | undefined) ?? 1,
    (extra.qty as number | undefined) ?? 10,
    (extra.managed as boolean | undefined) ?? true,
    '',
  );

/**
 * The reference keeps the last eight characters of the padded uuid: 'u1' becomes 'MOB-000000u1'.
 * `extra` is spread last so that it overrides a default, and an overridden key keeps its original
 * place, which matters where encoded payloads are compared as text.
 */
const payload = (uuid: string, date: string, extra: JsonObject = {}): JsonObject => ({
  uuid,
  reference: `MOB-${uuid.padStart(8, '0').slice(-8)}`,
  date,
  config_id: 4,
  lines: [{ product_id: 1, qty: real(2) }],
  amount_total: real(3),
  ...extra,
});

/** A sale as checkout hands it to `recordSale`, its columns taken from `p`. */
const sale = (p: JsonObject, total: number): SaleRecord => ({
  uuid: p['uuid'] as string,
  reference: p['reference'] as string,
  date: p['date'] as string,
  total,
  payload: encodeJson(p),
});

/** The moment `i` seconds after a fixed start, in the stored UTC form. */
const at = (i: number) => new Date(Date.UTC(2025, 2, 14, 9, 0, 0) + i * 1000).toISOString();

describe('opening', () => {
  test('a new file gets exactly the five tables and the cart draft’s, at version 2, empty', async ({
    database,
    dbPath,
  }) => {
    // This first call creates the file, so it has to come before the raw connection looks at it.
    expect(await database.pendingCount()).toBe(0);
    const [tables, version] = withRaw(dbPath, (raw) => [
      raw.prepare("SELECT sql FROM sqlite_master WHERE type='table' ORDER BY rowid").pluck().all(),
      raw.pragma('user_version', { simple: true }),
    ]);
    // SQLite keeps the text of each CREATE TABLE, so this compares the declarations themselves,
    // constraints and defaults included, and in the order of creation.
    expect(tables).toEqual([
      ...CREATE_STATEMENTS,
      'CREATE TABLE cart_draft(id INTEGER PRIMARY KEY CHECK(id=1),draft TEXT NOT NULL)',
    ]);
    // The comparison above uses the store's own constant and would follow any edit to it. Spelling
    // the products table out here makes such an edit fail until the test is changed too.
    expect(CREATE_STATEMENTS[0]).toBe(
      "CREATE TABLE products(id INTEGER PRIMARY KEY,name TEXT,barcode TEXT,code TEXT,price REAL,category_id INTEGER,available_qty REAL NOT NULL DEFAULT 0,stock_managed INTEGER NOT NULL DEFAULT 0,image_base64 TEXT NOT NULL DEFAULT '')",
    );
    expect(version).toBe(2);
    expect(await database.products()).toEqual([]);
    expect(await database.customers()).toEqual([]);
  });

  test('two callers asking at once share one connection, and each platform has one instance', async ({
    platform,
    database,
    openPlatform,
  }) => {
    // Both calls are made before either has settled, so the store has to share the opening in
    // progress and not just a finished connection.
    const [a, b] = await Promise.all([database.db(), database.db()]);
    expect(a).toBe(b);
    expect(await database.db()).toBe(a);
    expect(PosDatabase.for(platform)).toBe(database);
    expect(PosDatabase.for(openPlatform())).not.toBe(database);
  });

  test('a version-1 file gains the three product columns and its products read with the defaults', async ({
    platform,
    database,
    dbPath,
  }) => {
    // Nothing has been opened yet, so the folder may not exist, and SQLite creates a file but not
    // its folder.
    await mkdir(platform.databasesDir, { recursive: true });
    withRaw(dbPath, (raw) => {
      // The old layout is the six-column products table with the other tables as they are now.
      // `slice(1)` relies on products being the first of the statements.
      raw.exec(
        'CREATE TABLE products(id INTEGER PRIMARY KEY,name TEXT,barcode TEXT,code TEXT,price REAL,category_id INTEGER);' +
          CREATE_STATEMENTS.slice(1).join(';'),
      );
      // With no column list the six values must match the old table's columns in number and order.
      raw.prepare('INSERT INTO products VALUES(?,?,?,?,?,?)').run(3, 'Savon', null, 'SAV', 1.25, null);
      raw
        .prepare(
          "INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('u','MOB-1',?,2.0,'pending','{}')",
        )
        .run(at(0));
      // SQLite starts a file at `user_version` 0, so the planted file has to be numbered by hand
      // to pass for version 1.
      raw.pragma('user_version = 1');
    });
    // The NULL barcode reads as empty text while the NULL category stays null. The three added
    // columns give their defaults: stock 0, not managed, no picture.
    expect(await database.products()).toEqual([new PosProduct(3, 'Savon', '', 'SAV', 1.25, null, 0, false, '')]);
    expect(await database.pendingCount()).toBe(1);
    const columns = withRaw(dbPath, (raw) => {
      // Read on a fresh connection, so the new version number is known to be in the file and not
      // only in the store's own connection.
      expect(raw.pragma('user_version', { simple: true })).toBe(2);
      return raw.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('products');
    });
    // The added columns come last and in the same order as in a new file, so an upgraded table and
    // a new one have the same layout.
    expect(columns).toEqual([
      'id',
      'name',
      'barcode',
      'code',
      'price',
      'category_id',
      'available_qty',
      'stock_managed',
      'image_base64',
    ]);
  });

  test('a version-2 file made before the name index gains it, and the catalog is read by name without a sort', async ({
    platform,
    database,
    dbPath,
  }) => {
    await mkdir(platform.databasesDir, { recursive: true });
    withRaw(dbPath, (raw) => {
      // These statements create tables only, so the planted file has neither the name index nor
      // the cart draft table.
      raw.exec(CREATE_STATEMENTS.join(';'));
      const insert = raw.prepare('INSERT INTO products(id,name,price) VALUES(?,?,1)');
      for (const [id, name] of [
        [1, 'b'],
        [2, 'A'],
        [3, 'a'],
        [4, 'B'],
      ] as const)
        insert.run(id, name);
      // The file already carries the current version, so the index cannot depend on a step from 1
      // to 2: opening has to add it to a file that is up to date by number.
      raw.pragma('user_version = 2');
    });
    // The ids run b, A, a, B, so neither insertion order nor id order could give this result.
    // Binary order puts both capitals first.
    expect((await database.products()).map((p) => p.name)).toEqual(['A', 'B', 'a', 'b']);
    // Each row of the plan describes one step in words. SQLite names the index it walks, and
    // mentions a temporary B-tree when it has to sort the rows itself.
    const plan = withRaw(dbPath, (raw) =>
      raw
        .prepare('EXPLAIN QUERY PLAN SELECT * FROM products ORDER BY name')
        .all()
        .map((row) => (row as { detail: string }).detail)
        .join('; '),
    );
    expect(plan).toContain('USING INDEX products_name');
    expect(plan).not.toContain('TEMP B-TREE');
  });

  test('a file from a newer version is refused in French and left byte for byte as it was', async ({
    platform,
    database,
    dbPath,
  }) => {
    await mkdir(platform.databasesDir, { recursive: true });
    withRaw(dbPath, (raw) => {
      raw.exec(CREATE_STATEMENTS.join(';'));
      raw
        .prepare(
          "INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('u','MOB-1',?,2.0,'pending','{}')",
        )
        .run(at(0));
      // One above the version this store writes, which is enough to make the file count as newer.
      raw.pragma('user_version = 3');
    });
    // Hashes the whole file, so even a changed header byte, such as the version number, would
    // show.
    const digest = async () =>
      createHash('sha256')
        .update(await readFile(dbPath))
        .digest('hex');
    const before = await digest();

    // The second attempt shows that a refused opening leaves nothing behind that would let the
    // next call through.
    for (let attempt = 0; attempt < 2; attempt++) {
      // `catch` turns the rejection into a value. If the call succeeded, `error` would be a number
      // and the instance check would fail.
      const error = await database.pendingCount().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OdooApiException);
      expect(String(error)).toBe(NEWER_DATABASE_MESSAGE);
    }
    // A write has to be refused like a read, since replacing the catalog would be the most
    // damaging thing to do to such a file.
    await expect(database.replaceCatalog([product(1, 'A')], [], [], [])).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    expect(await digest()).toBe(before);
    // No journal, write-ahead log or copy may stay next to the file either.
    expect(await readdir(platform.databasesDir)).toEqual([DATABASE_FILE]);
  });
});

describe('catalog', () => {
  test('round-trips the four lists with their orderings and column rules', async ({ database }) => {
    // The three products cover the column edges between them: no category, empty texts, a
    // fractional stock, a negative stock, and a product whose stock is not managed.
    const zeste = new PosProduct(2, 'Zeste', '', '', 2, null, 2.5, true, 'iVBOR');
    const abricot = new PosProduct(1, 'abricot', '123', 'AB', 0.5, 7, 0, false, '');
    const banane = new PosProduct(3, 'Banane', '', '', 1, 7, -1.5, true, '');
    // Each list is handed over in an order other than the one expected back, so the orderings
    // below come from the reads and not from insertion.
    await database.replaceCatalog(
      [abricot, zeste, banane],
      [new PosCategory(9, 'fruits'), new PosCategory(7, 'Légumes')],
      [new PaymentMethod(5, 'Espèces', 'cash'), new PaymentMethod(2, 'Carte', '')],
      [new Customer(4, 'zoé', ''), new Customer(8, 'Alain', '+243')],
    );
    // Binary collation: upper case before lower case.
    expect(await database.products()).toEqual([banane, zeste, abricot]);
    expect((await database.categories()).map((c) => c.name)).toEqual(['Légumes', 'fruits']);
    expect((await database.paymentMethods()).map((m) => m.id)).toEqual([2, 5]);
    expect(await database.customers()).toEqual([new Customer(8, 'Alain', '+243'), new Customer(4, 'zoé', '')]);
  });

  test('replacing with empty lists empties the catalog and keeps the orders', async ({ database }) => {
    await database.replaceCatalog([product(1, 'A')], [new PosCategory(1, 'C')], [new PaymentMethod(1, 'P', '')], []);
    await database.saveOrder(payload('u1', at(0)), 3);
    // Only the catalog is replaced: the unsent sale is not derived from the server's lists and
    // would be lost for good if it went with them.
    await database.replaceCatalog([], [], [], []);
    expect(await database.products()).toEqual([]);
    expect(await database.categories()).toEqual([]);
    expect(await database.paymentMethods()).toEqual([]);
    expect(await database.pendingCount()).toBe(1);
  });

  test('a duplicate id rolls the whole replacement back', async ({ database }) => {
    const before = [product(1, 'A'), product(2, 'B')];
    await database.replaceCatalog(before, [new PosCategory(1, 'C')], [], []);
    // The product list is good and the fault lies in the categories, where id 3 comes twice. The
    // new product must therefore go as well, not just the table that failed.
    await expect(
      database.replaceCatalog([product(5, 'X')], [new PosCategory(3, 'D'), new PosCategory(3, 'E')], [], []),
    ).rejects.toThrow(/UNIQUE/);
    await expect(database.replaceCatalog([product(5, 'X'), product(5, 'Y')], [], [], [])).rejects.toThrow(/UNIQUE/);
    // The old rows are back, so the emptying of the tables is undone together with the inserts.
    expect(await database.products()).toEqual(before);
    expect(await database.categories()).toEqual([new PosCategory(1, 'C')]);
  });

  test('start-up reads the products without their pictures, only whether each has one; `pictures` gives them by id', async ({
    database,
  }) => {
    const withPicture = (id: number, picture: string) =>
      new PosProduct(id, `P${id}`, '', '', 1, null, 0, false, picture);
    // More ids than one read takes, so that a screen asking for many is read in parts.
    const many = Array.from({ length: 1_200 }, (_, i) => withPicture(i + 10, i % 3 === 0 ? '' : `iVBOR${i}`));
    // Ids 1 and 2 are the simple cases, one with a picture and one without; the others run from 10
    // to 1,209.
    await database.replaceCatalog([withPicture(1, 'iVBORw0KGgo'), withPicture(2, ''), ...many], [], [], []);

    const { products } = await database.startupData();
    expect(products.filter((p) => p.imageBase64 !== '')).toEqual([]);
    // `hasPicture` has to be right although `imageBase64` is empty on these products. Id 10 comes
    // from i = 0 and has no picture, id 11 from i = 1 and has one.
    const flags = new Map(products.map((p) => [p.id, p.hasPicture]));
    expect([1, 2, 10, 11].map((id) => flags.get(id))).toEqual([true, false, false, true]);
    // Only the start-up read leaves them out: the whole rows still carry them.
    expect((await database.products()).find((p) => p.id === 1)?.imageBase64).toBe('iVBORw0KGgo');

    // 5,000 is an id that no product has.
    const asked = [1, 2, 5_000, ...many.map((p) => p.id)];
    const pictures = await database.pictures(asked);
    expect(pictures.get(1)).toBe('iVBORw0KGgo');
    // No picture, or an id not stored: not in the map.
    expect([2, 5_000, 10].map((id) => pictures.has(id))).toEqual([false, false, false]);
    // The last id asked for, from i = 1,199, so the final part of a divided read is included.
    expect(pictures.get(1_209)).toBe('iVBOR1199');
    // Of the 1,200 generated products the 400 whose i is divisible by 3 have no picture, which
    // leaves 800, and id 1 makes 801.
    expect(pictures.size).toBe(1 + many.filter((p) => p.hasPicture).length);
    expect(await database.pictures([])).toEqual(new Map());
  });

  test('a read issued while the catalog is being replaced sees only the whole new catalog', async ({ database }) => {
    await database.replaceCatalog([product(1, 'old')], [], [], []);
    // The padded names P00 to P49 sort in the order of the list, so a read by name can be compared
    // with `next` directly. Without the padding P10 would come before P2.
    const next = Array.from({ length: 50 }, (_, i) => product(i + 1, `P${String(i).padStart(2, '0')}`));
    // Not awaited on purpose: the reads below are issued while this is still running.
    const replacing = database.replaceCatalog(next, [], [], []);
    const reads: Promise<PosProduct[]>[] = [];
    for (let i = 0; i < 40; i++) {
      reads.push(database.products());
      // Gives up one microtask turn between reads, so that they are issued at different stages of
      // the replacement and not all at once.
      await Promise.resolve();
    }
    await replacing;
    // Neither the old product nor a partly filled table is accepted, even for the first read,
    // which was issued right after the replacement began.
    for (const read of await Promise.all(reads)) expect(read).toEqual(next);
  });

  // The planted values get past SQLite because a column type only converts what it can: 'cher'
  // stays text in a REAL column, and 1.5 stays a real in an INTEGER one. The checks under test are
  // those made when a row is turned into a product.
  test.for([
    ['NULL barcode, code and picture read as empty text', "1,'A',NULL,NULL,2.0,NULL,0,0,''", null],
    ['a non-zero stock flag reads as managed', "1,'A','','',2.0,NULL,1.5,5,''", null],
    ['a NULL name fails the read', "1,NULL,'','',2.0,NULL,0,0,''", /products\.name must be text/],
    ['a NULL price fails the read', "1,'A','','',NULL,NULL,0,0,''", /products\.price must be a number/],
    ['a text price fails the read', "1,'A','','','cher',NULL,0,0,''", /products\.price must be a number/],
    ['a real category fails the read', "1,'A','','',2.0,1.5,0,0,''", /products\.category_id must be an integer/],
  ] as const)('%s', async ([, values, failure], { database, dbPath }) => {
    // Creates the file and its tables for the raw insert, and stores a good product next to the
    // planted row.
    await database.replaceCatalog([product(9, 'good')], [], [], []);
    withRaw(dbPath, (raw) => raw.exec(`INSERT INTO products VALUES(${values})`));
    const read = database.products();
    if (failure === null) {
      // 'A' sorts before 'good', so the planted row is the first one.
      const [first] = await read;
      expect(first?.barcode).toBe('');
      expect(first?.imageBase64).toBe('');
      // Only the row with a stock flag of 5 contains ',5,', so it is expected to be managed and
      // the row with 0 is not.
      expect(first?.stockManaged).toBe(values.includes(',5,'));
    } else {
      // One bad row fails the whole read, although the other product is good: a product is not
      // silently left out.
      await expect(read).rejects.toThrow(RowMappingError);
      // Reads again for the message, which also shows that the failure lasts as long as the row is
      // there.
      await expect(database.products()).rejects.toThrow(failure);
    }
  });
});

describe('order queue', () => {
  // Reads the row as stored, past the store's own mapping. For an unknown uuid the result is
  // undefined despite the cast.
  const rowOf = (dbPath: string, uuid: string) =>
    withRaw(dbPath, (raw) => raw.prepare('SELECT * FROM orders WHERE uuid=?').get(uuid)) as Record<string, unknown>;

  test('a stored sale is pending with its encoded payload; a second one with the same uuid is ignored', async ({
    database,
    dbPath,
  }) => {
    const first = payload('u1', at(0), { note: 'première' });
    await database.saveOrder(first, 3);
    // Date, note and total all differ from the first sale, so any column taken from the second
    // would show in the row below.
    await database.saveOrder(payload('u1', at(5), { note: 'seconde' }), 99);
    expect(rowOf(dbPath, 'u1')).toEqual({
      uuid: 'u1',
      reference: 'MOB-000000u1',
      date: at(0),
      total: 3,
      status: 'pending',
      payload: encodeJson(first),
      last_error: null,
      odoo_id: null,
    });
    // `real` is what keeps the decimal point: a plain 3 would be encoded as 3, and the payload
    // would no longer say that the amount is a real number.
    expect(rowOf(dbPath, 'u1').payload).toContain('"amount_total":3.0');
    expect(await database.pendingCount()).toBe(1);
  });

  test.for([
    ['no uuid', { uuid: null }],
    ['an empty uuid', { uuid: '' }],
    ['no date', { date: null }],
  ] as const)('refuses a payload with %s', async ([, patch], { database }) => {
    // The patch is spread over a payload that is otherwise good, so the refusal can only come from
    // the patched field.
    await expect(database.saveOrder({ ...payload('u1', at(0)), ...patch }, 3)).rejects.toThrow(/payload has no/);
    expect(await database.pendingCount()).toBe(0);
  });

  test('refuses a total that SQLite would turn into NULL', async ({ database }) => {
    // The payload itself is good and only the separate `total` argument is NaN. The empty history
    // below shows that nothing was stored before the refusal.
    await expect(database.saveOrder(payload('u1', at(0)), Number.NaN)).rejects.toThrow(RangeError);
    expect(await database.history()).toEqual([]);
  });

  // The history tab reads the orders again only when this grows: a write it misses leaves the list stale.
  test('every write to the orders moves their version; reads and stock changes do not', async ({ database }) => {
    // Reports whether the version grew during the step. Errors are swallowed, so a step that fails
    // without touching the version gives false.
    const moves = async (step: () => Promise<unknown>) => {
      const before = database.ordersVersion;
      await step().catch(() => undefined);
      return database.ordersVersion > before;
    };
    const line = new CartLine(product(1, 'Eau'), 1);
    expect(await moves(() => database.saveOrder(payload('a', at(0)), 1))).toBe(true);
    expect(await moves(() => database.recordSale(sale(payload('b', at(1)), 1), [line]))).toBe(true);
    expect(await moves(() => database.markError('a', 'Serveur injoignable'))).toBe(true);
    expect(await moves(() => database.markSynced('b', 42))).toBe(true);
    // Both payloads already have a configuration, so there is nothing to fill here, and the
    // version moves all the same.
    expect(await moves(() => database.backfillPendingConfigId(7))).toBe(true);
    expect(await moves(() => database.history())).toBe(false);
    expect(await moves(() => database.pendingCount())).toBe(false);
    expect(await moves(() => database.consumeStock([line]))).toBe(false);
  });

  test('status moves: pending lists the queue oldest first, synced is final', async ({ database, dbPath }) => {
    // Saved out of date order, so that the expected queue can only come from the dates.
    await database.saveOrder(payload('late', at(30)), 1);
    await database.saveOrder(payload('early', at(10)), 1);
    await database.saveOrder(payload('mid', at(20)), 1);
    await database.markError('mid', 'Session expirée');
    // An order in error stays in the queue at the place its date gives it, and so it is still
    // among those to send.
    expect((await database.pending()).map((r) => [r.uuid, r.status, r.last_error])).toEqual([
      ['early', 'pending', null],
      ['mid', 'error', 'Session expirée'],
      ['late', 'pending', null],
    ]);
    expect(await database.pendingCount()).toBe(3);

    // Confirming clears the earlier error text. The error reported after it has to be ignored, or
    // an order the server already has would return to the queue.
    await database.markSynced('mid', 77);
    await database.markError('mid', 'late failure');
    // Marking an unknown uuid neither fails nor adds a row, as the counts below show.
    await database.markSynced('nobody', 1);
    await database.markError('nobody', 'x');
    expect(rowOf(dbPath, 'mid')).toMatchObject({ status: 'synced', last_error: null, odoo_id: 77 });
    expect((await database.pending()).map((r) => r.uuid)).toEqual(['early', 'late']);
    expect(await database.pendingCount()).toBe(2);
  });

  test('history gives the 200 newest of 250, newest first, as LocalOrders', async ({ database }) => {
    // Order i is dated i seconds after the start, so u249 is the newest.
    for (let i = 0; i < 250; i++) await database.saveOrder(payload(`u${i}`, at(i)), i + 0.5);
    await database.markSynced('u249', 12);
    const history = await database.history();
    expect(history).toHaveLength(200);
    expect(history[0]).toMatchObject({ reference: 'MOB-0000u249', total: 249.5, status: 'synced', odooId: 12 });
    expect(history[0]?.date.toISOString()).toBe(at(249));
    // Entry 0 is order 249, so entry 199 is order 249 - 199 = 50, and orders 0 to 49 are left out.
    expect(history[199]?.date.toISOString()).toBe(at(50));
    expect(history[199]).toMatchObject({ status: 'pending', lastError: null, odooId: null });
  });

  test('orderByUuid gives the order, or none', async ({ database }) => {
    await database.saveOrder(payload('u1', at(0)), 3);
    const order = await database.orderByUuid('u1');
    // The payload comes back as the stored text, not parsed, so it can be compared with the
    // encoding exactly.
    expect(order?.payload).toBe(encodeJson(payload('u1', at(0))));
    expect(order?.date.getTime()).toBe(Date.parse(at(0)));
    expect(await database.orderByUuid('u2')).toBeUndefined();
  });

  // 30 February has the right shape, so a pattern alone would let it through: the check has to
  // look at the calendar as well.
  test.for([
    ['a date that is not ISO 8601', "'14/03/2025'", "'pending'", /orders\.date must be an ISO 8601/],
    ['an impossible date', "'2025-02-30T10:00:00.000Z'", "'pending'", /orders\.date must be an ISO 8601/],
    ['a NULL status', `'${at(0)}'`, 'NULL', /orders\.status must be text/],
  ] as const)(
    'history and orderByUuid fail on a row with %s',
    async ([, date, status, failure], { database, dbPath }) => {
      await database.saveOrder(payload('good', at(0)), 1);
      withRaw(dbPath, (raw) =>
        raw.exec(
          `INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('bad','MOB-1',${date},1.0,${status},'{}')`,
        ),
      );
      // The history fails as a whole on one bad row, whereas `orderByUuid` reads a single row and
      // still finds the good order.
      await expect(database.history()).rejects.toThrow(failure);
      await expect(database.orderByUuid('bad')).rejects.toThrow(RowMappingError);
      expect(await database.orderByUuid('good')).toBeDefined();
    },
  );

  test('consumeStock lowers tracked products only, below zero if need be, once per line', async ({ database }) => {
    const tracked = product(1, 'A', { qty: 1 });
    const untracked = product(2, 'B', { qty: 5, managed: false });
    const other = product(3, 'C', { qty: 10 });
    await database.replaceCatalog([tracked, untracked, other], [], [], []);
    // Product 1 goes from 1 to 1 - 2 = -1. Product 3 appears on two counted lines and ends at 10 -
    // 1.5 - 2 = 6.5. The lines with 0 and -4 change nothing, so a negative quantity does not put
    // stock back, and product 99 is not stored and is passed over.
    await database.consumeStock([
      new CartLine(tracked, 2),
      new CartLine(untracked, 2),
      new CartLine(other, 1.5),
      new CartLine(other, 2),
      new CartLine(other, 0),
      new CartLine(other, -4),
      new CartLine(product(99, 'gone'), 1),
    ]);
    expect((await database.products()).map((p) => [p.id, p.availableQty])).toEqual([
      [1, -1],
      [2, 5],
      [3, 6.5],
    ]);
  });

  test('recordSale stores the sale with its stock and says so; a uuid stored already changes neither', async ({
    database,
  }) => {
    const tracked = product(1, 'A', { qty: 5 });
    const untracked = product(2, 'B', { managed: false });
    await database.replaceCatalog([tracked, untracked], [], [], []);
    // One order already sent and one in error stand beside the new sale. Only the second of them
    // counts as pending.
    await database.saveOrder(payload('sent', at(0)), 1);
    await database.markSynced('sent', 3);
    await database.saveOrder(payload('failed', at(1)), 1);
    await database.markError('failed', 'Serveur injoignable');
    const lines = [new CartLine(tracked, 2), new CartLine(tracked, 0.5), new CartLine(untracked, 1)];

    // The two lines of the tracked product add up: 5 - 2 - 0.5 = 2.5. The untracked one stays at
    // its default of 10.
    expect(await database.recordSale(sale(payload('sale', at(2)), 3), lines)).toBe(true);
    // Another date and total under the same uuid. The false tells the caller that nothing was
    // stored, and the stock is not lowered a second time.
    expect(await database.recordSale(sale(payload('sale', at(3)), 9), lines)).toBe(false);
    expect((await database.products()).map((p) => [p.id, p.availableQty])).toEqual([
      [1, 2.5],
      [2, 10],
    ]);
    expect(await database.orderByUuid('sale')).toMatchObject({ total: 3, status: 'pending' });
    expect(await database.pendingCount()).toBe(2);
  });

  test('the draft’s removal in a sale’s transaction writes no page when no draft is stored', async ({
    database,
    dbPath,
  }) => {
    const tracked = product(1, 'A', { qty: 5 });
    await database.replaceCatalog([tracked], [], [], []);
    const db = await database.db();
    const walFrames = async (step: () => Promise<unknown>) => {
      // Moves the write-ahead log into the database and cuts the log file to zero length, so
      // whatever it holds afterwards was written by the step.
      await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
      await step();
      // Counts pages of 4,096 bytes. The log adds 32 bytes of its own and 24 per page, which the
      // rounding absorbs for a few pages: one page makes 4,152 bytes and counts as 1.
      return Math.round((await stat(`${dbPath}-wal`)).size / 4096);
    };
    // The draft's removal alone changes nothing in an empty table, so its commit has nothing to write.
    expect(await walFrames(() => db.transaction((tx) => tx.execute(CLEAR_CART_DRAFT)))).toBe(0);
    await writeCartDraft(db, '{"lines":[]}');
    // The same statement with a draft stored does write, so the 0 above is a real result and not a
    // measurement that misses everything.
    expect(await walFrames(() => db.transaction((tx) => tx.execute(CLEAR_CART_DRAFT)))).toBeGreaterThan(0);
    expect(await readCartDraft(db)).toBeNull();
  });

  test('backfillPendingConfigId fills the missing configuration, skips bad rows and keeps the stored form', async ({
    database,
    dbPath,
  }) => {
    const withId = payload('c', at(2), { config_id: 4, qty: real(2) });
    const absent = payload('a', at(0));
    // Removes the key altogether, unlike the null of order 'n': here the backfill has to add a key
    // and not just fill one.
    delete absent['config_id'];
    await database.saveOrder(absent, 1);
    await database.saveOrder(payload('n', at(1), { config_id: null }), 1);
    await database.saveOrder(withId, 1);
    await database.saveOrder(payload('s', at(3), { config_id: null }), 1);
    await database.markSynced('s', 5);
    await database.markError('n', 'échec');
    // One payload is not JSON at all and the other is JSON but not an object. Both are dated
    // before the good orders, at the head of the queue, and must not stop the rest from being
    // filled.
    withRaw(dbPath, (raw) =>
      raw.exec(
        "INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES('bad','MOB-2','2025-03-14T00:00:00.000Z',1.0,'pending','{not json'),('list','MOB-3','2025-03-14T00:00:01.000Z',1.0,'pending','[1]')",
      ),
    );

    // Only 'a' and 'n' count: 'c' has a configuration, 's' is already synced, and the two planted
    // rows cannot be filled.
    expect(await database.backfillPendingConfigId(9)).toBe(2);
    expect(rowOf(dbPath, 'a').payload).toBe(encodeJson({ ...absent, config_id: 9 }));
    expect(rowOf(dbPath, 'a').payload).toMatch(/"config_id":9\}$/);
    // A null key is filled where it stands, so the key order does not change.
    expect(rowOf(dbPath, 'n').payload).toBe(encodeJson(payload('n', at(1), { config_id: 9 })));
    // Filling the payload does not put an order in error back to pending or drop its message.
    expect(rowOf(dbPath, 'n')).toMatchObject({ status: 'error', last_error: 'échec' });
    expect(rowOf(dbPath, 'c').payload).toBe(encodeJson(withId));
    expect(rowOf(dbPath, 's').payload).toContain('"config_id":null');
    expect(rowOf(dbPath, 'bad').payload).toBe('{not json');
    // A second run finds nothing left to fill, and the unreadable rows are not counted either.
    expect(await database.backfillPendingConfigId(9)).toBe(0);
  });
});
