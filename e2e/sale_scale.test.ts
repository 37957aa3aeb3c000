// A 20,000-product catalog with pictures: the grid holds only the rows on
// screen, scrolls to the last product and filters at each keystroke.
// Timings belong to the benchmarks; this checks what the page holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startSelling, test } from './fixtures';

test.use({ simSeed: { products: 20_000 }, viewport: { width: 1280, height: 800 } });

test('the grid builds only what is on screen', async ({ playwright, launchOptions, host, sim, viewport }, testInfo) => {
  test.setTimeout(300_000);
  // A profile on disk: storing a catalog this size in an incognito profile's storage is many times slower.
  const profile = mkdtempSync(join(tmpdir(), 'quillmar-scale-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: host.url,
    viewport,
    timezoneId: 'UTC',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await sell(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  async function sell(page: import('@playwright/test').Page) {
    await startSelling(page, sim, { timeout: 180_000 });
    const tiles = page.locator('.quillmar-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 120_000 });
    const atOpening = await tiles.count();
    // Six columns at this width: the rows on screen and a few beyond, never the catalog.
    expect(atOpening).toBeGreaterThan(7);
    expect(atOpening).toBeLessThan(120);

    const grid = page.getByTestId('product-grid');
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByRole('button', { name: /./ }).locator('.quillmar-tile-name').last()).toBeVisible();
    await expect.poll(() => tiles.count()).toBeLessThan(120);
    // The rows' elements are recycled in place, so the last product is found on screen, not last in the page.
    await expect(page.getByTestId('product-20000')).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('scale-bottom.png') });

    const search = page.getByLabel('Rechercher produit, code ou code-barres…');
    await search.pressSequentially('parfumé 25', { delay: 50 });
    await expect(tiles.first()).toContainText('Riz parfumé 25 kg');
    expect(await tiles.count()).toBeLessThan(120);
    testInfo.annotations.push({ type: 'tiles', description: `${atOpening} tiles at opening` });
  }
});
