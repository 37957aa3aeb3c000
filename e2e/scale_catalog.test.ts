// A shop with a large catalog signs in from the browser through the real host:
// 20,000 products with their pictures come through the relay, are stored in
// the browser's database, and the sale screen shows them; after a reload the
// stored catalog is read back and selling goes on from it. On an on-disk
// profile, as a till's browser keeps its data (private-mode storage is far
// slower). Not timed: the benchmark measures it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, signIn, test } from './fixtures';

test.use({ simSeed: { products: 20_000 } });

test('a 20,000-product catalog with pictures reaches the sale screen, and again after a reload', async ({
  playwright,
  host,
  sim,
}) => {
  test.setTimeout(480_000);
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-scale-'));
  const context = await playwright.chromium.launchPersistentContext(dir, {
    ...test.info().project.use.launchOptions,
    headless: true,
    baseURL: host.url,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    // One download of 114 MB on a machine other tests share.
    await expect(page.getByTestId('product-grid')).toBeVisible({ timeout: 360_000 });
    await expect(page.getByText(/ – réf\. \d+$/).first()).toBeVisible();

    // A reload lands on the login form; the stored catalog, all of it, lets the cashier sell at once.
    await page.reload();
    const offline = page.getByRole('button', { name: 'CONTINUER HORS CONNEXION • 20000 PRODUITS' });
    await expect(offline).toBeVisible({ timeout: 60_000 });
    await offline.click();
    await expect(page.getByTestId('product-grid')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText(/ – réf\. \d+$/).first()).toBeVisible();
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
