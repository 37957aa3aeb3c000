import type { SqlExecutor } from '../platform/platform';

/**
 * The sale under way, one row at most, so that a reload, a kill or a crash
 * never loses what was scanned. Made at each opening, like the indexes: a
 * file that has it is still a version-2 file, and one without it gets it.
 */
export const CART_DRAFT_TABLE =
  'CREATE TABLE IF NOT EXISTS cart_draft(id INTEGER PRIMARY KEY CHECK(id=1),draft TEXT NOT NULL)';

/**
 * Run inside the transaction that records a sale: the sold cart can never come
 * back as a draft. With its WHERE, an empty table is left untouched; a bare
 * DELETE clears the table's page all the same, one more page in every sale's commit.
 */
export const CLEAR_CART_DRAFT = 'DELETE FROM cart_draft WHERE id=1';

/** The stored draft text, or null when there is none. */
export async function readCartDraft(db: SqlExecutor): Promise<string | null> {
  const rows = await db.query('SELECT draft FROM cart_draft WHERE id=1');
  const draft = rows[0]?.['draft'];
  return typeof draft === 'string' ? draft : null;
}

/** Replaces the draft; null removes it. */
export async function writeCartDraft(db: SqlExecutor, draft: string | null): Promise<void> {
  if (draft === null) await db.execute(CLEAR_CART_DRAFT);
  else await db.execute('INSERT OR REPLACE INTO cart_draft(id,draft) VALUES(1,?)', [draft]);
}
