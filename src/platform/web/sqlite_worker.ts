// SQLite in a dedicated worker, over the OPFS "sync access handle" pool. Sync
// access handles exist only in workers, and the pool needs no COOP/COEP headers.
// The worker only runs statements; transactions and ordering are the main thread's.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../platform';
import { POOL_DIRECTORY, type SqlFailure, type SqlRequest, type SqlResponse } from './sql_protocol';

// The DOM and WebWorker libraries cannot share one program: name what is used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse): void;
};

// A reloaded page can start before the old page's worker has let go of the
// handles: retry for a few seconds before saying another tab holds them.
const LOCK_RETRY_DELAYS_MS = [100, 200, 400, 800, 1200];

let pool: Promise<SAHPoolUtil> | undefined;
const open = new Map<string, Database>();

function isLockError(error: unknown): boolean {
  const name = (error as { name?: unknown })?.name;
  const message = String((error as { message?: unknown })?.message ?? '');
  return (
    name === 'NoModificationAllowedError' ||
    (name === 'InvalidStateError' && /access handle/i.test(message)) ||
    /another open Access Handle/i.test(message)
  );
}

/** The other page still held the files after every wait: told as another tab holding the database. */
class StillHeld extends Error {
  override readonly name = 'StillHeld';
}

/** SQLite's result codes for a file it could not open, or whose lock another connection holds. */
const SQLITE_BUSY = 5;
const SQLITE_CANTOPEN = 14;

/** A file the page before this one has not let go of yet: its handle refused, or SQLite unable to open it. */
function isHeldFile(error: unknown): boolean {
  if (isLockError(error)) return true;
  const code = (error as { resultCode?: unknown })?.resultCode;
  // Extended codes carry the primary one in their low byte.
  return typeof code === 'number' && [SQLITE_BUSY, SQLITE_CANTOPEN].includes(code & 0xff);
}

