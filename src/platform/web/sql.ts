import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlTransactionOptions,
  SqlValue,
} from '../platform';
import type { SqlFailure, SqlRequest, SqlResponse } from './sql_protocol';
import { SerialQueue } from '../serial_queue';

/** What the factory needs of a worker: a `Worker`, or an in-process stand-in. */
export interface SqlWorkerLike {
  postMessage(message: SqlRequest): void;
  addEventListener(type: 'message', listener: (event: { data: SqlResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
}

/**
 * The local database cannot be opened at all: another tab holds it, or the
 * browser lacks what it needs. Its message is French, for the cashier.
 */
export class LocalDatabaseUnavailable extends Error {
  constructor(
    readonly reason: 'locked' | 'unsupported' | 'worker',
    message: string,
  ) {
    super(message);
    this.name = 'LocalDatabaseUnavailable';
  }
}

// Also what a page reloaded too soon meets when the page before it still holds the files after every wait.
export const DATABASE_LOCKED_MESSAGE =
  'QUILLMAR POS est déjà ouvert dans un autre onglet ou se ferme encore : fermez les autres onglets puis réessayez.';
const UNSUPPORTED_MESSAGE =
  'Ce navigateur ne peut pas conserver la base locale de QUILLMAR POS. Utilisez une version récente de Chrome ou d’Edge, en HTTPS.';
const WORKER_MESSAGE = 'Le moteur de la base locale n’a pas pu démarrer. Rechargez la page.';

/** An error raised by SQLite itself, with its result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

function toError(failure: SqlFailure): Error {
  switch (failure.kind) {
    case 'locked':
      return new LocalDatabaseUnavailable('locked', DATABASE_LOCKED_MESSAGE);
    case 'unsupported':
      return new LocalDatabaseUnavailable('unsupported', UNSUPPORTED_MESSAGE);
    case 'sqlite':
      return new SqliteError(failure.message, failure.code);
    default:
      return new Error(failure.message);
  }
}

/** Request/answer over the worker's message port, matched by id. */
class Channel {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(r: SqlResponse & { ok: true }): void; reject(e: Error): void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: SqlWorkerLike) {
    worker.addEventListener('message', ({ data }) => {
      const entry = this.waiting.get(data.id);
      if (!entry) return;
      this.waiting.delete(data.id);
      if (data.ok) entry.resolve(data);
      else entry.reject(toError(data.error));
    });
    worker.addEventListener('error', () => {
      // The worker script did not load or crashed: nothing it holds will answer.
      this.broken = new LocalDatabaseUnavailable('worker', WORKER_MESSAGE);
      for (const entry of this.waiting.values()) entry.reject(this.broken);
      this.waiting.clear();
    });
  }

  send(request: DistributiveOmit<SqlRequest, 'id'>): Promise<SqlResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as SqlRequest);
    });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

// A message is copied whole into the worker, in one task of the page: a
// catalog with its pictures goes over in parts of about this many characters,
// so only one part is ever copied at a time, quickly enough that scrolling and
// typing go on between two parts. Small, too, because the worker's heap keeps
// the room its largest parts took long after they are gone (at 16 M characters,
// some 70 MB of the page's process after a 20,000-product download); more parts
// cost only their round trips.
const BATCH_PART_CHARS = 1024 * 1024;

/** The rows in consecutive parts, each under `BATCH_PART_CHARS` unless one row alone is larger. */
function* batchParts(rows: readonly (readonly SqlValue[])[]): Generator<readonly (readonly SqlValue[])[]> {
  let start = 0;
  let size = 0;
  for (let i = 0; i < rows.length; i++) {
    let rowSize = 8;
    for (const value of rows[i] as readonly SqlValue[]) {
      rowSize += typeof value === 'string' ? value.length : value instanceof Uint8Array ? value.length : 8;
    }
    if (size + rowSize > BATCH_PART_CHARS && i > start) {
      yield rows.slice(start, i);
      start = i;
      size = 0;
    }
    size += rowSize;
  }
  if (start < rows.length) yield start === 0 ? rows : rows.slice(start);
}

class WorkerDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  version = 0;

  constructor(
    private readonly channel: Channel,
    private readonly file: string,
  ) {}

  /** Statements straight to the worker, without waiting in the queue. */
  private readonly direct: Required<SqlExecutor> = {
    execute: async (sql, params = []) => {
      const answer = await this.channel.send({ op: 'execute', file: this.file, sql, params: [...params] });
      return { changes: answer.changes ?? 0 };
    },
    query: async (sql, params = []) => {
      const answer = await this.channel.send({ op: 'query', file: this.file, sql, params: [...params] });
      return answer.rows ?? [];
    },
    queries: async (statements) => {
      const list = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
      const answer = await this.channel.send({ op: 'queries', file: this.file, statements: list });
      return answer.rowSets ?? [];
    },
    batch: async (sql, rows) => {
      let changes = 0;
      for (const part of batchParts(rows)) {
        const answer = await this.channel.send({ op: 'batch', file: this.file, sql, rows: part });
        changes += answer.changes ?? 0;
      }
      return { changes };
    },
  };

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.queue.run(() => this.direct.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.direct.query(sql, params));
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return this.queue.run(() => this.inTransaction((tx) => tx.batch(sql, rows)));
  }

  queries(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<SqlRow[][]> {
    return this.queue.run(() => this.direct.queries(statements));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T> {
    return this.queue.run(() => (options?.bulk ? this.inBulkTransaction(fn) : this.inTransaction(fn)));
  }

  /**
   * The write-ahead log writes each page twice (log, then checkpoint) and
   * indexes every logged page in memory: a catalog of hundreds of megabytes
   * goes faster through the rollback journal, which writes a new page once.
   * Leaving the log checkpoints it first; the journal, synced at commit, keeps
   * the transaction atomic (a hot journal is rolled back at the next open) and
   * durable. Sales go back to the log as soon as it is over.
   */
  private async inBulkTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const mode = await this.journalMode();
    if (mode !== 'wal' || (await this.journalMode('TRUNCATE')) !== 'truncate') return this.inTransaction(fn);
    try {
      return await this.inTransaction(fn);
    } finally {
      // Should the log be refused, the journal stays: sales slower, and as durable.
      await this.journalMode('WAL').catch(() => undefined);
    }
  }

  private async journalMode(set?: 'WAL' | 'TRUNCATE'): Promise<unknown> {
    const rows = await this.direct.query(set ? `PRAGMA journal_mode=${set}` : 'PRAGMA journal_mode');
    return rows[0]?.journal_mode;
  }

  /** Opens the file in the worker and brings its schema to `options.version`. */
  async open(options: SqlOpenOptions): Promise<void> {
    await this.queue.run(async () => {
      const answer = await this.channel.send({ op: 'open', file: this.file });
      const stored = answer.userVersion ?? 0;
      try {
        if (stored > options.version) options.onNewerVersion(stored);
        if (stored < options.version) {
          await this.inTransaction(async (tx) => {
            if (stored === 0) await options.onCreate(tx);
            else await options.onUpgrade(tx, stored, options.version);
            await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
          });
        }
      } catch (error) {
        await this.channel.send({ op: 'close', file: this.file }).catch(() => undefined);
        throw error;
      }
      this.version = Math.max(stored, options.version);
    });
  }

  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let active = true;
    const guard = () => {
      if (!active) throw new Error('Transaction already ended');
    };
    const tx: SqlExecutor = {
      execute: async (sql, params) => (guard(), this.direct.execute(sql, params)),
      query: async (sql, params) => (guard(), this.direct.query(sql, params)),
      batch: async (sql, rows) => (guard(), this.direct.batch(sql, rows)),
      queries: async (statements) => (guard(), this.direct.queries(statements)),
    };
    await this.direct.execute('BEGIN IMMEDIATE');
    try {
      const result = await fn(tx);
      active = false;
      await this.direct.execute('COMMIT');
      return result;
    } catch (error) {
      active = false;
      await this.direct.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/**
 * SQLite in a worker. Opening a name again gives the same connection; a
 * failed open is forgotten, so a later call tries again.
 */
export function createWorkerSqlFactory(startWorker: () => SqlWorkerLike): SqlDatabaseFactory {
  let channel: Channel | undefined;
  const opened = new Map<string, Promise<SqlDatabase>>();
  return {
    open(fileName, options) {
      const known = opened.get(fileName);
      if (known) return known;
      channel ??= new Channel(startWorker());
      const db = new WorkerDatabase(channel, fileName);
      const ready = db.open(options).then(() => db as SqlDatabase);
      opened.set(fileName, ready);
      ready.catch(() => opened.delete(fileName));
      return ready;
    },
  };
}
