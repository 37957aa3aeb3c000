// A till process killed at random moments while it sells: after each restart
// the stored stock is the server's figure less the queued orders, exactly, and
// every sale that checkout confirmed is stored.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PREF_KEYS } from '../src/state/app_state';
import { PaymentMethod, PosProduct } from '../src/model/models';
import { pendingReservations } from '../src/state/sync';
import { DATABASE_FILE, PosDatabase } from '../src/store/database';
import { describe, expect, test } from './fixtures';
import { bundleTill } from './till_bundle';

const KILLS = 32;
const CONFIG_ID = 1;
/** The server's figures at the last download; the till is offline, so they stay. */
const SERVER_STOCK = new Map([
  [1, 1_000_000],
  [2, 250_000.5],
]);
const CATALOG = [
  new PosProduct(1, 'Eau minérale 50 cl', '', '', 0.5, null, SERVER_STOCK.get(1) ?? 0, true, ''),
  new PosProduct(2, 'Riz 25 kg', '', '', 30, null, SERVER_STOCK.get(2) ?? 0, true, ''),
  new PosProduct(3, 'Baguette', '', '', 0.5, null, 0, false, ''),
];

/** Runs the till until `killAfterMs` after it is ready, then SIGKILLs it; gives the uuids it confirmed. */
async function sellThenKill(script: string, dataDir: string, killAfterMs: number): Promise<string[]> {
  // The bundle lives outside the project: the native driver is found through NODE_PATH.
  const env = { ...process.env, NODE_PATH: join(import.meta.dirname, '..', 'node_modules') };
  const child: ChildProcess = spawn(process.execPath, [script, dataDir], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await Promise.race([
    (async () => {
      for (let i = 0; i < 1_000 && !out.startsWith('ready\n'); i++) await new Promise((r) => setTimeout(r, 5));
      return out.startsWith('ready\n');
    })(),
    exited.then(() => false),
  ]);
  if (!ready) {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`the till did not start: ${err}`);
  }
  await new Promise((r) => setTimeout(r, killAfterMs));
  child.kill('SIGKILL');
  await exited;
  if (err !== '') throw new Error(`the till failed: ${err}`);
  // A line cut by the kill was never confirmed.
  const lines = out.split('\n');
  return lines.slice(1, -1);
}

describe('a till killed while it sells', () => {
  test(`keeps stock and queue in line across ${KILLS} kills`, { timeout: 120_000 }, async ({ platform, dataDir }) => {
    await PosDatabase.for(platform).replaceCatalog(CATALOG, [], [new PaymentMethod(1, 'Espèces', 'cash')], []);
    await platform.preferences.setString(PREF_KEYS.login, 'caisse');
    await platform.preferences.setInt(PREF_KEYS.configId, CONFIG_ID);
    await platform.close();
    const buildDir = join(dataDir, 'build');
    await mkdir(buildDir);
    const script = await bundleTill('sale_process', buildDir);

    const confirmed = new Set<string>();
    const file = join(platform.databasesDir, DATABASE_FILE);
    const faults: string[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      // From right after start-up to a few dozen sales in.
      const sold = await sellThenKill(script, dataDir, Math.floor(Math.random() * 60));
      for (const uuid of sold) confirmed.add(uuid);

      // Opened as the restarted till opens it: a sale cut half-way is rolled back here.
      const db = new Database(file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const orders = db.prepare("SELECT uuid, payload FROM orders WHERE status != 'synced'").all() as {
          uuid: string;
          payload: string;
        }[];
        const stored = new Set(orders.map((o) => o.uuid));
        const missing = [...confirmed].filter((uuid) => !stored.has(uuid));
        if (missing.length > 0) faults.push(`kill ${kill}: ${missing.length} confirmed sale(s) missing`);
        const reserved = pendingReservations(orders, CONFIG_ID);
        const rows = db.prepare('SELECT id, available_qty FROM products').all() as {
          id: number;
          available_qty: number;
        }[];
        for (const { id, available_qty: qty } of rows) {
          const server = SERVER_STOCK.get(id);
          if (server === undefined) continue;
          const expected = server - (reserved.get(id) ?? 0);
          if (qty !== expected) faults.push(`kill ${kill}: product ${id} stores ${qty}, expected ${expected}`);
        }
      } finally {
        db.close();
      }
    }
    expect(faults).toEqual([]);
    // The kills fell among sales, not only before the first one.
    expect(confirmed.size).toBeGreaterThan(KILLS);
    await rm(buildDir, { recursive: true, force: true });
  });
});
