// The sale with the keyboard alone: the search field has the focus after the
// sign-in and after each sale, chips show where the focus is, the tab bar
// follows the arrows, and Ctrl+Enter pays.
import type { Page } from '@playwright/test';
import { expect, startSelling, test, productTile, shownTile } from './fixtures';

const search = (page: Page) => page.getByLabel('Rechercher produit, code ou code-barres…');

/** Presses Tab until `target` has the focus, at most `limit` times; gives how many presses it took. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 30): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement || e.contains(document.activeElement)))
      return presses;
  }
  throw new Error(`not reached in ${limit} presses of Tab`);
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 844, height: 390 },
]) {
  test(`a sale from the keyboard at ${size.width} × ${size.height}`, async ({ page, sim }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await expect(search(page)).toBeFocused();

    // The category chips show the focus.
    const chip = page.getByTestId('category-chips').getByRole('button', { name: 'Tous' });
    await tabTo(page, chip);
    await expect(chip).toHaveCSS('outline-style', 'solid');

    // Ctrl+Enter does nothing with an empty cart, and pays once a product is in.
    await page.keyboard.press('Control+Enter');
    await expect(page.getByTestId('payment-sheet')).toBeHidden();
    await search(page).fill('Eau minérale');
    const tile = productTile(page, 'Eau minérale 50 cl');
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+Enter');
    const payment = page.getByTestId('payment-sheet');
    await expect(payment.getByText('Moyen de paiement')).toBeVisible();
    await payment.getByRole('button', { name: /Espèces/ }).press('Enter');
    await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
    await page.getByRole('button', { name: 'Nouvelle vente' }).press('Enter');
    await expect(page.getByTestId('sale-result')).toBeHidden();
    await expect(search(page)).toBeFocused();

    // The tab bar is one stop for Tab; the arrows, Home and End move along it, wrapping round.
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Vente').focus();
    await page.keyboard.press('ArrowRight');
    await expect(tab('Tickets')).toBeFocused();
    await expect(tab('Tickets')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(tab('Réglages')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tab('Vente')).toBeFocused();
    await expect(tab('Vente')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('Tickets')).toHaveAttribute('tabindex', '-1');
  });
}

test('the discount chips take the focus and are chosen with Space, at 1024 × 768', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startSelling(page, sim);
  await (await shownTile(page, 'Riz parfumé 5 kg')).click();
  await page.getByRole('button', { name: 'Remise globale' }).click();
  const box = page.getByTestId('discount-dialog');
  await expect(box.getByLabel('Pourcentage')).toBeFocused();
  const ten = box.getByRole('button', { name: '10%' });
  await tabTo(page, ten);
  await expect(ten).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Space');
  await expect(ten).toHaveAttribute('aria-pressed', 'true');
  await expect(box).toBeVisible();
});
