// The cart side of the sale tab: inline unit prices, the global discount and
// the customer of the sale, on the wide layout.
import type { Page } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';

const tile = productTile;
const message = (page: Page) => page.getByTestId('message');
const dialog = (page: Page, id: string) => page.getByTestId(id);

test.use({ viewport: { width: 1024, height: 768 } });

test('an inline price: "12,5" is kept, the catalog price drops the override, letters are refused', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  await tile(page, 'Jus d’orange 1 L').click();
  const line = page.getByTestId('cart-line-4');
  const price = line.getByLabel('Prix/unité');
  await expect(price).toHaveValue('2.50');

  // The comma is read as a decimal separator and the field rewrites the value with a point and two
  // decimals. With one unit in the cart, line and total both show 12.50.
  await price.fill('12,5');
  await price.press('Enter');
  await expect(price).toHaveValue('12.50');
  await expect(line).toContainText('12.50 USD');
  await expect(page.getByTestId('cart-total')).toHaveText('12.50 USD');
  await expect(line.getByRole('button', { name: 'Rétablir le prix catalogue' })).toBeVisible();

  // 2.5 equals the catalog's 2.50, so the line goes back to having no price of its own: the
  // restore button disappears instead of offering the same price.
  await price.fill('2.5');
  await page.getByText('Commande').click(); // a tap elsewhere commits too
  await expect(line.getByRole('button', { name: 'Rétablir le prix catalogue' })).toHaveCount(0);
  await expect(page.getByTestId('cart-total')).toHaveText('2.50 USD');

  await price.fill('douze');
  await price.press('Enter');
  await expect(message(page)).toHaveAttribute('message', 'Saisissez un prix valide.');
  // A refused entry is told as a plain message, without the colour used for errors.
  await expect(message(page)).not.toHaveAttribute('color', 'danger');
  // Left, the field shows again the price the line keeps.
  await expect(price).toHaveValue('2.50');
  await expect(page.getByTestId('cart-total')).toHaveText('2.50 USD');

  // The restore button puts the catalog price back.
  await price.fill('3');
  await price.press('Enter');
  await expect(page.getByTestId('cart-total')).toHaveText('3.00 USD');
  // The line was at 3.00, so the restore button exists again here; pressing it must bring the
  // field back without any typing.
  await line.getByRole('button', { name: 'Rétablir le prix catalogue' }).click();
  await expect(price).toHaveValue('2.50');
});

test('the discount dialog: "10,0" selects the 10 % chip, 150 is refused, 12.5 is applied', async ({ page, sim }) => {
  await startSelling(page, sim);
  // An empty cart has nothing to discount, so the button becomes usable only after the first
  // product is added.
  await expect(page.getByRole('button', { name: 'Remise globale' })).toBeDisabled();
  await tile(page, 'Riz parfumé 5 kg').click();
  await page.getByRole('button', { name: 'Remise globale' }).click();
  const box = dialog(page, 'discount-dialog');
  await expect(box.getByText('Sous-total : 9.50 USD')).toBeVisible();
  const field = box.getByLabel('Pourcentage');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('0');
  // Role names match by substring unless `exact` is set: `0%` would also find the 10% and 20%
  // chips.
  await expect(box.getByRole('button', { name: '0%', exact: true })).toHaveAttribute('aria-pressed', 'true');

  // The chip lights up by value and not by text: "10,0" is read as 10 and matches the 10% chip.
  await field.fill('10,0');
  await expect(box.getByRole('button', { name: '10%' })).toHaveAttribute('aria-pressed', 'true');
  // One entry above the range, one below, one empty and one that is not a number; all four get the
  // same sentence and leave the dialog open for the next.
  for (const refused of ['150', '-5', '', 'dix']) {
    await field.fill(refused);
    await box.getByRole('button', { name: 'Appliquer' }).click();
    await expect(box.getByText('Entrez une valeur entre 0 et 100.')).toBeVisible();
  }
  await field.fill('12,5');
  // The error goes away as soon as the entry is corrected, before "Appliquer" is pressed again.
  await expect(box.getByText('Entrez une valeur entre 0 et 100.')).toBeHidden();
  await box.getByRole('button', { name: 'Appliquer' }).click();
  await expect(box).toBeHidden();
  await expect(page.getByRole('button', { name: 'Remise 12.5%' })).toBeVisible();
  await expect(page.getByText('Remise (12.5%)')).toBeVisible();
  // 12.5 % of 9.50 is 1.1875, shown as 1.19, and 9.50 - 1.19 leaves the 8.31 expected as the
  // total.
  await expect(page.getByText('-1.19 USD')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText('8.31 USD');

  // A chip fills the field; "Annuler" changes nothing.
  await page.getByRole('button', { name: 'Remise 12.5%' }).click();
  // A chip only writes into the field. The discount in force stays at 12.5 % until "Appliquer",
  // which is why "Annuler" loses nothing but the 20.
  await box.getByRole('button', { name: '20%' }).click();
  await expect(box.getByLabel('Pourcentage')).toHaveValue('20');
  await box.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('button', { name: 'Remise 12.5%' })).toBeVisible();
});

