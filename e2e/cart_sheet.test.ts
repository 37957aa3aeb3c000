// The phone's cart sheet is the tablet's panel drawn elsewhere: the same
// colours for the stock limit and the discount, and its footer clear of the
// gesture bar at the bottom of the screen.
import type { Locator, Page } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;
const DARK_ORANGE = 'rgb(179, 71, 0)';
const DARK_GREEN = 'rgb(27, 94, 32)';
const colour = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).color);

/** "Jus de mangue 1 L" (3 in stock) at its maximum and a 10 % discount, in the panel or the sheet. */
async function cartAtItsLimits(page: Page, openCart: () => Promise<Locator>) {
  for (let i = 0; i < 3; i++) await tile(page, 'Jus de mangue 1 L').click();
  const cart = await openCart();
  await cart.getByRole('button', { name: 'Remise globale', exact: true }).click();
  const discount = page.getByTestId('discount-dialog');
  await discount.getByRole('button', { name: '10%' }).click();
  await discount.getByRole('button', { name: 'Appliquer' }).click();
  await expect(discount).toBeHidden();
  return cart;
}

for (const { size, sheet } of [
  { size: { width: 390, height: 844 }, sheet: true },
  { size: { width: 1024, height: 768 }, sheet: false },
]) {
  test(`${sheet ? 'the sheet' : 'the panel'} at ${size.width}: the stock limit in orange, the discount in green`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    const cart = await cartAtItsLimits(page, async () => {
      if (!sheet) return page.getByTestId('cart-panel');
      await page
        .getByTestId('cart-bar')
        .getByRole('button', { name: /PANIER/ })
        .click();
      return page.getByTestId('cart-sheet').getByTestId('cart-panel');
    });
    const line = cart.getByTestId('cart-line-5');
    await expect(line.getByTestId('available')).toHaveText('Disponible : 3');
    expect(await colour(line.getByTestId('available'))).toBe(DARK_ORANGE);
    await expect(line.getByRole('button', { name: 'Stock maximum atteint' })).toBeVisible();
    expect(await colour(line.locator('ion-button.quillmar-at-max ion-icon'))).toBe(DARK_ORANGE);
    const amount = cart.locator('.quillmar-amount-row', { hasText: 'Remise (10%)' }).locator('strong');
    await expect(amount).toHaveText('-0.75 USD');
    expect(await colour(amount)).toBe(DARK_GREEN);
  });
}

test('the sheet keeps "ENCAISSER" above a 34 px bottom inset', async ({ page, sim }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSelling(page, sim);
  // The toolkit reads the device's insets into these properties.
  await page.addStyleTag({ content: ':root { --ion-safe-area-bottom: 34px; }' });
  await tile(page, 'Eau minérale 50 cl').click();
  await page
    .getByTestId('cart-bar')
    .getByRole('button', { name: /PANIER/ })
    .click();
  const pay = page.getByTestId('cart-sheet').getByRole('button', { name: 'ENCAISSER' });
  await expect(pay).toBeVisible();
  // The sheet rises from below the screen: the button's bottom only ever comes down to where it rests.
  await expect
    .poll(async () => {
      const box = await pay.boundingBox();
      return box === null ? Infinity : box.y + box.height;
    })
    .toBeLessThanOrEqual(844 - 34);
  await page.screenshot({ path: info.outputPath('sheet-390-inset.png') });
});
