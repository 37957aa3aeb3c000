// What every platform implementation must do, written once and run against
// each of them: Node (Vitest), native over stand-ins of its plugins (Vitest),
// and the browser's (Chromium, through the e2e harness). The cases use no test
// library, so they run as they are inside a page.
import {
  HttpError,
  ScannerError,
  type PageFormat,
  type Platform,
  type SqlOpenOptions,
  type SqlRow,
} from '../src/platform/platform';

/**
 * Narrowed to the services the cases call, so a harness can supply these alone without building a
 * whole platform.
 */
export type ContractPlatform = Pick<Platform, 'sql' | 'preferences' | 'secureStore' | 'http' | 'print' | 'scanner'>;

/**
 * Built anew for each step by the `fresh` callback of `runContractCase`. What must outlive a step
 * goes into storage or the memo, not here.
 */
export interface ContractTarget {
  platform: ContractPlatform;
  /** Where the contract's HTTP server listens (loopback), without a trailing slash. */
  serverUrl: string;
  /** The second page format the print service asks for, when it asks again; none when it builds once. */
  secondFormat?: PageFormat;
  /** The bytes of the document handed to the system by the last print job. */
  lastPrinted(): Promise<Uint8Array | undefined>;
}

/** One step runs on a fresh platform over the storage the earlier steps left, as after a restart. */
export type ContractStep = (target: ContractTarget, memo: Record<string, unknown>) => Promise<void>;

/**
 * Steps run in order and later ones may rely on what earlier ones stored, so they can't be
 * reordered or run alone.
 */
export interface ContractCase {
  name: string;
  steps: ContractStep[];
}

/**
 * Thrown by the helpers below when an expectation is not met. With no test library, a rejected
 * promise is how a case reports that it failed.
 */
export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

// Bytes of any Uint8Array kind (a Node Buffer included) compare as their values.
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  // JSON drops undefined properties and turns undefined array items into null. The tag keeps an
  // absent value distinct from both.
  if (value === undefined) return { undefined: true };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * Compares by JSON text, so the order of keys counts: { a: 1, b: 2 } differs from { b: 2, a: 1 }.
 * Expected rows must list their columns in the order the query returns them. Errors carry their
 * message outside their enumerable properties, so the cases compare `message` itself.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(plain(actual));
  const e = JSON.stringify(plain(expected));
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Turns a rejection into a value the case can inspect. It accepts any error, so the caller still
 * has to check its type or message.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, so this failure reaches the runner instead of being caught and returned as
  // the expected error.
  throw new ContractFailure('expected a failure, the call succeeded');
}

/**
 * Shared by the opens that should meet neither an older nor a newer file. An unexpected upgrade
 * fails the case.
 */
const noUpgrade: Pick<SqlOpenOptions, 'onUpgrade' | 'onNewerVersion'> = {
  onUpgrade: async () => {
    throw new ContractFailure('no upgrade expected');
  },
  onNewerVersion: (stored): never => {
    // The stored version goes into the message, which lets the upgrade case prove that the
    // platform passed the file's version: a file at 2 gives "newer 2".
    throw new Error(`newer ${stored}`);
  },
};

/**
 * The base schema of the SQL cases. The UNIQUE name matters beyond storage: inserting a name twice
 * is how the cases provoke a failing statement.
 */
