// What a screen reader's user hears on the sale screen: controls that say
// which line they act on, what a tap changed, and where each part is.
import type { Page } from '@playwright/test';
import { storedDraft, watchDraftWrites } from './draft_watch';
import { expect, signIn, startSelling, test, productTile, shownTile } from './fixtures';

const panel = (page: Page) => page.getByTestId('cart-panel');

test.describe('at 1024 × 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('each cart line’s price, quantity and buttons are named with its product', async ({ page, sim }) => {
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    await productTile(page, 'Riz parfumé 5 kg').click();
    const cart = panel(page);
    for (const product of ['Eau minérale 50 cl', 'Riz parfumé 5 kg']) {
      // exact asks for the whole name; by default a part of it, in either case, would do, and a
      // label with words added could pass.
      await expect(cart.getByRole('textbox', { name: `Prix/unité de ${product}`, exact: true })).toBeVisible();
      await expect(cart.getByRole('button', { name: `Retirer une unité : ${product}`, exact: true })).toBeVisible();
      await expect(cart.getByRole('button', { name: `Ajouter une unité : ${product}`, exact: true })).toBeVisible();
      // Attached, not visible: the sentence is there to be read out and need not show on screen.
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
    // The tile put in the first unit and this adds the second, which must be the last in stock for
    // the button's name to change.
    await cart.getByRole('button', { name: 'Ajouter une unité : Huile de palme 1 L', exact: true }).click();
    await expect(
      cart.getByRole('button', { name: 'Stock maximum atteint : Huile de palme 1 L', exact: true }),
    ).toBeVisible();
  });

  test('one polite region says what a tap changed and the new total, once; never the cart brought back at start', async ({
    page,
    sim,
  }) => {
    await watchDraftWrites(page);
    await startSelling(page, sim);
    const said = page.getByTestId('cart-announcement');
    // The region has to exist, empty, before the first change: a screen reader speaks what changes
    // in a status region it already knows.
    await expect(said).toHaveAttribute('role', 'status');
    await expect(said).toHaveText('');

    await productTile(page, 'Eau minérale 50 cl').click();
    await expect(said).toHaveText('Eau minérale 50 cl ajouté, total 0.50 USD');
    // Focus and Enter instead of a click: the keyboard must give the same announcement. The total
    // goes from 0.50 to 10.00 with a 9.50 article.
    await productTile(page, 'Riz parfumé 5 kg').focus();
    await page.keyboard.press('Enter');
    await expect(said).toHaveText('Riz parfumé 5 kg ajouté, total 10.00 USD');
    const cart = panel(page);
    await cart.getByRole('button', { name: 'Ajouter une unité : Eau minérale 50 cl' }).click();
    // The quantity is said once there is a second unit; the first additions above carry none.
    await expect(said).toHaveText('Eau minérale 50 cl ajouté, quantité 2, total 10.50 USD');
    await cart.getByRole('button', { name: 'Retirer une unité : Riz parfumé 5 kg' }).click();
    // Taking away the line's one unit removes the line, so the words change: 10.50 less 9.50
    // leaves 1.00.
    await expect(said).toHaveText('Riz parfumé 5 kg retiré du panier, total 1.00 USD');
    await cart.getByRole('button', { name: 'Remise globale' }).click();
    const discount = page.getByTestId('discount-dialog');
    await discount.getByRole('button', { name: '10%' }).click();
    await discount.getByRole('button', { name: 'Appliquer' }).click();
    await expect(said).toHaveText('Remise 10%, total 0.90 USD');

    // Redraws that change nothing in the cart (a search typed, another tab) leave it as it is.
    await said.evaluate((region) => {
      const w = window as unknown as { __changes: number };
      w.__changes = 0;
      // Records are added up, not callbacks, so emptying the region and filling it again in two
      // steps would count twice even if both came in one batch.
      new MutationObserver((records) => (w.__changes += records.length)).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.getByLabel('Rechercher produit, code ou code-barres…').fill('Riz');
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByRole('tab', { name: 'Vente' }).click();
    await productTile(page, 'Riz parfumé 5 kg').click();
    // The discount still applies: 1.00 + 9.50 = 10.50, less 10%, is 9.45.
    await expect(said).toHaveText('Riz parfumé 5 kg ajouté, total 9.45 USD');
    expect(await page.evaluate(() => (window as unknown as { __changes: number }).__changes)).toBe(1);

    // The draft may be stored some time after the tap, so the reload waits until the rice line is
    // in it; its product_id 11 is also the number in cart-line-11.
    await expect.poll(() => storedDraft(page)).toContain('"product_id":11');
    await page.reload();
    await signIn(page, sim, 'cashier');
    await expect(page.getByTestId('cart-line-11')).toBeVisible();
    await expect(page.getByTestId('message')).toContainText('Vente en cours restaurée');
    // Checked last, once the restored line and the message are showing, so that silence is not
    // just a restore yet to come.
    await expect(said).toHaveText('');
  });
});

test('each tab has a heading; the wide cart is a named region', async ({ page, sim }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSelling(page, sim);
  const sale = page.getByTestId('tab-body-0');
  await expect(sale.getByRole('heading', { name: 'Vente', level: 1 })).toBeAttached();
  await page.getByRole('tab', { name: 'Tickets' }).click();
  const tickets = page.getByTestId('tab-body-1');
  await expect(tickets.getByRole('heading', { name: 'Tickets', level: 1 })).toBeAttached();
  await page.getByRole('tab', { name: 'Réglages' }).click();
  // Asked for by level alone: a second level 1 heading in this tab would make the locator
  // ambiguous and fail the check.
  await expect(page.getByTestId('tab-body-2').getByRole('heading', { level: 1 })).toHaveText('Réglages');

  // The window is resized without a reload, so the open page itself has to switch to the wide
  // layout with its cart region.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('tab', { name: 'Vente' }).click();
  await expect(page.getByRole('complementary', { name: 'Commande' })).toContainText('TOTAL');
});