test('the customer: found by part of a phone number, then a new one typed in', async ({ page, sim }) => {
  // The customer comes from the simulated shop's own data, so the test follows the seed. The throw
  // stops with a clear reason when nobody has a phone, and tells TypeScript that `phone` is set
  // from here on.
  const someone = [...sim.shop.customers.values()].find((c) => c.phone);
  if (!someone?.phone) throw new Error('the demo shop has customers with a phone');
  await startSelling(page, sim);
  await page.getByTestId('customer-tile').click();
  const picker = dialog(page, 'customer-picker');
  await expect(picker.getByText('Client de la commande')).toBeVisible();
  // "Retirer" appears only when the sale has a customer; the last step of this test uses it once
  // one is set.
  await expect(picker.getByRole('button', { name: 'Retirer' })).toHaveCount(0);
  const search = picker.getByPlaceholder('Rechercher nom ou téléphone…');
  await expect(search).toBeFocused();
  // Searches by the end of the number, not its start. Exactly one row is expected, so the last six
  // characters must belong to a single customer in the seeded shop.
  await search.fill(someone.phone.slice(-6));
  await expect(picker.locator('.quillmar-customer-row')).toHaveCount(1);
  await picker.getByRole('button', { name: someone.name }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('customer-tile')).toContainText(someone.name);
  await expect(page.getByTestId('customer-tile')).toContainText(someone.phone);

  await page.getByTestId('customer-tile').click();
  // Opened again, the picker marks the customer already attached to the sale.
  await expect(picker.getByRole('button', { name: someone.name }).locator('.quillmar-check')).toBeVisible();
  await search.fill('personne de ce nom');
  await expect(picker.getByText('Aucun client trouvé.')).toBeVisible();
  await picker.getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
  const form = dialog(page, 'new-customer-dialog');
  // Spaces alone count as no name: the form stays open and asks for one.
  await form.getByLabel('Nom du client *').fill('   ');
  await form.getByRole('button', { name: 'Utiliser ce client' }).click();
  await expect(form.getByText('Saisissez le nom du client.')).toBeVisible();
  await form.getByLabel('Nom du client *').fill('  Mama Tshala ');
  await expect(form.getByText('Saisissez le nom du client.')).toBeHidden();
  await form.getByRole('button', { name: 'Utiliser ce client' }).click();
  // Accepting the new customer closes both layers, the form and the picker beneath it, and returns
  // to the cart.
  await expect(form).toBeHidden();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('customer-tile')).toContainText('Mama Tshala');
  // No phone was entered for this customer, so the tile carries this sentence along with the name.
  await expect(page.getByTestId('customer-tile')).toContainText('Client associé à cette vente');

  await page.getByTestId('customer-tile').click();
  await picker.getByRole('button', { name: 'Retirer' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('customer-tile')).toContainText('Ajouter le client');
});
