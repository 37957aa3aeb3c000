// A till killed at random moments while it builds carts and sells them: after
// each restart no cart is sold twice, no draft outlives its recorded sale, and
// a cart that was kept and not sold is back.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PREF_KEYS } from '../src/state/app_state';
import { PaymentMethod, PosProduct } from '../src/model/models';
import { DATABASE_FILE, PosDatabase } from '../src/store/database';
import { describe, expect, test } from './fixtures';
import { bundleTill } from './till_bundle';

const KILLS = 40;
const CATALOG = [
  new PosProduct(1, 'Eau minérale 50 cl', '', '', 0.5, null, 1_000_000, true, ''),
  new PosProduct(2, 'Riz 25 kg', '', '', 30, null, 250_000, true, ''),
  new PosProduct(3, 'Baguette', '', '', 0.5, null, 0, false, ''),
];

/** Runs the till until `killAfterMs` after it said what it restored, then SIGKILLs it; gives its lines. */
async function runThenKill(script: string, dataDir: string, killAfterMs: number): Promise<string[]> {
  // The bundle lives outside the project: the native driver is found through NODE_PATH.
  const env = { ...process.env, NODE_PATH: join(import.meta.dirname, '..', 'node_modules') };
  const child: ChildProcess = spawn(process.execPath, [script, dataDir], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await Promise.race([
    new Promise<boolean>((resolve) => child.stdout?.on('data', () => out.includes('\n') && resolve(true))),
    exited.then(() => false),
  ]);
  if (!started) throw new Error(`the till did not start: ${err}`);
  await new Promise((r) => setTimeout(r, killAfterMs));
  child.kill('SIGKILL');
  await exited;
  if (err !== '') throw new Error(`the till failed: ${err}`);
  // A line cut by the kill was never said.
  return out.split('\n').slice(0, -1);
}

/** The mark of a cart: its customer's id. */
function markOfOrder(payload: string): number {
  return (JSON.parse(payload) as { customer_id: number }).customer_id;
}

describe('a till killed while it builds and sells carts', () => {
  test(
    `never sells a cart twice nor loses a kept one, across ${KILLS} kills`,
    { timeout: 180_000 },
    async ({ platform, dataDir }) => {
      await PosDatabase.for(platform).replaceCatalog(CATALOG, [], [new PaymentMethod(1, 'Espèces', 'cash')], []);
      await platform.preferences.setString(PREF_KEYS.login, 'caisse');
      await platform.preferences.setInt(PREF_KEYS.configId, 1);
      await platform.close();
      const buildDir = join(dataDir, 'build');
      await mkdir(buildDir);
      const script = await bundleTill('draft_process', buildDir);
      const file = join(platform.databasesDir, DATABASE_FILE);

      const faults: string[] = [];
      const sold = new Set<number>();
      let draftAtKill: number | null = null;
      const outcomes = { keptUnsold: 0, soldBeforeSaying: 0, noDraft: 0 };
      for (let kill = 0; kill < KILLS; kill++) {
        const lines = await runThenKill(script, dataDir, Math.floor(Math.random() * 80));
        const restored = lines[0]?.split(' ')[1];
        // The draft found on the device after the last kill is the one the till brought back.
        if (restored !== String(draftAtKill ?? 'none'))
          faults.push(`kill ${kill}: restored ${restored}, stored ${draftAtKill}`);
        let lastKept: number | null = null;
        for (const line of lines.slice(1)) {
          const [word, mark] = line.split(' ');
          if (word === 'draft') lastKept = Number(mark);
          if (word === 'sold') {
            sold.add(Number(mark));
            lastKept = null;
          }
        }

        const db = new Database(file, { readonly: true });
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          const marks = (db.prepare('SELECT payload FROM orders').pluck().all() as string[]).map(markOfOrder);
          const recorded = new Set(marks);
          if (recorded.size !== marks.length) faults.push(`kill ${kill}: a cart recorded twice`);
          for (const mark of sold) if (!recorded.has(mark)) faults.push(`kill ${kill}: confirmed sale ${mark} missing`);
          const draft = db.prepare('SELECT draft FROM cart_draft').pluck().get() as string | undefined;
          draftAtKill =
            draft === undefined
              ? null
              : ((JSON.parse(draft) as { customer: { id: number } | null }).customer?.id ?? null);
          if (draftAtKill !== null && recorded.has(draftAtKill))
            faults.push(`kill ${kill}: draft ${draftAtKill} left after its sale`);
          if (lastKept !== null) {
            // Kept, then killed in its checkout: exactly one of the sale and the draft is on the device.
            if (recorded.has(lastKept) === (draftAtKill === lastKept))
              faults.push(`kill ${kill}: cart ${lastKept} lost or doubled`);
            if (recorded.has(lastKept)) outcomes.soldBeforeSaying++;
            else outcomes.keptUnsold++;
          } else if (draftAtKill === null) outcomes.noDraft++;
        } finally {
          db.close();
        }
      }
      expect(faults).toEqual([]);
      // The kills fell among every step: a cart kept and not sold, and a cart between steps.
      expect(outcomes.keptUnsold + outcomes.soldBeforeSaying).toBeGreaterThan(0);
      expect(sold.size).toBeGreaterThan(KILLS);
      await rm(buildDir, { recursive: true, force: true });
    },
  );
});
