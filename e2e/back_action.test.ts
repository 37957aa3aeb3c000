// The browser's Back is the system back action: it closes the open sheet or
// dialog, goes back to the sale tab, and leaves the selling screen only when
// pressed again after saying so; the sale under way survives even that.
import { LEAVE_HINT } from '../src/screens/pos_home/use_back_action';
import { storedDraft, watchDraftWrites } from './draft_watch';
import { expect, signIn, startSelling, test, productTile } from './fixtures';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;
const PREVIOUS = 'data:text/html,<title>avant</title><p>page précédente</p>';

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'landscape', width: 844, height: 390 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('Back closes the payment sheet and keeps the cart; on the sale tab it warns before leaving', async ({
      page,
      sim,
    }) => {
      await watchDraftWrites(page);
      await page.goto(PREVIOUS);
      await startSelling(page, sim);
      const app = page.url();
      await tile(page, 'Eau minérale 50 cl').click();
      await tile(page, 'Soda cola 33 cl').click();
      const pay = page.getByRole('button', { name: size.name === 'phone' ? 'PAYER' : 'ENCAISSER' });
      await pay.click();
      const payment = page.getByTestId('payment-sheet');
      await expect(payment.getByText('Moyen de paiement')).toBeVisible();

      await page.goBack();
      await expect(payment).toBeHidden();
      expect(page.url()).toBe(app);
      await expect(page.getByTestId('cart-total').or(page.getByTestId('cart-bar')).first()).toContainText('1.30 USD');

      // Another tab first comes back to the sale.
      await page.getByRole('tab', { name: 'Tickets' }).click();
      await page.goBack();
      await expect(page.getByRole('tab', { name: 'Vente' })).toHaveAttribute('aria-selected', 'true');
      expect(page.url()).toBe(app);

      await tile(page, 'Eau minérale 50 cl').click();
      await expect.poll(() => storedDraft(page)).toContain('"qty":2');
      await page.goBack();
      await expect(page.getByTestId('message')).toHaveAttribute('message', LEAVE_HINT);
      expect(page.url()).toBe(app);

      // Pressed again: the page is left, and Forward brings the sale back after the sign-in.
      await page.goBack();
      await expect(page).toHaveTitle('avant');
      await page.goForward();
      // Started again on the sign-in, or brought back whole from the browser's page cache.
      const login = page.getByRole('button', { name: 'SE CONNECTER' });
      await expect(login.or(page.getByRole('tab', { name: 'Vente' }))).toBeVisible();
      if (await login.isVisible()) await signIn(page, sim, 'cashier');
      await expect(page.getByTestId('cart-total').or(page.getByTestId('cart-bar')).first()).toContainText('1.80 USD');
    });
  });
}
