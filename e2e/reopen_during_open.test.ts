// A page loaded again while the one before is still opening the database: the old page's SQLite worker
// can still hold the stored files when the new one opens them. The new page waits for them rather than
// stopping on SQLite's English, and what the till had stored is all there afterwards.
import type { Page } from '@playwright/test';
import { DATABASE_LOCKED_MESSAGE } from '../src/platform/web/sql';
import { expect, offlineCopyReady, shownTile, startSelling, test } from './fixtures';
import { payCash } from './sell';

test.use({ viewport: { width: 1024, height: 768 } });

const offlineStart = (page: Page) => page.getByRole('button', { name: /^CONTINUER HORS CONNEXION • \d+ PRODUITS$/ });
const statusLine = (page: Page) => page.getByTestId('status-line');

/** What the till stored is there: the whole catalog, the queued sale, the sale under way. */
async function expectStoredTill(page: Page, products: number) {
  await expect(offlineStart(page)).toHaveText(`CONTINUER HORS CONNEXION • ${products} PRODUITS`);
  await offlineStart(page).click();
  await expect(statusLine(page)).toHaveText('Mode hors connexion • 1 en attente');
  await expect(page.getByTestId('cart-panel')).toContainText('Ananas (pièce)');
}

test('a page loaded again while the last one opens the database starts, and keeps everything stored', async ({
  page,
  context,
  sim,
}) => {
  test.setTimeout(240_000);
  await startSelling(page, sim);
  const products = sim.shop.products.size;
  await offlineCopyReady(page);
  await context.setOffline(true);
  await page.reload();
  await offlineStart(page).click();
  await (await shownTile(page, 'Allumettes (lot de 10)')).click();
  await payCash(page);
  await expect(page.getByTestId('sale-result').getByText('Vente enregistrée hors connexion')).toBeVisible();
  await page.getByTestId('sale-result').getByRole('button', { name: 'Nouvelle vente' }).click();
  await (await shownTile(page, 'Ananas (pièce)')).click();
  await expect(statusLine(page)).toHaveText('Mode hors connexion • 1 en attente');

  const startFailed = page.getByText(/n’a pas pu démarrer|SQLITE|unable to open/);
  for (let round = 0; round < 4; round++) {
    await page.goto('/');
    // The form is drawn while the database is still being opened: load the page again right then.
    await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
    await page.goto('/');
    await expect(offlineStart(page).or(startFailed).or(page.getByText(DATABASE_LOCKED_MESSAGE)).first()).toBeVisible();
    await expect(startFailed).toHaveCount(0);
    await expect(page.getByText(DATABASE_LOCKED_MESSAGE)).toHaveCount(0);
  }
  await expectStoredTill(page, products);
  await page.reload();
  await expectStoredTill(page, products);
});
