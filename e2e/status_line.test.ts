// The status line says when the server stopped answering: sales then wait in
// the queue, in orange, until a call gets through again.
import { expect, startSelling, test } from './fixtures';
import { zoomTextNow } from './large_text';
import { clippedTexts, expectInWindow } from './on_screen';
import { sellOne } from './sell';

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'landscape', width: 844, height: 390 },
]) {
  // test.use holds for its whole describe block and cannot be called inside a test, so each size
  // gets a block of its own.
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a server that stops answering turns the line orange until the sync button gets through', async ({
      page,
      sim,
    }) => {
      await startSelling(page, sim);
      const line = page.getByTestId('status-line');
      // The starting point, read before the fault: connected with nothing queued, so the 1 seen
      // later can only be the sale made below.
      await expect(line).toHaveText('Odoo connecté • 0 en attente');

      sim.setFault({ kind: 'drop' });
      await sellOne(page);
      await expect(line).toHaveText('Serveur Odoo injoignable • 1 en attente');
      await expect(line).toHaveClass('quillmar-status-offline');
      await page.getByRole('button', { name: 'Nouvelle vente' }).click();

      // The fault must go before the button is pressed, or the sync would be dropped too and the
      // count would stay at 1.
      sim.clearFaults();
      await page.getByRole('button', { name: 'Synchroniser' }).click();
      await expect(line).toHaveText('Odoo connecté • 0 en attente');
      await expect(line).toHaveClass('quillmar-status-online');
    });
  });
}

test('on a phone the storage warning and the shop’s name are read whole, at 100 % and 200 % text', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSelling(page, sim);
  // Only the sending of orders is dropped here, while the test above names no route: one unsent
  // sale is enough to bring the warning up.
  sim.setFault({ kind: 'drop', route: 'sync_order' });
  await sellOne(page);
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  // This browser's storage is not kept for sure: a sale waiting to be sent is at risk.
  const warning = page.getByTestId('storage-warning');
  await expect(warning).toHaveText('Ventes non envoyées en danger : voir Réglages');
  const bar = page.getByTestId('status-bar');
  // Polled because the layout may still be settling; an empty list means no text in the bar is
  // cut. The 100 % reading has to come before the zoom, which changes this same page.
  await expect.poll(() => clippedTexts(bar), { message: 'at 100 %' }).toEqual([]);
  await zoomTextNow(page, 2);
  await expect.poll(() => clippedTexts(bar), { message: 'at 200 %' }).toEqual([]);
  // A text can be whole and still lie outside the window once enlarged, so the places of the
  // warning and the button are checked as well.
  await expectInWindow(page, warning);
  await expectInWindow(page, bar.getByRole('button', { name: 'Synchroniser' }));
});
