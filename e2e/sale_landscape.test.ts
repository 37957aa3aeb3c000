// The sale tab where height is short: a phone in landscape keeps the cart
// panel beside the catalog with its lines and "ENCAISSER" in view, and the
// tablet's panel shows a real list of lines.
import type { Page } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';
import { expectFingerSized } from './finger_size';
import { expectInWindow, expectInside } from './on_screen';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;
const panel = (page: Page) => page.getByTestId('cart-panel');

/** Lines whose whole row is inside the panel's scrolling list (not hidden under its edge). */
const wholeLinesInView = (page: Page) =>
  panel(page)
    .locator('.quillmar-cart-lines')
    .evaluate((list) => {
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('.quillmar-cart-line')].filter((line) => {
        const r = line.getBoundingClientRect();
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      }).length;
    });

for (const [width, height] of [
  [800, 360],
  [844, 390],
  [915, 412],
] as const) {
  test(`a phone in landscape at ${width} × ${height}: a line and "ENCAISSER" in view`, async ({ page, sim }, info) => {
    await page.setViewportSize({ width, height });
    await startSelling(page, sim);
    await expect(panel(page)).toBeVisible();
    await expect(page.getByTestId('cart-bar')).toHaveCount(0);

    for (const name of ['Eau minérale 50 cl', 'Eau minérale 1,5 L', 'Eau gazeuse 1 L']) await tile(page, name).click();
    await expect(panel(page).locator('.quillmar-cart-line')).toHaveCount(3);
    expect(await wholeLinesInView(page)).toBeGreaterThanOrEqual(1);
    const pay = panel(page).getByRole('button', { name: 'ENCAISSER' });
    await expectInWindow(page, pay);
    await expectInWindow(page, page.getByRole('tab', { name: 'Réglages' }));
    // The customer and the discount are still at hand, in the panel's header.
    await expectInWindow(page, panel(page).getByRole('button', { name: 'Ajouter un client' }));
    await expectInWindow(page, panel(page).getByRole('button', { name: 'Remise globale' }));
    await expectInside(panel(page).getByTestId('cart-total'), panel(page));
    await expectFingerSized(panel(page));
    await page.screenshot({ path: info.outputPath(`landscape-${width}.png`) });

    // The last line is reached by scrolling the list, the button stays where it was.
    await panel(page).getByTestId('cart-line-3').scrollIntoViewIfNeeded();
    await expectInWindow(
      page,
      panel(page).getByTestId('cart-line-3').getByRole('button', { name: 'Ajouter une unité' }),
    );
    await expectInWindow(page, pay);
    await pay.click();
    await expect(page.getByTestId('payment-sheet').getByText('Moyen de paiement')).toBeVisible();
  });
}

test('a small phone in landscape keeps the cart bar, "PAYER" in view', async ({ page, sim }) => {
  await page.setViewportSize({ width: 700, height: 360 });
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await expect(page.getByTestId('cart-panel')).toHaveCount(0);
  await expectInWindow(page, page.getByTestId('cart-bar').getByRole('button', { name: 'PAYER' }));
});

test('the tablet panel at 1024 × 768 shows five whole lines with their price fields', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startSelling(page, sim);
  for (const name of ['Eau minérale 50 cl', 'Eau minérale 1,5 L', 'Eau gazeuse 1 L', 'Jus d’orange 1 L']) {
    await tile(page, name).click();
  }
  await tile(page, 'Jus de mangue 1 L').click();
  await tile(page, 'Soda cola 33 cl').click();
  await expect(panel(page).locator('.quillmar-cart-line')).toHaveCount(6);
  await expect(panel(page).getByLabel('Prix/unité')).toHaveCount(6);
  expect(await wholeLinesInView(page)).toBeGreaterThanOrEqual(5);
  await expectInWindow(page, panel(page).getByRole('button', { name: 'ENCAISSER' }));
  // The long form: the customer tile and the discount button with its words.
  await expect(panel(page).getByTestId('customer-tile')).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Remise globale' })).toHaveCount(1);
  await expectFingerSized(panel(page));

  // A discount adds its row beside "Sous-total", not above the button.
  await panel(page).getByRole('button', { name: 'Remise globale' }).click();
  await page.getByTestId('discount-dialog').getByRole('button', { name: '10%' }).click();
  await page.getByTestId('discount-dialog').getByRole('button', { name: 'Appliquer' }).click();
  await expect(panel(page).getByText('Remise (10%)')).toBeVisible();
  expect(await wholeLinesInView(page)).toBeGreaterThanOrEqual(5);
});
