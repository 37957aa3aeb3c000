// A dialog taller than a phone held in landscape scrolls, so its buttons stay within reach.
import type { Locator, Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { expect, signIn, startSelling, test } from './fixtures';
import { zoomTextNow } from './large_text';
import { sellOne } from './sell';

/** The executive's product form, on a phone held in landscape unless told. */
async function openProductForm(page: Page, sim: Sim, viewport = { width: 844, height: 390 }) {
  await page.setViewportSize(viewport);
  await page.goto('/');
  await signIn(page, sim, 'executive');
  await page.getByTestId('pos-card-1').getByRole('button').first().click();
  await page.getByRole('tab', { name: 'Direction' }).click();
  await page.getByRole('button', { name: 'Créer un produit' }).click();
}

/**
 * The parts of a dialog drawn below their own box: squeezed by a scrolling body, a field's box ends above
 * its own error text, which then runs into the next field's label. Each part must hold all it draws.
 */
function squeezed(dialog: Locator): Promise<string[]> {
  return dialog
    .locator('.quillmar-dialog-body > *, .quillmar-receipt-scroll > *, .quillmar-dialog-scroll > *')
    .evaluateAll((parts) =>
      parts.flatMap((part) => {
        // A part that scrolls draws below its box on purpose: its own parts are checked instead.
        if (getComputedStyle(part).overflowY === 'auto') return [];
        const bottom = part.getBoundingClientRect().bottom;
        const drawn = [...part.querySelectorAll('*')]
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => e.getBoundingClientRect().bottom);
        const overflow = Math.max(bottom, ...drawn) - bottom;
        return overflow > 1
          ? [`${part.getAttribute('label') ?? part.tagName}: ${Math.round(overflow)} px below its box`]
          : [];
      }),
    );
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the product form’s buttons stay on screen, errors shown, without scrolling`, async ({
    page,
    sim,
  }) => {
    await openProductForm(page, sim, viewport);
    const dialog = page.locator('ion-modal.quillmar-exec-dialog');
    await dialog.getByLabel('Code-barres (facultatif)').fill('1'.repeat(65));
    await dialog.getByLabel('Référence interne (facultatif)').fill('R'.repeat(70));
    await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect(dialog.getByText('Nom requis')).toBeVisible();
    // Read as drawn: a button brought into view by a scroll would pass a check that scrolls to it first.
    const inView = (name: string) =>
      dialog.getByRole('button', { name, exact: true }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      });
    expect([await inView('Annuler'), await inView('Créer')]).toEqual([true, true]);
  });
}

test('at 844 × 390 the product form’s fields keep their height: no error text runs into the next field', async ({
  page,
  sim,
}) => {
  await openProductForm(page, sim);
  const dialog = page.locator('ion-modal.quillmar-exec-dialog');
  await dialog.getByLabel('Code-barres (facultatif)').fill('1'.repeat(65));
  await dialog.getByLabel('Référence interne (facultatif)').fill('R'.repeat(70));
  await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
  await expect(dialog.getByText('Nom requis')).toBeVisible();
  expect(await squeezed(dialog)).toEqual([]);
});

test('at 844 × 390 the receipt details scroll their fields whole, between the title and the buttons', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await page.getByRole('tab', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: /Informations société sur ticket/ }).click();
  const dialog = page.locator('ion-modal:not(.overlay-hidden)').getByTestId('receipt-dialog');
  await expect(dialog.getByLabel('Adresse')).toBeVisible();
  expect(await squeezed(dialog)).toEqual([]);
  // The fields scroll, not the dialog: its buttons are on screen as it opens.
  await expect(dialog.getByRole('button', { name: 'Enregistrer' })).toBeInViewport({ ratio: 1 });
});

/** The buttons named, as drawn (a button brought into view by a scroll would pass a check that scrolls to it). */
function outOfView(dialog: Locator, names: string[]): Promise<string[]> {
  return dialog.evaluate(
    (root, wanted) =>
      wanted.filter((name) => {
        const button = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name);
        if (button === undefined) return true;
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const onTop = top !== null && (button === top || button.contains(top) || button.shadowRoot?.contains(top));
        return !(box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth && onTop);
      }),
    names,
  );
}

/** The dialog's buttons on screen and on top as it opens, then with the text turned up to 200 % unless told. */
async function expectActionsInView(page: Page, dialog: Locator, names: string[], { zoom = true } = {}) {
  await expect.poll(() => outOfView(dialog, names), { message: 'as it opens' }).toEqual([]);
  if (!zoom) return;
  await zoomTextNow(page, 2);
  await expect.poll(() => outOfView(dialog, names), { message: 'at 200 %' }).toEqual([]);
}

test.describe('a phone held in landscape: the action rows stay in view under a scrolling body', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test('the discount dialog', async ({ page, sim }) => {
    await startSelling(page, sim);
    await (await page.getByRole('button', { name: /^Eau minérale 50 cl, / })).click();
    await page.getByRole('button', { name: 'Remise globale', exact: true }).click();
    const dialog = page.getByTestId('discount-dialog');
    await expect(dialog.getByLabel('Pourcentage')).toBeFocused();
    await expectActionsInView(page, dialog, ['Annuler', 'Appliquer']);
  });

  test('the date picker', async ({ page, sim }) => {
    await page.goto('/');
    await signIn(page, sim, 'executive');
    await page.getByTestId('pos-card-1').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Direction' }).click();
    await page.getByRole('button', { name: `Au ${new Date().toISOString().slice(0, 10)}` }).click();
    const dialog = page.locator('ion-modal.quillmar-exec-dialog:not(.overlay-hidden)');
    await expect(dialog.locator('ion-datetime')).toBeVisible();
    await expectActionsInView(page, dialog, ['Annuler', 'Valider']);
  });

  test('the sale refused by the server, its result then its ticket; a sale accepted', async ({ page, sim }) => {
    await startSelling(page, sim);
    sim.setFault({ kind: 'error', route: 'sync_order' });
    await sellOne(page);
    const result = page.getByTestId('sale-result');
    await expect(result).toContainText('Vente en attente de renvoi');
    await expectActionsInView(page, result, ['Imprimer ticket', 'Partager PDF', 'Nouvelle vente']);
    await result.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(result).toBeHidden();

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByTestId('ticket-row').first().click();
    const detail = page.locator('ion-modal:not(.overlay-hidden)').getByTestId('ticket-detail');
    await expect(detail.getByTestId('ticket-error')).toBeVisible();
    await expectActionsInView(page, detail, ['Réessayer', 'Fermer'], { zoom: false });
    await detail.getByRole('button', { name: 'Fermer' }).click();

    sim.clearFaults();
    await page.getByRole('tab', { name: 'Vente' }).click();
    await sellOne(page);
    await expect(result).toContainText('Vente synchronisée');
    await expectActionsInView(page, result, ['Imprimer ticket', 'Partager PDF', 'Nouvelle vente'], { zoom: false });
  });
});
