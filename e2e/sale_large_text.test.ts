// The grid with the system’s text turned up to 200 % while it runs: each
// tile's price and stock stay whole, by fewer columns and taller tiles.
import { expect, startSelling, test } from './fixtures';
import { cutTileTexts, zoomTextNow } from './large_text';

const columns = (page: import('@playwright/test').Page) =>
  page
    .locator('.quillmar-grid-row')
    .first()
    .evaluate((row) => getComputedStyle(row).gridTemplateColumns.split(' ').length);

const catalogWidth = (page: import('@playwright/test').Page) =>
  page.getByTestId('product-grid').evaluate((grid) => grid.getBoundingClientRect().width);
const tileWidth = (page: import('@playwright/test').Page) =>
  page
    .locator('.quillmar-tile')
    .first()
    .evaluate((tile) => tile.getBoundingClientRect().width);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
]) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('prices and stock badges stay whole at 200 % text', async ({ page, sim }, testInfo) => {
      await startSelling(page, sim);
      await expect(page.locator('.quillmar-tile').first()).toBeVisible();
      expect(await cutTileTexts(page)).toEqual([]);
      const normal = { columns: await columns(page), width: await catalogWidth(page) };

      await zoomTextNow(page, 2);
      await expect(page.locator('.quillmar-tile-price').first()).toHaveCSS('font-size', '26px');
      await expect.poll(() => cutTileTexts(page)).toEqual([]);
      // Fewer columns for the same room; in phone landscape the larger text may also give the catalog the
      // whole width (the cart panel goes to the bar), so it is the tiles' width that must have grown.
      if ((await catalogWidth(page)) <= normal.width) expect(await columns(page)).toBeLessThan(normal.columns);
      expect(await tileWidth(page)).toBeGreaterThan((normal.width / normal.columns) * 1.2);
      // Further down too: the rows built as they scroll in have the same room.
      await page.getByTestId('product-grid').evaluate((grid) => (grid.scrollTop = grid.scrollHeight / 2));
      await expect.poll(() => cutTileTexts(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('large-text.png') });
    });
  });
}
