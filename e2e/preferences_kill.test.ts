// A browser killed a moment after a sign-in or a settings change: at the next
// start the till still knows its server, account, POS and settings. The kill is
// SIGKILL on Chromium itself, on an on-disk profile, as a device's power loss
// or the system ending the browser would leave it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, storedPreferences, test } from './fixtures';
import { launchKillableChromium } from './killable_chromium';

/** What a sign-in and its catalog download keep, whatever the shop. */
const SIGN_IN_KEYS = [
  'url',
  'db',
  'login',
  'remember_credentials',
  'config_id',
  'company',
  'company_logo_base64',
  'receipt_company_details',
  'pos_name',
  'user_name',
  'user_login',
  'stock_location_name',
  'low_stock_threshold',
  'last_sync_at',
];

const settings = (page: Page) => page.getByTestId('settings-view');

test('settings survive a browser killed 0 to 3 s after they were changed', async ({ host, sim, launchOptions }) => {
  test.setTimeout(240_000);
  const profile = mkdtempSync(join(tmpdir(), 'quillmar-kill-'));
  try {
    let chromium = await launchKillableChromium(profile, launchOptions);
    let page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    await page.goto(host.url);
    await signIn(page, sim, 'cashier');
    await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible({ timeout: 30_000 });

    const rounds = [0, 250, 500, 1000, 2000, 3000];
    for (const [round, delayMs] of rounds.entries()) {
      const width = round % 2 === 0 ? '80 mm' : '58 mm';
      const priceEditing = round % 2 === 1;
      await page.getByRole('tab', { name: 'Réglages' }).click();
      await settings(page).locator('ion-segment-button', { hasText: width }).click();
      await expect(settings(page).locator('ion-segment-button.segment-button-checked')).toHaveText(width);
      const toggle = settings(page).getByRole('switch', { name: /Autoriser la modification du prix/ });
      if ((await toggle.isChecked()) !== priceEditing) await toggle.click();
      await expect(toggle).toBeChecked({ checked: priceEditing });
      // The screen shows a setting once it is kept: from here on a kill must not lose it.
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      await chromium.kill();

      chromium = await launchKillableChromium(profile, launchOptions);
      page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
      await page.goto(host.url);
      await expect(page.getByLabel('Utilisateur / email Odoo'), `après ${delayMs} ms`).toHaveValue(
        sim.settings.cashier.login,
      );
      await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
      await page.getByRole('tab', { name: 'Réglages' }).click();
      await expect(page.getByTestId('info-Point de Vente')).toContainText('Caisse principale');
      await expect(page.getByTestId('info-Serveur')).toContainText(sim.url.replace(/\/$/, ''));
      await expect(page.getByTestId('info-Base')).toContainText(sim.dbName);
      await expect(settings(page).locator('ion-segment-button.segment-button-checked')).toHaveText(width);
      await expect(settings(page).getByRole('switch', { name: /Autoriser la modification du prix/ })).toBeChecked({
        checked: priceEditing,
      });
      const stored = await storedPreferences(page);
      expect(
        SIGN_IN_KEYS.filter((key) => !(key in stored)),
        `après ${delayMs} ms`,
      ).toEqual([]);
    }
    await chromium.close();
  } finally {
    // The browser's helper processes may still be writing their last files as it ends.
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }
});
