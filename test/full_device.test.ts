// The till on a device that runs out of room: its data folder is a small
// file system of its own (tmpfs with a size limit, which needs root; the tests
// are skipped where it cannot be mounted), filled by another program as a
// phone's photos would fill it. The cashier reads one French text, and what
// was stored stays.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import type { AppState } from '../src/state/app_state';
import { DEVICE_FULL_TEXT, errorText } from '../src/model/errors';
import { OdooApiException } from '../src/model/models';
import { describe, expect, openState, sell, signIn, test as base, WATER } from './state_fixture';

interface SmallDisk {
  platform: NodePlatform;
  /** Fills the file system to its last page. */
  fill(): void;
  /** Gives the room back. */
  free(): void;
}

const test = base.extend<{ disk: SmallDisk | null }>({
  // eslint-disable-next-line no-empty-pattern
  disk: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
      await use(null);
      return;
    }
    const platform = createNodePlatform({ dataDir: dir });
    const filler = join(dir, 'photos.bin');
    const disk: SmallDisk = {
      platform,
      fill() {
        const fd = openSync(filler, 'a');
        try {
          for (const size of [1 << 20, 4096]) {
            const block = Buffer.alloc(size, 7);
            try {
              for (;;) writeSync(fd, block);
            } catch {
              // ENOSPC: on to the smaller block, then full.
            }
          }
        } finally {
          closeSync(fd);
        }
      },
      free: () => rmSync(filler, { force: true }),
    };
    await use(disk);
    await platform.close();
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  },
});

/** The database's log emptied into the file, so that the next commit needs room of its own. */
async function checkpoint(state: AppState): Promise<void> {
  await (await state.database.db()).query('PRAGMA wal_checkpoint(TRUNCATE)');
}

describe('a full device', () => {
  test('a settings write and a sign-in read the French text', async ({ disk, sim, skip }) => {
    if (disk === null) return skip('no tmpfs here (root needed)');
    const state = await openState(disk.platform);
    await signIn(state, sim);
    await checkpoint(state);
    disk.fill();

    const refused = await state.setReceiptPaperWidth(80).catch((e: unknown) => e);
    expect(errorText(refused)).toBe(DEVICE_FULL_TEXT);
    expect(state.receiptPaperWidthMm).toBe(58);

    // Signing in again downloads the catalog, which has no room: said in French, the stored one kept.
    await state.logout();
    const account = sim.settings.cashier;
    const failed = await state
      .connect(sim.url, sim.dbName, account.login, account.password, true)
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(OdooApiException);
    expect(errorText(failed)).toContain(DEVICE_FULL_TEXT);
    expect(errorText(failed)).not.toMatch(/ENOSPC|SqliteError|disk is full/);
    expect((await state.database.products()).length).toBe(60);
  });

  test('a sign-in whose settings cannot be written still sells, and says why', async ({ disk, sim, skip }) => {
    if (disk === null) return skip('no tmpfs here (root needed)');
    const state = await openState(disk.platform);
    await signIn(state, sim);
    await state.logout();
    const prefs = disk.platform.preferences;
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      // The disk fills once the catalog is stored, as the download's settings are written.
      if (key === 'company') disk.fill();
      return setString(key, value);
    };
    await signIn(state, sim);
    expect(state.posActive).toBe(true);
    expect(state.storageWarning).toBe(DEVICE_FULL_TEXT);
  });

  test('a pass stopped by a full database says so in lastError and to its caller', async ({ disk, sim, skip }) => {
    if (disk === null) return skip('no tmpfs here (root needed)');
    const state = await openState(disk.platform);
    await signIn(state, sim);
    sim.setFault({ kind: 'drop', route: 'sync_order' });
    await sell(state, [WATER]);
    await state.backgroundSync;
    sim.clearFaults();
    await checkpoint(state);
    disk.fill();

    const failed = await state.syncPending({ refreshCatalog: false }).catch((e: unknown) => e);
    expect(errorText(failed)).toBe(DEVICE_FULL_TEXT);
    expect(state.lastError).toBe(DEVICE_FULL_TEXT);

    // The sale made on the full device is refused with the same words; the cart is kept.
    const refused = await sell(state, [WATER]).catch((e: unknown) => e);
    expect(String(refused)).toContain(DEVICE_FULL_TEXT);
    expect(state.lines).toHaveLength(1);
    state.clear();

    // The background pass after a sale reads the same text, without its prefix.
    disk.free();
    await sell(state, [WATER]);
    await checkpoint(state);
    disk.fill();
    await state.backgroundSync;
    expect(state.lastError).toBe(DEVICE_FULL_TEXT);

    disk.free();
    await state.syncPending({ refreshCatalog: false });
    expect(state.pendingCount).toBe(0);
    expect(state.lastError).toBeNull();
  });
});
