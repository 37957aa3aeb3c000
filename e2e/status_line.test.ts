// The status line says when the server stopped answering: sales then wait in
// the queue, in orange, until a call gets through again.
import { expect, startSelling, test, productTile } from './fixtures';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'landscape', width: 844, height: 390 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a server that stops answering turns the line orange until the sync button gets through', async ({
      page,
      sim,
    }) => {
      await startSelling(page, sim);
      const line = page.getByTestId('status-line');
      await expect(line).toHaveText('Odoo connecté • 0 en attente');

      sim.setFault({ kind: 'drop' });
      await tile(page, 'Eau minérale 50 cl').click();
      await page.getByRole('button', { name: size.name === 'phone' ? 'PAYER' : 'ENCAISSER' }).click();
      await page
        .getByTestId('payment-sheet')
        .getByRole('button', { name: /Espèces/ })
        .click();
      await expect(line).toHaveText('Serveur Odoo injoignable • 1 en attente');
      await expect(line).toHaveClass('qp-status-offline');
      await page.getByRole('button', { name: 'Nouvelle vente' }).click();

      sim.clearFaults();
      await page.getByRole('button', { name: 'Synchroniser' }).click();
      await expect(line).toHaveText('Odoo connecté • 0 en attente');
      await expect(line).toHaveClass('qp-status-online');
    });
  });
}
