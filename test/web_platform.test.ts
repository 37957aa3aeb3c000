// The parts of the browser platform that do not need a browser: typed
// preferences over their records, UUIDs, and the main-thread side of the SQLite worker (queue,
// transactions, schema versions), driven here by an in-process worker on
// better-sqlite3 that answers the same messages. The real worker over OPFS is
// tested in Chromium (e2e/web_platform.test.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, test as base, vi } from 'vitest';
import type { Platform, SqlOpenOptions } from '../src/platform/platform';
import { Customer, PaymentMethod, PosCategory, PosProduct } from '../src/model/models';
import { PosDatabase } from '../src/store/database';
import {
  createWebPreferences,
  PREFERENCES_PREFIX,
  type KeyValueStorage,
  type PreferenceRecords,
} from '../src/platform/web/preferences';
import { createWorkerSqlFactory, DATABASE_LOCKED_MESSAGE, LocalDatabaseUnavailable } from '../src/platform/web/sql';
import { uuidV4 } from '../src/platform/web/uuid';
import { FakeSqlWorker } from './sql_worker_fixture';

/**
 * The part of localStorage the preferences use, over a Map in insertion order. `key(index)` looks
 * at the live entries: removing one shifts the later ones down, so a loop that removes while
 * counting up would skip some, as in a browser.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Past the end the array gives undefined; the Storage interface promises null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** Records as IndexedDB keeps them: a commit lands whole or not at all; `failing` refuses the next commits. */
