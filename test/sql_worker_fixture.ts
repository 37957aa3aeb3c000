// An in-process stand-in for the browser's SQLite worker: the same messages,
// answered by better-sqlite3 files a timer turn later, as a real Worker
// answers after a round trip.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlWorkerLike } from '../src/platform/web/sql';
import type { SqlRequest, SqlResponse } from '../src/platform/web/sql_protocol';

/** Answers the worker's messages with better-sqlite3 files, one message at a time, asynchronously. */
export class FakeSqlWorker implements SqlWorkerLike {
  /**
   * The two lists take different event shapes, and listeners stay registered for the life of the
   * object.
   */
  private readonly listeners = {
    message: [] as ((e: { data: SqlResponse }) => void)[],
    error: [] as ((e: object) => void)[],
  };
  /**
   * Open databases keyed by the file name used in requests. The requests for one file share a
   * single connection until it is closed.
   */
  private readonly open = new Map<string, Database.Database>();
  readonly received: SqlRequest[] = [];
  /** Set to make the next open fail as when another tab holds the pool. */
  lockedOpens = 0;

  /** `later` schedules each answer: 1 ms by default, `setImmediate` for the next turn. */
  constructor(
    private readonly dir: string,
    private readonly later: (answer: () => void) => void = (answer) => setTimeout(answer, 1),
  ) {}

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    // The cast is needed because the type argument picks between two lists whose listener types
    // differ.
    this.listeners[type].push(listener as never);
  }

  /**
   * Calls the error listeners at once, without going through `later`. Answers already scheduled
   * are not cancelled and still arrive afterwards.
   */
  crash(): void {
    for (const l of this.listeners.error) l({ message: 'boom' });
  }

  /**
   * The request is recorded immediately, but the database work runs inside the scheduled callback.
   * A test can therefore see a request in `received` before it has had any effect.
   */
  postMessage(request: SqlRequest): void {
    this.received.push(request);
    this.later(() => {
      const data = this.answer(request);
      for (const l of this.listeners.message) l({ data });
    });
  }

  private answer(request: SqlRequest): SqlResponse {
    try {
      switch (request.op) {
        case 'open': {
          if (this.lockedOpens > 0) {
            // Each refused open uses up one unit: with `lockedOpens` at 2, two opens fail and the
            // third goes through.
            this.lockedOpens--;
            return {
              id: request.id,
              ok: false,
              error: { kind: 'locked', name: 'NoModificationAllowedError', message: 'held' },
            };
          }
          let db = this.open.get(request.file);
          // Opening a file that is already open reuses its connection, so a second open does not
          // replace the first handle.
          if (!db) this.open.set(request.file, (db = new Database(join(this.dir, request.file))));
          return { id: request.id, ok: true, userVersion: db.pragma('user_version', { simple: true }) as number };
        }
        case 'execute':
          return {
            id: request.id,
            ok: true,
            changes: this.db(request.file)
              .prepare(request.sql)
              .run(...request.params).changes,
          };
        case 'query':
          return {
            id: request.id,
            ok: true,
            rows: this.db(request.file)
              .prepare(request.sql)
              .all(...request.params) as never,
          };
        case 'queries': {
          const db = this.db(request.file);
          // Statements run in order on one connection and no transaction is opened here. If the
          // third one throws, the whole request answers with an error, yet the first two have
          // already run.
          const rowSets = request.statements.map(({ sql, params }) => {
            const statement = db.prepare(sql);
            // better-sqlite3 throws when `all` is called on a statement that returns no rows.
            // Writes therefore go through `run` and yield an empty set, which keeps one row set
            // per statement.
            if (statement.reader) return statement.all(...params) as never;
            statement.run(...params);
            return [];
          });
          return { id: request.id, ok: true, rowSets };
        }
        case 'batch': {
          const statement = this.db(request.file).prepare(request.sql);
          let changes = 0;
          // One prepared statement serves every row and the counts add up: three single-row
          // inserts answer 3, and an empty batch answers 0.
          for (const row of request.rows) changes += statement.run(...row).changes;
          return { id: request.id, ok: true, changes };
        }
        case 'close':
          // Closing a file that is not open still succeeds.
          this.open.get(request.file)?.close();
          this.open.delete(request.file);
          return { id: request.id, ok: true };
      }
    } catch (error) {
      const e = error as { name: string; message: string; code?: string };
      return { id: request.id, ok: false, error: { kind: 'sqlite', name: e.name, message: e.message, code: 1 } };
    }
  }

  private db(file: string): Database.Database {
    const db = this.open.get(file);
    // Thrown inside `answer`, this becomes a failed response like an SQL error, so the caller of
    // `postMessage` never sees an exception from it.
    if (!db) throw new Error(`${file} is not open`);
    return db;
  }

  closeAll(): void {
    for (const db of this.open.values()) db.close();
    // Clearing the map makes later statements fail as not open instead of reaching a closed
    // handle.
    this.open.clear();
  }
}
