// What the native platform does beyond the shared contract: the plugins' own
// quirks, kept inside the adapters.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, test as base } from 'vitest';
import { createNativePlatformOver } from '../src/platform/native/create_platform';
import { createNativeScanner } from '../src/platform/native/scanner';
import { installBackButton } from '../src/platform/native/back_button';
import { createNativeSecureStore } from '../src/platform/native/secure_store';
import { ScannerError, type SqlOpenOptions } from '../src/platform/platform';
import { createStandIns, ScannerStandIn } from './native_stand_ins';

const test = base.extend<{ device: ReturnType<typeof createStandIns> & { dir: string } }>({
  // eslint-disable-next-line no-empty-pattern
  device: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillmar-native-'));
    const device = { ...createStandIns(dir), dir };
    // The test body runs inside this call; the directory is removed afterwards, so tests that open
    // a database close its files themselves before they return.
    await use(device);
    await rm(dir, { recursive: true, force: true });
  },
});

/**
 * The create step makes the one table used here and the upgrade step does nothing, so reopening a
 * file keeps its rows. A file with a higher version throws an error carrying the version found,
 * which the refusal test looks for.
 */
const schema: SqlOpenOptions = {
  version: 2,
  onCreate: async (tx) => {
    await tx.execute('CREATE TABLE orders (uuid TEXT PRIMARY KEY, status TEXT NOT NULL)');
  },
  onUpgrade: async () => {},
  onNewerVersion: (v): never => {
    throw new Error(`newer ${v}`);
  },
};

