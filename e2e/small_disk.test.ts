// The till on a device whose disk is nearly full: the browser's profile lives
// on a small file system of its own (tmpfs with a size limit, which needs
// root), the disk is then filled by another program, as a phone's photos
// would. Unsent sales and the settings must still be there afterwards, and the
// cashier is warned in French before it is too late.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { compressIndexed, palettePng, randomSource } from '../sim/png';
import { expect, signIn, storedPreference, test } from './fixtures';
import { launchKillableChromium } from './killable_chromium';
import { sellOne } from './sell';

/** A size-limited folder, or why there cannot be one here. */
function smallDisk(megabytes: number): { dir: string; release(): void } | string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return 'un petit disque demande de monter un tmpfs (root) : impossible ici';
  }
  return {
    dir,
    release() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } finally {
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
      }
    },
  };
}

/** Fills the folder's file system to the last byte, as another app would. */
function fillDisk(dir: string): void {
  const fd = openSync(join(dir, 'photos.bin'), 'w');
  const block = Buffer.alloc(1024 * 1024, 7);
  try {
    for (;;) writeSync(fd, block);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
  const small = openSync(join(dir, 'photos-tail.bin'), 'w');
  try {
    for (;;) writeSync(small, Buffer.alloc(4096, 7));
  } catch {
    // full to the page
  } finally {
    closeSync(small);
  }
}

/** A company logo as a shop may upload it: a 4 MB picture, 4.3 MB as Base64. */
function hugeLogo(): string {
  const width = 2000;
  const height = 1600;
  const next = randomSource(29);
  const pixels = new Uint8Array(width * height).map(() => Math.floor(next() * 256));
  const palette = Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) % 256] as const);
  return palettePng(compressIndexed({ width, height, pixels }), palette).toString('base64');
}

const settings = (page: Page) => page.getByTestId('settings-view');

for (const persistence of ['refused', 'granted'] as const) {
  test(`a full disk keeps every unsent sale, the settings and a bounded logo; persistence ${persistence}`, async ({
    host,
    sim,
    launchOptions,
  }) => {
    test.setTimeout(180_000);
    const disk = smallDisk(200);
    test.skip(typeof disk === 'string', typeof disk === 'string' ? disk : '');
    if (typeof disk === 'string') return;
    const profile = join(disk.dir, 'profile');
    mkdirSync(profile);
    const company = sim.shop.companies.get(1);
    if (company === undefined) throw new Error('no company');
    company.logoBase64 = hugeLogo();
    const origin = host.url.replace(/\/$/, '');

    const start = async () => {
      const chromium = await launchKillableChromium(profile, launchOptions);
      if (persistence === 'granted') {
        // What Chromium does for an installed app or a bookmarked, engaged site, without asking.
        const cdp: CDPSession = await chromium.browser.newBrowserCDPSession();
        await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
      }
      const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
      await page.setViewportSize({ width: 1024, height: 768 });
      page.setDefaultTimeout(20_000);
      await page.goto(host.url);
      return { chromium, page };
    };

    let { chromium, page } = await start();
    try {
      await signIn(page, sim, 'cashier');
      await expect(page.getByTestId('product-grid')).toBeVisible({ timeout: 30_000 });
      sim.setFault({ kind: 'drop', route: 'sync_order' });
      for (const name of ['Soda cola 33 cl', 'Eau minérale 1,5 L', 'Eau gazeuse 1 L']) {
        await sellOne(page, name);
        await page.getByTestId('sale-result').getByRole('button', { name: 'Nouvelle vente' }).click();
      }
      await expect(page.getByTestId('status-line')).toContainText('3 en attente');
      const warning = page.getByTestId('storage-warning');
      await page.getByRole('tab', { name: 'Réglages' }).click();
      const card = page.getByTestId('storage-card');
      if (persistence === 'granted') {
        await expect(card).toContainText('Données conservées sur l’appareil');
        await expect(warning).toHaveCount(0);
      } else {
        await expect(card).toContainText('Stockage non garanti par le navigateur');
        await expect(page.getByTestId('storage-card-warning')).toContainText(
          'le navigateur peut effacer les 3 vente(s) non envoyée(s)',
        );
        await expect(warning).toHaveText('Ventes non envoyées en danger : voir Réglages');
      }

      // The logo is kept, scaled down to what a receipt prints.
      const logo = (await storedPreference(page, 'company_logo_base64')) ?? '';
      expect(logo.length).toBeGreaterThan(1000);
      expect(logo.length).toBeLessThan(100_000);

      fillDisk(disk.dir);
      // A setting changed on the full disk is either kept or refused in French, never half kept.
      await settings(page).locator('ion-segment-button', { hasText: '80 mm' }).click();
      const checked = settings(page).locator('ion-segment-button.segment-button-checked');
      await expect(checked.or(page.getByTestId('message')).first()).toBeVisible();
      const kept = (await checked.innerText()) === '80 mm';
      if (!kept) await expect(page.getByTestId('message')).toContainText('Mémoire de l’appareil pleine');

      await chromium.kill();
      rmSync(join(disk.dir, 'photos.bin'));
      ({ chromium, page } = await start());
      await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue(sim.settings.cashier.login);
      await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
      await expect(page.getByTestId('status-line')).toContainText('3 en attente');
      await page.getByRole('tab', { name: 'Tickets' }).click();
      await expect(page.getByTestId('ticket-row')).toHaveCount(3);
      await page.getByRole('tab', { name: 'Réglages' }).click();
      await expect(settings(page).locator('ion-segment-button.segment-button-checked')).toHaveText(
        kept ? '80 mm' : '58 mm',
      );
    } finally {
      await chromium.close();
      disk.release();
    }
  });
}
