// Pictures of the selling screens at phone and tablet widths, kept in the
// test's output folder (not committed) for a person to look at: the sale tab
// grid, its sheets, an empty search, the scanner without a camera, the result
// dialog, the tickets tab empty and filled, a ticket's detail, the settings
// and the printer dialog. Every control a finger uses is measured on each.
import type { Page, TestInfo } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';
import { expectAccessible } from './accessibility';
import { expectFingerSized } from './finger_size';

const topModal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  const wide = viewport.width >= 1024;
  test(`selling screens at ${viewport.width} px`, async ({ page, sim }, testInfo: TestInfo) => {
    test.setTimeout(120_000);
    const shot = async (name: string) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`) });
      await expectFingerSized(page);
      await expectAccessible(page, `${name} at ${viewport.width} px`);
    };
    await page.setViewportSize(viewport);
    await startSelling(page, sim);
    // The grid as the cashier first meets it, an out-of-stock tile among the first.
    await expect(page.getByRole('button', { name: /^Limonade 33 cl/ }).getByText('RUPTURE')).toBeVisible();
    await shot('sale');

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await expect(page.getByText('Aucun ticket enregistré.')).toBeVisible();
    await shot('tickets-empty');
    await page.getByRole('tab', { name: 'Vente' }).click();

    const search = page.getByLabel('Rechercher produit, code ou code-barres…');
    await search.fill('zzz introuvable');
    await expect(page.getByTestId('product-grid')).toBeHidden();
    await shot('search-empty');
    await search.fill('');
    await expect(page.getByTestId('product-grid')).toBeVisible();

    await page.getByRole('button', { name: 'Scanner code-barres / QR' }).click();
    await expect(page.getByTestId('scanner-area')).toBeVisible();
    // Headless Chromium has no camera: the failure card is what shows.
    await expect(page.getByText(/code dans le champ de recherche/)).toBeVisible();
    await shot('scanner-no-camera');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('scanner-area')).toBeHidden();

    await productTile(page, 'Eau minérale 50 cl').click();
    await productTile(page, 'Jus de mangue 1 L').click();
    if (!wide) {
      await page.getByRole('button', { name: /^PANIER/ }).click();
      // Once the sheet is up, the whole panel fits: its pay button is on screen.
      await expect(page.getByTestId('cart-sheet').getByRole('button', { name: 'ENCAISSER' })).toBeInViewport({
        ratio: 1,
      });
      await shot('cart-sheet');
    }
    await page.getByTestId('customer-tile').click();
    await expect(page.getByText('Client de la commande')).toBeVisible();
    await shot('customer-picker');
    await topModal(page).getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
    await expect(page.getByTestId('new-customer-dialog')).toBeVisible();
    await shot('new-customer');
    await topModal(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('new-customer-dialog')).toBeHidden();
    if (await page.getByTestId('customer-picker').isVisible()) await page.keyboard.press('Escape');
    await expect(page.getByTestId('customer-picker')).toBeHidden();

    await page.getByRole('button', { name: 'ENCAISSER' }).click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.getByText('Moyen de paiement')).toBeVisible();
    await shot('payment-sheet');
    await sheet.getByRole('button', { name: /Espèces/ }).click();
    await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
    // A live region: the change from "Envoi en cours" to the outcome is read out.
    await expect(page.getByTestId('sale-result').getByRole('status')).toContainText('Vente synchronisée');
    await shot('sale-result');
    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(page.getByTestId('sale-result')).toBeHidden();

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await expect(page.getByTestId('ticket-row')).toHaveCount(1);
    await shot('tickets');
    await page.getByTestId('ticket-row').click();
    await expect(topModal(page).getByTestId('ticket-detail')).toBeVisible();
    await shot('ticket-detail');
    await topModal(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('ticket-detail')).toBeHidden();

    await page.getByRole('tab', { name: 'Réglages' }).click();
    await expect(page.getByTestId('settings-view')).toBeVisible();
    await shot('settings');
    await page.getByTestId('printer-row').click();
    await expect(topModal(page).getByText('Imprimante des tickets')).toBeVisible();
    await topModal(page)
      .getByRole('radio', { name: /^Imprimante de tickets/ })
      .click();
    await expect(topModal(page).locator('ion-radio.radio-checked')).toHaveCount(1);
    await expect(topModal(page).getByRole('button', { name: 'Choisir l’imprimante' })).toBeVisible();
    await shot('printer-dialog');
  });
}
