// Where one tap used to lose work or leave a wrong figure in view: a refused
// price, "Vider", a sign-out with a cart, and messages over the buttons the
// cashier reaches for next.
import type { Locator, Page } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;
/**
 * Matches each element with this test id, so more than one while messages overlap. Playwright's
 * strict mode fails an expectation that finds two elements, so a test that can raise several in a
 * row has to narrow it, as the price loop does with last().
 */
const message = (page: Page) => page.getByTestId('message');
const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/** The cart as the cashier works on it: the tablet's panel, or the phone's sheet opened from the bar. */
async function openCart(page: Page): Promise<Locator> {
  // The layout is told by the presence of the bar, not by the width. count() reads the page as it
  // stands, without waiting, so the sale screen must already be laid out: the callers tap a
  // product first.
  const bar = page.getByTestId('cart-bar');
  if ((await bar.count()) === 0) return page.getByTestId('cart-panel');
  await bar.getByRole('button', { name: /PANIER/ }).click();
  // The sheet stays open after the return, and the locator is scoped to it, so both layouts hand
  // the caller the same panel to work on.
  return page.getByTestId('cart-sheet').getByTestId('cart-panel');
}

for (const size of [phone, tablet]) {
  test(`at ${size.width}: a refused price gives the field back the line's price once left`, async ({ page, sim }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await tile(page, 'Jus d’orange 1 L').click();
    const cart = await openCart(page);
    const price = cart.getByTestId('cart-line-4').getByLabel('Prix/unité');
    // One value is a number below zero, the other no number at all. The second round starts from
    // the field the first one restored.
    for (const refused of ['-3', 'abc']) {
      await price.fill(refused);
      await price.press('Enter');
      // The message about '-3' may still be up when 'abc' is refused, hence the newest one.
      await expect(message(page).last()).toHaveAttribute('message', /^Saisissez un prix valide/);
      await expect(price).toHaveValue('2.50');
      // One unit at 2.50: the total must not have followed the refused value either.
      await expect(cart.getByTestId('cart-total')).toHaveText('2.50 USD');
    }
  });

  test(`at ${size.width}: "Vider" empties the cart at once and "ANNULER" brings all of it back`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await tile(page, 'Jus d’orange 1 L').click();
    // The second tap on the same tile raises the quantity of its line instead of adding a line,
    // which is why two lines are expected further down for three taps.
    await tile(page, 'Jus d’orange 1 L').click();
    await tile(page, 'Eau minérale 50 cl').click();
    const cart = await openCart(page);
    const price = cart.getByTestId('cart-line-4').getByLabel('Prix/unité');
    await price.fill('3');
    await price.press('Enter');
    // 2 × 3.00 for the juice at its edited price plus 0.50 for the water. At the untouched price
    // of 2.50 the total would be 5.50.
    await expect(cart.getByTestId('cart-total')).toHaveText('6.50 USD');

    await cart.getByRole('button', { name: 'Vider' }).click();
    await expect(cart.getByText('Touchez un produit pour commencer')).toBeVisible();
    await expect(message(page)).toHaveAttribute('message', 'Panier vidé');
    await message(page).getByRole('button', { name: 'ANNULER' }).click();
    // Two lines alone would not prove the undo: the quantity of 2 and the typed price of 3.00 must
    // return too, not a fresh line at 2.50.
    await expect(cart.locator('.quillmar-cart-line')).toHaveCount(2);
    await expect(cart.getByTestId('cart-line-4').getByTestId('qty')).toHaveText('2');
    await expect(cart.getByTestId('cart-line-4').getByLabel('Prix/unité')).toHaveValue('3.00');
    await expect(cart.getByTestId('cart-total')).toHaveText('6.50 USD');
  });
}

test('"DÉCONNEXION" with a cart asks first; "Annuler" keeps the sale, an empty cart signs out at once', async ({
  page,
  sim,
}) => {
  await page.setViewportSize(phone);
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await page.getByRole('tab', { name: 'Réglages' }).click();
  // Locators are looked up again at each use, so these two serve across the tab changes and the
  // second sign-in.
  const signOut = page.getByRole('button', { name: 'DÉCONNEXION' });
  const dialog = page.getByTestId('sign-out-dialog');

  await signOut.click();
  await expect(dialog).toContainText('Le panier en cours (1 article(s)) sera perdu.');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('tab', { name: 'Vente' }).click();
  await expect(page.getByTestId('cart-bar')).toContainText('PANIER • 1 article(s)');

  await page.getByRole('tab', { name: 'Réglages' }).click();
  await signOut.click();
  await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();

  // This second sign-in adds nothing to the cart, so the same button must now lead straight to the
  // sign-in form.
  await startSelling(page, sim);
  await page.getByRole('tab', { name: 'Réglages' }).click();
  await signOut.click();
  await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
  // Checked after the form is visible: asked straight after the tap, a count of zero could pass
  // before a dialog had time to appear.
  await expect(dialog).toHaveCount(0);
});

/** Whether two boxes share any pixel. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The middle size is the phone turned on its side: 844 px wide, it already has the panel's
// "ENCAISSER" instead of the bar's "PAYER", with just 390 px of height for the message to fit in.
for (const { size, pay } of [
  { size: phone, pay: 'PAYER' },
  { size: { width: 844, height: 390 }, pay: 'ENCAISSER' },
  { size: tablet, pay: 'ENCAISSER' },
]) {
  test(`at ${size.width} × ${size.height} the red refusal covers neither "${pay}" nor the tab bar`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await tile(page, 'Eau minérale 50 cl').click();
    // Out of stock, found by the search wherever the grid's rows end.
    await page.getByLabel('Rechercher produit, code ou code-barres…').fill('Limonade');
    await tile(page, 'Limonade 33 cl').click();
    await expect(message(page)).toHaveAttribute('color', 'danger');
    // The wrapper is the coloured box the cashier sees. Ionic's host element around it spans the
    // screen, so measuring the host would report an overlap everywhere.
    const toast = message(page).locator('.toast-wrapper');
    await expect(toast).toBeVisible();
    // Measured once it has come to rest: every animation that ends has ended (spinners never do).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const box = await toast.boundingBox();
    const payBox = await page.getByRole('button', { name: pay, exact: true }).boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    // boundingBox() gives null for an element that is not visible. This line fails the test in
    // that case; the return below it merely narrows the types for the compiler.
    expect(box && payBox && tabs).toBeTruthy();
    if (!box || !payBox || !tabs) return;
    // The comparisons in overlap are strict, so boxes that just touch pass: a message ending at y
    // = 300 does not cover a button starting at 300.
    expect(overlap(box, payBox)).toBe(false);
    expect(overlap(box, tabs)).toBe(false);
  });
}
