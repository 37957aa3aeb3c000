// The selling screen's frame at phone, tablet and laptop sizes: which layout
// the sale tab takes, the grid's columns, finger-sized controls, and pictures
// kept in the test's output folder for a person to look at.
import type { Page } from '@playwright/test';
import { expect, startSelling, test, productTile, shownTile } from './fixtures';
import { expectFingerSized } from './finger_size';

/** Number of tiles in the first row of the grid. */
const columns = (page: Page) => page.locator('.quillmar-grid-row').first().locator('.quillmar-tile').count();

for (const { width, height, wide, cols } of [
  { width: 390, height: 844, wide: false, cols: 3 },
  { width: 1024, height: 768, wide: true, cols: 5 },
  { width: 1280, height: 800, wide: true, cols: 6 },
]) {
  test(`the sale tab at ${width} × ${height}`, async ({ page, sim }, testInfo) => {
    await page.setViewportSize({ width, height });
    await startSelling(page, sim);
    await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente');
    await expect(page.getByTestId(wide ? 'cart-panel' : 'cart-bar')).toBeVisible();
    await expect(page.getByTestId(wide ? 'cart-bar' : 'cart-panel')).toHaveCount(0);
    await expect.poll(() => columns(page)).toBe(cols);

    await productTile(page, 'Jus de mangue 1 L').click();
    await productTile(page, 'Eau minérale 50 cl').click();
    await expectFingerSized(page);
    await page.screenshot({ path: testInfo.outputPath(`sale-${width}.png`) });
  });
}

test('the layout follows the tab body, not the window, and changes when it is resized', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startSelling(page, sim);
  await expect(page.getByTestId('cart-panel')).toBeVisible();
  await (await shownTile(page, 'Baguette')).click();
  // Turned to portrait: the same sale, now under the cart bar.
  await page.setViewportSize({ width: 600, height: 960 });
  await expect(page.getByTestId('cart-bar')).toContainText('PANIER • 1 article(s)');
  await expect.poll(() => columns(page)).toBe(5);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByTestId('cart-line-30')).toBeVisible();
});