class MemoryRecords implements PreferenceRecords {
  readonly entries = new Map<string, string>();
  migrated = false;
  /**
   * Counts the commits that landed; a refused one throws before it gets here.
   */
  commits = 0;
  failing: Error | null = null;
  async load() {
    // A copy, so a change made by the reader or a later commit cannot reach the other side unseen.
    return { entries: new Map(this.entries), migrated: this.migrated };
  }
  async commit(changes: ReadonlyMap<string, string | null>, markMigrated: boolean) {
    // Thrown before anything is touched: this is what makes a failed commit leave the entries and
    // the migration flag as they were.
    if (this.failing) throw this.failing;
    this.commits++;
    for (const [key, value] of changes) {
      // A null value means removal, so one set of changes can write some keys and delete others.
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    // The flag is only ever raised: a later commit passing false does not undo the migration.
    if (markMigrated) this.migrated = true;
  }
}

describe('web preferences', () => {
  it('keeps each kind apart across a restart', async () => {
    const records = new MemoryRecords();
    const prefs = createWebPreferences(records);
    await prefs.setString('url', 'https://shop.example');
    await prefs.setInt('config_id', 7);
    await prefs.setDouble('receipt_paper_width_mm', 58);
    await prefs.setBool('remember_credentials', false);

    const again = createWebPreferences(records); // a reload reads what was written
    expect(await again.getString('url')).toBe('https://shop.example');
    expect(await again.getInt('config_id')).toBe(7);
    expect(await again.getDouble('receipt_paper_width_mm')).toBe(58);
    expect(await again.getBool('remember_credentials')).toBe(false);
    // Asking for a key under another kind gives undefined, neither an error nor a converted text:
    // the 7 is not read as "7".
    expect(await again.getString('config_id')).toBeUndefined();
    expect(await again.getBool('url')).toBeUndefined();
    expect(await again.getString('absent')).toBeUndefined();

    await again.remove('url');
    expect(await again.getString('url')).toBeUndefined();
    // Removal deletes the record itself instead of leaving an empty value behind.
    expect(records.entries.has('url')).toBe(false);
  });

  // A record is a kind letter, a colon and the value. The two number kinds read each other as long
  // as nothing is lost: `d:80` is the integer 80, but `d:74.9` is undefined, not 74. `i:` needs
  // its own care because `Number('')` is 0.
  it.each([
    ['an integer read as a real', 'i:5', 'getDouble', 5],
    ['a whole real read as an integer', 'd:80', 'getInt', 80],
    ['a fractional real read as an integer', 'd:74.9', 'getInt', undefined],
    ['an empty integer', 'i:', 'getInt', undefined],
    ['text read as a number', 's:12', 'getDouble', undefined],
    ['an untagged value', '12', 'getInt', undefined],
    ['a damaged boolean', 'b:yes', 'getBool', undefined],
  ] as const)('reads %s', async (_case, stored, getter, expected) => {
    const records = new MemoryRecords();
    // Written straight into the records, since the setters would never produce the damaged rows.
    records.entries.set('k', stored);
    expect(await createWebPreferences(records)[getter]('k')).toBe(expected);
  });

  it('refuses values that would not read back as written', async () => {
    const prefs = createWebPreferences(new MemoryRecords());
    // The refusal must arrive as a rejected promise: a synchronous throw would escape this
    // `expect` and fail the test.
    await expect(prefs.setInt('config_id', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('low_stock_threshold', Number.NaN)).rejects.toThrow(TypeError);
  });

  it('reads a value only once its write has committed', async () => {
    const records = new MemoryRecords();
    const prefs = createWebPreferences(records);
    await prefs.setString('company', 'Boutique');
    // From here each commit fails, so neither the overwrite nor the removal may show in a later
    // read. Updating the values in memory before the commit would break the last line of this
    // test.
    records.failing = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    await expect(prefs.setString('company', 'x'.repeat(100))).rejects.toThrow('quota');
    await expect(prefs.remove('company')).rejects.toThrow('quota');
    expect(await prefs.getString('company')).toBe('Boutique');
  });

  it('brings over what localStorage held at the first start, once, and clears it there', async () => {
    const legacy = new MemoryStorage();
    legacy.setItem(`${PREFERENCES_PREFIX}url`, 's:https://shop.example');
    legacy.setItem(`${PREFERENCES_PREFIX}config_id`, 'i:4');
    // Has no prefix, so it belongs to something else on the same origin and must survive the
    // clearing.
    legacy.setItem('other.app', 'kept');
    const records = new MemoryRecords();
    const prefs = createWebPreferences(records, legacy);
    expect(await prefs.getString('url')).toBe('https://shop.example');
    expect(await prefs.getInt('config_id')).toBe(4);
    // A single commit carries both values and the flag, so a kill cannot leave half of them moved
    // or the move done but unmarked. The second read did not start another one.
    expect(records).toMatchObject({ migrated: true, commits: 1 });
    expect([...legacy.items.keys()]).toEqual(['other.app']);

    // A value left behind (its removal lost by a kill) never wins over a later setting.
    await prefs.setInt('config_id', 9);
    legacy.setItem(`${PREFERENCES_PREFIX}config_id`, 'i:4');
    // The flag in the records makes the new instance ignore the leftover 4.
    expect(await createWebPreferences(records, legacy).getInt('config_id')).toBe(9);
  });

  it('tries the move again at the next start when its commit failed', async () => {
    const legacy = new MemoryStorage();
    legacy.setItem(`${PREFERENCES_PREFIX}login`, 's:caisse');
    const records = new MemoryRecords();
    records.failing = new Error('disk');
    const prefs = createWebPreferences(records, legacy);
    // The read fails instead of answering with a value that was not stored.
    await expect(prefs.getString('login')).rejects.toThrow('disk');
    // The old copy is cleared only after the commit; the other order would lose the login here.
    expect(legacy.items.size).toBe(1);
    records.failing = null;
    // The same object is asked again, so a failed first load must not be remembered as its final
    // answer.
    expect(await prefs.getString('login')).toBe('caisse');
    expect(records.migrated).toBe(true);
  });
});

describe('uuidV4', () => {
  it('sets the version and variant bits whatever the random bytes', () => {
    // The version takes the high four bits of byte 6 and the variant the top two of byte 8. From
    // 0xff these become 0x4f and 0xbf, from 0 they become 0x40 and 0x80; the other bits stay as
    // drawn.
    expect(uuidV4((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    const ids = new Set(Array.from({ length: 200 }, () => uuidV4()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/**
 * Gives each test a worker over its own temporary directory. The test runs inside `use`, and what
 * follows is its clean-up: connections are closed before the directory goes, because some systems
 * refuse to delete an open file.
 */
const test = base.extend<{ worker: FakeSqlWorker }>({
  // eslint-disable-next-line no-empty-pattern
  worker: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-websql-'));
    const worker = new FakeSqlWorker(dir);
    await use(worker);
    worker.closeAll();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Options for a one-table database at the given version. `extra` is spread last, so a test can
 * replace a single callback and keep the others.
 */
const schema = (version: number, extra: Partial<SqlOpenOptions> = {}): SqlOpenOptions => ({
  version,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  },
  // Fits the step from 1 to 2 only: run twice on the same file, it would fail on the duplicate
  // column.
  onUpgrade: async (db) => {
    await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
  },
  // Throwing is how the caller declines a newer file; the error becomes the rejection of `open`.
  onNewerVersion: (stored) => {
    throw new Error(`newer ${stored}`);
  },
  ...extra,
});

describe('SQLite worker client', () => {
  test('creates, then upgrades, then refuses a newer file, keeping one connection per name', async ({ worker }) => {
    const first = createWorkerSqlFactory(() => worker);
    const db = await first.open('pos.db', schema(1));
    expect(db.version).toBe(1);
    // Same object, not an equal one: a second connection to the file would have a queue of its own
    // and could cut into the first one's transactions.
    expect(await first.open('pos.db', schema(1))).toBe(db);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['café']);
    worker.closeAll(); // a new page: the file stays, the connection goes

    // Open databases are remembered by the factory, so a fresh one is needed to act as the new
    // page; the old one would hand back its closed connection.
    const second = createWorkerSqlFactory(() => worker);
    // The spy still calls the real upgrade, so the test sees both its arguments and the added
    // column.
    const onUpgrade = vi.fn(schema(2).onUpgrade);
    const upgraded = await second.open('pos.db', schema(2, { onUpgrade }));
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect(upgraded.version).toBe(2);
    expect(await upgraded.query('SELECT name, note FROM t')).toEqual([{ name: 'café', note: null }]);
    worker.closeAll();

    const older = createWorkerSqlFactory(() => worker);
    await expect(older.open('pos.db', schema(1))).rejects.toThrow('newer 2');
    // The refused open must give its connection back, or the file would stay held by a database
    // nobody can use.
    expect(worker.received.at(-1)?.op).toBe('close');
  });

  test('a failing create leaves an empty file at version 0, and a later open tries again', async ({ worker }) => {
    const factory = createWorkerSqlFactory(() => worker);
    // The table is created before the throw, so the rollback is what lets the second open succeed:
    // a leftover `t` would make its CREATE TABLE fail. The same factory is used again, which shows
    // that the failed open was not kept.
    const broken = schema(1, {
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        throw new Error('create failed');
      },
    });
    await expect(factory.open('pos.db', broken)).rejects.toThrow('create failed');
    const db = await factory.open('pos.db', schema(1));
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  test('statements issued during a transaction wait for its end; a throwing one rolls back', async ({ worker }) => {
    const db = await createWorkerSqlFactory(() => worker).open('pos.db', schema(1));
    const seen: string[] = [];
    // A promise runs its executor at once, so `release` is set before anyone calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited: the transaction stops at the gate between its two inserts, and the read below
    // is issued while it is still open.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (name) VALUES (?)', ['a']);
      await gate;
      await t.execute('INSERT INTO t (name) VALUES (?)', ['b']);
      seen.push('tx done');
    });
    const outside = db.query('SELECT COUNT(*) AS n FROM t').then((rows) => {
      seen.push(`outside saw ${rows[0]?.n}`);
    });
    // Long enough for a read that was not held back to finish and show up in `seen`.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]); // the read is held back while the transaction is open
    release();
    await Promise.all([tx, outside]);
    // The count is 2, not 1: the read ran after the commit, not between the inserts.
    expect(seen).toEqual(['tx done', 'outside saw 2']);

    let escaped: { execute(sql: string): Promise<unknown> } | undefined;
    await expect(
      db.transaction(async (t) => {
        // Keeps the transaction's handle beyond its end. A statement sent through it later would
        // run outside any transaction, so it must be refused.
        escaped = t;
        await t.execute('INSERT INTO t (name) VALUES (?)', ['c']);
        throw new Error('checkout refused');
      }),
    ).rejects.toThrow('checkout refused');
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'a' }, { name: 'b' }]);
    await expect(escaped!.execute('DELETE FROM t')).rejects.toThrow('Transaction already ended');
    // A failed statement does not stop the ones queued after it.
    await expect(db.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // Still two rows, so neither the rolled-back insert nor the late DELETE had any effect.
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  test('a batch is one message inside the transaction, parted only for very large rows, and all or nothing', async ({
    worker,
  }) => {
    const db = await createWorkerSqlFactory(() => worker).open('pos.db', schema(1));
    // `received` keeps growing, so its length is noted to look only at the messages sent from here
    // on.
    const before = worker.received.length;
    await db.transaction(async (tx) => {
      expect(
        await tx.batch('INSERT INTO t (id, name) VALUES (?, ?)', [
          [1, 'a'],
          [2, 'b'],
          [3, 'c'],
        ]),
      ).toEqual({
        changes: 3,
      });
    });
    // The outer two open and end the transaction; the three rows travel together in the one
    // between.
    expect(worker.received.slice(before).map((r) => r.op)).toEqual(['execute', 'batch', 'execute']);

    // About 1.57 million characters each, so the two together pass 3 million.
    const picture = 'x'.repeat(1.5 * 1024 * 1024); // two of these go over in two parts
    const sent = worker.received.length;
    await db.batch('INSERT INTO t (id, name) VALUES (?, ?)', [
      [4, picture],
      [5, picture],
      [6, 'f'],
    ]);
    // Only the batch messages are counted, whatever is sent around them to keep the parts in one
    // transaction.
    expect(worker.received.slice(sent).filter((r) => r.op === 'batch')).toHaveLength(2);

    // A duplicate in the last row: none of the rows of that batch stays.
    await expect(
      db.batch('INSERT INTO t (id, name) VALUES (?, ?)', [
        [7, 'g'],
        [1, 'again'],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // Row 7 was valid and came before the duplicate, yet it is gone too, while rows 4 to 6 show
    // that the parted batch arrived complete.
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([1, 2, 3, 4, 5, 6].map((id) => ({ id })));
    // No rows is a valid batch that changes nothing, so callers need not test for it.
    expect(await db.batch('INSERT INTO t (id, name) VALUES (?, ?)', [])).toEqual({ changes: 0 });
  });

  test('a pool held by another tab gives the French message, and nothing stays cached', async ({ worker }) => {
    // Only the next open is refused; the one after it goes through.
    worker.lockedOpens = 1;
    const factory = createWorkerSqlFactory(() => worker);
    // The error is caught as a value so that both its class and its exact message can be checked
    // from one attempt.
    const error = await factory.open('pos.db', schema(1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalDatabaseUnavailable);
    expect((error as Error).message).toBe(DATABASE_LOCKED_MESSAGE);
    await expect(factory.open('pos.db', schema(1))).resolves.toMatchObject({ version: 1 });
  });

  test('a worker that dies fails what it was asked and every later call', async ({ worker }) => {
    const db = await createWorkerSqlFactory(() => worker).open('pos.db', schema(1));
    // Left unanswered on purpose, so that the crash finds a request in flight. Without a rejection
    // for it, the caller would wait for ever.
    const pending = db.query('SELECT 1');
    worker.crash();
    await expect(pending).rejects.toBeInstanceOf(LocalDatabaseUnavailable);
    // Asked after the crash: it must fail at once, since no answer can come from the dead worker.
    await expect(db.query('SELECT 1')).rejects.toThrow('Le moteur de la base locale n’a pas pu démarrer');
  });
});

describe('store start-up over the worker', () => {
  // The store touches only `sql` in these tests; the cast stands for the other members, which are
  // undefined here.
  const platformOn = (worker: FakeSqlWorker) => ({ sql: createWorkerSqlFactory(() => worker) }) as unknown as Platform;

  test('a new file is made and read in a few messages; a stored one is read back whole in one', async ({ worker }) => {
    const fresh = PosDatabase.for(platformOn(worker));
    const empty = await fresh.startupData();
    expect(empty).toEqual({ products: [], categories: [], paymentMethods: [], customers: [], pendingCount: 0 });
    // open, the schema in one transaction (the tables as one message), the indexes, the reads
    expect(worker.received.map((r) => r.op)).toEqual([
      'open',
      'execute',
      'queries',
      'execute',
      'execute',
      'queries',
      'queries',
    ]);

    // Given in the reverse of the order expected back, so the result depends on the sorting of the
    // read and not on the order of insertion.
    const products = [
      new PosProduct(2, 'Zeste', '542', 'Z', 2, 7, 2.5, true, 'iVBOR'),
      new PosProduct(1, 'Abricot', '', '', 1.25, null, 0, false, ''),
    ];
    await fresh.replaceCatalog(
      products,
      [new PosCategory(7, 'Fruits')],
      [new PaymentMethod(3, 'Espèces', 'cash')],
      [new Customer(9, 'Awa', '0810')],
    );
    // The one order that `pendingCount` must find after the restart.
    await fresh.saveOrder({ uuid: 'u1', reference: 'MOB-1', date: '2025-03-14T09:00:00', lines: [] }, 3);
    worker.closeAll(); // the next page
    const sent = worker.received.length;

    const stored = PosDatabase.for(platformOn(worker));
    const data = await stored.startupData();
    // No `execute` this time: a file already at the current version goes through neither the
    // schema nor its transaction.
    expect(worker.received.slice(sent).map((r) => r.op)).toEqual(['open', 'queries', 'queries']);
    // Compared with what the separate readers return, so the grouped read cannot drift away from
    // them. They are called after the messages were counted and do not disturb that check.
    expect(data).toEqual({
      products: [products[1], products[0]],
      categories: await stored.categories(),
      paymentMethods: await stored.paymentMethods(),
      customers: await stored.customers(),
      pendingCount: 1,
    });
    // A fixed value as well: the two ways of reading could otherwise agree on the same wrong
    // answer.
    expect(data.categories).toEqual([new PosCategory(7, 'Fruits')]);
  });

  test('statements after a failing one in the same message are not run', async ({ worker }) => {
    const db = await createWorkerSqlFactory(() => worker).open('pos.db', schema(1));
    // One failure rejects the whole call, the result of the first statement included. `queries` is
    // optional in the interface, hence the `!`.
    await expect(
      db.queries!([
        { sql: 'SELECT 1 AS one' },
        { sql: 'SELECT * FROM missing' },
        { sql: "INSERT INTO t (name) VALUES ('x')" },
      ]),
    ).rejects.toThrow(/no such table/);
    // The INSERT came after the failing SELECT, and the empty table shows that it left nothing.
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // One list of rows per statement, in the order sent; a statement that finds nothing still
    // holds its place with an empty list.
    expect(await db.queries!([{ sql: 'SELECT ? AS v', params: ['é'] }, { sql: 'SELECT name FROM t' }])).toEqual([
      [{ v: 'é' }],
      [],
    ]);
  });
});
