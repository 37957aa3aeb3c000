// The history reads the 200 newest orders at every announced change: on a
// terminal holding thousands of orders that read must walk an index, not
// sort the whole table.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodeJson } from '../src/model/json';
import { CREATE_STATEMENTS, DATABASE_FILE, PosDatabase } from '../src/store/database';
import { expect, test } from './fixtures';

const HISTORY = 'SELECT * FROM orders ORDER BY date DESC LIMIT 200';

test('a file made without the history index gets it, and the history walks it newest first', async ({ platform }) => {
  await mkdir(platform.databasesDir, { recursive: true });
  const raw = new Database(join(platform.databasesDir, DATABASE_FILE));
  try {
    raw.exec(CREATE_STATEMENTS.join(';'));
    raw.pragma('user_version = 2');
    const insert = raw.prepare('INSERT INTO orders(uuid,reference,date,total,status,payload) VALUES(?,?,?,1.0,?,?)');
    // Stored out of date order, of every status.
    for (let i = 0; i < 450; i++) {
      const n = (i * 7) % 450;
      const date = new Date(Date.UTC(2025, 2, 14) + n * 60_000).toISOString();
      insert.run(`u${n}`, `MOB-${n}`, date, ['synced', 'pending', 'error'][n % 3], encodeJson({ uuid: `u${n}` }));
    }

    const history = await PosDatabase.for(platform).history();
    expect(history.map((o) => o.reference)).toEqual(Array.from({ length: 200 }, (_, i) => `MOB-${449 - i}`));
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type='index'").pluck().all()).toContain('orders_date');
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${HISTORY}`).all() as { detail: string }[]).map((r) => r.detail);
    expect(plan.join('; ')).toContain('orders_date');
    expect(plan.join('; ')).not.toContain('TEMP B-TREE');
  } finally {
    raw.close();
  }
});
