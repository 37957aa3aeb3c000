// The browser platform in Chromium itself: SQLite in its worker over OPFS,
// the sealed secure store in IndexedDB, and printing through a frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness_fixture';

// Takes one file through three pages: created at version 1, upgraded to 2 after a reload, then
// asked for at version 1 again. Callbacks that must not run throw, so a wrong choice between
// create, upgrade and refusal fails the open itself.
test('SQLite keeps its file across reloads, upgrades it in place and refuses a newer one', async ({ harness }) => {
  const first = await harness.evaluate(async () => {
    const db = await window.harness.sql().open('essai.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, picture BLOB)');
      },
      onUpgrade: async () => {
        throw new Error('not expected');
      },
      onNewerVersion: (v) => {
        throw new Error(`newer ${v}`);
      },
    });
    await db.execute('INSERT INTO t (name, price, picture) VALUES (?, ?, ?)', [
      'Café « moulu »',
      2.5,
      new Uint8Array([1, 2, 255]),
    ]);
    // A statement issued while a transaction runs waits for its end.
    const order: string[] = [];
    // Left unawaited so that the query below is issued while this transaction is open. The 100 ms
    // pause gives a read that did not wait the time to come first; the expected order is 'commit',
    // then 'read 2', the count with Thé included.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (name, price) VALUES (?, ?)', ['Thé', 3]);
      await new Promise((r) => setTimeout(r, 100));
      order.push('commit');
    });
    const during = db.query('SELECT COUNT(*) AS n FROM t').then((rows) => order.push(`read ${rows[0]?.n}`));
    await Promise.all([tx, during]);
    // The DELETE has run when the callback throws, so the two rows read afterwards prove the
    // rollback. The caller must also get the callback's own error, here 'refused'.
    const rolledBack = await db
      .transaction(async (t) => {
        await t.execute('DELETE FROM t');
        throw new Error('refused');
      })
      .catch((e: Error) => e.message);
    const rows = await db.query('SELECT name, price, picture FROM t ORDER BY id');
    // Blobs become plain arrays for the comparison with toEqual, while a NULL picture stays null
    // through the && test.
    return {
      version: db.version,
      order,
      rolledBack,
      rows: rows.map((r) => ({ ...r, picture: r.picture && Array.from(r.picture as Uint8Array) })),
    };
  });
  expect(first).toEqual({
    version: 1,
    order: ['commit', 'read 2'],
    rolledBack: 'refused',
    rows: [
      { name: 'Café « moulu »', price: 2.5, picture: [1, 2, 255] },
      { name: 'Thé', price: 3, picture: null },
    ],
  });

  // Each reload is a new page: a new worker, the same file.
  const reopen = (version: number) =>
    harness.evaluate(async (version) => {
      const factory = window.harness.sql();
      // The file exists by now, so onCreate throws. The requested version alone decides between an
      // upgrade, a plain open and a refusal.
      const options = (v: number) => ({
        version: v,
        onCreate: async () => {
          throw new Error('not expected');
        },
        // The column's default records the versions received, so rows written at version 1 read
        // 'v1->v2' once upgraded. Running the upgrade twice would fail, since SQLite refuses to
        // add a column that exists.
        onUpgrade: async (tx: { execute(sql: string): Promise<unknown> }, from: number, to: number) => {
          await tx.execute(`ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'v${from}->v${to}'`);
        },
        onNewerVersion: (stored: number) => {
          throw new Error(`newer ${stored}`);
        },
      });
      // With version 2 this open succeeds and does the upgrade, leaving refused undefined; the
      // second open then finds the file already at 2. With version 1 it rejects with 'newer 2',
      // and the second open must still work.
      const refused = await factory.open('essai.db', options(version)).then(
        () => undefined,
        (e: Error) => e.message,
      );
      // A refused open is forgotten: the same page can open the file at its own version.
      const db = await factory.open('essai.db', options(2));
      return { refused, version: db.version, rows: await db.query('SELECT name, note FROM t ORDER BY id') };
    }, version);

  await harness.reload();
  expect(await reopen(2)).toEqual({
    refused: undefined,
    version: 2,
    rows: [
      { name: 'Café « moulu »', note: 'v1->v2' },
      { name: 'Thé', note: 'v1->v2' },
    ],
  });
  // The file is now at version 2. Asking for 1 must change nothing: both rows are still there when
  // it is opened at 2.
  await harness.reload();
  expect(await reopen(1)).toMatchObject({
    refused: 'newer 2',
    version: 2,
    rows: [{ name: 'Café « moulu »' }, { name: 'Thé' }],
  });
});

