// The sale tab on a phone: the catalog above the cart bar, the cart in a
// bottom sheet, and payment from the bar or from the sheet.
import type { Page } from '@playwright/test';
import { expect, signIn, startSelling, test, productTile } from './fixtures';
import { payCash } from './sell';

/**
 * Holds the sale tab at phone size, where the bar replaces the cart panel and shows the count, the
 * total and the discount. Two tests carry a sale to its result, one paying from the sheet and the
 * other from the bar. The other two look at the search field's placeholder: they lay its text out
 * in a hidden element and compare that width with the field's room, across window sizes and then
 * after a font that comes late.
 */
const tile = productTile;
const bar = (page: Page) => page.getByTestId('cart-bar');
const sheet = (page: Page) => page.getByTestId('cart-sheet');

test.use({ viewport: { width: 390, height: 844 } });

test('the cart bar: empty, then filled; the sheet edits the cart and pays after closing', async ({
  page,
  sim,
}, testInfo) => {
  await startSelling(page, sim);
  // A count of 0 means the panel is not in the page at all, not merely hidden.
  await expect(page.getByTestId('cart-panel')).toHaveCount(0);
  await expect(bar(page)).toContainText('Panier vide');
  await expect(bar(page).getByRole('button', { name: 'PAYER' })).toBeDisabled();
  await expect(bar(page).getByRole('button', { name: 'Remise globale en %' })).toBeDisabled();
  await expect(bar(page).getByRole('button', { name: 'Panier vide' })).toBeDisabled();
  // The customer can be chosen before any product.
  await expect(bar(page).getByRole('button', { name: 'Ajouter un client' })).toBeEnabled();

  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Soda cola 33 cl').click();
  await expect(bar(page)).toHaveClass(/quillmar-cart-bar-filled/);
  // Counts units, not lines: two waters and one soda make 3 over two cart lines.
  await expect(bar(page)).toContainText('PANIER • 3 article(s)');
  await expect(bar(page)).toContainText('1.80 USD');
  await expect(bar(page).locator('.quillmar-cart-bar-badge')).toHaveText('3');
  await page.screenshot({ path: testInfo.outputPath('narrow-bar.png') });

  await bar(page).getByRole('button', { name: 'PANIER • 3 article(s)' }).click();
  await expect(sheet(page).getByText('Commande')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('narrow-sheet.png') });
  // An edit inside the sheet shows at once, in the sheet and in the bar beneath.
  await sheet(page).getByTestId('cart-line-6').getByRole('button', { name: 'Retirer une unité' }).click();
  await expect(sheet(page).getByTestId('cart-line-6')).toHaveCount(0);
  await expect(bar(page)).toContainText('PANIER • 2 article(s)');

  await sheet(page).getByRole('button', { name: 'ENCAISSER' }).click();
  // The sheet has to be gone before the payment sheet is used, or it would lie over the same
  // screen.
  await expect(sheet(page)).toBeHidden();
  const payment = page.getByTestId('payment-sheet');
  await expect(payment.getByText('Moyen de paiement')).toBeVisible();
  await payment.getByRole('button', { name: /Mobile Money/ }).click();
  await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('narrow-result.png') });
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(bar(page)).toContainText('Panier vide');
});

test('"PAYER" pays from the bar; a discount shows in the bar', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Riz parfumé 5 kg').click();
  await bar(page).getByRole('button', { name: 'Remise globale en %' }).click();
  const discount = page.getByTestId('discount-dialog');
  await discount.getByRole('button', { name: '10%' }).click();
  await discount.getByRole('button', { name: 'Appliquer' }).click();
  // 8.55 is what remains of 9.50 after 10 %: 9.50 less 0.95.
  await expect(bar(page)).toContainText('-10% • 8.55 USD');

  await payCash(page);
  await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
  const [order] = [...sim.shop.orders.values()];
  expect(order).toBeDefined();
});

test('the idle search hint is shown whole, shortened where the field is narrow', async ({ page, sim }) => {
  await startSelling(page, sim);
  const field = page.getByLabel('Rechercher produit, code ou code-barres…');
  // The hint laid out in the field's own font, against the room the field gives its text.
  const hintFits = () =>
    field.evaluate((input: HTMLInputElement) => {
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      // The probe takes the field's font and letter spacing, or its width would say nothing about
      // the field. It is out of the flow and hidden, so measuring moves nothing, and "pre" keeps
      // the text on one line.
      probe.style.cssText = `position: absolute; visibility: hidden; white-space: pre; font: ${style.font}; letter-spacing: ${style.letterSpacing}`;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      // clientWidth includes the padding, which the text cannot use, so both sides are taken off.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { hint: input.placeholder, fits: width <= room };
    });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(viewport);
    // Polled because the page needs a moment after a resize to choose another hint.
    await expect
      .poll(async () => (await hintFits()).fits, { message: `${viewport.width} × ${viewport.height}` })
      .toBe(true);
    // Still says what to type.
    expect((await hintFits()).hint).toMatch(/code-barres…$/);
  }
  // Where there is room, the whole hint.
  expect((await hintFits()).hint).toBe('Rechercher produit, code ou code-barres…');
});

test('the search hint is chosen again once the web font has come', async ({ page, sim }) => {
  // The font held back until the sale screen shows: the hint is first measured in the fallback font.
  const held: (() => Promise<void>)[] = [];
  // Each request waits until its stored function is called. The void drops the number that push
  // returns, so the handler gives nothing back.
  await page.route(/roboto-latin-.*\.woff2$/, (route) => void held.push(() => route.continue()));
  // The page's load waits for the fonts it preloads.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await signIn(page, sim, 'cashier');
  await expect(page.getByTestId('product-grid')).toBeVisible();
  const field = page.getByLabel('Rechercher produit, code ou code-barres…');
  await expect(field).toBeVisible();
  // Without at least one request held back, the fallback font would never have been in play and
  // the rest would prove nothing.
  expect(held.length).toBeGreaterThan(0);
  // splice(0) hands over the held requests and empties the list at once, so none is released
  // twice.
  for (const release of held.splice(0)) await release();
  await page.unroute(/roboto-latin-.*\.woff2$/);
  // Waits for the fonts to finish loading; the inner void keeps the font set itself from being
  // returned out of the page.
  await page.evaluate(async () => void (await document.fonts.ready));
  // The longest hint that fits in the font the field now shows.
  const fitting = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const probe = document.createElement('span');
    probe.style.cssText = `position: absolute; visibility: hidden; white-space: pre; font: ${style.font}`;
    document.body.append(probe);
    // Ordered from longest to shortest, because find stops at the first one that fits. If none of
    // the three does, the expected hint is "Produit…", which is not measured.
    const hints = ['Rechercher produit, code ou code-barres…', 'Produit, code ou code-barres…', 'Produit ou code…'];
    const found = hints.find((hint) => {
      probe.textContent = hint;
      return probe.getBoundingClientRect().width <= room;
    });
    probe.remove();
    return found ?? 'Produit…';
  });
  // Retries until the page has measured again, since its own choice may come slightly after the
  // fonts are ready.
  await expect(field).toHaveAttribute('placeholder', fitting);
});
