// What a screen reader's user hears on the sale screen: controls that say
// which line they act on, what a tap changed, and where each part is.
import type { Page } from '@playwright/test';
import { expect, startSelling, test, productTile, shownTile } from './fixtures';

const panel = (page: Page) => page.getByTestId('cart-panel');

test.describe('at 1024 × 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('each cart line’s price, quantity and buttons are named with its product', async ({ page, sim }) => {
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    await productTile(page, 'Riz parfumé 5 kg').click();
    const cart = panel(page);
    for (const product of ['Eau minérale 50 cl', 'Riz parfumé 5 kg']) {
      await expect(cart.getByRole('textbox', { name: `Prix/unité de ${product}`, exact: true })).toBeVisible();
      await expect(cart.getByRole('button', { name: `Retirer une unité : ${product}`, exact: true })).toBeVisible();
      await expect(cart.getByRole('button', { name: `Ajouter une unité : ${product}`, exact: true })).toBeVisible();
      await expect(cart.getByText(`Quantité de ${product} : 1`, { exact: true })).toBeAttached();
    }
    // The visible texts stay as they were: the field's label and the bare quantity.
    await expect(page.getByTestId('cart-line-11').locator('.label-text')).toHaveText('Prix/unité');
    await expect(page.getByTestId('cart-line-11').getByTestId('qty')).toHaveText('1');

    // Found by its name alone, the button acts on its own line.
    await cart.getByRole('button', { name: 'Ajouter une unité : Riz parfumé 5 kg', exact: true }).click();
    await expect(cart.getByText('Quantité de Riz parfumé 5 kg : 2', { exact: true })).toBeAttached();
    await expect(cart.getByText('Quantité de Eau minérale 50 cl : 1', { exact: true })).toBeAttached();

    // A typed price's restore button, and the plus at the stock's end, still name the product.
    await cart.getByRole('textbox', { name: 'Prix/unité de Riz parfumé 5 kg' }).fill('12,5');
    await page.keyboard.press('Enter');
    await expect(
      cart.getByRole('button', { name: 'Rétablir le prix catalogue : Riz parfumé 5 kg', exact: true }),
    ).toBeVisible();
    await (await shownTile(page, 'Huile de palme 1 L')).click();
    await cart.getByRole('button', { name: 'Ajouter une unité : Huile de palme 1 L', exact: true }).click();
    await expect(
      cart.getByRole('button', { name: 'Stock maximum atteint : Huile de palme 1 L', exact: true }),
    ).toBeVisible();
  });
});