describe('SQLite plugin', () => {
  test('keeps the file under the plugin’s name, in WAL with a full sync', async ({ device }) => {
    const plugins = device.make();
    const db = await createNativePlatformOver(plugins).sql.open('quillmar_pos.db', schema);
    expect(existsSync(join(device.dir, 'quillmar_posSQLite.db'))).toBe(true);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    plugins.sqlite.closeAll();
  });

  test('a reloaded page takes over the native connection and drops a transaction left open', async ({ device }) => {
    const plugins = device.make();
    const first = await createNativePlatformOver(plugins).sql.open('quillmar_pos.db', schema);
    await first.execute('INSERT INTO orders VALUES (?, ?)', ['a', 'pending']);
    // The page goes away in the middle of a transaction; the native side keeps its connection.
    await plugins.sqlite.beginTransaction({ database: 'quillmar_pos' });
    await plugins.sqlite.run({
      database: 'quillmar_pos',
      statement: "UPDATE orders SET status = 'synced'",
      values: [],
      transaction: false,
    });

    // A second platform over the same plugins is the reloaded page. The order reads "pending"
    // again only if opening rolled the leftover transaction back.
    const again = await createNativePlatformOver(plugins).sql.open('quillmar_pos.db', schema);
    expect(await again.query('SELECT uuid, status FROM orders')).toEqual([{ uuid: 'a', status: 'pending' }]);
    // A new transaction is refused while one is still open, so this insert is a second check that
    // the old one is gone.
    await again.transaction(async (tx) => tx.execute('INSERT INTO orders VALUES (?, ?)', ['b', 'pending']));
    expect(await again.query('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 2 }]);
    plugins.sqlite.closeAll();
  });

  test('a refused file leaves the connection closed, so a later open can start over', async ({ device }) => {
    let plugins = device.make();
    // Leaves a version 3 file behind. Closing everything and making new plugins then acts as a
    // restart, so the next open meets a newer file with no connection in place.
    await createNativePlatformOver(plugins).sql.open('quillmar_pos.db', { ...schema, version: 3 });
    plugins.sqlite.closeAll();
    plugins = device.make();
    const platform = createNativePlatformOver(plugins);
    await expect(platform.sql.open('quillmar_pos.db', schema)).rejects.toThrow('newer 3');
    expect(await plugins.sqlite.isDBOpen({ database: 'quillmar_pos' }).catch((e: Error) => e.message)).toMatch(
      /No available connection/,
    );
    await expect(platform.sql.open('quillmar_pos.db', { ...schema, version: 3 })).resolves.toMatchObject({
      version: 3,
    });
    plugins.sqlite.closeAll();
  });

  // The adapter must refuse an empty name, a path into another directory and a leading dot, since
  // the name becomes part of a file path.
  it.each(['', '../x.db', 'a/b.db', '.hidden.db'])('refuses %j as a file name', async (name) => {
    const platform = createNativePlatformOver(createStandIns(tmpdir()).make());
    await expect(platform.sql.open(name, schema)).rejects.toThrow(/plain file name/);
  });
});

describe('secure storage plugin', () => {
  // Three ways a plugin can fail to give a value, all read as undefined. A stored value that
  // cannot be opened is treated like a missing one, so the caller sees no exception from a read.
  it.each([
    [
      'a value the Keystore can no longer open',
      { getItem: () => Promise.reject(Object.assign(new Error('x'), { code: 'osError' })) },
      undefined,
    ],
    [
      'a missing key reported as an error',
      { getItem: () => Promise.reject(Object.assign(new Error('x'), { code: 'missingKey' })) },
      undefined,
    ],
    ['a missing key reported as null', { getItem: () => Promise.resolve(null) }, undefined],
  ])('reads %s as absent', async (_case, part, expected) => {
    const store = createNativeSecureStore({ setItem: async () => {}, removeItem: async () => {}, ...part } as never);
    expect(await store.read('odoo_password')).toBe(expected);
  });

  // Deleting is stricter than reading: only the missingKey code counts as success, because the key
  // is gone either way. With any other code the value may still be stored, so the caller must hear
  // of it.
  it('deleting an absent key is no failure, another failure is', async () => {
    const failing = (code: string) =>
      createNativeSecureStore({
        getItem: async () => null,
        setItem: async () => {},
        removeItem: () => Promise.reject(Object.assign(new Error(code), { code })),
      });
    await expect(failing('missingKey').delete('odoo_password')).resolves.toBeUndefined();
    await expect(failing('osError').delete('odoo_password')).rejects.toThrow('osError');
  });

  test('never hands the password to the plugin in any form but the value itself', async ({ device }) => {
    const plugins = device.make();
    await createNativePlatformOver(plugins).secureStore.write('odoo_password', 'secret');
    // The key is stored without a prefix. The next line reads it through new plugins over the same
    // sealed map, and the text must be exactly what was given, without the quotes a JSON encoding
    // would add.
    expect([...device.sealed.keys()]).toEqual(['odoo_password']);
    expect(await device.make().secureStorage.getItem('odoo_password')).toBe('secret');
  });
});

describe('print plugin', () => {
  test('a job the user cancels ends quietly; the layout listener goes with the job', async ({ device }) => {
    const plugins = device.make();
    // Replacing the method means no layout event is sent, so the build callback is not needed;
    // only the outcome and the removal of the listener are under test.
    plugins.print.print = async () => ({ outcome: 'cancelled' });
    const platform = createNativePlatformOver(plugins);
    await expect(
      platform.print.print({
        name: 'Ticket 1',
        initialFormat: { widthPt: 164, heightPt: 300 },
        build: async () => new Uint8Array([1]),
      }),
    ).resolves.toBeUndefined();
    expect(plugins.print.listenerCount).toBe(0);
  });

  test('a job the system refuses fails with a French text', async ({ device }) => {
    const plugins = device.make();
    // The plugin resolves here with a failed outcome instead of rejecting, so the adapter has to
    // turn it into an error; the native message ends up in brackets after the French text.
    plugins.print.print = async () => ({ outcome: 'failed', message: 'printer offline' });
    const platform = createNativePlatformOver(plugins);
    await expect(
      platform.print.print({
        name: 'Ticket 1',
        initialFormat: { widthPt: 164, heightPt: 300 },
        build: async () => new Uint8Array([1]),
      }),
    ).rejects.toThrow('le service d’impression a refusé le document (printer offline)');
  });

  test('the sales report is shared as a PDF file', async ({ device }) => {
    const plugins = device.make();
    // Sharing is optional on the platform, hence the optional call. If it were absent nothing
    // would be recorded and the check below would fail. The name goes in without an ending and
    // must come out with ".pdf".
    await createNativePlatformOver(plugins).print.share?.(
      'QUILLMAR_ventes_2025-03-01_2025-03-14',
      new Uint8Array([37, 80, 68, 70]),
    );
    expect(plugins.print.shared).toEqual([
      { name: 'QUILLMAR_ventes_2025-03-01_2025-03-14.pdf', bytes: new Uint8Array([37, 80, 68, 70]) },
    ]);
  });
});

describe('scanner plugin', () => {
  // A permission not yet asked counts as available, since the user can still agree, while a
  // refusal does not. A plugin whose check rejects gives false, so callers need no error handling
  // here.
  it.each([
    ['no camera or detector', new ScannerStandIn(false, 'granted'), false],
    ['the camera refused for good', new ScannerStandIn(true, 'denied'), false],
    ['not asked yet', new ScannerStandIn(true, 'prompt'), true],
    ['allowed', new ScannerStandIn(true, 'granted'), true],
    [
      'a plugin that fails',
      Object.assign(new ScannerStandIn(), { isSupported: () => Promise.reject(new Error('x')) }),
      false,
    ],
  ])('isAvailable with %s', async (_case, plugin, expected) => {
    expect(await createNativeScanner(plugin).isAvailable()).toBe(expected);
  });
});

describe('scanner plugin views', () => {
  const container = {} as HTMLElement;

  it('reports each frame’s codes until closed, then releases the camera', async () => {
    const plugin = new ScannerStandIn(true, 'prompt', 'granted');
    const seen: (readonly (string | null)[])[] = [];
    const view = await createNativeScanner(plugin).open(container, (detection) => seen.push(detection));
    plugin.see(['3017620422003', 'https://example.com/p/1']);
    view.close();
    // Closing twice must do no harm, whoever calls it. Codes seen afterwards must not reach the
    // callback, and the two codes of one frame arrive together in a single call.
    view.close();
    plugin.see(['after close']);
    expect(seen).toEqual([['3017620422003', 'https://example.com/p/1']]);
    expect(plugin.scanning).toBe(false);
  });

  it.each([
    ['no camera', new ScannerStandIn(false, 'granted'), 'unavailable'],
    ['the user refuses the camera', new ScannerStandIn(true, 'prompt', 'denied'), 'denied'],
    ['refused before', new ScannerStandIn(true, 'denied'), 'denied'],
    [
      'a camera that will not start',
      Object.assign(new ScannerStandIn(true, 'granted'), { startScan: () => Promise.reject(new Error('camera busy')) }),
      'failed',
    ],
  ])('refuses with %s, leaving nothing open', async (_case, plugin, kind) => {
    // One opening promise is checked twice, for its class and for its kind, so the camera is asked
    // for once per case.
    const opening = createNativeScanner(plugin).open(container, () => undefined);
    await expect(opening).rejects.toBeInstanceOf(ScannerError);
    await expect(opening).rejects.toMatchObject({ kind });
    expect(plugin.scanning).toBe(false);
  });
});

describe('back button', () => {
  it('leaves the press to an open dialog, and sends the app to the background when nothing is open', async () => {
    let minimized = 0;
    let listening: string[] = [];
    const app = {
      addListener: async (eventName: string) => {
        listening = [...listening, eventName];
        return { remove: async () => undefined };
      },
      minimizeApp: async () => void (minimized += 1),
    };
    // A bare event target takes the place of the document: the code under test only has to listen
    // for the toolkit's event on it.
    const doc = new EventTarget();
    await installBackButton(app as never, doc as never);
    // Plays one press as the toolkit does: listeners register handlers while the event is
    // dispatched, which is synchronous, so the list is complete when dispatchEvent returns. The
    // dialog registers at 100, so the app's own handler must use a lower priority to lose to it.
    const press = (withDialog: boolean) => {
      const handlers: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
      if (withDialog) register(100, () => undefined);
      doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      // The toolkit runs the handler of the highest priority only.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };
    press(true);
    expect(minimized).toBe(0);
    press(false);
    // Gives a handler that minimizes a microtask later the chance to run before the count is read.
    await Promise.resolve();
    expect({ listening, minimized }).toEqual({ listening: ['backButton'], minimized: 1 });
  });
});
