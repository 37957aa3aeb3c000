import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ManualClock, systemClock } from '../src/platform/node';
import { describe, deferred, expect, test } from './fixtures';

const OPTIONS = {
  version: 1,
  onCreate: async () => {},
  onUpgrade: async () => {},
  onNewerVersion: (): never => {
    throw new Error('newer');
  },
};

describe('preferences', () => {
  test('keep each kind of value across a new platform over the same folder', async ({ platform, openPlatform }) => {
    const p = platform.preferences;
    await p.setString('url', 'https://shop.example');
    await p.setInt('config_id', 4);
    await p.setDouble('low_stock_threshold', 2.5);
    await p.setDouble('receipt_paper_width_mm', 80);
    await p.setBool('remember_credentials', false);
    await p.setString('__proto__', 'plain data');

    const again = openPlatform().preferences;
    expect(await again.getString('url')).toBe('https://shop.example');
    expect(await again.getInt('config_id')).toBe(4);
    expect(await again.getDouble('low_stock_threshold')).toBe(2.5);
    expect(await again.getBool('remember_credentials')).toBe(false);
    expect(await again.getString('__proto__')).toBe('plain data');
    expect(await again.getString('absent')).toBeUndefined();
  });

  test('read a value of another kind sensibly', async ({ platform }) => {
    const p = platform.preferences;
    await p.setInt('n', 3);
    await p.setDouble('whole', 80);
    await p.setDouble('half', 2.5);
    await p.setString('s', '12');
    expect(await p.getDouble('n')).toBe(3);
    expect(await p.getInt('whole')).toBe(80);
    expect(await p.getInt('half')).toBeUndefined();
    expect(await p.getString('n')).toBeUndefined();
    expect(await p.getInt('s')).toBeUndefined();
    expect(await p.getBool('n')).toBeUndefined();
  });

  test('refuse values they could not give back as they were', async ({ platform }) => {
    const p = platform.preferences;
    await expect(p.setInt('n', 2.5)).rejects.toThrow(TypeError);
    await expect(p.setDouble('x', Number.NaN)).rejects.toThrow(TypeError);
    expect(await p.getInt('n')).toBeUndefined();
  });

  test('write atomically, leave no temporary file, and survive concurrent writes', async ({
    platform,
    dataDir,
    openPlatform,
  }) => {
    const p = platform.preferences;
    await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt(`k${i}`, i)));
    await p.remove('k0');
    expect(await readdir(dataDir)).toEqual(['preferences.json']);
    const again = openPlatform().preferences;
    expect(await again.getInt('k0')).toBeUndefined();
    expect(await again.getInt('k19')).toBe(19);
  });

  test('read an unreadable file as no settings rather than failing', async ({ dataDir, openPlatform }) => {
    await writeFile(join(dataDir, 'preferences.json'), '{"url": {"t": "string", "v": 1}, "db": tru');
    const p = openPlatform().preferences;
    expect(await p.getString('db')).toBeUndefined();
    await p.setString('db', 'shop');
    expect(await openPlatform().preferences.getString('db')).toBe('shop');
  });
});