// Uses a database name of its own, lot.db, and covers a batch inside a transaction as well as one
// called directly on the database.
test('a batch binds each row on one statement, blobs and NULLs included, and fails whole', async ({ harness }) => {
  const outcome = await harness.evaluate(async () => {
    const db = await window.harness.sql().open('lot.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, picture BLOB)');
      },
      onUpgrade: async () => undefined,
      onNewerVersion: (v) => {
        throw new Error(`newer ${v}`);
      },
    });
    // The count returned is the total for the batch: three rows bound, three changes. The second
    // row puts NULL in both the name and the picture, after a row that bound a value to each, so a
    // binding left over from the row before would show.
    const inserted = await db.transaction((tx) =>
      tx.batch('INSERT INTO t VALUES (?, ?, ?, ?)', [
        [1, 'Pain', 1.2, new Uint8Array([7])],
        [2, null, 3, null],
        [3, 'Thé', 0.5, null],
      ]),
    );
    // Row 4 is valid and goes first; the second row then breaks the primary key with id 1. No
    // transaction is opened here, so the absence of row 4 afterwards shows that the batch undoes
    // its own earlier rows.
    const refused = await db
      .batch('INSERT INTO t VALUES (?, ?, ?, ?)', [
        [4, 'new', 1, null],
        [1, 'duplicate', 1, null],
      ])
      .then(
        () => 'stored',
        (e: Error) => e.name,
      );
    const rows = await db.query('SELECT * FROM t ORDER BY id');
    return {
      inserted,
      refused,
      rows: rows.map((r) => ({ ...r, picture: r.picture && Array.from(r.picture as Uint8Array) })),
    };
  });
  expect(outcome).toEqual({
    inserted: { changes: 3 },
    refused: 'SqliteError',
    rows: [
      { id: 1, name: 'Pain', price: 1.2, picture: [7] },
      { id: 2, name: null, price: 3, picture: null },
      { id: 3, name: 'Thé', price: 0.5, picture: null },
    ],
  });
});

