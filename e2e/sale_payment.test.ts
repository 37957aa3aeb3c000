// The end of a sale: payment choice, the result dialog following the order's
// sending, printing the receipt, and what a reload keeps.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pageSizeMm } from '../test/pdf_tools';
import {
  capturePrints,
  expect,
  offlineCopyReady,
  startSelling,
  test,
  writeStoredPreference,
  productTile,
  shownTile,
} from './fixtures';
import { payCash } from './sell';

const tile = productTile;
const result = (page: Page) => page.getByTestId('sale-result');

/** Width of the one page of a captured ticket, in whole millimetres. */
function ticketWidthMm(pdf: Buffer): number {
  // pageSizeMm takes a path, so the bytes go to disk first. A new directory per call keeps the
  // tickets of tests running side by side from overwriting one another.
  const file = join(mkdtempSync(join(tmpdir(), 'ticket-')), 'ticket.pdf');
  writeFileSync(file, pdf);
  const { pages, widthMm } = pageSizeMm(file);
  // The width returned stands for the whole ticket, so a receipt cut over two pages must fail
  // before its width is compared.
  expect(pages).toBe(1);
  // PDF sizes are counted in points of 1/72 inch: 58 mm is about 164.41 points, so the conversion
  // back can miss the whole number by a fraction.
  return Math.round(widthMm);
}

test.use({ viewport: { width: 1024, height: 768 } });

test('online: the dialog turns from sending to synchronised by itself; the ticket prints on 58 mm', async ({
  page,
  sim,
}) => {
  const printer = await capturePrints(page);
  await startSelling(page, sim);
  // Holding the first sync_order answer for 1.5 s leaves time to see the sending text; with a fast
  // answer the dialog could already be past it. Set once the till is open, with times: 1, it slows
  // this one sending.
  sim.setFault({ kind: 'delay', ms: 1500, route: 'sync_order', times: 1 });
  await tile(page, 'Eau minérale 50 cl').click();
  await (await shownTile(page, 'Baguette')).click();
  await payCash(page);

  // Nothing is clicked between this check and the synchronised one, so the change has to come from
  // the order's answer reaching the open dialog.
  await expect(result(page).getByText('Vente enregistrée • Envoi en cours')).toBeVisible();
  await expect(result(page)).toContainText('Synchronisation Odoo en cours, sans bloquer la caisse.');
  await expect(result(page).getByText('Vente synchronisée')).toBeVisible();
  await expect(result(page)).toContainText('La commande a été créée et validée dans Odoo.');
  await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente');

  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  await expect.poll(async () => (await printer.prints()).length).toBe(2);
  const [ticket] = await printer.prints();
  expect(ticket?.name).toMatch(/^Ticket /);
  // No paper width is stored in this test, so 58 is what a terminal prints on when none was
  // chosen.
  expect(ticketWidthMm(ticket?.pdf ?? Buffer.alloc(0))).toBe(58);

  await result(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(result(page)).toBeHidden();
  await expect(page.getByText('Touchez un produit pour commencer')).toBeVisible();
});

test('a refused order waits to be sent again, with the server’s message', async ({ page, sim }) => {
  await startSelling(page, sim);
  // Set after the till is open and limited to sync_order, so signing in goes through and the
  // refusal meets the paid order.
  sim.setFault({ kind: 'error', route: 'sync_order' });
  await tile(page, 'Soda cola 33 cl').click();
  await payCash(page);
  await expect(result(page).getByText('Vente en attente de renvoi')).toBeVisible();
  await expect(result(page)).toContainText(
    'Envoi non confirmé par Odoo. Le ticket est conservé sur le terminal pour un nouvel essai.',
  );
  await expect(result(page)).toContainText('Erreur simulée du serveur.');
  // An error answer is not a lost connection: the line still says connected, and the 1 is the
  // refused sale, kept in the queue.
  await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 1 en attente');
});

test('closing the payment choice records nothing', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Soda cola 33 cl').click();
  await page.getByRole('button', { name: 'ENCAISSER' }).click();
  await expect(page.getByTestId('payment-sheet').getByText('Moyen de paiement')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('payment-sheet').getByText('Moyen de paiement')).toBeHidden();
  // Cancelling must lose nothing either way: the cart line is still there, and the queue below
  // stays at 0.
  await expect(page.getByTestId('cart-line-6')).toBeVisible();
  await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente');
});

test('offline: the sale is kept on the terminal, survives a reload, and prints on 80 mm once set', async ({
  page,
  context,
  sim,
}) => {
  const printer = await capturePrints(page);
  await startSelling(page, sim);
  // The reload below happens without network, so the app's own offline copy must be complete
  // before the connection is cut.
  await offlineCopyReady(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Mode hors connexion • 0 en attente');

  await (await shownTile(page, 'Eau minérale 1,5 L')).click();
  await payCash(page);
  await expect(result(page).getByText('Vente enregistrée hors connexion')).toBeVisible();
  await expect(result(page)).toContainText('Conservée hors ligne et synchronisable dès le retour de la connexion.');
  await result(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Mode hors connexion • 1 en attente');

  // A second sale is under way when the page reloads; the paper is now 80 mm.
  await tile(page, 'Eau gazeuse 1 L').click();
  // Written behind the running page; the reload that follows makes the app read it, and also tests
  // that the queue outlives the page.
  await writeStoredPreference(page, 'receipt_paper_width_mm', 'd:80');
  await page.reload();
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Mode hors connexion • 1 en attente');
  // The stock shown counts the queued sale: 80 less the one sold.
  await expect((await shownTile(page, 'Eau minérale 1,5 L')).getByText('Stock 79')).toBeVisible();

  await tile(page, 'Eau gazeuse 1 L').click();
  await payCash(page);
  await expect(result(page).getByText('Vente enregistrée hors connexion')).toBeVisible();
  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  // The first sale was closed without printing, so one capture is expected and it belongs to the
  // second sale.
  await expect.poll(async () => (await printer.prints()).length).toBe(1);
  const [ticket] = await printer.prints();
  expect(ticketWidthMm(ticket?.pdf ?? Buffer.alloc(0))).toBe(80);
  await result(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Mode hors connexion • 2 en attente');

  // Back online, the sync button sends both.
  await context.setOffline(false);
  await page.reload();
  // This is the test's last click: the two waiting sales must then leave without another, taking
  // the count from 2 to 0.
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente');
  // Counted on the server's side, after the line has reached 0: two sales must give two orders,
  // with none lost and none sent twice.
  expect(sim.shop.orders.size).toBe(2);
});

test('a failed print is said, and the dialog stays open to try again', async ({ page, sim }) => {
  await capturePrints(page, { failWith: 'imprimante injoignable' });
  await startSelling(page, sim);
  await (await shownTile(page, 'Baguette')).click();
  await payCash(page);
  await expect(result(page).getByText('Vente synchronisée')).toBeVisible();
  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  await expect(page.getByTestId('message')).toHaveAttribute(
    'message',
    'Impression impossible : imprimante injoignable',
  );
  await expect(result(page).getByRole('button', { name: 'Imprimer ticket' })).toBeVisible();
});

test('the result dialog opens on "Nouvelle vente": Enter starts the next sale', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await payCash(page);
  const next = result(page).getByRole('button', { name: 'Nouvelle vente' });
  // A key press goes to whatever has the focus, so the focus is awaited before Enter; pressed too
  // early, the key would miss the button.
  await expect(next).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(result(page)).toBeHidden();
  // The next sale begins where the cashier types.
  await expect(page.getByLabel('Rechercher produit, code ou code-barres…')).toBeFocused();
});