describe('secure store', () => {
  test('never writes the password in clear, and keeps its key readable by its owner only', async ({
    platform,
    dataDir,
    openPlatform,
  }) => {
    const password = 'Sésame-ouvre-toi 42';
    await platform.secureStore.write('odoo_password', password);
    const dir = join(dataDir, 'secure');
    const files = await readdir(dir);
    expect(files.sort()).toEqual(['secure_store.json', 'secure_store.key']);
    for (const name of files) {
      const bytes = await readFile(join(dir, name));
      expect(bytes.includes(Buffer.from(password, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(Buffer.from(password).toString('base64')))).toBe(false);
    }
    expect((await stat(join(dir, 'secure_store.key'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'secure_store.json'))).mode & 0o777).toBe(0o600);
    expect(await openPlatform().secureStore.read('odoo_password')).toBe(password);
  });

  test('seals each value with its own IV', async ({ platform, dataDir }) => {
    await platform.secureStore.write('a', 'same');
    await platform.secureStore.write('b', 'same');
    const sealed = JSON.parse(await readFile(join(dataDir, 'secure', 'secure_store.json'), 'utf8'));
    expect(sealed.a.iv).not.toBe(sealed.b.iv);
    expect(sealed.a.data).not.toBe(sealed.b.data);
  });

  test('deletes a value, and reads an absent one as undefined', async ({ platform }) => {
    const store = platform.secureStore;
    expect(await store.read('odoo_password')).toBeUndefined();
    await store.write('odoo_password', 'x');
    await store.delete('odoo_password');
    await store.delete('never-written');
    expect(await store.read('odoo_password')).toBeUndefined();
  });

  test.for([
    [
      'an altered value',
      async (dir: string) => {
        const path = join(dir, 'secure_store.json');
        const sealed = JSON.parse(await readFile(path, 'utf8'));
        const data = Buffer.from(sealed.odoo_password.data, 'base64');
        data[0] = (data[0] ?? 0) ^ 1;
        sealed.odoo_password.data = data.toString('base64');
        await writeFile(path, JSON.stringify(sealed));
      },
    ],
    [
      'a value moved to another entry',
      async (dir: string) => {
        const path = join(dir, 'secure_store.json');
        const sealed = JSON.parse(await readFile(path, 'utf8'));
        await writeFile(path, JSON.stringify({ odoo_password: sealed.other }));
      },
    ],
    ['another key', async (dir: string) => writeFile(join(dir, 'secure_store.key'), Buffer.alloc(32, 7))],
    ['a damaged key file', async (dir: string) => writeFile(join(dir, 'secure_store.key'), 'short')],
    ['a lost key file', async (dir: string) => rm(join(dir, 'secure_store.key'))],
    ['a values file that is not JSON', async (dir: string) => writeFile(join(dir, 'secure_store.json'), '{')],
  ] as const)('reads %s as absent, and can be written again', async ([, damage], { platform, dataDir }) => {
    await platform.secureStore.write('odoo_password', 'secret');
    await platform.secureStore.write('other', 'autre');
    await damage(join(dataDir, 'secure'));
    expect(await platform.secureStore.read('odoo_password')).toBeUndefined();
    await platform.secureStore.write('odoo_password', 'nouveau');
    expect(await platform.secureStore.read('odoo_password')).toBe('nouveau');
  });
});

describe('SQLite', () => {
  test('two racing opens of one name give one connection, and integers come back as numbers', async ({ platform }) => {
    let creates = 0;
    const options = {
      ...OPTIONS,
      onCreate: async (db: { execute(sql: string): Promise<unknown> }) => {
        creates++;
        await db.execute('CREATE TABLE t(i INTEGER, r REAL, s TEXT, b BLOB)');
      },
    };
    const [a, b] = await Promise.all([platform.sql.open('x.db', options), platform.sql.open('x.db', options)]);
    expect(a).toBe(b);
    expect(creates).toBe(1);
    await a.execute('INSERT INTO t VALUES(?,?,?,?)', [7, 2.5, 'é', new Uint8Array([1, 2])]);
    const [row] = await a.query('SELECT * FROM t');
    expect(row).toEqual({ i: 7, r: 2.5, s: 'é', b: Buffer.from([1, 2]) });
    expect(a.version).toBe(1);
  });

  test('a batch runs one prepared statement per row, inside the transaction or as one of its own', async ({
    platform,
  }) => {
    const db = await platform.sql.open('x.db', {
      ...OPTIONS,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, r REAL, b BLOB)');
      },
    });
    const rows = Array.from({ length: 1000 }, (_, i) => [i, i / 2, new Uint8Array([i % 256])]);
    await expect(
      db.transaction(async (tx) => {
        expect(await tx.batch('INSERT INTO t VALUES(?,?,?)', rows)).toEqual({ changes: 1000 });
        throw new Error('after the batch');
      }),
    ).rejects.toThrow('after the batch');
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await db.batch('INSERT INTO t VALUES(?,?,?)', rows)).toEqual({ changes: 1000 });
    await expect(
      db.batch('INSERT INTO t VALUES(?,?,?)', [
        [5000, 0, null],
        [1, 0, null],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT COUNT(*) AS n, SUM(r) AS s FROM t')).toEqual([{ n: 1000, s: 249750 }]);
  });

  test('a database file is its owner’s only, and commits through a write-ahead log', async ({ platform, dataDir }) => {
    const db = await platform.sql.open('x.db', OPTIONS);
    await db.execute('CREATE TABLE t(i INTEGER)');
    await db.execute('INSERT INTO t VALUES(1)');
    const files = await readdir(join(dataDir, 'databases'));
    expect(files).toEqual(expect.arrayContaining(['x.db', 'x.db-wal']));
    for (const name of files) expect((await stat(join(dataDir, 'databases', name))).mode & 0o777).toBe(0o600);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  test('a statement from outside a transaction waits until it has ended', async ({ platform }) => {
    const db = await platform.sql.open('x.db', {
      ...OPTIONS,
      onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(i INTEGER)')),
    });
    const gate = deferred();
    const events: string[] = [];
    const transaction = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES(1)');
      events.push('first insert');
      await gate.promise;
      await tx.execute('INSERT INTO t VALUES(2)');
      events.push('commit');
    });
    await new Promise((r) => setTimeout(r, 10));
    const read = db.query('SELECT COUNT(*) AS n FROM t').then((rows) => {
      events.push(`read ${rows[0]?.n}`);
    });
    await new Promise((r) => setTimeout(r, 10));
    const whileOpen = [...events];
    gate.resolve();
    await Promise.all([transaction, read]);
    expect(whileOpen).toEqual(['first insert']);
    expect(events).toEqual(['first insert', 'commit', 'read 2']);
  });

  test('a failing transaction rolls back whole, and its executor cannot be used afterwards', async ({ platform }) => {
    const db = await platform.sql.open('x.db', {
      ...OPTIONS,
      onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(i INTEGER PRIMARY KEY)')),
    });
    let kept: { execute(sql: string): Promise<unknown> } | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.execute('INSERT INTO t VALUES(1)');
        await tx.execute('INSERT INTO t VALUES(1)');
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await expect(kept!.execute('INSERT INTO t VALUES(3)')).rejects.toThrow(/ended/);
    // Calling the connection itself inside its own transaction is refused instead of waiting for ever.
    await expect(db.transaction(() => db.query('SELECT 1'))).rejects.toThrow(/executor/);
    await expect(db.transaction(async () => void (await db.execute('INSERT INTO t VALUES(4)')))).rejects.toThrow(
      /executor/,
    );
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  test('a failed create leaves a file that the next open creates again', async ({ platform }) => {
    const failing = { ...OPTIONS, onCreate: async () => Promise.reject(new Error('disk says no')) };
    await expect(platform.sql.open('x.db', failing)).rejects.toThrow('disk says no');
    const db = await platform.sql.open('x.db', {
      ...OPTIONS,
      onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(i)')),
    });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  test.for(['../x.db', 'sub/x.db', '', '..'])('refuses the file name %j', async (name, { platform }) => {
    await expect(platform.sql.open(name, OPTIONS)).rejects.toThrow(/plain file name/);
  });
});

describe('clocks and the rest', () => {
  test('ManualClock moves only when told and keeps its time zone', () => {
    const clock = new ManualClock('2025-01-01T00:00:00Z', 60);
    clock.advance(1500);
    expect(new Date(clock.now()).toISOString()).toBe('2025-01-01T00:00:01.500Z');
    clock.set('2025-06-01T12:00:00Z');
    expect(clock.now()).toBe(Date.parse('2025-06-01T12:00:00Z'));
    expect(clock.timezoneOffsetMinutes()).toBe(60);
    expect(() => clock.set('not a date')).toThrow(RangeError);
  });

  test.runIf(process.env.TZ === 'UTC')('the system clock gives offset 0 (not -0) in UTC', () => {
    expect(Object.is(systemClock.timezoneOffsetMinutes(), 0)).toBe(true);
  });

  test('the platform offers no scanner and makes version 4 uuids', async ({ platform }) => {
    expect(await platform.scanner.isAvailable()).toBe(false);
    const uuid = platform.uuidV4();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform.uuidV4()).not.toBe(uuid);
  });
});
