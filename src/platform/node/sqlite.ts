import { chmod, mkdir, open as openFileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlOpenOptions, SqlRow, SqlValue } from '../platform';
import { SerialQueue } from '../serial_queue';

type Driver = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_LIMIT = 256;

/** The parameters as the driver binds them: itself when it holds no blob to rewrap, as a sale's statements do. */
function bindable(params: readonly SqlValue[]): readonly unknown[] {
  for (let i = 0; i < params.length; i++) {
    if (params[i] instanceof Uint8Array) return params.map(asBuffer);
  }
  return params;
}

// The driver binds blobs only from Buffers.
function asBuffer(p: SqlValue): unknown {
  return p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p;
}

/** Runs statements straight on the driver; the callers decide when that is allowed. */
class DirectExecutor implements SqlExecutor {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly driver: Driver) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.driver.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  runSync(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    return { changes: this.prepare(sql).run(...bindable(params)).changes };
  }

  querySync(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(params));
      return [];
    }
    return statement.all(...bindable(params)) as SqlRow[];
  }

  batchSync(sql: string, rows: readonly (readonly SqlValue[])[]): { changes: number } {
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) changes += statement.run(...bindable(row)).changes;
    return { changes };
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.runSync(sql, params);
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return this.batchSync(sql, rows);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.querySync(sql, params);
  }
}

/**
 * The statements of one transaction, refused once it has ended. A class, not
 * closures made at each transaction: a sale's commit waits for none of them.
 */
class TransactionExecutor implements SqlExecutor {
  usable = true;

  constructor(private readonly direct: DirectExecutor) {}

  private open(): DirectExecutor {
    if (!this.usable) throw new Error('This transaction has already ended');
    return this.direct;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.open().runSync(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.open().querySync(sql, params);
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return this.open().batchSync(sql, rows);
  }
}

/**
 * One better-sqlite3 connection behind a queue: a transaction holds the queue
 * from BEGIN to COMMIT, so a statement issued by anyone else meanwhile waits.
 */
class NodeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly direct: DirectExecutor;
  /** A transaction's function is running up to its first await: any call on the connection comes from it. */
  private startingTransaction = false;
  private closed = false;

  constructor(
    private readonly driver: Driver,
    readonly version: number,
  ) {
    this.direct = new DirectExecutor(driver);
  }

  private guard(): void {
    if (this.closed) throw new Error('The database connection is closed');
    // Waiting for the queue from inside the transaction that holds it would never end. After the
    // function's first await such a call cannot be told from anyone else's, who must wait: carrying
    // a context across awaits would slow every promise of the process, each sale's included.
    if (this.startingTransaction) {
      throw new Error('Inside a transaction, run statements on the executor that transaction() passes to its function');
    }
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    this.guard();
    return this.queue.run(() => this.direct.runSync(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.guard();
    return this.queue.run(() => this.direct.querySync(sql, params));
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return this.transaction((tx) => tx.batch(sql, rows));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.guard();
    return this.queue.run(async () => {
      const tx = new TransactionExecutor(this.direct);
      this.direct.runSync('BEGIN IMMEDIATE');
      try {
        let running: Promise<T>;
        this.startingTransaction = true;
        try {
          running = fn(tx);
        } finally {
          this.startingTransaction = false;
        }
        const result = await running;
        this.direct.runSync('COMMIT');
        return result;
      } catch (error) {
        if (this.driver.inTransaction) this.direct.runSync('ROLLBACK');
        throw error;
      } finally {
        tx.usable = false;
      }
    });
  }

  /** Closes once every queued statement has run. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.queue.run(() => {
      this.closed = true;
      this.driver.close();
    });
  }
}

async function openFile(path: string, options: SqlOpenOptions): Promise<NodeSqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`Schema version must be a positive integer, got ${version}`);
  // Sales and customers: the owner's only. SQLite gives its -wal and -shm files the same mode.
  await (await openFileHandle(path, 'a', 0o600)).close();
  await chmod(path, 0o600);
  const driver = new Database(path);
  try {
    const stored = driver.pragma('user_version', { simple: true }) as number;
    // Checked before anything is written, so a file from a newer release stays byte for byte as it was.
    if (stored > version) options.onNewerVersion(stored);
    if (stored < version) {
      const direct = new DirectExecutor(driver);
      direct.runSync('BEGIN IMMEDIATE');
      try {
        if (stored === 0) await options.onCreate(direct);
        else await options.onUpgrade(direct, stored, version);
        direct.runSync(`PRAGMA user_version = ${version}`);
        direct.runSync('COMMIT');
      } catch (error) {
        if (driver.inTransaction) direct.runSync('ROLLBACK');
        throw error;
      }
    }
    // Each commit stays durable, and costs one sync of the log instead of the journal's several.
    driver.pragma('journal_mode = WAL');
    driver.pragma('synchronous = FULL');
    return new NodeSqlDatabase(driver, version);
  } catch (error) {
    driver.close();
    throw error;
  }
}

export interface NodeSqlDatabaseFactory extends SqlDatabaseFactory {
  readonly databasesDir: string;
  /** Closes every connection opened by this factory (tests and tools; the app never closes). */
  closeAll(): Promise<void>;
}

/** SQLite files in `databasesDir`, one shared connection per file name. */
export function createNodeSqlFactory(databasesDir: string): NodeSqlDatabaseFactory {
  const opened = new Map<string, Promise<NodeSqlDatabase>>();
  return {
    databasesDir,
    open(fileName, options) {
      if (fileName === '' || basename(fileName) !== fileName || fileName === '.' || fileName === '..') {
        return Promise.reject(new Error(`A database is opened by a plain file name, got ${JSON.stringify(fileName)}`));
      }
      let connection = opened.get(fileName);
      if (connection === undefined) {
        // Kept before the first await, so a second open that races this one gets the same connection.
        connection = mkdir(databasesDir, { recursive: true, mode: 0o700 }).then(() =>
          openFile(join(databasesDir, fileName), options),
        );
        opened.set(fileName, connection);
        // A failed open is forgotten so that a later attempt tries again.
        connection.catch(() => {
          if (opened.get(fileName) === connection) opened.delete(fileName);
        });
      }
      return connection;
    },
    async closeAll() {
      const all = [...opened.values()];
      opened.clear();
      const results = await Promise.allSettled(all);
      await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value.close() : undefined)));
    },
  };
}
