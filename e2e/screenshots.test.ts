// Pictures of the sign-in screens at phone and tablet widths, kept in the
// test's output folder (not committed) for a person to look at, and the
// layout facts a cashier's finger depends on, measured on the same screens.
import type { Locator } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expectFingerSized } from './finger_size';
import { expect, expectSellingFor, signIn, test } from './fixtures';

/** `inner` sits on the same line as `line` (its vertical centre within the line's box). */
async function expectOnLine(inner: Locator, line: Locator) {
  const a = await inner.boundingBox();
  const b = await line.boundingBox();
  const centre = (a?.y ?? 0) + (a?.height ?? 0) / 2;
  expect(centre).toBeGreaterThan(b?.y ?? 0);
  expect(centre).toBeLessThan((b?.y ?? 0) + (b?.height ?? 0));
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`login, network error, POS choice and cash dialog at ${viewport.width} px`, async ({ page, sim }, testInfo) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    // The header's line comes once start-up has read the stored catalog: the picture is of the whole form.
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`login-${viewport.width}.png`), fullPage: true });
    await expectFingerSized(page);
    await expectAccessible(page, `login at ${viewport.width} px`);

    // A stored catalog, then a network failure: the way to sell offline stays in sight.
    await signIn(page, sim, 'cashier');
    await expectSellingFor(page, 'Caisse principale');
    await page.reload();
    await page.route('**/__relay', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await expect(page.getByRole('alert')).toContainText('Vous pouvez vendre hors connexion');
    const offline = page.getByRole('button', { name: /^CONTINUER HORS CONNEXION/ });
    await expect(offline).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath(`login-network-error-${viewport.width}.png`) });
    await expectFingerSized(page);
    await expectAccessible(page, `login-network-error at ${viewport.width} px`);
    await page.unroute('**/__relay');

    // A name longer than a phone's line: it wraps beside its chip rather than pushing it down.
    const config = sim.shop.configs.get(1);
    if (config) config.name = 'Caisse principale du marché central de Gombe';
    await page.getByLabel('Utilisateur / email Odoo').fill(sim.settings.executive.login);
    await page.getByLabel('Mot de passe Odoo').fill(sim.settings.executive.password);
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
    await expect(page.getByText('Caisse Lubumbashi')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`pos-choice-${viewport.width}.png`), fullPage: true });
    await expectFingerSized(page);
    await expectAccessible(page, `pos-choice at ${viewport.width} px`);
    const main = page.getByTestId('pos-card-1');
    const chip = await main.getByText('Dernier POS').boundingBox();
    const name = await main.locator('.quillmar-pos-name strong').boundingBox();
    expect(Math.abs((chip?.y ?? 0) - (name?.y ?? 100))).toBeLessThan(4);
    await expectOnLine(main.getByText('• USD'), main.getByText('Session Odoo ouverte'));

    await page.getByTestId('pos-card-2').getByRole('button', { name: 'Ouvrir la session de Caisse terrasse' }).click();
    const dialog = page.locator('ion-modal.quillmar-dialog');
    await expect(dialog.getByText('Exemple : 12,50')).toBeVisible();
    await dialog.getByLabel('Montant réellement compté').fill('1 000');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect(dialog.getByText('Ouvrir Caisse terrasse')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`cash-dialog-${viewport.width}.png`) });
    await expectFingerSized(page);
    await expectAccessible(page, `cash-dialog at ${viewport.width} px`);
  });
}
