// Words the cashier reads: payment kinds in French, the host's refusal as a
// sentence, typed text darker than the hint.
import { expect, productTile, signIn, startSelling, test } from './fixtures';

for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`at ${size.width} the payment sheet names each method's kind in French`, async ({ page, sim }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    await page.getByRole('button', { name: size.width < 760 ? 'PAYER' : 'ENCAISSER', exact: true }).click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.getByText('Moyen de paiement')).toBeVisible();
    const kinds = await sheet.locator('.quillmar-customer-row .quillmar-small').allTextContents();
    expect(kinds.length).toBeGreaterThan(0);
    for (const kind of kinds)
      expect(['Espèces', 'Banque ou carte', 'Paiement différé (compte client)']).toContain(kind);
    await expect(sheet.getByRole('button', { name: /Compte client/ })).toContainText(
      'Paiement différé (compte client)',
    );
  });
}

test('a server this host does not reach is refused in a French sentence that names the right one', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByLabel('Utilisateur / email Odoo').fill(sim.settings.cashier.login);
  await page.getByLabel('Mot de passe Odoo').fill(sim.settings.cashier.password);
  await page.getByLabel('URL Odoo').fill('http://10.9.9.9:8069');
  await page.getByLabel('Base de données').fill(sim.dbName);
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  await expect(page.locator('.quillmar-error-box')).toHaveText(
    `Connexion au serveur impossible : ce terminal ne peut joindre que le serveur Odoo « ${sim.url} ».`,
  );
});

/** Relative luminance of a CSS colour drawn over white, with its opacity. */
function luminance(colour: string, opacity: number): number {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const alpha = a * opacity;
  const channel = (c: number) => {
    const v = (c * alpha + 255 * (1 - alpha)) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

test('typed text in the login fields is darker than their hints', async ({ page, sim }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // The app's own field: the page's early one is replaced by it, and a style read across the swap reads nothing.
  await expect(page.locator('[data-first-frame]')).toHaveCount(0);
  const url = page.getByLabel('URL Odoo');
  await url.focus(); // the hint shows once the label has moved away
  const looks = await url.evaluate((input) => {
    const typed = getComputedStyle(input);
    const hint = getComputedStyle(input, '::placeholder');
    return { typed: typed.color, hint: hint.color, hintOpacity: Number(hint.opacity) };
  });
  // Typed text in the theme's text colour, the hint a lighter grey.
  expect(looks.typed).toBe('rgb(26, 27, 33)');
  expect(luminance(looks.typed, 1)).toBeLessThan(luminance(looks.hint, looks.hintOpacity));
  await signIn(page, sim, 'cashier');
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
});
