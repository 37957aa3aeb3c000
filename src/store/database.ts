import type { Platform, SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlValue } from '../platform/platform';
import { parseIsoDateTime } from '../model/date_time';
import { shortText } from '../model/errors';
import { type JsonObject, decodeJson, encodeJson, isJsonObject } from '../model/json';
import {
  type CartLine,
  Customer,
  LocalOrder,
  OdooApiException,
  PaymentMethod,
  PosCategory,
  PosProduct,
} from '../model/models';
import { CART_DRAFT_TABLE, CLEAR_CART_DRAFT } from './cart_draft_table';

export const DATABASE_FILE = 'quillmar_pos.db';
export const SCHEMA_VERSION = 2;

/** The statements that make a new file, in order. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE products(id INTEGER PRIMARY KEY,name TEXT,barcode TEXT,code TEXT,price REAL,category_id INTEGER,available_qty REAL NOT NULL DEFAULT 0,stock_managed INTEGER NOT NULL DEFAULT 0,image_base64 TEXT NOT NULL DEFAULT '')",
  'CREATE TABLE categories(id INTEGER PRIMARY KEY,name TEXT)',
  'CREATE TABLE payment_methods(id INTEGER PRIMARY KEY,name TEXT,type TEXT)',
  'CREATE TABLE customers(id INTEGER PRIMARY KEY,name TEXT,phone TEXT)',
  'CREATE TABLE orders(uuid TEXT PRIMARY KEY,reference TEXT,date TEXT,total REAL,status TEXT,payload TEXT,last_error TEXT,odoo_id INTEGER)',
];

/** Version 1 had no stock or picture on products. */
export const UPGRADE_TO_V2_STATEMENTS: readonly string[] = [
  'ALTER TABLE products ADD COLUMN available_qty REAL NOT NULL DEFAULT 0',
  'ALTER TABLE products ADD COLUMN stock_managed INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE products ADD COLUMN image_base64 TEXT NOT NULL DEFAULT ''",
];

export const NEWER_DATABASE_MESSAGE =
  'Cette base locale a été créée par une version plus récente de QUILLMAR POS. Mettez l’application à jour.';

/** At most this many orders are listed by the ticket history. */
export const HISTORY_LIMIT = 200;

/** A stored row that breaks its mapping to a record; such rows never come from this system. */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

