import type { Page } from '@playwright/test';
import { expect, shownTile } from './fixtures';

/** The cart paid in cash: "PAYER" (cart bar) or "ENCAISSER" (cart panel), whichever the layout shows, then "Espèces". */
export async function payCash(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(PAYER|ENCAISSER)$/ }).click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet.getByText('Moyen de paiement')).toBeVisible();
  await sheet.getByRole('button', { name: /Espèces/ }).click();
}

/** One unit of a product (its tile brought on screen and tapped) sold for cash. */
export async function sellOne(page: Page, product = 'Eau minérale 50 cl'): Promise<void> {
  await (await shownTile(page, product)).click();
  await payCash(page);
}