// Launches its own browser on a profile directory instead of taking the harness fixture, and so
// does by hand what is needed before the check: open the harness page and wait for its 'ready'
// title.
test('a bulk transaction runs outside the log, and a page killed in the middle leaves the old rows whole', async ({
  playwright,
  launchOptions,
  vite,
}) => {
  // Starting a browser and writing 5,000 rows of 4,000 characters, about 20 MB, in each of two
  // replacements takes longer than an ordinary test.
  test.setTimeout(120_000);
  // On disk: a private profile's storage drops what was written but not flushed when the page dies, which would hide the fault.
  const profile = mkdtempSync(join(tmpdir(), 'quillmar-bulk-'));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    // A persistent context normally starts with a page already open, which is used before making
    // another.
    const harness = context.pages()[0] ?? (await context.newPage());
    await harness.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/index.html`);
    await expect(harness).toHaveTitle('ready');
    await killedMidReplacement(harness);
  } finally {
    // The browser keeps files open in the profile, so it is closed before the directory is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Commits 5,000 'Ancien' products and one order, starts replacing the products in a transaction
 * that never ends, reloads the page, and reopens the file to see what it holds. The journal mode
 * is read along the way: 'wal' in normal use, 'truncate' inside a bulk transaction.
 */
async function killedMidReplacement(harness: Page): Promise<void> {
  const open = () =>
    harness.evaluate(async () => {
      const db = await window.harness.sql().open('remplacement.db', {
        version: 1,
        onCreate: async (tx) => {
          await tx.execute('CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT, picture TEXT)');
          await tx.execute('CREATE TABLE orders (uuid TEXT PRIMARY KEY)');
        },
        onUpgrade: async () => undefined,
        onNewerVersion: (v) => {
          throw new Error(`newer ${v}`);
        },
      });
      // A small page cache: the kill comes after the transaction's pages reached the file.
      await db.execute('PRAGMA cache_size=20');
      // A database handle cannot be returned from evaluate, so it stays on window for the next
      // calls. The reload clears it, and open() must run again before the final queries.
      (window as unknown as { db: typeof db }).db = db;
      const mode = await db.query('PRAGMA journal_mode');
      return mode[0]?.journal_mode;
    });
  expect(await open()).toBe('wal');

  // Replaces the whole products table in one bulk transaction, naming the rows after the given
  // word, such as 'Ancien 1' to 'Ancien 5000'. With hold the transaction is left open; without it
  // the call waits for the commit and then records a sale.
  const replace = (name: string, hold: boolean) =>
    harness.evaluate(
      async ({ name, hold }) => {
        const w = window as unknown as {
          db: Awaited<ReturnType<ReturnType<typeof window.harness.sql>['open']>>;
          inside?: unknown;
        };
        const picture = 'p'.repeat(4000);
        const rows = Array.from({ length: 5000 }, (_, i) => [i + 1, `${name} ${i + 1}`, picture]);
        const done = w.db.transaction(
          async (tx) => {
            await tx.execute('DELETE FROM products');
            await tx.batch('INSERT INTO products VALUES (?, ?, ?)', rows);
            w.inside = (await tx.query('PRAGMA journal_mode'))[0]?.journal_mode;
            // A promise that never settles keeps the callback from returning, so the transaction
            // can neither commit nor roll back by itself.
            if (hold) await new Promise(() => undefined);
          },
          { bulk: true },
        );
        if (hold) {
          while (w.inside === undefined) await new Promise((r) => setTimeout(r, 20));
          return { inside: w.inside };
        }
        await done;
        // Written after the bulk commit, once the log is back in use, this sale must survive the
        // reload as well as the products do.
        await w.db.execute("INSERT INTO orders VALUES ('vente-1')");
        return { inside: w.inside, after: (await w.db.query('PRAGMA journal_mode'))[0]?.journal_mode };
      },
      { name, hold },
    );
  expect(await replace('Ancien', false)).toEqual({ inside: 'truncate', after: 'wal' });
  expect(await replace('Nouveau', true)).toEqual({ inside: 'truncate' });

  // The page goes away mid-transaction: its worker ends without closing anything.
  await harness.reload();
  // Reopening runs no onCreate, as the file is at version 1 already. A rollback journal left by
  // the ended worker is played back by SQLite when the file is next read.
  expect(await open()).toBe('wal');
  const kept = await harness.evaluate(async () => {
    const db = (window as unknown as { db: { query(sql: string): Promise<Record<string, unknown>[]> } }).db;
    // LIKE gives 1 or 0, so the SUM counts the rows with the old name. With n and old both at
    // 5,000, no old row is missing and no 'Nouveau' row remains.
    return {
      products: (await db.query("SELECT COUNT(*) AS n, SUM(name LIKE 'Ancien %') AS old FROM products"))[0],
      orders: await db.query('SELECT uuid FROM orders'),
      check: (await db.query('PRAGMA integrity_check'))[0]?.integrity_check,
    };
  });
  expect(kept).toEqual({ products: { n: 5000, old: 5000 }, orders: [{ uuid: 'vente-1' }], check: 'ok' });
}

test('reading the secure store before anything is kept makes no key, and a later write still seals', async ({
  harness,
}) => {
  const seen = await harness.evaluate(async () => {
    const store = window.harness.secureStore();
    const first = await store.read('odoo_password');
    // Opened without a version, the database is taken as it stands. The read above must already
    // have created the 'keys' store, or the transaction on it would throw; a count of 0 then means
    // a store without a key.
    const keys = await new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('quillmar_pos_secure');
      req.onsuccess = () => {
        const count = req.result.transaction('keys').objectStore('keys').count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      };
      req.onerror = () => reject(req.error);
    });
    await store.write('odoo_password', 'x');
    return { first, keys, after: await store.read('odoo_password') };
  });
  expect(seen).toEqual({ first: undefined, keys: 0, after: 'x' });
});

test('the secure store keeps values sealed under a key the page cannot export', async ({ harness }) => {
  const secret = 'mot de passe é ✓';
  await harness.evaluate((secret) => window.harness.secureStore().write('odoo_password', secret), secret);
  // The reload drops whatever the page held in memory, so the value read back depends on the key
  // and the sealed data kept in IndexedDB.
  await harness.reload();
  await expect(harness).toHaveTitle('ready');

  const seen = await harness.evaluate(async (secret) => {
    const store = window.harness.secureStore();
    const readBack = await store.read('odoo_password');
    // What IndexedDB holds, read behind the store's back.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillmar_pos_secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Reads one record straight from the named object store. The store parameter is a name here
    // and hides the secure store declared above.
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'odoo_password');
    const key = await get<CryptoKey>('keys', 'master');
    // Web Crypto rejects the export of a key made non-extractable; both outcomes become words
    // because the result has to leave the page as plain data.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    // This decoding gives one character per byte and leaves ASCII unchanged, so 'passe' would be
    // found if the text had been stored in clear, even beside the accented letters of the secret.
    const stored = new TextDecoder('latin1').decode(sealed.data);
    const asText = JSON.stringify({ iv: Array.from(sealed.iv), data: stored });
    // The same value sealed twice never looks the same.
    await store.write('odoo_password', secret);
    // Taken after the same secret was written again: a repeated IV under one AES-GCM key would
    // weaken the encryption, so the two must differ.
    const again = await get<{ iv: Uint8Array }>('values', 'odoo_password');
    await store.delete('odoo_password');
    return {
      readBack,
      ivLength: sealed.iv.length,
      holdsClearText: asText.includes('mot de passe') || stored.includes('passe'),
      extractable: key.extractable,
      algorithm: (key.algorithm as AesKeyAlgorithm).name,
      exported,
      freshIv: Array.from(again.iv).join() !== Array.from(sealed.iv).join(),
      afterDelete: await store.read('odoo_password'),
    };
  }, secret);
  // Twelve bytes is the 96-bit IV length customary for AES-GCM.
  expect(seen).toEqual({
    readBack: secret,
    ivLength: 12,
    holdsClearText: false,
    extractable: false,
    algorithm: 'AES-GCM',
    exported: 'refused',
    freshIv: true,
    afterDelete: undefined,
  });
});

// The page is 164 points wide, about 58 mm (164 / 72 × 25.4), like a narrow receipt roll.
test('printing hands the PDF to a frame of its own', async ({ harness }) => {
  const frame = await harness.evaluate(async () => {
    // The smallest PDF a viewer accepts: one empty page.
    const pdf = [
      '%PDF-1.4',
      '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
      '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 164 300]>>endobj',
      'trailer<</Root 1 0 R>>',
      '%%EOF',
    ].join('\n');
    const formats: number[] = [];
    await window.harness.print().print({
      name: 'Ticket POS/0001',
      initialFormat: { widthPt: 164, heightPt: 300 },
      // Each call records the width it was given, so [164] shows that the document was built once,
      // at the initial format.
      build: async (format) => {
        formats.push(format.widthPt);
        return new TextEncoder().encode(pdf);
      },
    });
    const element = document.querySelector<HTMLIFrameElement>('iframe[data-print-job]');
    // A blob address ends in a part that changes from run to run, so just its scheme is compared.
    return { formats, title: element?.title, src: element?.src.slice(0, 5) };
  });
  expect(frame).toEqual({ formats: [164], title: 'Ticket POS/0001', src: 'blob:' });
});