// ---- column readers: "must be" fails the whole read ----

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(typeof value === 'bigint' ? String(value) : value)}`;
}

function fail(table: string, column: string, what: string, value: SqlValue | undefined): never {
  throw new RowMappingError(`${table}.${column} must be ${what}, got ${describe(value)}`);
}

function intColumn(row: SqlRow, table: string, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(table, column, 'an integer', value);
}

function optionalIntColumn(row: SqlRow, table: string, column: string): number | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(table, column, 'an integer or NULL', value);
}

function textColumn(row: SqlRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  return fail(table, column, 'text', value);
}

/** NULL gives `fallback`. */
function optionalTextColumn<F extends string | null>(
  row: SqlRow,
  table: string,
  column: string,
  fallback: F,
): string | F {
  const value = row[column];
  if (value === null) return fallback;
  if (typeof value === 'string') return value;
  return fail(table, column, 'text or NULL', value);
}

function numberColumn(row: SqlRow, table: string, column: string, nullAs?: number): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (value === null && nullAs !== undefined) return nullAs;
  return fail(table, column, nullAs === undefined ? 'a number' : 'a number or NULL', value);
}

function flagColumn(row: SqlRow, table: string, column: string): boolean {
  const value = row[column];
  if (value === null) return false;
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  return fail(table, column, 'an integer or NULL', value);
}

function productFromRow(row: SqlRow): PosProduct {
  return productOfRow(row, optionalTextColumn(row, 'products', 'image_base64', ''));
}

/** A product read without its picture (`PRODUCTS_WITHOUT_PICTURES`): only whether it has one. */
function productWithoutPictureFromRow(row: SqlRow): PosProduct {
  return productOfRow(row, '', flagColumn(row, 'products', 'has_picture'));
}

function productOfRow(row: SqlRow, imageBase64: string, hasPicture?: boolean): PosProduct {
  const t = 'products';
  return new PosProduct(
    intColumn(row, t, 'id'),
    textColumn(row, t, 'name'),
    optionalTextColumn(row, t, 'barcode', ''),
    optionalTextColumn(row, t, 'code', ''),
    numberColumn(row, t, 'price'),
    optionalIntColumn(row, t, 'category_id'),
    numberColumn(row, t, 'available_qty', 0),
    flagColumn(row, t, 'stock_managed'),
    imageBase64,
    hasPicture,
  );
}

/**
 * The queue apart from the history. Rows are never deleted, so the table only
 * grows while the queue stays small; without this index every count after a
 * sale or a sent order reads the whole history. It changes no result, and a
 * file without it is still a version-2 file: it is added at each opening.
 */
export const QUEUE_INDEX = "CREATE INDEX IF NOT EXISTS orders_queue ON orders(date) WHERE status!='synced'";

/**
 * The ticket history reads the newest orders at every change the screens
 * announce; without this index each read sorts the whole table, payloads
 * included. Added at each opening, like the queue index.
 */
export const HISTORY_INDEX = 'CREATE INDEX IF NOT EXISTS orders_date ON orders(date)';

/**
 * Start-up reads the whole catalog by name: with this index the rows come in
 * that order, where without it SQLite sorts every row, pictures included,
 * through temporary files, which in a browser's storage can take minutes. Added
 * at each opening, like the queue index.
 */
export const PRODUCT_NAME_INDEX = 'CREATE INDEX IF NOT EXISTS products_name ON products(name)';

/** "pending" and "error" rows; the second term, implied by the first, is what lets SQLite use `orders_queue`. */
export const QUEUE_CONDITION = "status IN ('pending','error') AND status!='synced'";

/** A sale as checkout stores it: its payload's text and the columns taken from the same sale. */
export interface SaleRecord {
  uuid: string;
  reference: string;
  date: string;
  /** What the cashier collects, as `orders.total` holds it. */
  total: number;
  /** The payload's JSON text, kept and later sent as it stands. */
  payload: string;
}

/**
 * The terminal's SQLite store: the last catalog downloaded and every order
 * recorded here (the queue to send, and the ticket history). One instance per
 * platform; its connection is opened on first use and never closed.
 */
export class PosDatabase {
  private static readonly instances = new WeakMap<Platform, PosDatabase>();

  /** The shared instance of that platform, made on first use. */
  static for(platform: Platform): PosDatabase {
    let instance = PosDatabase.instances.get(platform);
    if (instance === undefined) {
      instance = new PosDatabase(platform.sql);
      PosDatabase.instances.set(platform, instance);
    }
    return instance;
  }

  private opening: Promise<SqlDatabase> | undefined;

  private constructor(private readonly sql: SqlDatabaseFactory) {}

  /**
   * Grows at each write to the stored orders (done or failed), so that a
   * screen listing them reads them again only when they may have changed.
   */
  ordersVersion = 0;

  private async writingOrders<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } finally {
      this.ordersVersion++;
    }
  }

  /** The open connection; callers that ask while it opens share the one open. */
  db(): Promise<SqlDatabase> {
    if (this.opening === undefined) {
      const opening = this.sql
        .open(DATABASE_FILE, {
          version: SCHEMA_VERSION,
          onCreate: async (db) => {
            await queryAll(db, CREATE_STATEMENTS);
          },
          onUpgrade: async (db, oldVersion) => {
            if (oldVersion < 2) for (const statement of UPGRADE_TO_V2_STATEMENTS) await db.execute(statement);
          },
          onNewerVersion: () => {
            // No downgrade exists: the file stays as it is for the newer release that wrote it.
            throw new OdooApiException(NEWER_DATABASE_MESSAGE);
          },
        })
        .then(async (db) => {
          const indexes = [QUEUE_INDEX, HISTORY_INDEX, PRODUCT_NAME_INDEX];
          await queryAll(db, [CART_DRAFT_TABLE, ...indexes]).catch(async () => {
            // Unlike the indexes, the draft's table is needed: the sale's transaction clears it.
            await db.execute(CART_DRAFT_TABLE);
            // The reads give the same rows without an index, only slower: no reason to stop a start-up.
            for (const index of indexes) await db.execute(index).catch(() => undefined);
          });
          return db;
        });
      this.opening = opening;
      // A failed open is not kept, so the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  // ---- catalog ----

  /** Replaces the whole catalog in one transaction; on any failure the previous catalog stays whole. */
  async replaceCatalog(
    products: readonly PosProduct[],
    categories: readonly PosCategory[],
    paymentMethods: readonly PaymentMethod[],
    customers: readonly Customer[],
  ): Promise<void> {
    const db = await this.db();
    await db.transaction(
      async (tx) => {
        await tx.execute('DELETE FROM products');
        await tx.execute('DELETE FROM categories');
        await tx.execute('DELETE FROM payment_methods');
        await tx.execute('DELETE FROM customers');
        await tx.batch(
          'INSERT INTO products(id,name,barcode,code,price,category_id,available_qty,stock_managed,image_base64) VALUES(?,?,?,?,?,?,?,?,?)',
          products.map((p) => [
            p.id,
            p.name,
            p.barcode,
            p.code,
            p.price,
            p.categoryId,
            p.availableQty,
            p.stockManaged ? 1 : 0,
            p.imageBase64,
          ]),
        );
        await tx.batch(
          'INSERT INTO categories(id,name) VALUES(?,?)',
          categories.map((c) => [c.id, c.name]),
        );
        await tx.batch(
          'INSERT INTO payment_methods(id,name,type) VALUES(?,?,?)',
          paymentMethods.map((m) => [m.id, m.name, m.type]),
        );
        await tx.batch(
          'INSERT INTO customers(id,name,phone) VALUES(?,?,?)',
          customers.map((c) => [c.id, c.name, c.phone]),
        );
      },
      { bulk: true },
    );
  }

  async products(): Promise<PosProduct[]> {
    return (await (await this.db()).query(PRODUCTS_READ)).map(productFromRow);
  }

  async categories(): Promise<PosCategory[]> {
    return categoriesFrom(await (await this.db()).query(CATEGORIES_READ));
  }

  async paymentMethods(): Promise<PaymentMethod[]> {
    return paymentMethodsFrom(await (await this.db()).query(PAYMENT_METHODS_READ));
  }

  async customers(): Promise<Customer[]> {
    return customersFrom(await (await this.db()).query(CUSTOMERS_READ));
  }

  /** Orders not yet confirmed by the server, "pending" and "error" alike. */
  async pendingCount(): Promise<number> {
    return countFrom(await (await this.db()).query(PENDING_COUNT_READ));
  }

  /**
   * The stored pictures of these products, as Base64 text, by id; a product
   * without one, or not stored, is not in the map. The ids are read a few
   * hundred at a time (an older SQLite takes at most 999 parameters).
   */
  async pictures(ids: readonly number[]): Promise<Map<number, string>> {
    const db = await this.db();
    const found = new Map<number, string>();
    for (let from = 0; from < ids.length; from += PICTURE_IDS_PER_READ) {
      const part = ids.slice(from, from + PICTURE_IDS_PER_READ);
      const rows = await db.query(
        `SELECT id,image_base64 FROM products WHERE id IN (${part.map(() => '?').join(',')}) AND image_base64!=''`,
        part,
      );
      for (const row of rows) found.set(intColumn(row, 'products', 'id'), textColumn(row, 'products', 'image_base64'));
    }
    return found;
  }

  /**
   * What start-up loads: the four catalog lists as `products` (without their
   * pictures: see `pictures`), `categories`, `paymentMethods` and `customers`
   * give them, and `pendingCount`, read in that order in one exchange with the
   * connection.
   */
  async startupData(): Promise<StartupData> {
    const [products = [], categories = [], paymentMethods = [], customers = [], pending = []] = await queryAll(
      await this.db(),
      [PRODUCTS_WITHOUT_PICTURES, CATEGORIES_READ, PAYMENT_METHODS_READ, CUSTOMERS_READ, PENDING_COUNT_READ],
    );
    return {
      products: products.map(productWithoutPictureFromRow),
      categories: categoriesFrom(categories),
      paymentMethods: paymentMethodsFrom(paymentMethods),
      customers: customersFrom(customers),
      pendingCount: countFrom(pending),
    };
  }

  // ---- order queue ----

  /**
   * Stores a sale as "pending". A payload whose uuid is already stored is
   * ignored: the first row stays as it was.
   */
  async saveOrder(payload: JsonObject, total: number): Promise<void> {
    const row = orderRow(payload, total);
    await this.writingOrders(async () => insertOrder(await this.db(), row));
  }

  /** Lowers the stored stock of the tracked products sold, all in one transaction. */
  async consumeStock(lines: readonly CartLine[]): Promise<void> {
    const db = await this.db();
    await db.transaction((tx) => lowerStock(tx, lines));
  }

  /**
   * Stores a sale as "pending", lowers the stored stock of what it sold and
   * removes the cart draft, in one transaction: a failure, or the process
   * killed half-way, leaves none of the three done. A uuid already stored changes nothing, so a sale never lowers
   * the stock twice. Gives whether the sale was stored (false when its uuid
   * already was). The queue is not counted here: its count grows with the
   * queue, and the sale's commit waits for nothing it does not need.
   */
  async recordSale(sale: SaleRecord, lines: readonly CartLine[]): Promise<boolean> {
    const row = saleRow(sale);
    const db = await this.db();
    return this.writingOrders(() =>
      db.transaction(async (tx) => {
        const added = (await insertOrder(tx, row)) === 1;
        if (added) await lowerStock(tx, lines);
        await tx.execute(CLEAR_CART_DRAFT);
        return added;
      }),
    );
  }

  /** How many products the stored catalog holds. */
  async productCount(): Promise<number> {
    const rows = await (await this.db()).query('SELECT COUNT(*) AS n FROM products');
    const n = rows[0]?.['n'];
    return typeof n === 'number' ? n : 0;
  }

  /** The raw rows of the queue, oldest sale first. */
  async pending(): Promise<SqlRow[]> {
    return (await this.db()).query(`SELECT * FROM orders WHERE ${QUEUE_CONDITION} ORDER BY date ASC`);
  }

  async markSynced(uuid: string, odooId: number): Promise<void> {
    const db = await this.db();
    await this.writingOrders(() =>
      db.execute("UPDATE orders SET status='synced',last_error=NULL,odoo_id=? WHERE uuid=?", [odooId, uuid]),
    );
  }

  /**
   * Records a failed send, its message cut to a readable length. A row the
   * server has already confirmed stays "synced": that state is final.
   */
  async markError(uuid: string, message: string): Promise<void> {
    const db = await this.db();
    await this.writingOrders(() =>
      db.execute("UPDATE orders SET status='error',last_error=? WHERE uuid=? AND status!='synced'", [
        shortText(message),
        uuid,
      ]),
    );
  }

  /** The newest orders of every status, newest first. */
  async history(): Promise<LocalOrder[]> {
    const rows = await (await this.db()).query('SELECT * FROM orders ORDER BY date DESC LIMIT ?', [HISTORY_LIMIT]);
    return rows.map((row) => this._localOrderFromMap(row));
  }

  async orderByUuid(uuid: string): Promise<LocalOrder | undefined> {
    const rows = await (await this.db()).query('SELECT * FROM orders WHERE uuid=? LIMIT 1', [uuid]);
    const row = rows[0];
    return row === undefined ? undefined : this._localOrderFromMap(row);
  }

  /**
   * Gives `configId` to queued orders stored before the payload carried its
   * configuration. A row that cannot be read or rewritten is skipped; the
   * others go on. Returns how many rows were rewritten.
   */
  async backfillPendingConfigId(configId: number): Promise<number> {
    if (!Number.isSafeInteger(configId)) throw new RangeError(`A configuration id must be an integer, got ${configId}`);
    const db = await this.db();
    return this.writingOrders(() =>
      db.transaction(async (tx) => {
        // Read inside the transaction: a row confirmed meanwhile cannot be rewritten from a stale read.
        const rows = await tx.query(`SELECT uuid,payload FROM orders WHERE ${QUEUE_CONDITION}`);
        let count = 0;
        for (const row of rows) {
          count += await rewriteConfigId(tx, row, configId);
        }
        return count;
      }),
    );
  }

  /** A `LocalOrder` from a raw row of the orders table. */
  _localOrderFromMap(row: SqlRow): LocalOrder {
    const t = 'orders';
    const dateText = textColumn(row, t, 'date');
    const date = parseIsoDateTime(dateText);
    if (date === undefined)
      throw new RowMappingError(`orders.date must be an ISO 8601 date-time, got ${JSON.stringify(dateText)}`);
    return new LocalOrder(
      textColumn(row, t, 'reference'),
      date,
      numberColumn(row, t, 'total'),
      textColumn(row, t, 'status'),
      textColumn(row, t, 'payload'),
      optionalTextColumn(row, t, 'last_error', null),
      optionalIntColumn(row, t, 'odoo_id'),
    );
  }
}

const PRODUCTS_READ = 'SELECT * FROM products ORDER BY name';
/**
 * The catalog held in memory: every column but the picture, and whether there
 * is one. `octet_length` of a text is known from the row's header, so the
 * pictures' pages are not even read; a comparison would read each picture whole.
 */
export const PRODUCTS_WITHOUT_PICTURES =
  'SELECT id,name,barcode,code,price,category_id,available_qty,stock_managed,octet_length(image_base64)>0 AS has_picture FROM products ORDER BY name';
const PICTURE_IDS_PER_READ = 500;
const CATEGORIES_READ = 'SELECT * FROM categories ORDER BY name';
const PAYMENT_METHODS_READ = 'SELECT * FROM payment_methods ORDER BY id';
const CUSTOMERS_READ = 'SELECT * FROM customers ORDER BY name';
const PENDING_COUNT_READ = "SELECT COUNT(*) FROM orders WHERE status!='synced'";

export interface StartupData {
  products: PosProduct[];
  categories: PosCategory[];
  paymentMethods: PaymentMethod[];
  customers: Customer[];
  pendingCount: number;
}

/** Statements without parameters, in one exchange where the connection offers it, else one by one. */
async function queryAll(db: SqlExecutor, statements: readonly string[]): Promise<SqlRow[][]> {
  if (db.queries) return db.queries(statements.map((sql) => ({ sql })));
  const rowSets: SqlRow[][] = [];
  for (const sql of statements) rowSets.push(await db.query(sql));
  return rowSets;
}

function categoriesFrom(rows: readonly SqlRow[]): PosCategory[] {
  return rows.map((row) => new PosCategory(intColumn(row, 'categories', 'id'), textColumn(row, 'categories', 'name')));
}

function paymentMethodsFrom(rows: readonly SqlRow[]): PaymentMethod[] {
  const t = 'payment_methods';
  return rows.map(
    (row) =>
      new PaymentMethod(intColumn(row, t, 'id'), textColumn(row, t, 'name'), optionalTextColumn(row, t, 'type', '')),
  );
}

function customersFrom(rows: readonly SqlRow[]): Customer[] {
  const t = 'customers';
  return rows.map(
    (row) => new Customer(intColumn(row, t, 'id'), textColumn(row, t, 'name'), optionalTextColumn(row, t, 'phone', '')),
  );
}

function countFrom(rows: readonly SqlRow[]): number {
  const first = rows[0];
  const count = first === undefined ? undefined : Object.values(first)[0];
  return typeof count === 'number' ? count : 0;
}

/** The columns of a new order row, checked. */
function orderRow(payload: JsonObject, total: number): SqlValue[] {
  const { uuid, reference, date } = payload;
  // The uuid is the key of every later update: a row without one could never be marked sent.
  if (typeof uuid !== 'string' || uuid === '') throw new Error('The order payload has no "uuid" text');
  if (typeof reference !== 'string') throw new Error('The order payload has no "reference" text');
  if (typeof date !== 'string') throw new Error('The order payload has no "date" text');
  // SQLite would store NaN as NULL, and that row would then break every history read.
  if (!Number.isFinite(total)) throw new RangeError(`An order total must be a finite number, got ${total}`);
  return [uuid, reference, date, total, encodeJson(payload)];
}

/** The columns of a sale's new row, checked as `orderRow` checks them. */
function saleRow({ uuid, reference, date, total, payload }: SaleRecord): SqlValue[] {
  if (uuid === '') throw new Error('The order payload has no "uuid" text');
  if (!Number.isFinite(total)) throw new RangeError(`An order total must be a finite number, got ${total}`);
  return [uuid, reference, date, total, payload];
}

/** 1 when the row was stored, 0 when its uuid already was. */
async function insertOrder(db: SqlExecutor, row: readonly SqlValue[]): Promise<number> {
  const { changes } = await db.execute(
    "INSERT OR IGNORE INTO orders(uuid,reference,date,total,status,payload,last_error,odoo_id) VALUES(?,?,?,?,'pending',?,NULL,NULL)",
    row,
  );
  return changes;
}

/** One UPDATE per tracked line sold, in the lines' order, sent as one batch. */
async function lowerStock(tx: SqlExecutor, lines: readonly CartLine[]): Promise<void> {
  const rows: SqlValue[][] = [];
  for (const line of lines) {
    if (line.product.stockManaged && line.qty > 0) rows.push([line.qty, line.product.id]);
  }
  if (rows.length > 0) await tx.batch('UPDATE products SET available_qty = available_qty - ? WHERE id = ?', rows);
}

/** 1 when the row's payload was given the configuration, 0 when it was left alone or could not be. */
async function rewriteConfigId(tx: SqlExecutor, row: SqlRow, configId: number): Promise<number> {
  try {
    const { uuid, payload } = row;
    if (typeof uuid !== 'string' || typeof payload !== 'string') return 0;
    const decoded = decodeJson(payload);
    if (!isJsonObject(decoded)) return 0;
    const current = decoded['config_id'];
    if (current !== undefined && current !== null) return 0;
    decoded['config_id'] = configId;
    const { changes } = await tx.execute('UPDATE orders SET payload=? WHERE uuid=?', [encodeJson(decoded), uuid]);
    return changes;
  } catch {
    return 0;
  }
}
