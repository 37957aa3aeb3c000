// Pictures of the two sign-in screens at phone and tablet widths, kept in the
// test's output folder (not committed) for a person to look at.
import { expect, signIn, test } from './fixtures';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`login and POS choice at ${viewport.width} px`, async ({ page, sim }, testInfo) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByText('Connexion caissier')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`login-${viewport.width}.png`), fullPage: true });

    await signIn(page, sim, 'executive');
    await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
    await expect(page.getByText('Caisse Lubumbashi')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`pos-choice-${viewport.width}.png`), fullPage: true });
  });
}
