// Fields that refuse what no receipt or server should get, on screen: the
// form says which field and keeps what was typed, and nothing is stored.
import type { Page } from '@playwright/test';
import { expect, signIn, storedPreference, test } from './fixtures';

const settings = (page: Page) => page.getByTestId('settings-view');

test('a receipt detail past its room is named, the dialog stays open and nothing is saved', async ({ page, sim }) => {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await page.getByRole('tab', { name: 'Réglages' }).click();
  // Kept to compare with after the refusal, so the test holds whether or not a value was stored
  // beforehand.
  const before = await storedPreference(page, 'receipt_company_details');
  await settings(page).getByText('Informations société sur ticket').click();
  const dialog = page.getByTestId('receipt-dialog');
  await dialog.getByLabel('Adresse').fill('A'.repeat(10_000));
  // Both fields are now wrong: the address has 10 000 characters where 200 are allowed, and the
  // phone number holds a tab. The pattern below accepts either complaint first.
  await dialog.getByLabel('Téléphone').fill('+243\t81');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog.getByTestId('receipt-error')).toHaveText(
    /^(Adresse : 200 caractères au plus|Téléphone : caractère invalide)/,
  );
  // Looked at once the error is on show, when the save has already been refused; any earlier, an
  // open dialog would prove nothing.
  await expect(dialog).toBeVisible();
  expect(await storedPreference(page, 'receipt_company_details')).toBe(before);

  // Corrected in the same dialog, which shows that a refusal does not block the next save.
  await dialog.getByLabel('Adresse').fill('8, rue du Marché');
  await dialog.getByLabel('Téléphone').fill('+243 81');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();
  // Polled, since the stored value may land after the dialog has closed.
  await expect.poll(() => storedPreference(page, 'receipt_company_details')).toContain('"phone":"+243 81"');
});

test('plain HTTP to a server outside the shop is warned of at sign-in; a LAN address is not', async ({ app }) => {
  if (!(await app.getByLabel('URL Odoo').isVisible())) {
    await app.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  }
  const warning = app.getByTestId('cleartext-warning');
  // The public address comes first so that the warning is seen to appear; its absence for the LAN
  // address is then a real disappearance. The last address keeps the same public name over HTTPS,
  // so there the scheme alone makes the difference.
  await app.getByLabel('URL Odoo').fill('http://boutique.example.com');
  await expect(warning).toContainText('le mot de passe traverse Internet en clair');
  await app.getByLabel('URL Odoo').fill('http://192.168.1.10:8069');
  await expect(warning).toHaveCount(0);
  await app.getByLabel('URL Odoo').fill('https://boutique.example.com');
  await expect(warning).toHaveCount(0);
});
