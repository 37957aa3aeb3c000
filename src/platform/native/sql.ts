import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlOpenOptions, SqlRow, SqlValue } from '../platform';
import type { SqlitePlugin } from './plugins';
import { SerialQueue } from '../serial_queue';

/**
 * A value as the bridge can carry it: blobs go as the plugin's `{ type: 'Buffer', data }`
 * form, and an integer too large for a JS number as its digits (the column's
 * integer affinity reads it back as an integer).
 */
function toBridge(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  return value;
}

/** A row from the bridge: the plugin gives blobs as arrays of byte values. */
function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) {
    if (Array.isArray(value)) out[name] = Uint8Array.from(value as number[]);
    else if (value === undefined) out[name] = null;
    else out[name] = value as SqlValue;
  }
  return out;
}

/**
 * Statements on one plugin connection. The plugin wraps each call in a
 * transaction of its own unless told not to, which would fail inside ours, so
 * every call says `transaction: false`; transactions are opened and closed
 * with the plugin's own begin, commit and rollback.
 */
class BridgeExecutor implements SqlExecutor {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const result = await this.plugin.run({
      database: this.database,
      statement: sql,
      values: params.map(toBridge),
      transaction: false,
      readonly: false,
      returnMode: 'no',
    });
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: params.map(toBridge),
      readonly: false,
    });
    return (result.values ?? []).map((row) => fromBridge(row as Record<string, unknown>));
  }

  /**
   * One bridge crossing for every row. The plugin's set binds values as they
   * came over the bridge and refuses the Buffer form of a blob, so rows that
   * hold bytes go one statement each (still inside the caller's transaction).
   */
  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    if (rows.length === 0) return { changes: 0 };
    if (rows.some((row) => row.some((value) => value instanceof Uint8Array))) {
      let changes = 0;
      for (const row of rows) changes += (await this.execute(sql, row)).changes;
      return { changes };
    }
    const result = await this.plugin.executeSet({
      database: this.database,
      set: rows.map((row) => ({ statement: sql, values: row.map(toBridge) })),
      transaction: false,
      readonly: false,
      returnMode: 'no',
    });
    return { changes: result.changes?.changes ?? 0 };
  }

  begin() {
    return this.plugin.beginTransaction({ database: this.database });
  }

  commit() {
    return this.plugin.commitTransaction({ database: this.database });
  }

  async rollback(): Promise<void> {
    // Nothing to undo when the failure came before BEGIN or after the transaction ended.
    await this.plugin.rollbackTransaction({ database: this.database }).catch(() => undefined);
  }
}

class NativeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly bridge: BridgeExecutor,
    readonly version: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.queue.run(() => this.bridge.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.bridge.query(sql, params));
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return this.transaction((tx) => tx.batch(sql, rows));
  }

  /** Holds the queue from BEGIN to COMMIT, so statements issued meanwhile by anyone else wait. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let usable = true;
      const tx: SqlExecutor = {
        execute: (sql, params) =>
          usable ? this.bridge.execute(sql, params) : Promise.reject(new Error('This transaction has already ended')),
        query: (sql, params) =>
          usable ? this.bridge.query(sql, params) : Promise.reject(new Error('This transaction has already ended')),
        batch: (sql, rows) =>
          usable ? this.bridge.batch(sql, rows) : Promise.reject(new Error('This transaction has already ended')),
      };
      await this.bridge.begin();
      try {
        const result = await fn(tx);
        await this.bridge.commit();
        return result;
      } catch (error) {
        await this.bridge.rollback();
        throw error;
      } finally {
        usable = false;
      }
    });
  }
}

/** The plugin's name for a file: it adds its own "SQLite.db" ending to the name it is given. */
export function pluginDatabaseName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

async function openConnection(
  plugin: SqlitePlugin,
  database: string,
  options: SqlOpenOptions,
): Promise<NativeSqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`Schema version must be a positive integer, got ${version}`);
  try {
    // The plugin's own version and upgrade statements stay unused: the schema steps are the app's, as on every platform.
    await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  } catch (error) {
    // A reload of the page keeps the native side's connection: take it over.
    if (!/already exists/i.test(String((error as Error)?.message ?? error))) throw error;
  }
  const opened = await plugin.isDBOpen({ database, readonly: false });
  if (!opened.result) await plugin.open({ database, readonly: false });
  const bridge = new BridgeExecutor(plugin, database);
  try {
    // A transaction left open by a page that went away is dropped.
    await bridge.rollback();
    // WAL with a sync at each commit: a recorded sale survives a power cut, and readers never wait for a writer.
    await bridge.query('PRAGMA journal_mode = WAL');
    await bridge.execute('PRAGMA synchronous = FULL');
    const rows = await bridge.query('PRAGMA user_version');
    const stored = Number(rows[0]?.user_version ?? 0);
    // Checked before anything is written, so a file from a newer release stays as it was.
    if (stored > version) options.onNewerVersion(stored);
    if (stored < version) {
      await bridge.begin();
      try {
        if (stored === 0) await options.onCreate(bridge);
        else await options.onUpgrade(bridge, stored, version);
        await bridge.execute(`PRAGMA user_version = ${version}`);
        await bridge.commit();
      } catch (error) {
        await bridge.rollback();
        throw error;
      }
    }
    return new NativeSqlDatabase(bridge, version);
  } catch (error) {
    await plugin.close({ database, readonly: false }).catch(() => undefined);
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    throw error;
  }
}

/**
 * SQLite files in the app's databases directory through the SQLite plugin,
 * one shared connection per file name. The plugin names the file after the
 * connection with its own ending: "quillmar_pos.db" is kept as
 * "quillmar_posSQLite.db".
 */
export function createNativeSqlFactory(plugin: SqlitePlugin): SqlDatabaseFactory {
  const opened = new Map<string, Promise<NativeSqlDatabase>>();
  return {
    open(fileName, options) {
      if (!/^[\w.-]+$/.test(fileName) || fileName.startsWith('.')) {
        return Promise.reject(new Error(`A database is opened by a plain file name, got ${JSON.stringify(fileName)}`));
      }
      let connection = opened.get(fileName);
      if (connection === undefined) {
        connection = openConnection(plugin, pluginDatabaseName(fileName), options);
        opened.set(fileName, connection);
        // A failed open is forgotten so that a later attempt tries again.
        connection.catch(() => {
          if (opened.get(fileName) === connection) opened.delete(fileName);
        });
      }
      return connection;
    },
  };
}
