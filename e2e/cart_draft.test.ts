// The sale under way survives a reload: the cart comes back after the next
// sign-in, with its discount, and is gone once sold.
import type { Page } from '@playwright/test';
import { storedDraft, watchDraftWrites } from './draft_watch';
import { expect, signIn, startSelling, test, productTile } from './fixtures';
import { payCash } from './sell';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;
const bar = (page: Page) => page.getByTestId('cart-bar');

// At this width the cart shows as the bar that `bar` looks up; a wide window shows the cart panel
// instead.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => watchDraftWrites(page));

test('a reload in mid-sale keeps the lines and the discount; the sale then leaves no draft', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Soda cola 33 cl').click();
  await bar(page).getByRole('button', { name: 'Remise globale en %' }).click();
  const discount = page.getByTestId('discount-dialog');
  await discount.getByRole('button', { name: '10%' }).click();
  await discount.getByRole('button', { name: 'Appliquer' }).click();
  await expect(bar(page)).toContainText('PANIER • 3 article(s)');
  // The bar shows the cart the page holds in memory. Reloading before the discount, the last
  // change made, reaches the stored draft could bring back an older cart.
  await expect.poll(() => storedDraft(page)).toContain('"global_discount":10');

  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(bar(page)).toContainText('PANIER • 3 article(s)');
  // Two waters at 0.50 and one soda at 0.80 make 1.80; 10% off takes 0.18, leaving 1.62.
  await expect(bar(page)).toContainText('-10% • 1.62 USD');
  await expect(page.getByTestId('message')).toHaveAttribute(
    'message',
    'Vente en cours restaurée : 3 article(s) au panier.',
  );

  await payCash(page);
  // Waiting for the synchronised result means the order has reached the server before the reload,
  // so the count below is read once, without polling.
  await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(bar(page)).toContainText('Panier vide');
  expect(sim.shop.orders.size).toBe(1);
});

test('a tab closed in mid-sale gives the cart back in the next one; closed after the sale, nothing comes back', async ({
  page,
  context,
  sim,
}) => {
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Soda cola 33 cl').click();
  await expect.poll(() => storedDraft(page)).toContain('"product_id":6');
  // Closed before the next tab opens, because the app refuses a second tab while another still
  // holds the database.
  await page.close();

  const next = await context.newPage();
  await next.goto('/');
  await signIn(next, sim, 'cashier');
  await expect(bar(next)).toContainText('PANIER • 2 article(s)');
  await payCash(next);
  await expect(next.getByTestId('sale-result')).toBeVisible();
  await next.close();

  const last = await context.newPage();
  await last.goto('/');
  await signIn(last, sim, 'cashier');
  await expect(bar(last)).toContainText('Panier vide');
  // The tab was closed as soon as the result showed, without waiting for it to say synchronised,
  // so the order may arrive late: poll until the server holds exactly one.
  await expect.poll(() => sim.shop.orders.size).toBe(1);
});
