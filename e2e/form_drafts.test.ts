// What the cashier has typed survives Back and a reload: a unit price not yet
// left, and the text of an open discount or new-customer dialog.
import type { Page } from '@playwright/test';
import { expect, signIn, startSelling, test, productTile } from './fixtures';

// At this width the cart panel and its lines are on the page beside the grid, so the tests reach
// them directly, without opening a cart sheet.
test.use({ viewport: { width: 1024, height: 768 } });

test('a unit price typed and not yet left is kept by a reload, as leaving the field would', async ({ page, sim }) => {
  await startSelling(page, sim);
  await productTile(page, 'Riz parfumé 5 kg').click();
  const line = page.getByTestId('cart-line-11');
  await line.getByLabel('Prix/unité').fill('12,5');
  // Still having the focus shows that no blur has committed the price, so the reload is what has
  // to keep it.
  await expect(line.getByLabel('Prix/unité')).toBeFocused();

  await page.reload();
  await signIn(page, sim, 'cashier');
  // The price comes back as an amount, "12,5" having become "12.50", whereas the dialog drafts
  // below return exactly as typed.
  await expect(page.getByTestId('cart-line-11').getByLabel('Prix/unité')).toHaveValue('12.50');
  // One tap put one unit in the cart, so the total equals the new unit price; had the edit been
  // lost it would read 9.50.
  await expect(page.getByTestId('cart-total')).toHaveText('12.50 USD');
});

test('a discount typed and not applied is kept by Back and a reload; "Annuler" drops it', async ({ page, sim }) => {
  await startSelling(page, sim);
  await productTile(page, 'Riz parfumé 5 kg').click();
  const open = async () => {
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Remise globale' }).first().click();
    const dialog = page.getByTestId('discount-dialog');
    // Waiting for the focus means the dialog has finished opening before a test types into it or
    // reads it.
    await expect(dialog.getByLabel('Pourcentage')).toBeFocused();
    return dialog;
  };
  let dialog = await open();
  await dialog.getByLabel('Pourcentage').fill('12,5');
  await page.goBack();
  await expect(dialog).toBeHidden();
  // Closing with Back keeps the text but applies nothing: 12.5 % off 9.50 would have brought the
  // total down to about 8.31.
  await expect(page.getByTestId('cart-total')).toHaveText('9.50 USD');
  dialog = await open();
  await expect(dialog.getByLabel('Pourcentage')).toHaveValue('12,5');
  // Escape closes the dialog without dropping the draft either, as the check after the reload
  // shows.
  await page.keyboard.press('Escape');

  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(page.getByTestId('cart-line-11')).toBeVisible();
  dialog = await open();
  await expect(dialog.getByLabel('Pourcentage')).toHaveValue('12,5');
  // Unlike Back and Escape, this button discards the draft, so the next opening shows the field's
  // starting 0.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  dialog = await open();
  await expect(dialog.getByLabel('Pourcentage')).toHaveValue('0');
});

test('a new customer typed in is kept by Back and a reload until used', async ({ page, sim }) => {
  await startSelling(page, sim);
  await productTile(page, 'Riz parfumé 5 kg').click();
  const open = async () => {
    await page.getByTestId('customer-tile').click();
    await page.getByTestId('customer-picker').getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
    const dialog = page.getByTestId('new-customer-dialog');
    await expect(dialog.getByLabel('Nom du client *')).toBeFocused();
    return dialog;
  };
  let dialog = await open();
  await dialog.getByLabel('Nom du client *').fill('Jeanne Mwamba');
  await dialog.getByLabel('Téléphone (facultatif)').fill('+243 81 000 1111');
  await page.goBack();
  await expect(dialog).toBeHidden();
  // Back closed the top dialog alone and left the picker open, so the button is pressed there;
  // open() would begin again from the tile beneath.
  await page.getByTestId('customer-picker').getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
  await expect(dialog.getByLabel('Nom du client *')).toHaveValue('Jeanne Mwamba');
  await expect(dialog.getByLabel('Téléphone (facultatif)')).toHaveValue('+243 81 000 1111');

  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(page.getByTestId('cart-line-11')).toBeVisible();
  dialog = await open();
  await expect(dialog.getByLabel('Nom du client *')).toHaveValue('Jeanne Mwamba');
  await expect(dialog.getByLabel('Téléphone (facultatif)')).toHaveValue('+243 81 000 1111');
  // Using the customer consumes the draft: the name moves to the tile and the form opens empty
  // next time.
  await dialog.getByRole('button', { name: 'Utiliser ce client' }).click();
  await expect(page.getByTestId('customer-tile')).toContainText('Jeanne Mwamba');
  dialog = await open();
  await expect(dialog.getByLabel('Nom du client *')).toHaveValue('');
});

/** The new-customer dialog's draft as the device holds it (the dialog reads it back after it opens). */
const storedCustomerDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        // No version is given, so the database opens as the app left it; the app must already have
        // created the "values" store.
        const open = indexedDB.open('quillmar_pos_preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('form_draft_new_customer_dialog');
          // A missing key yields undefined, turned into null so that a dropped draft can be
          // matched with toBeNull.
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );

test('a sign-out drops what was typed: the next cashier is not offered the last one’s customer', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  await page.getByTestId('customer-tile').click();
  const picker = page.getByTestId('customer-picker');
  await picker.getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
  const dialog = page.getByTestId('new-customer-dialog');
  await dialog.getByLabel('Nom du client *').fill('Jeanne Mwamba');
  await page.goBack();
  await expect(dialog).toBeHidden();
  // The draft must be seen in storage before the sign-out, or finding none afterwards would prove
  // nothing.
  await expect.poll(() => storedCustomerDraft(page)).toContain('Jeanne Mwamba');
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  await page.getByRole('tab', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: 'DÉCONNEXION' }).click();
  await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
  // Storage is checked before anyone signs in again, which ties the removal to the sign-out. The
  // empty field at the end could not show this alone, since the dialog fills in its draft after
  // opening.
  await expect.poll(() => storedCustomerDraft(page)).toBeNull();
  await startSelling(page, sim);
  await page.getByTestId('customer-tile').click();
  await picker.getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
  await expect(dialog.getByLabel('Nom du client *')).toHaveValue('');
});
