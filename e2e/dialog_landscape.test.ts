// A dialog taller than a phone held in landscape scrolls, so its buttons stay within reach.
import { expect, signIn, test } from './fixtures';

test('at 844 × 390 the product form scrolls to "Créer"', async ({ page, sim }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('/');
  await signIn(page, sim, 'executive');
  await page.getByTestId('pos-card-1').getByRole('button').first().click();
  await page.getByRole('tab', { name: 'Direction' }).click();
  await page.getByRole('button', { name: 'Créer un produit' }).click();
  const create = page.locator('ion-modal.quillmar-exec-dialog').getByRole('button', { name: 'Créer', exact: true });
  await create.scrollIntoViewIfNeeded();
  await expect(create).toBeInViewport({ ratio: 1 });
});
