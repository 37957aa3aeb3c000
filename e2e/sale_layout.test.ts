// The selling screen's frame: status bar, tabs kept alive, and the sale tab's
// two layouts, with pictures at phone, tablet and laptop sizes.
import { expect, signIn, test } from './fixtures';

test.describe('sale screen layout', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    test(`the sale tab at ${viewport.width} × ${viewport.height}`, async ({ page, sim }, testInfo) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await signIn(page, sim, 'cashier');
      await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente');
      await expect(page.getByRole('button', { name: 'Eau minérale 50 cl' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`sale-${viewport.width}.png`) });
    });
  }
});