const createItems: SqlOpenOptions = {
  version: 1,
  onCreate: async (tx) => {
    await tx.execute(
      'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, qty REAL NOT NULL, note TEXT, picture BLOB)',
    );
  },
  ...noUpgrade,
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const json = (bytes: Uint8Array) => JSON.parse(text(bytes)) as Record<string, unknown>;
const utf8 = (value: string) => new TextEncoder().encode(value);

/**
 * The label sits on a line starting with %, a comment in PDF. It changes the bytes without
 * changing the page, so two builds can be told apart.
 */
const onePagePdf = (label: string) =>
  utf8(
    [
      '%PDF-1.4',
      '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
      '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 164 300]>>endobj',
      'trailer<</Root 1 0 R>>',
      `%${label}`,
      '%%EOF',
    ].join('\n'),
  );

/**
 * Several cases open the same `contract.db` and expect to create it, so each case needs storage of
 * its own, while the steps within one case must share theirs.
 */
export const contractCases: ContractCase[] = [
  {
    name: 'SQL: values of every kind go in and come back as they were',
    steps: [
      async ({ platform }) => {
        const db = await platform.sql.open('contract.db', createItems);
        const picture = new Uint8Array([0, 1, 127, 128, 255]);
        await db.execute('INSERT INTO items (name, qty, note, picture) VALUES (?, ?, ?, ?)', [
          'Café « moulu » ✓',
          2.5,
          null,
          picture,
        ]);
        await db.execute('INSERT INTO items (name, qty, note) VALUES (?, ?, ?)', ['Thé', 3, "l'été"]);
        // "Thé" is already there, so the unique name makes this insert change nothing. It must
        // report 0 changes rather than reject.
        const ignored = await db.execute('INSERT OR IGNORE INTO items (name, qty) VALUES (?, ?)', ['Thé', 9]);
        // Both rows pass the condition: 2.5 becomes 2 and 3 becomes 2.5, hence 2 changes. The
        // parameters bind in order, 0.5 to the subtraction and 1 to the comparison.
        const updated = await db.execute('UPDATE items SET qty = qty - ? WHERE qty >= ?', [0.5, 1]);
        const rows = await db.query('SELECT id, name, qty, note, picture FROM items ORDER BY id DESC LIMIT ?', [5]);
        const count = await db.query('SELECT COUNT(*) AS n FROM items WHERE note IS NULL');
        equal({ ignored: ignored.changes, updated: updated.changes }, { ignored: 0, updated: 2 }, 'changes');
        // Descending ids put Thé first, which shows that the ordering is kept. Its picture was
        // never bound and comes back as null, not undefined; `equal` would tell the two apart.
        equal(
          rows,
          [
            { id: 2, name: 'Thé', qty: 2.5, note: "l'été", picture: null },
            { id: 1, name: 'Café « moulu » ✓', qty: 2, note: null, picture },
          ],
          'rows',
        );
        equal(count, [{ n: 1 }], 'count');
        // Index 1 is the first row inserted, the one that carries a picture.
        check(rows[1]?.picture instanceof Uint8Array, 'a blob comes back as a Uint8Array');
      },
    ],
  },
  {
    name: 'SQL: statements wait while a transaction runs, and a failed one leaves nothing',
    steps: [
      async ({ platform }) => {
        const db = await platform.sql.open('contract.db', createItems);
        const order: string[] = [];
        // Lets the transaction's handle escape its callback, so the case can try it again after
        // the transaction has ended.
        let kept: { execute(sql: string): Promise<unknown> } | undefined;
        const tx = db.transaction(async (t) => {
          kept = t;
          await t.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Sucre', 1]);
          // Holds the transaction open between its two inserts. A read that did not wait would run
          // in this gap and could count 1 row instead of 2.
          await wait(80);
          await t.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Sel', 1]);
          order.push('commit');
          return 'done';
        });
        // Issued without awaiting the transaction, so the two overlap. The count goes into the
        // same list as "commit", which checks both the order and what the read saw.
        const during = db.query('SELECT COUNT(*) AS n FROM items').then((r) => order.push(`read ${r[0]?.n}`));
        equal(await tx, 'done', 'transaction result');
        await during;
        equal(order, ['commit', 'read 2'], 'a read issued during the transaction waits for its end');

        const refused = await failure(
          db.transaction(async (t) => {
            // Succeeds before the second "Poivre" breaks the unique name. The rollback must
            // therefore bring back deleted rows as well as drop the first "Poivre".
            await t.execute('DELETE FROM items');
            await t.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Poivre', 1]);
            await t.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Poivre', 1]);
          }),
        );
        check(refused instanceof Error, 'the failing statement rejects the transaction');
        equal(
          await db.query('SELECT name FROM items ORDER BY name'),
          [{ name: 'Sel' }, { name: 'Sucre' }],
          'rolled back',
        );
        // The first transaction has ended, so its handle must reject. Accepting the statement
        // would run a DELETE outside any transaction.
        check(
          (await failure(kept!.execute('DELETE FROM items'))) instanceof Error,
          'an ended transaction refuses statements',
        );
        // A rejection alone could still hide a statement that ran late; two remaining rows show
        // that the DELETE had no effect.
        equal((await db.query('SELECT COUNT(*) AS n FROM items'))[0], { n: 2 }, 'nothing ran after the end');
      },
    ],
  },
  {
    name: 'SQL: a batch stores each row inside the transaction, and on its own is all or nothing',
    steps: [
      async ({ platform }) => {
        const db = await platform.sql.open('contract.db', createItems);
        const rows = [
          [1, 'Riz', 2, null, new Uint8Array([1, 2])],
          [2, 'Thé', 0.5, 'vert', null],
          [3, 'Sel', 1, null, null],
        ];
        // The batch runs on the transaction's own handle, and its result passes through as the
        // transaction's result: one change for each of the 3 rows.
        const inserted = await db.transaction((tx) =>
          tx.batch('INSERT INTO items (id, name, qty, note, picture) VALUES (?, ?, ?, ?, ?)', rows),
        );
        equal(inserted, { changes: 3 }, 'rows changed');
        equal(
          await db.query('SELECT * FROM items ORDER BY id'),
          rows.map(([id, name, qty, note, picture]) => ({ id, name, qty, note, picture })),
          'rows stored as bound',
        );
        const refused = await failure(
          db.batch('INSERT INTO items (id, name, qty) VALUES (?, ?, ?)', [
            [4, 'Sucre', 1],
            [5, 'Riz', 1],
          ]),
        );
        check(refused instanceof Error, 'a failing row rejects the batch');
        equal((await db.query('SELECT COUNT(*) AS n FROM items'))[0], { n: 3 }, 'no row of a failed batch stays');
        // With no rows there is nothing to bind or run, yet the call must resolve with 0 changes
        // rather than reject.
        equal(await db.batch('DELETE FROM items WHERE id = ?', []), { changes: 0 }, 'an empty batch');
      },
    ],
  },
  {
    name: 'SQL: one connection per file; the version is created, upgraded in place and a newer file refused',
    steps: [
      async ({ platform }) => {
        // Both opens start before either has finished, so the platform must share an opening still
        // in progress, not just a finished connection. Otherwise `a` and `b` would differ.
        const [a, b] = await Promise.all([
          platform.sql.open('contract.db', createItems),
          platform.sql.open('contract.db', createItems),
        ]);
        check(a === b, 'opening the same name twice gives the same connection');
        equal(a.version, 1, 'version');
        // This row is what the later steps look for, to show that neither the upgrade nor the
        // refused open lost data.
        await a.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Riz', 4]);
      },
      async ({ platform }, memo) => {
        const calls: string[] = [];
        const db = await platform.sql.open('contract.db', {
          version: 2,
          // The earlier step left a file at version 1, so creating it again would be wrong; only
          // the upgrade may run.
          onCreate: async () => {
            throw new ContractFailure('the file exists');
          },
          // `calls` records each invocation with its versions. The expected single "1->2" rules
          // out a skipped upgrade, a repeated one and swapped arguments.
          onUpgrade: async (tx, from, to) => {
            calls.push(`${from}->${to}`);
            // SQLite needs a non-null default to add a NOT NULL column. The existing row takes it,
            // so Riz reads back with unit "kg".
            await tx.execute("ALTER TABLE items ADD COLUMN unit TEXT NOT NULL DEFAULT 'kg'");
          },
          onNewerVersion: noUpgrade.onNewerVersion,
        });
        equal({ calls, version: db.version }, { calls: ['1->2'], version: 2 }, 'upgrade');
        equal(await db.query('SELECT name, unit FROM items'), [{ name: 'Riz', unit: 'kg' }], 'rows kept');
        // Storage carries the rows from step to step; the memo carries plain values. The next step
        // checks this flag to prove that the runner passes on the same object.
        memo.upgraded = true;
      },
      async ({ platform }, memo) => {
        check(memo.upgraded === true, 'the steps share their memo');
        // The file is now at version 2 while `createItems` asks for 1, so `onNewerVersion` is
        // called with 2 and its error must reach the caller unchanged.
        const refused = await failure(platform.sql.open('contract.db', createItems));
        equal((refused as Error).message, 'newer 2', 'a file of a newer version is refused');
        // A refused open is forgotten: the same platform can open the file at its own version.
        const db = await platform.sql.open('contract.db', { ...createItems, version: 2 });
        equal(await db.query('SELECT name, unit FROM items'), [{ name: 'Riz', unit: 'kg' }], 'left as it was');
      },
    ],
  },
  {
    name: 'SQL: a failed creation leaves no half-made file, and the next open creates it again',
    steps: [
      async ({ platform }) => {
        const broken: SqlOpenOptions = {
          ...createItems,
          onCreate: async (tx) => {
            // Leaves a table that has only an id before failing. If it stayed, the next creation
            // would meet an existing `items`, or the insert below would find no name column.
            await tx.execute('CREATE TABLE items (id INTEGER PRIMARY KEY)');
            throw new Error('creation failed');
          },
        };
        equal(((await failure(platform.sql.open('contract.db', broken))) as Error).message, 'creation failed', 'error');
        // Opened on the same platform, so neither the failed attempt nor its rejected promise may
        // be kept for this name.
        const db = await platform.sql.open('contract.db', createItems);
        await db.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['Riz', 1]);
        equal(await db.query('SELECT name FROM items'), [{ name: 'Riz' }] as SqlRow[], 'created the second time');
      },
    ],
  },
  {
    name: 'Preferences: each kind keeps its kind across a restart',
    steps: [
      async ({ platform }) => {
        const p = platform.preferences;
        await p.setString('url', 'https://boutique.example');
        await p.setString('empty', '');
        await p.setInt('config_id', 4);
        // A whole number stored as a double. The next step reads it both ways, since some storage
        // can't tell 80 from 80.0.
        await p.setDouble('receipt_paper_width_mm', 80);
        await p.setDouble('low_stock_threshold', 2.5);
        await p.setBool('remember_credentials', false);
        await p.setString('gone', 'x');
        await p.remove('gone');
        // Removing a key that was never set must resolve quietly; a rejection here would fail the
        // step.
        await p.remove('never_set');
        // Refused with a TypeError before anything is stored: `badInt` must still be absent in the
        // next step.
        check((await failure(p.setInt('bad_int', 2.5))) instanceof TypeError, 'an integer that is not one is refused');
        check((await failure(p.setDouble('bad_double', Number.NaN))) instanceof TypeError, 'NaN is refused');
      },
      async ({ platform }) => {
        const p = platform.preferences;
        // Numbers cross between the two numeric kinds only when nothing is lost: 80 reads as an
        // integer and 4 as a double, but 2.5 read as an integer gives undefined. Text, numbers and
        // booleans never convert into one another. A mismatch gives undefined, not an error.
        equal(
          {
            url: await p.getString('url'),
            empty: await p.getString('empty'),
            configId: await p.getInt('config_id'),
            width: await p.getDouble('receipt_paper_width_mm'),
            widthAsInt: await p.getInt('receipt_paper_width_mm'),
            threshold: await p.getDouble('low_stock_threshold'),
            thresholdAsInt: await p.getInt('low_stock_threshold'),
            configAsDouble: await p.getDouble('config_id'),
            remember: await p.getBool('remember_credentials'),
            intAsString: await p.getString('config_id'),
            stringAsInt: await p.getInt('url'),
            intAsBool: await p.getBool('config_id'),
            gone: await p.getString('gone'),
            badInt: await p.getInt('bad_int'),
            absent: await p.getString('absent'),
          },
          {
            url: 'https://boutique.example',
            empty: '',
            configId: 4,
            width: 80,
            widthAsInt: 80,
            threshold: 2.5,
            thresholdAsInt: undefined,
            configAsDouble: 4,
            remember: false,
            intAsString: undefined,
            stringAsInt: undefined,
            intAsBool: undefined,
            gone: undefined,
            badInt: undefined,
            absent: undefined,
          },
          'values read back',
        );
      },
    ],
  },
  {
    name: 'Secure store: a value is kept across a restart until deleted',
    steps: [
      async ({ platform }) => {
        // Accents, a symbol, a double quote and a semicolon show that the value is neither
        // re-encoded nor cut by whatever stores it.
        await platform.secureStore.write('odoo_password', 'mot de passe é ✓ "; DROP');
        await platform.secureStore.write('other', 'first');
        await platform.secureStore.write('other', 'second');
        equal(await platform.secureStore.read('absent'), undefined, 'absent');
        // Deleting an absent key has to resolve, so callers need not read before they delete.
        await platform.secureStore.delete('absent');
      },
      async ({ platform }) => {
        equal(await platform.secureStore.read('odoo_password'), 'mot de passe é ✓ "; DROP', 'read back');
        equal(await platform.secureStore.read('other'), 'second', 'overwritten');
        await platform.secureStore.delete('odoo_password');
        equal(await platform.secureStore.read('odoo_password'), undefined, 'deleted');
      },
      async ({ platform }) => {
        // Run on a fresh platform, this tells a real deletion from one that only cleared a value
        // held in memory.
        equal(await platform.secureStore.read('odoo_password'), undefined, 'still deleted after a restart');
      },
    ],
  },
  {
    name: 'HTTP: status, lower-cased headers with every set-cookie, the Cookie sent and the body',
    steps: [
      async ({ platform, serverUrl }) => {
        // The server's answer repeats the request body as a string, so any re-encoding on the way
        // out shows up in the last comparison.
        const body = utf8('{"jsonrpc":"2.0","params":{"login":"caisse","price":2.5}}');
        const answer = await platform.http.post(
          `${serverUrl}/quillmar_mobile_pos/echo`,
          { 'Content-Type': 'application/json', Cookie: 'session_id=abc123' },
          body,
          { timeoutMs: 5000 },
        );
        equal(answer.status, 200, 'status');
        check(
          Object.keys(answer.headers).every((name) => name === name.toLowerCase()),
          `header names are lower-cased: ${Object.keys(answer.headers).join(', ')}`,
        );
        // The first cookie has a comma inside its Expires date. Joined into one comma-separated
        // header, the two cookies could not be split again reliably, hence the list.
        equal(
          answer.headers['set-cookie'],
          [
            'session_id=new456; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=604800; HttpOnly; Path=/',
            'frontend_lang=fr_FR; Path=/',
          ],
          'every set-cookie kept apart',
        );
        // Matched only at the start, so a parameter such as a charset may follow the type.
        check(/^application\/json/.test(answer.headers['content-type']?.[0] ?? ''), 'content type');
        equal(
          json(answer.body),
          {
            method: 'POST',
            cookie: 'session_id=abc123',
            contentType: 'application/json',
            body: '{"jsonrpc":"2.0","params":{"login":"caisse","price":2.5}}',
            text: 'Élément à 3,50 €',
          },
          'what the server saw, and its answer',
        );
      },
    ],
  },
  {
    name: 'HTTP: a binary answer comes back byte for byte, an error status is an answer',
    steps: [
      async ({ platform, serverUrl }) => {
        const bytes = await platform.http.post(
          `${serverUrl}/quillmar_mobile_pos/bytes`,
          { 'Content-Type': 'application/json' },
          utf8('{}'),
          { timeoutMs: 5000 },
        );
        equal(bytes.status, 200, 'status');
        // Covers 0 to 255 once each. Many of these bytes are not valid UTF-8, so a client that
        // passed the body through text would change them.
        equal(
          bytes.body,
          Uint8Array.from({ length: 256 }, (_, i) => i),
          'every byte value',
        );
        const error = await platform.http.post(
          `${serverUrl}/quillmar_mobile_pos/broken`,
          { 'Content-Type': 'application/json' },
          utf8('{}'),
          { timeoutMs: 5000 },
        );
        // The call resolves with the status and the page. Only a failure to get an answer at all
        // rejects, as the next case shows.
        equal(error.status, 500, 'status');
        check(text(error.body).includes('Erreur interne'), `the error page: ${text(error.body)}`);
      },
    ],
  },
  {
    name: 'HTTP: the time limit covers the whole answer; failures are HttpError of their kind',
    steps: [
      async ({ platform, serverUrl }) => {
        const started = Date.now();
        const slow = await failure(
          platform.http.post(
            `${serverUrl}/quillmar_mobile_pos/slow`,
            { 'Content-Type': 'application/json' },
            utf8('{}'),
            {
              timeoutMs: 400,
            },
          ),
        );
        // The limit has to cover reading the body as well as waiting for the headers, and the
        // error's kind is what tells a timeout from a lost connection.
        check(slow instanceof HttpError && slow.kind === 'timeout', `a late body is a timeout: ${String(slow)}`);
        // The limit is 400 ms; the wide margin up to 2500 ms absorbs a slow machine while still
        // catching a client that waits for the server to finish.
        check(Date.now() - started < 2500, 'the limit ends the wait, not the server');
        // An abandoned request must not leave the client blocked or its connection unusable for
        // the next call.
        const again = await platform.http.post(
          `${serverUrl}/quillmar_mobile_pos/bytes`,
          { 'Content-Type': 'application/json' },
          utf8('{}'),
          { timeoutMs: 5000 },
        );
        equal(again.status, 200, 'the client still works after a timeout');

        const refused = await failure(
          platform.http.post(`${serverUrl.replace(/:\d+$/, ':1')}/quillmar_mobile_pos/echo`, {}, utf8('{}'), {
            timeoutMs: 5000,
          }),
        );
        check(refused instanceof HttpError && refused.kind === 'connection', `refused: ${String(refused)}`);
        const large = await failure(
          platform.http.post(
            `${serverUrl}/quillmar_mobile_pos/large`,
            { 'Content-Type': 'application/json' },
            utf8('{}'),
            {
              timeoutMs: 5000,
              maxBytes: 1024 * 1024,
            },
          ),
        );
        // Shares its kind with a refused connection, so the French message is what tells the size
        // limit, here 1 MiB, from a network failure.
        check(
          large instanceof HttpError && large.kind === 'connection' && /trop volumineuse/.test(large.message),
          `an answer past the size limit: ${String(large)}`,
        );
        // This text can't be parsed as an address, so the failure is of kind "format" and not a
        // connection error.
        const format = await failure(platform.http.post('pas une adresse', {}, utf8('{}'), { timeoutMs: 5000 }));
        check(format instanceof HttpError && format.kind === 'format', `bad address: ${String(format)}`);
      },
    ],
  },
  {
    name: 'Print: the document is built for the initial format, and again when another is asked',
    steps: [
      async ({ platform, secondFormat, lastPrinted }) => {
        const initialFormat: PageFormat = { widthPt: 226.77, heightPt: 400.5, marginPt: 0 };
        const formats: PageFormat[] = [];
        const built: Uint8Array[] = [];
        // `formats` and `built` grow together, one entry for each build, so the last document
        // matches the last format asked.
        await platform.print.print({
          name: 'Ticket POS/0001',
          initialFormat,
          build: async (format) => {
            formats.push(format);
            const pdf = onePagePdf(`build ${formats.length}`);
            built.push(pdf);
            return pdf;
          },
        });
        equal(formats[0], initialFormat, 'the first build is for the initial format');
        if (secondFormat) {
          equal(formats.length, 2, 'built twice');
          // Less than one point of difference is accepted on each side, which leaves room for
          // rounding when a platform converts units.
          check(
            Math.abs((formats[1]?.widthPt ?? 0) - secondFormat.widthPt) < 1 &&
              Math.abs((formats[1]?.heightPt ?? 0) - secondFormat.heightPt) < 1,
            `the second build is for the format asked: ${JSON.stringify(formats[1])}`,
          );
        } else {
          equal(formats.length, 1, 'built once');
        }
        // The label holds the build number, so after two builds the first document differs from
        // the second and printing it would fail here.
        equal(await lastPrinted(), built[built.length - 1], 'the last document built is the one printed');
      },
    ],
  },
  {
    name: 'Print: a document that cannot be built fails the job with its error',
    steps: [
      async ({ platform }) => {
        const refused = await failure(
          platform.print.print({
            name: 'Ticket POS/0002',
            initialFormat: { widthPt: 164.4, heightPt: 300 },
            // The message must come out of `print` as it was thrown, neither swallowed nor wrapped
            // in a general printing error.
            build: async () => {
              throw new Error('police introuvable');
            },
          }),
        );
        equal((refused as Error).message, 'police introuvable', 'the error');
      },
    ],
  },
  {
    name: 'Scanner: tells whether a camera can be offered; without one, opening fails with ScannerError only',
    steps: [
      async ({ platform }) => {
        const available = await platform.scanner.isAvailable();
        check(typeof available === 'boolean', 'a boolean');
        // With a camera the case ends here; the refusal checked below applies only where none can
        // be offered.
        if (available) return;
        // Node has no `document`, so an empty object takes the container's place there; inside a
        // page a real element is used.
        const container = typeof document === 'undefined' ? ({} as HTMLElement) : document.createElement('div');
        const refused = await failure(platform.scanner.open(container, () => undefined));
        check(refused instanceof ScannerError, `a ScannerError: ${String(refused)}`);
      },
    ],
  },
];

/** Runs a whole case; `fresh` gives the target for each step, over the storage the previous ones left. */
export async function runContractCase(
  contractCase: ContractCase,
  fresh: (step: number) => ContractTarget | Promise<ContractTarget>,
): Promise<void> {
  // Created once for the whole case and handed to every step, unlike the target, which is asked
  // for again each time.
  const memo: Record<string, unknown> = {};
  for (const [index, step] of contractCase.steps.entries()) {
    // Awaited one by one, because a step reads what the previous one stored. A throwing step
    // rejects the case, and the steps after it do not run.
    await step(await fresh(index), memo);
  }
}
