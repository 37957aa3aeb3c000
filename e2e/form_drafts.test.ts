// What the cashier has typed survives Back and a reload: a unit price not yet
// left, and the text of an open discount or new-customer dialog.
import { expect, signIn, startSelling, test, productTile } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('a unit price typed and not yet left is kept by a reload, as leaving the field would', async ({ page, sim }) => {
  await startSelling(page, sim);
  await productTile(page, 'Riz parfumé 5 kg').click();
  const line = page.getByTestId('cart-line-11');
  await line.getByLabel('Prix/unité').fill('12,5');
  await expect(line.getByLabel('Prix/unité')).toBeFocused();

  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(page.getByTestId('cart-line-11').getByLabel('Prix/unité')).toHaveValue('12.50');
  await expect(page.getByTestId('cart-total')).toHaveText('12.50 USD');
});