function openDatabase(util: SAHPoolUtil, file: string): Database {
  const db = new util.OpfsSAHPoolDb(`/${file}`);
  try {
    useDurableLog(db);
    // The first read of the file: a file still held shows here, not when the connection is made.
    db.selectValue('PRAGMA user_version');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The first open of a file waits, as the pool's set-up does, for a page that is being left to let go of it:
 * its worker can still hold the files while this page opens them. Between two tries the pool takes its
 * handles again, so that it reads the files as they are now rather than as they were at its set-up.
 */
async function openHeldFile(util: SAHPoolUtil, file: string): Promise<Database> {
  for (let attempt = 0; ; attempt++) {
    try {
      if (util.isPaused()) await util.unpauseVfs();
      return openDatabase(util, file);
    } catch (error) {
      const delay = LOCK_RETRY_DELAYS_MS[attempt];
      if (roomRefused || !isHeldFile(error)) throw error;
      if (delay === undefined) throw new StillHeld(String((error as { message?: unknown })?.message ?? error));
      await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        if (open.size === 0 && !util.isPaused()) util.pauseVfs();
      } catch {
        // SQLite still holds a file of the pool: the pool stays as it is, and the next try reads it so.
      }
    }
  }
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  performance.mark('sql:wasm');
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Never let a failed start delete the pool: its files are the shop's data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      const delay = LOCK_RETRY_DELAYS_MS[attempt];
      if (!isLockError(error) || delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** SQLite's SQLITE_FULL: what the rest of the app reads as "no room left", on every platform. */
const SQLITE_FULL = 13;
let roomRefused = false;

/**
 * The browser refusing room shows in the pool only as an I/O error (a write that did not write what it was
 * given, or a quota error it swallows): a private window's small quota would read as a broken disk. Each write of
 * the pool's handles is watched so that such a failure is reported as the full storage it is.
 */
function watchRoom(): void {
  // A worker-only class, absent from the DOM library the worker is typed with.
  type Write = (this: unknown, buffer: ArrayBufferView, options?: { at?: number }) => number;
  const handles = (self as { FileSystemSyncAccessHandle?: { prototype: { write: Write } } }).FileSystemSyncAccessHandle;
  if (handles === undefined) return;
  const write = handles.prototype.write;
  handles.prototype.write = function (buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      // Chromium answers a refused write with a count other than the bytes asked (seen: 2³² − 8), not an error.
      if (written !== buffer.byteLength) roomRefused = true;
      return written;
    } catch (error) {
      if ((error as { name?: unknown })?.name === 'QuotaExceededError') roomRefused = true;
      throw error;
    }
  };
}

function describe(error: unknown): SqlFailure {
  const name = String((error as { name?: unknown })?.name ?? 'Error');
  const message = String((error as { message?: unknown })?.message ?? error);
  if (roomRefused) return { kind: 'sqlite', name, message: 'database or disk is full', code: SQLITE_FULL };
  if (isLockError(error) || error instanceof StillHeld) return { kind: 'locked', name, message };
  if (/Missing required OPFS APIs/i.test(message)) return { kind: 'unsupported', name, message };
  const code = (error as { resultCode?: unknown })?.resultCode;
  if (typeof code === 'number') return { kind: 'sqlite', name, message, code };
  return { kind: 'other', name, message };
}

/** Above this the log is cut back after a checkpoint, so a catalog download does not keep its size on disk. */
const LOG_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * A write-ahead log synced at each commit: a sale is on disk when its commit
 * answers, at one flush instead of the rollback journal's several. The pool
 * has no shared memory, and WAL needs none once this connection holds the
 * file alone, which the pool's access handles already make it; so the lock
 * is taken exclusive before the first read. A file written in the rollback
 * journal mode opens as before (its hot journal, if any, is rolled back
 * first) and is switched.
 */
function useDurableLog(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // Should the switch be refused, the rollback journal stays: slower, and as durable with the sync below.
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=FULL');
  db.exec(`PRAGMA journal_size_limit=${LOG_SIZE_LIMIT_BYTES}`);
}

function connection(file: string): Database {
  const db = open.get(file);
  if (!db) throw new Error(`Database ${file} is not open`);
  return db;
}

async function handle(request: SqlRequest): Promise<Omit<SqlResponse & { ok: true }, 'id' | 'ok'>> {
  switch (request.op) {
    case 'open': {
      if (!/^[\w.-]+$/.test(request.file) || request.file.startsWith('.')) {
        throw new Error(`Invalid database name: ${request.file}`);
      }
      pool ??= installPool();
      let db = open.get(request.file);
      if (!db) {
        const util = await pool.catch((error: unknown) => {
          pool = undefined; // let a later open try again (the other tab may have closed)
          throw error;
        });
        db = await openHeldFile(util, request.file);
        open.set(request.file, db);
      }
      return { userVersion: Number(db.selectValue('PRAGMA user_version') ?? 0) };
    }
    case 'execute': {
      const db = connection(request.file);
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return { changes: db.changes() };
    }
    case 'query': {
      const db = connection(request.file);
      const rows = db.exec({
        sql: request.sql,
        bind: bindable(request.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
      return { rows };
    }
    case 'queries': {
      const db = connection(request.file);
      // Several statements for one message: start-up's reads would otherwise wait on one round trip each.
      const rowSets = request.statements.map(
        (statement) =>
          db.exec({
            sql: statement.sql,
            bind: bindable(statement.params),
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as SqlRow[],
      );
      return { rowSets };
    }
    case 'batch': {
      const db = connection(request.file);
      // One compiled statement for every row: compiling is most of an insert's cost.
      const statement = db.prepare(request.sql);
      let changes = 0;
      try {
        for (const row of request.rows) {
          statement.clearBindings();
          if (row.length > 0) statement.bind([...row]);
          statement.stepReset();
          changes += db.changes();
        }
      } finally {
        statement.finalize();
      }
      return { changes };
    }
    case 'close': {
      open.get(request.file)?.close();
      open.delete(request.file);
      return {};
    }
  }
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}

async function answer(request: SqlRequest): Promise<void> {
  let response: SqlResponse;
  try {
    response = { id: request.id, ok: true, ...(await handle(request)) };
  } catch (error) {
    response = { id: request.id, ok: false, error: describe(error) };
  }
  // A refusal belongs to the request it came in, or to the pool's set-up before the first request: it is
  // forgotten only once that request has answered, so a set-up refused room is told by the open waiting on it.
  roomRefused = false;
  scope.postMessage(response);
}

// One request at a time, even while one awaits the pool.
let tail = Promise.resolve();
scope.onmessage = (event) => {
  tail = tail.then(() => answer(event.data));
};

// The wasm and the pool get ready while the page is still loading, before the first open asks;
// a failure here is the first open's to report. The marks time the start-up (see the cold-start benchmark).
performance.mark('sql:start');
watchRoom();
pool = installPool();
pool.then(
  () => performance.mark('sql:pool'),
  () => undefined,
);
