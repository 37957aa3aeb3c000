/*
 * Runs once on load, without waiting for a message, and posts back either the row count or the
 * failure as text.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as { postMessage(message: unknown): void };

void (async () => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.limit' });
    const db = new pool.OpfsSAHPoolDb('/limit.db');
    // Without this, the count below would fail on a new database; with it, the count is 0.
    db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT)');
    const rows = db.selectValue('SELECT count(*) FROM settings') as number;
    scope.postMessage({ rows });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
})();
