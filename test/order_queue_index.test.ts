// The index that keeps the queue's count and list apart from the history: it
// must exist on every opened file, be what those reads use, and change none
// of their results.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodeJson } from '../src/model/json';
import { CREATE_STATEMENTS, DATABASE_FILE, PosDatabase, QUEUE_CONDITION } from '../src/store/database';
import { describe, expect, test } from './fixtures';

const COUNT = "SELECT COUNT(*) FROM orders WHERE status!='synced'";
const QUEUE = `SELECT * FROM orders WHERE ${QUEUE_CONDITION} ORDER BY date ASC`;

/**
 * EXPLAIN QUERY PLAN does not run the query; each row's detail describes one step, naming the
 * index it uses and any sort it needs.
 */
const plan = (raw: Database.Database, sql: string) =>
  (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');

describe('the queue index', () => {
  test('a version-2 file made without it gets it at opening, and the queue reads use it', async ({ platform }) => {
    const path = join(platform.databasesDir, DATABASE_FILE);
    await mkdir(platform.databasesDir, { recursive: true });
    const raw = new Database(path);
    try {
      // The tables and the version are written through a plain connection before PosDatabase
      // touches the file, so what it adds at opening can be seen.
      raw.exec(CREATE_STATEMENTS.join(';'));
      raw.pragma('user_version = 2');
      const insert = raw.prepare('INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES(?,?,?,1.0,?,?)');
      const statuses = ['synced', 'pending', 'synced', 'error', 'synced', 'pending'];
      statuses.forEach((status, i) => {
        const uuid = `u${i}`;
        // The dates run against the insertion order: u0 is at 09:09 and u5 at 09:04. Sorted by
        // date, the three unsent orders are therefore u5, u3, u1, which insertion order could not
        // give by chance.
        insert.run(uuid, `MOB-${i}`, `2025-03-14T09:0${9 - i}:00.000Z`, status, encodeJson({ uuid }));
      });

      const database = PosDatabase.for(platform);
      expect(await database.pendingCount()).toBe(3);
      expect((await database.pending()).map((r) => [r['uuid'], r['status']])).toEqual([
        ['u5', 'pending'],
        ['u3', 'error'],
        ['u1', 'pending'],
      ]);
      expect(
        raw.prepare("SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='orders'").pluck().all(),
      ).toContain('orders_queue');
      expect(plan(raw, COUNT)).toContain('orders_queue');
      expect(plan(raw, QUEUE)).toContain('orders_queue');
      // SQLite reports a separate sort as a temporary B-tree; without one, the rows already leave
      // the index in date order.
      expect(plan(raw, QUEUE)).not.toContain('TEMP B-TREE');

      // Sending one moves it out of the index: the count follows.
      await database.markSynced('u5', 9);
      // An order in error still waits to be sent, so it stays in the count: of three, only u5
      // leaves and two remain.
      await database.markError('u1', 'Hors ligne');
      expect(await database.pendingCount()).toBe(2);
    } finally {
      raw.close();
    }
  });
});
