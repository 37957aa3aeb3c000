// In-memory stand-ins for the Capacitor plugins of the native platform,
// written from the plugins' TypeScript definitions and from what their Android
// side does with a call: arguments and results cross a JSON bridge, required
// options are checked, blobs travel in the plugin's Buffer form, the HTTP
// plugin hands a long body over in chunks. A call of the wrong
// shape fails here as it would on a device.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import Database from 'better-sqlite3';
import type {
  Barcode,
  BarcodesScannedEvent,
  HttpAnswer,
  HttpRequestOptions,
  KeyValuePlugin,
  NativePlugins,
  PermissionStatus,
  PluginListenerHandle,
  PrintLayoutEvent,
  PrintOutcome,
  QuillmarHttpPlugin,
  QuillmarPrinterPlugin,
  QuillmarPrintPlugin,
  ScannerPlugin,
  SecureStoragePluginPart,
  SqlitePlugin,
} from '../src/platform/native/plugins';
import type { PageFormat } from '../src/platform/platform';

/** What the bridge does to every argument and result: JSON text and back. */
export function bridge<T>(value: T): T {
  // Undefined is passed through because JSON.stringify gives no text for it, and JSON.parse would
  // throw. For other values the round trip has visible effects: keys holding undefined disappear,
  // a Buffer becomes an object with type and data, and NaN becomes null.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A rejected plugin call, as the bridge gives it: an Error with the native side's message. */
const reject = (message: string) => Promise.reject(new Error(message));

// ---------------------------------------------------------------- SQLite

interface Connection {
  file: string;
  /**
   * Absent between createConnection and open, and again after close; the entry itself stays until
   * closeConnection removes it.
   */
  db?: Database.Database;
  /**
   * Follows beginTransaction, commitTransaction and rollbackTransaction only. The short
   * transactions that run, execute and executeSet open for themselves do not touch it.
   */
  inTransaction: boolean;
}

/** The databases directory of the device: survives stand-in instances, as files survive a restart. */
export class SqliteStandIn implements SqlitePlugin {
  /** Connections live on the native side: a page reload keeps them, a restart (new stand-in) does not. */
  private readonly connections = new Map<string, Connection>();
  /**
   * Method names in call order, recorded even when the call then fails.
   */
  readonly calls: string[] = [];

  constructor(private readonly databasesDir: string) {}

  /**
   * Makes "quillmar_pos.db" and "quillmar_pos" the same database by cutting the ending. An empty
   * or missing name gives undefined, which callers turn into an error.
   */
  private name(options: { database?: string }): string | undefined {
    const database = options.database;
    if (typeof database !== 'string' || database === '') return undefined;
    return database.endsWith('.db') ? database.slice(0, -3) : database;
  }

  /**
   * Finds a connection that is ready for statements. Read-only and read-write connections to one
   * file are separate entries, told apart by the RO_ or RW_ prefix. A missing entry and an entry
   * not yet opened give different messages.
   */
  private connection(raw: { database?: string; readonly?: boolean }): Connection {
    const name = this.name(raw);
    const connection = name === undefined ? undefined : this.connections.get(`${raw.readonly ? 'RO' : 'RW'}_${name}`);
    if (!connection) throw new Error(`No available connection for database ${String(raw.database)}`);
    if (!connection.db) throw new Error(`database ${String(raw.database)} not opened`);
    return connection;
  }

  /**
   * Converts bound values for run and query. Booleans become 1 or 0, and the Buffer form turns
   * back into bytes, with -1 becoming 255 through the mask, as Java's signed bytes need. Any other
   * object, a nested array included, is refused.
   */
  private values(raw: unknown, method: string): unknown[] {
    if (!Array.isArray(raw)) throw new Error(`${method}: Must provide an Array of values`);
    return raw.map((value) => {
      if (value === null || typeof value === 'string' || typeof value === 'number') return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') {
        const data = (value as { data?: unknown }).data;
        if (!Array.isArray(data)) throw new Error('JSONObject["data"] not found.');
        return Buffer.from(data.map((b) => Number(b) & 0xff));
      }
      throw new Error('Object not implemented');
    });
  }

  /**
   * executeSet hands each value to the binder as the bridge delivered it: unlike
   * run and query, it never turns the Buffer form back into bytes, and the
   * binder refuses any object.
   */
  private setValues(raw: unknown): unknown[] {
    if (!Array.isArray(raw)) throw new Error('JSONObject["values"] not found.');
    return raw.map((value, index) => {
      if (value === null || typeof value === 'string' || typeof value === 'number') return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      throw new Error(
        `Cannot bind ${JSON.stringify(value)} at index ${index + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
      );
    });
  }

  /**
   * Makes result rows fit for JSON: a blob becomes a plain array of numbers instead of the Buffer
   * form, and a bigint becomes a number, because JSON.stringify throws on bigints.
   */
  private rows(rows: unknown[]): Record<string, unknown>[] {
    return (rows as Record<string, unknown>[]).map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [
          k,
          Buffer.isBuffer(v) ? Array.from(v) : typeof v === 'bigint' ? Number(v) : v,
        ]),
      ),
    );
  }

  /**
   * The common path of the methods below. The arguments cross the bridge first, so a handler sees
   * what the native side would; the result crosses it on the way back. Anything thrown becomes a
   * rejection with the method's name in front, so handlers can simply throw.
   */
  private async call<T>(method: string, options: unknown, fn: (o: Record<string, unknown>) => T): Promise<T> {
    this.calls.push(method);
    const sent = bridge(options ?? {}) as Record<string, unknown>;
    try {
      return bridge(fn(sent));
    } catch (error) {
      return reject(`${method}: ${(error as Error).message}`);
    }
  }

  /**
   * Only registers the connection: no file is touched until open. A second connection with the
   * same name and mode is refused, which is the state a reloaded page finds.
   */
  createConnection: SqlitePlugin['createConnection'] = (options) =>
    this.call('createConnection', options, (o) => {
      const name = this.name(o);
      if (name === undefined) throw new Error('Must provide a database name');
      if (o.encrypted === true)
        throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
      const key = `${o.readonly ? 'RO' : 'RW'}_${name}`;
      if (this.connections.has(key)) throw new Error(`Connection ${name} already exists`);
      this.connections.set(key, { file: join(this.databasesDir, `${name}SQLite.db`), inTransaction: false });
    });

  /**
   * Works in any state, opened or not, and unlike close it does not object to a running
   * transaction; SQLite discards uncommitted work when the handle closes.
   */
  closeConnection: SqlitePlugin['closeConnection'] = (options) =>
    this.call('closeConnection', options, (o) => {
      const name = this.name(o);
      const key = `${o.readonly ? 'RO' : 'RW'}_${name}`;
      const connection = this.connections.get(key);
      if (!connection) throw new Error(`No available connection for database ${String(o.database)}`);
      connection.db?.close();
      this.connections.delete(key);
    });

  open: SqlitePlugin['open'] = (options) =>
    this.call('open', options, (o) => {
      const name = this.name(o);
      const connection = name === undefined ? undefined : this.connections.get(`${o.readonly ? 'RO' : 'RW'}_${name}`);
      if (!connection) throw new Error(`No available connection for database ${String(o.database)}`);
      // Opening twice keeps the first handle, along with a transaction that may still be running
      // on it.
      connection.db ??= new Database(connection.file);
    });

  close: SqlitePlugin['close'] = (options) =>
    this.call('close', options, (o) => {
      const connection = this.connection(o);
      if (connection.inTransaction)
        throw new Error(`database ${String(o.database)} failed to close still in transaction`);
      // The entry stays in the map without a handle, so open can be called again without a new
      // createConnection.
      connection.db?.close();
      connection.db = undefined;
    });

  /**
   * Looks the entry up directly, because the shared lookup throws for a connection that is not
   * opened, and here that state is the answer "false". A connection that was never created is
   * still an error.
   */
  isDBOpen: SqlitePlugin['isDBOpen'] = (options) =>
    this.call('isDBOpen', options, (o) => {
      const name = this.name(o);
      const connection = name === undefined ? undefined : this.connections.get(`${o.readonly ? 'RO' : 'RW'}_${name}`);
      if (!connection) throw new Error(`No available connection for database ${String(o.database)}`);
      return { result: connection.db !== undefined };
    });

  beginTransaction: SqlitePlugin['beginTransaction'] = (options) =>
    this.call('beginTransaction', options, (o) => {
      const connection = this.connection(o);
      if (connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      // Android's beginTransaction is exclusive.
      connection.db!.exec('BEGIN EXCLUSIVE');
      // Set only once BEGIN has succeeded, so a refused BEGIN does not leave the connection marked
      // as being in a transaction.
      connection.inTransaction = true;
      return { changes: { changes: 0 } };
    });

  commitTransaction: SqlitePlugin['commitTransaction'] = (options) =>
    this.call('commitTransaction', options, (o) => {
      const connection = this.connection(o);
      if (!connection.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      connection.inTransaction = false;
      connection.db!.exec('COMMIT');
      return { changes: { changes: 0 } };
    });

  rollbackTransaction: SqlitePlugin['rollbackTransaction'] = (options) =>
    this.call('rollbackTransaction', options, (o) => {
      const connection = this.connection(o);
      // Rolling back with no transaction open is not an error, so a caller can use it to clear up
      // without asking about the state first.
      if (connection.inTransaction) {
        connection.inTransaction = false;
        connection.db!.exec('ROLLBACK');
      }
      return { changes: { changes: 0 } };
    });

  /** Runs one statement the way the plugin's Android side does: no rows may come back. */
  private runOne(connection: Connection, statement: string, values: unknown[], ownTransaction: boolean) {
    if (ownTransaction && connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    const db = connection.db!;
    // Preparing, and the check for rows, come before BEGIN, so a statement with bad SQL or one
    // that returns rows is refused without leaving a transaction open.
    const prepared = db.prepare(statement);
    if (prepared.reader)
      throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
    if (ownTransaction) db.exec('BEGIN EXCLUSIVE');
    try {
      const result = prepared.run(...values);
      if (ownTransaction) db.exec('COMMIT');
      // The row id may come as a bigint, which JSON cannot carry, so it is made a number.
      return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
    } catch (error) {
      // SQLite ends the transaction by itself on some errors. A ROLLBACK would then throw and hide
      // the first error, hence the question to the database.
      if (ownTransaction && db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  run: SqlitePlugin['run'] = (options) =>
    this.call('run', options, (o) => {
      const connection = this.connection(o);
      if (typeof o.statement !== 'string' || o.statement === '') throw new Error('Must provide a SQL statement');
      const values = this.values(o.values, 'Run');
      // The plugin opens a transaction of its own unless told not to.
      const own = o.transaction !== false;
      const { changes, lastId } = this.runOne(connection, o.statement, values, own);
      return { changes: { changes, lastId, values: [] } };
    });

  executeSet: SqlitePlugin['executeSet'] = (options) =>
    this.call('executeSet', options, (o) => {
      const connection = this.connection(o);
      if (!Array.isArray(o.set) || o.set.length === 0)
        throw new Error('Must provide a non-empty set of SQL statements');
      const own = o.transaction !== false;
      // Checked before BEGIN, so the caller gets the plugin's message instead of SQLite's. The
      // whole set shares one transaction: if the third statement fails, the first two are undone
      // as well.
      if (own && connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      const db = connection.db!;
      if (own) db.exec('BEGIN EXCLUSIVE');
      try {
        let changes = 0;
        let lastId = -1;
        for (const entry of o.set as { statement?: unknown; values?: unknown }[]) {
          if (typeof entry.statement !== 'string') throw new Error('JSONObject["statement"] not found.');
          if (!Array.isArray(entry.values)) throw new Error('JSONObject["values"] not found.');
          // Rows given as arrays of arrays run the statement once per row.
          const rows = entry.values.length > 0 && Array.isArray(entry.values[0]) ? entry.values : [entry.values];
          // An entry with values [[1], [2]] runs twice, one with [1, 2] runs once with two values,
          // and an empty list runs once with none.
          for (const row of rows as unknown[]) {
            // The last argument is false because the set already has its transaction, or the
            // caller does; a BEGIN for each statement would fail inside it.
            const result = this.runOne(connection, entry.statement, this.setValues(row), false);
            // Changes add up over all rows of the set, while the id reported is that of the last
            // row run.
            changes += result.changes;
            lastId = result.lastId;
          }
        }
        if (own) db.exec('COMMIT');
        return { changes: { changes, lastId } };
      } catch (error) {
        if (own && db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });

  execute: SqlitePlugin['execute'] = (options) =>
    this.call('execute', options, (o) => {
      const connection = this.connection(o);
      if (typeof o.statements !== 'string') throw new Error('Must provide raw SQL statements');
      const db = connection.db!;
      const own = o.transaction !== false;
      if (own && connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      // A script of several statements gives no count of its own, so the connection's running
      // total is read before and after: 12 before and 15 after make 3 changes.
      const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      if (own) db.exec('BEGIN EXCLUSIVE');
      db.exec(o.statements);
      if (own) db.exec('COMMIT');
      const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    });

  query: SqlitePlugin['query'] = (options) =>
    this.call('query', options, (o) => {
      const connection = this.connection(o);
      if (typeof o.statement !== 'string' || o.statement === '') throw new Error('Must provide a SQL statement');
      const values = this.values(o.values, 'Query');
      const prepared = connection.db!.prepare(o.statement);
      // A statement that returns no rows is still run and answers with an empty list, because
      // asking for its rows would throw.
      if (!prepared.reader) {
        prepared.run(...values);
        return { values: [] };
      }
      return { values: this.rows(prepared.all(...values)) };
    });

  /** Tests and tools: closes every file (the device never does). */
  closeAll(): void {
    // Connections that were created but not opened have no handle and are skipped. Clearing the
    // map makes this instance behave as if no connection had ever been made.
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }
}

// ---------------------------------------------------------------- Preferences and secure storage

export class PreferencesStandIn implements KeyValuePlugin {
  /**
   * The map can be passed in, so two instances sharing it act as one device before and after a
   * restart.
   */
  constructor(readonly stored = new Map<string, string>()) {}

  get: KeyValuePlugin['get'] = async (options) => {
    const { key } = bridge(options);
    if (typeof key !== 'string') return reject('Must provide a key');
    // A missing key is null and not undefined, since a key holding undefined would vanish from the
    // JSON. Only a missing entry becomes null; an empty text is returned as it is.
    return bridge({ value: this.stored.get(key) ?? null });
  };

  set: KeyValuePlugin['set'] = async (options) => {
    const { key, value } = bridge(options);
    if (typeof key !== 'string') return reject('Must provide a key');
    // The Android side reads the value with getString: anything but text is lost.
    if (typeof value !== 'string') return reject('Must provide a value');
    this.stored.set(key, value);
  };

  remove: KeyValuePlugin['remove'] = async (options) => {
    const { key } = bridge(options);
    if (typeof key !== 'string') return reject('Must provide a key');
    this.stored.delete(key);
  };
}

export class SecureStorageStandIn implements SecureStoragePluginPart {
  /** Sealed values: kept as Base64 so a test can tell a value never sits in the clear in the store. */
  constructor(readonly sealed = new Map<string, string>()) {}

  getItem: SecureStoragePluginPart['getItem'] = async (key) => {
    if (typeof key !== 'string' || key === '') return reject('No key was given');
    const value = this.sealed.get(key);
    // The check is for undefined, so a stored empty text is returned as a value and not mistaken
    // for a missing key.
    return value === undefined ? null : Buffer.from(value, 'base64').toString('utf8');
  };

  setItem: SecureStoragePluginPart['setItem'] = async (key, value) => {
    if (typeof key !== 'string' || key === '') return reject('No key was given');
    if (typeof value !== 'string') return reject('The value must be a string');
    this.sealed.set(key, Buffer.from(value, 'utf8').toString('base64'));
  };

  removeItem: SecureStoragePluginPart['removeItem'] = async (key) => {
    if (typeof key !== 'string' || key === '') return reject('No key was given');
    // Removing a key that is not there succeeds quietly here.
    this.sealed.delete(key);
  };
}

// ---------------------------------------------------------------- HTTP

/** A failed call of one of the app's own plugins, as the bridge gives it: the message, the code, the data. */
const rejectWith = (message: string, code: string, data?: Record<string, unknown>) =>
  Promise.reject(Object.assign(new Error(message), { code, ...(data ? { data: bridge(data) } : {}) }));

/**
 * Accepts an empty text and up to two padding signs, but no line breaks or spaces. HTTP and
 * printer data are both checked against it before they are decoded, because Buffer.from skips bad
 * characters without complaint.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * One exchange over its life: running is set while the request is under way, body once a long
 * answer waits to be collected, and at is the position of the next byte to hand over.
 */
interface HeldExchange {
  running?: ClientRequest;
  body?: Buffer;
  at: number;
}

/**
 * The app's HTTP plugin (HttpPlugin.java) over Node's client: no redirect
 * followed, gzip asked for and decoded here with the size counted decoded,
 * headers grouped by name with the server's spelling, a body of one chunk
 * inside the answer and a longer one read with `readChunk`, Java's messages
 * on failures. HttpURLConnection labels a POST body without a content type
 * as a form, and so does this.
 */
export class HttpStandIn implements QuillmarHttpPlugin {
  /**
   * Filled once a call has passed its checks, with the headers as they go out, including the two
   * the plugin may add.
   */
  readonly requests: { url: string; headers: Record<string, string>; body: Buffer }[] = [];
  /** Bridge crossings with body bytes: the answer's and each chunk's Base64 length. */
  readonly crossings: number[] = [];
  private readonly held = new Map<string, HeldExchange>();

  /**
   * The largest body sent inside an answer and also the size of each chunk. Tests pass a small
   * value, such as 64 KiB, to force chunks without needing a huge body.
   */
  constructor(private readonly chunkBytes = 4 * 1024 * 1024) {}

  /** Exchanges the native side still holds (running, or a body not read to its end). */
  get holding(): number {
    return this.held.size;
  }

  request: QuillmarHttpPlugin['request'] = (options) => this.exchange(bridge(options));

  readChunk: QuillmarHttpPlugin['readChunk'] = async (options) => {
    const { requestId } = bridge(options);
    const exchange = typeof requestId === 'string' ? this.held.get(requestId) : undefined;
    // Covers an unknown id, an exchange still running, and one already read to its end or
    // cancelled.
    if (exchange?.body === undefined) return rejectWith(`no body waiting for ${String(requestId)}`, 'connection');
    // subarray stops at the end of the body, so the last piece may be shorter: 300,007 bytes in
    // 65,536 steps give four full pieces and one of 37,863.
    const bytes = exchange.body.subarray(exchange.at, exchange.at + this.chunkBytes);
    exchange.at += bytes.length;
    const done = exchange.at >= exchange.body.length;
    // The last piece releases the exchange, so a full read needs no cancel afterwards, and one
    // more readChunk is refused.
    if (done) this.held.delete(requestId);
    const data = bytes.toString('base64');
    this.crossings.push(data.length);
    return bridge({ data, done });
  };

  cancel: QuillmarHttpPlugin['cancel'] = async (options) => {
    const { requestId } = bridge(options);
    const exchange = this.held.get(requestId);
    // The entry goes before the request is destroyed, because the error handler reports
    // "cancelled" when it finds the id missing. For a body waiting to be read there is no request
    // to destroy, and dropping the entry is enough. An unknown id does nothing.
    this.held.delete(requestId);
    exchange?.running?.destroy(new Error('cancelled'));
  };

  /**
   * Checks the options, fills in the plugin's default headers, registers the exchange and runs it.
   * A refusal by the checks has the code "format" and leaves nothing held; later failures carry a
   * Java message and a code that tells what kind they are.
   */
  private exchange(options: HttpRequestOptions): Promise<HttpAnswer> {
    const { requestId, url: address, method, headers, data, connectTimeoutMs, readTimeoutMs, maxBytes } = options;
    // An id may not be reused while its exchange is held, or chunks and cancels could reach the
    // wrong one. Once that exchange has ended, the id is free again.
    if (typeof requestId !== 'string' || requestId === '' || this.held.has(requestId)) {
      return rejectWith('a new requestId is required', 'format');
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return rejectWith(`not an address: ${String(address)}`, 'format');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return rejectWith(`not http: ${address}`, 'format');
    if (method !== 'GET' && method !== 'POST') return rejectWith(`unknown method ${String(method)}`, 'format');
    // Zero, negative and missing limits are refused. NaN is caught too, as the bridge has turned
    // it into null.
    if (![connectTimeoutMs, readTimeoutMs, maxBytes].every((n) => typeof n === 'number' && n > 0)) {
      return rejectWith('connectTimeoutMs, readTimeoutMs and maxBytes are numbers', 'format');
    }
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers ?? {})) {
      if (typeof value !== 'string') return rejectWith(`header ${name} must be a string`, 'format');
      sent[name] = value;
    }
    // Header names are compared without regard to case, so a caller's "content-type" keeps the
    // default from being added beside it.
    const has = (name: string) => Object.keys(sent).some((key) => key.toLowerCase() === name);
    if (data !== undefined && (typeof data !== 'string' || !BASE64.test(data))) {
      return rejectWith('data is not Base64', 'format');
    }
    // Missing data means no body at all, while an empty text means an empty body, which still gets
    // a content type.
    const body = data === undefined ? undefined : Buffer.from(data, 'base64');
    if (body !== undefined && !has('content-type')) sent['Content-Type'] = 'application/x-www-form-urlencoded';
    if (!has('accept-encoding')) sent['Accept-Encoding'] = 'gzip';
    this.requests.push({ url: url.href, headers: sent, body: body ?? Buffer.alloc(0) });
    const exchange: HeldExchange = { at: 0 };
    // Registered before anything is sent, so a cancel that arrives straight away finds it.
    this.held.set(requestId, exchange);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;

    return new Promise<HttpAnswer>((resolve, rejectCall) => {
      // One broken connection can raise several events, and destroying the request raises more.
      // This flag lets the first outcome count and makes the later ones do nothing.
      let settled = false;
      const fail = (message: string, code: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        // After a cancel the same id may already belong to a newer exchange, so the entry is
        // removed only if it is still this one.
        if (this.held.get(requestId) === exchange) this.held.delete(requestId);
        exchange.running?.destroy();
        rejectCall(Object.assign(new Error(message), { code }));
      };
      // What HttpURLConnection throws for each way an exchange ends early.
      const failFrom = (error: NodeJS.ErrnoException) => {
        // The missing id is looked at first, whatever code the error carries, because destroying a
        // cancelled request also shows up as an error.
        if (!this.held.has(requestId)) fail('java.io.IOException: Canceled', 'cancelled');
        else if (error.code === 'ECONNREFUSED') {
          fail(`java.net.ConnectException: Failed to connect to /${url.hostname}:${url.port}`, 'connection');
        } else if (error.code === 'ENOTFOUND') {
          fail(`java.net.UnknownHostException: Unable to resolve host "${url.hostname}"`, 'connection');
        } else if (error.code === 'CONNECT_TIMEOUT') {
          fail(
            `java.net.SocketTimeoutException: failed to connect to /${url.hostname} after ${connectTimeoutMs}ms`,
            'timeout',
          );
        } else if (error.code === 'READ_TIMEOUT') fail('java.net.SocketTimeoutException: timeout', 'timeout');
        else fail(`java.io.IOException: ${error.message}`, 'connection');
      };
      const req = send(url, { method, headers: sent });
      exchange.running = req;
      const connectTimer = setTimeout(
        () => failFrom(Object.assign(new Error('connect timed out'), { code: 'CONNECT_TIMEOUT' })),
        connectTimeoutMs,
      );
      req.on('socket', (socket) => {
        socket.once('connect', () => clearTimeout(connectTimer));
        // A kept-alive socket handed over again is already connected and will not emit "connect",
        // so without this line the connect limit would end a healthy exchange.
        if (!socket.connecting) clearTimeout(connectTimer);
      });
      // The read limit: the wait for the answer and every pause in it.
      req.setTimeout(readTimeoutMs, () => failFrom(Object.assign(new Error('timeout'), { code: 'READ_TIMEOUT' })));
      req.on('error', failFrom);
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const gzip = (res.headers['content-encoding'] ?? '').trim().toLowerCase() === 'gzip';
        const grouped = new Map<string, { name: string; values: string[] }>();
        // rawHeaders alternates names and values. Grouping by the lower-case name joins repeated
        // headers into one list under the first spelling seen: two Set-Cookie lines give one entry
        // with two values in their order.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i] ?? '';
          const lower = name.toLowerCase();
          // Both describe the compressed bytes, and the caller receives the decoded ones; a length
          // kept here would not match the body.
          if (gzip && (lower === 'content-encoding' || lower === 'content-length')) continue;
          const entry = grouped.get(lower) ?? { name, values: [] };
          entry.values.push(res.rawHeaders[i + 1] ?? '');
          grouped.set(lower, entry);
        }
        const answerHeaders = Object.fromEntries([...grouped.values()].map((e) => [e.name, e.values]));
        const stream = gzip ? res.pipe(createGunzip()) : res;
        const chunks: Buffer[] = [];
        let length = 0;
        stream.on('data', (chunk: Buffer) => {
          length += chunk.length;
          // Counted on the decoded stream and while it arrives, so a small compressed body cannot
          // fill the memory first. An answer of exactly maxBytes passes; one byte more fails.
          if (length > maxBytes) fail(`answer larger than ${maxBytes} bytes`, 'too_large');
          else chunks.push(chunk);
        });
        stream.on('error', failFrom);
        // pipe does not tell the gunzip stream that its source was cut off, so a broken compressed
        // answer would give neither "end" nor "error". The complete flag keeps a normal close from
        // counting as a failure.
        res.on('close', () => {
          if (!res.complete) failFrom(Object.assign(new Error('unexpected end of stream'), { code: 'ECONNRESET' }));
        });
        stream.on('end', () => {
          if (settled) return;
          // A cancel can arrive after the last bytes were received but before this event; the
          // caller must then see a cancelled exchange, not an answer.
          if (!this.held.has(requestId)) return fail('java.io.IOException: Canceled', 'cancelled');
          settled = true;
          clearTimeout(connectTimer);
          const whole = Buffer.concat(chunks);
          // From here on a cancel only has to drop the body, as the network part is over.
          exchange.running = undefined;
          // A body of exactly one chunk still travels inside the answer and nothing stays held. A
          // longer one is announced by its length alone and stays held until readChunk reaches its
          // end or cancel drops it.
          if (whole.length <= this.chunkBytes) {
            this.held.delete(requestId);
            const inline = whole.toString('base64');
            this.crossings.push(inline.length);
            resolve(bridge({ status, headers: answerHeaders, length: whole.length, data: inline }));
          } else {
            exchange.body = whole;
            resolve(bridge({ status, headers: answerHeaders, length: whole.length }));
          }
        });
      });
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}

// ---------------------------------------------------------------- Receipt printers

const rejectPrinter = (message: string, code: 'unavailable' | 'denied' | 'failed', reason: string) =>
  rejectWith(message, code, { reason });

/** A Bluetooth printer the device is paired with; what it received, and how it may fail. */
export interface PairedPrinter {
  name: string;
  /** Upper-case, as Android gives it. */
  address: string;
  received: Buffer[];
  /**
   * "connect" refuses the job before any byte; "write" breaks the link after the first part has
   * arrived.
   */
  fails?: 'connect' | 'write';
  /** A serial port link takes one connection at a time. */
  connected?: boolean;
}

/**
 * The app's printer plugin (PrinterPlugin.java): Bluetooth over paired fakes
 * kept in memory, with Android 12's run-time permission; the network kind
 * for real, over a TCP socket with the plugin's connect and write limits, so
 * a test can put a fake printer on a loopback port.
 */
export class PrinterStandIn implements QuillmarPrinterPlugin {
  radio: 'on' | 'off' | 'none' = 'on';
  /** The "nearby devices" permission, and what the user answers when asked. */
  permission: 'granted' | 'prompt' | 'denied' = 'granted';
  answer: 'granted' | 'denied' = 'granted';
  paired: PairedPrinter[] = [];
  /** Bytes per write, as the plugin chunks them. */
  readonly networkChunk = 16384;

  /**
   * Asks the user at most once: the reply replaces "prompt", so later calls see a settled
   * permission. Returns the message of a refusal, or undefined when the call may go on.
   */
  private async allowed(): Promise<string | undefined> {
    if (this.permission === 'prompt') this.permission = this.answer;
    if (this.permission !== 'granted') return 'Bluetooth permission denied';
    return undefined;
  }

  /**
   * Returns an already rejected promise for the caller to pass on, or undefined when the radio is
   * usable.
   */
  private radioProblem(): Promise<never> | undefined {
    if (this.radio === 'none') return rejectPrinter('This device has no Bluetooth', 'unavailable', 'no_bluetooth');
    if (this.radio === 'off') return rejectPrinter('Bluetooth is off', 'unavailable', 'bluetooth_off');
    return undefined;
  }

  pairedDevices: QuillmarPrinterPlugin['pairedDevices'] = async () => {
    // The permission comes before the radio, so a refused permission is what gets reported even
    // while Bluetooth is off.
    const refused = await this.allowed();
    if (refused) return rejectPrinter(refused, 'denied', 'permission');
    const off = this.radioProblem();
    if (off) return off;
    // Only the name and address are copied; the fields for received bytes and planned failures
    // belong to the tests and must not reach the app.
    return bridge({ devices: this.paired.map(({ name, address }) => ({ name, address })) });
  };

  send: QuillmarPrinterPlugin['send'] = async (options) => {
    // The defaults also cover options given as undefined, since the bridge drops such keys.
    const { kind, address, port, data, connectTimeoutMs = 8000, writeTimeoutMs = 10000 } = bridge(options);
    // Only Bluetooth needs the permission; a network job goes out even if the user refused it.
    if (kind === 'bluetooth-classic') {
      const refused = await this.allowed();
      if (refused) return rejectPrinter(refused, 'denied', 'permission');
    }
    if (typeof address !== 'string' || address === '' || typeof data !== 'string' || !BASE64.test(data)) {
      return rejectPrinter('kind, address and data are required', 'failed', 'bad_call');
    }
    const bytes = Buffer.from(data, 'base64');
    if (kind === 'network') return this.sendNetwork(address, port ?? 9100, bytes, connectTimeoutMs, writeTimeoutMs);
    if (kind !== 'bluetooth-classic') return rejectPrinter(`unknown kind ${String(kind)}`, 'failed', 'bad_call');
    const off = this.radioProblem();
    if (off) return off;
    // BluetoothAdapter.checkBluetoothAddress takes upper-case hexadecimal only.
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(address)) {
      return rejectPrinter(`not a Bluetooth address: ${address}`, 'unavailable', 'not_paired');
    }
    const printer = this.paired.find((device) => device.address === address);
    if (!printer) return rejectPrinter(`not paired: ${address}`, 'unavailable', 'not_paired');
    // A job that arrives while another is still going out is refused like a printer out of reach,
    // which is how a test notices a caller that does not queue its jobs.
    if (printer.fails === 'connect' || printer.connected) {
      return rejectPrinter(
        'java.io.IOException: read failed, socket might closed or timeout',
        'unavailable',
        'connect',
      );
    }
    if (printer.fails === 'write') {
      // Up to 1,024 bytes are kept although the call fails: a broken link can leave part of a
      // ticket printed, so this failure does not mean that nothing came out.
      printer.received.push(bytes.subarray(0, 1024));
      return rejectPrinter('java.io.IOException: Broken pipe', 'failed', 'write');
    }
    printer.connected = true;
    // The link stays open while the bytes go out.
    await new Promise((resolve) => setTimeout(resolve, 5));
    printer.connected = false;
    printer.received.push(bytes);
  };

  /**
   * Connects, writes the bytes piece by piece, shuts its side and waits for the printer to close.
   * One timer variable serves these steps in turn, and end() settles the call whichever event
   * comes first.
   */
  private sendNetwork(host: string, port: number, bytes: Buffer, connectMs: number, writeMs: number): Promise<void> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return rejectPrinter(`port out of range: ${port}`, 'failed', 'bad_call');
    }
    return new Promise<void>((resolve, rejectCall) => {
      const socket = new Socket();
      let connected = false;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Settles the call once, stops whichever timer is running and destroys the socket; later
      // events find the flag set and do nothing.
      const end = (failure?: [string, 'unavailable' | 'failed', string]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        // rejectPrinter gives a rejected promise, so its error, with code and reason, is taken out
        // through catch and handed to the promise the caller holds.
        if (failure) void rejectPrinter(...failure).catch(rejectCall);
        else resolve();
      };
      timer = setTimeout(() => end(['connect timed out', 'unavailable', 'connect_timeout']), connectMs);
      socket.on('error', (error: NodeJS.ErrnoException) => {
        // The same socket error means different things: before the connection the printer could
        // not be reached, and afterwards the job was cut off with part of it possibly printed.
        if (connected) end([`java.net.SocketException: ${error.message}`, 'failed', 'write']);
        else if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') {
          end([`java.net.UnknownHostException: ${host}`, 'unavailable', 'unknown_host']);
        } else end([`java.net.ConnectException: ${error.message}`, 'unavailable', 'connect']);
      });
      socket.connect(port, host, async () => {
        connected = true;
        clearTimeout(timer);
        // 100,000 bytes take seven turns, the last with 1,696 bytes. The flag is checked on each
        // turn because an error may have settled the call during the wait. An empty job skips the
        // loop and goes straight to closing.
        for (let at = 0; at < bytes.length && !settled; at += this.networkChunk) {
          const written = new Promise<boolean>((done) => {
            // The limit applies to each piece and starts afresh every time, so a long job on a
            // slow printer is fine as long as it keeps moving.
            timer = setTimeout(() => done(false), writeMs);
            socket.write(bytes.subarray(at, at + this.networkChunk), () => done(true));
          });
          if (!(await written)) return end(['write timed out', 'failed', 'timeout']);
          clearTimeout(timer);
        }
        if (settled) return;
        // Our side shut, the printer's close waited for a moment.
        socket.end();
        socket.on('close', () => end());
        // A printer that keeps its side open does not fail the job: all bytes were written, so
        // after two seconds the call ends as a success.
        timer = setTimeout(() => end(), 2000);
      });
    });
  }
}

// ---------------------------------------------------------------- Print

type LayoutListener = (event: PrintLayoutEvent) => void;

/** A listener set of the kind `notifyListeners` feeds; events cross the bridge. */
class Listeners<E> {
  private readonly all = new Set<(event: E) => void>();

  add(listener: (event: E) => void): Promise<PluginListenerHandle> {
    this.all.add(listener);
    // The handle removes this very function, so removing it twice is harmless.
    return Promise.resolve({ remove: async () => void this.all.delete(listener) });
  }

  emit(event: E): void {
    // Goes over a copy, so listeners added during an event wait for the next one. Each listener
    // gets its own copy of the event and cannot change what the others see.
    for (const listener of [...this.all]) listener(bridge(event));
  }

  get size(): number {
    return this.all.size;
  }
}

/**
 * What one job went through: the formats asked for, in points after rounding, and the last
 * document supplied. The document stays absent if the page never delivered one.
 */
export interface PrintedByStandIn {
  name: string;
  formats: PageFormat[];
  document?: Uint8Array;
}

/**
 * The system print service as the app's plugin drives it: a layout for the
 * initial format, then one for each format in `askAgain` (the user picking
 * another paper), each waiting for the page's document; the job ends once the
 * last document is written.
 */
export class PrintStandIn implements QuillmarPrintPlugin {
  readonly jobs: PrintedByStandIn[] = [];
  private readonly layout = new Listeners<PrintLayoutEvent>();
  /**
   * Print calls waiting for their document, by job and request id. supplyDocument and failDocument
   * resolve the entry and remove it, so a second answer to the same request has no effect.
   */
  private readonly waiting = new Map<string, (answer: { data?: string; message?: string }) => void>();
  private nextRequest = 1;

  constructor(private readonly askAgain: PageFormat[] = []) {}

  get listenerCount(): number {
    return this.layout.size;
  }

  addListener(eventName: 'layout', listener: LayoutListener): Promise<PluginListenerHandle> {
    if (eventName !== 'layout') return reject(`No event ${String(eventName)}`);
    return this.layout.add(listener);
  }

  async print(options: Parameters<QuillmarPrintPlugin['print']>[0]): Promise<PrintOutcome> {
    const { jobId, name, widthPt, heightPt, marginPt } = bridge(options);
    // Written as "not greater than zero" so that a missing size and the null left by NaN are
    // refused along with zero and negative numbers.
    if (typeof jobId !== 'string' || !(widthPt > 0) || !(heightPt > 0)) {
      return reject('jobId, widthPt and heightPt are required');
    }
    const job: PrintedByStandIn = { name, formats: [] };
    this.jobs.push(job);
    // The system counts in mils: the sizes come back rounded to a thousandth of an inch.
    const viaMils = (pt: number) => (Math.round((pt * 1000) / 72) * 72) / 1000;
    const formats = [{ widthPt, heightPt, marginPt: marginPt ?? 0 }, ...this.askAgain];
    for (const format of formats) {
      const requestId = this.nextRequest++;
      const asked = {
        widthPt: viaMils(format.widthPt),
        heightPt: viaMils(format.heightPt),
        marginPt: viaMils(format.marginPt ?? 0),
      };
      job.formats.push(asked);
      // The waiting entry has to exist before the event goes out: a listener may answer while emit
      // is still running, and an answer with no entry is dropped, which would leave this job
      // waiting for ever.
      const answer = new Promise<{ data?: string; message?: string }>((resolve) =>
        this.waiting.set(`${jobId}/${requestId}`, resolve),
      );
      this.layout.emit({ jobId, requestId, ...asked });
      const { data, message } = await answer;
      // A failed document ends the job at once and the remaining formats are not asked for. The
      // test is for undefined, so an empty document still counts as delivered.
      if (data === undefined) return bridge({ outcome: 'failed', message });
      job.document = new Uint8Array(Buffer.from(data, 'base64'));
    }
    return bridge({ outcome: 'queued' });
  }

  async supplyDocument(options: Parameters<QuillmarPrintPlugin['supplyDocument']>[0]): Promise<void> {
    const { jobId, requestId, data } = bridge(options);
    if (typeof jobId !== 'string' || !Number.isInteger(requestId) || typeof data !== 'string') {
      return reject('jobId, requestId and data are required');
    }
    // Looser than the check on HTTP and printer data: line breaks and spaces are allowed here.
    if (!/^[A-Za-z0-9+/=\s]*$/.test(data)) return reject('data is not Base64');
    this.waiting.get(`${jobId}/${requestId}`)?.({ data });
    this.waiting.delete(`${jobId}/${requestId}`);
  }

  async failDocument(options: Parameters<QuillmarPrintPlugin['failDocument']>[0]): Promise<void> {
    const { jobId, requestId, message } = bridge(options);
    if (typeof jobId !== 'string' || !Number.isInteger(requestId)) return reject('jobId and requestId are required');
    // An empty message stands in for a missing one; the waiting job takes the absence of data, not
    // the text, as the sign of failure.
    this.waiting.get(`${jobId}/${requestId}`)?.({ message: message ?? '' });
    this.waiting.delete(`${jobId}/${requestId}`);
  }

  readonly shared: { name: string; bytes: Uint8Array }[] = [];

  async share(options: Parameters<QuillmarPrintPlugin['share']>[0]): Promise<void> {
    const { name, data } = bridge(options);
    if (typeof data !== 'string') return reject('data is required');
    this.shared.push({ name, bytes: new Uint8Array(Buffer.from(data, 'base64')) });
  }
}

// ---------------------------------------------------------------- Scanner

export class ScannerStandIn implements ScannerPlugin {
  private readonly scanned = new Listeners<BarcodesScannedEvent>();
  scanning = false;

  constructor(
    public supported = true,
    public camera: PermissionStatus['camera'] = 'prompt',
    /** What the user answers when asked for the camera. */
    public answer: PermissionStatus['camera'] = 'granted',
  ) {}

  isSupported: ScannerPlugin['isSupported'] = async () => bridge({ supported: this.supported });
  checkPermissions: ScannerPlugin['checkPermissions'] = async () => bridge({ camera: this.camera });
  requestPermissions: ScannerPlugin['requestPermissions'] = async () => {
    // The user is asked only while the choice is open. A camera refused earlier stays refused,
    // even if the prepared reply would grant it.
    if (this.camera === 'prompt' || this.camera === 'prompt-with-rationale') this.camera = this.answer;
    return bridge({ camera: this.camera });
  };
  startScan: ScannerPlugin['startScan'] = async (options) => {
    // The result is not needed; the call is there because options that JSON cannot write, such as
    // a circular object, make it throw.
    bridge(options);
    // startScan does not ask for the permission itself, so the caller has to request it first; a
    // second scan has to wait for stopScan.
    if (this.camera !== 'granted') return reject('User denied access to camera.');
    if (this.scanning) return reject('Scan is already in progress.');
    this.scanning = true;
  };
  stopScan: ScannerPlugin['stopScan'] = async () => {
    this.scanning = false;
  };
  addListener = ((eventName: string, listener: (event: BarcodesScannedEvent) => void) => {
    if (eventName !== 'barcodesScanned') return Promise.resolve({ remove: async () => undefined });
    return this.scanned.add(listener);
  }) as ScannerPlugin['addListener'];

  /** The camera sees these codes in one frame. */
  see(rawValues: string[]): void {
    // Frames seen while no scan is running are dropped, so a listener left behind after stopScan
    // hears nothing.
    if (!this.scanning) return;
    const barcodes = rawValues.map(
      (rawValue) => ({ rawValue, displayValue: rawValue, format: 'EAN_13', valueType: 'PRODUCT' }) as Barcode,
    );
    this.scanned.emit({ barcodes });
  }
}

/** A device's plugins; `restart` gives the plugins of the same device after the app is started again. */
export function createStandIns(databasesDir: string, askAgain: PageFormat[] = []) {
  const preferences = new Map<string, string>();
  const sealed = new Map<string, string>();
  const make = () => {
    const sqlite = new SqliteStandIn(databasesDir);
    // satisfies checks the set against the plugin interface but keeps the concrete classes, so
    // tests can still reach helpers such as closeAll, see and listenerCount.
    const plugins = {
      sqlite,
      preferences: new PreferencesStandIn(preferences),
      secureStorage: new SecureStorageStandIn(sealed),
      http: new HttpStandIn(),
      print: new PrintStandIn(askAgain),
      printers: new PrinterStandIn(),
      scanner: new ScannerStandIn(),
    } satisfies NativePlugins;
    return plugins;
  };
  return { make, preferences, sealed };
}
