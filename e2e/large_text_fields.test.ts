// The toolkit's outlined fields in the dialogs, with Android's text at 200 %: each label stays inside its
// box, whole, clear of the hint or error below it, on a phone either way up and on a tablet.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, startSelling, test } from './fixtures';
import { emulateTextZoom } from './large_text';

const PHONE = { width: 390, height: 844 };
const SIZES = [
  PHONE,
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
];

/** What is wrong with each field under `dialog`: its label cut, out of its box or over the text below. */
function fieldFaults(dialog: Locator): Promise<string[]> {
  return dialog.locator('ion-input').evaluateAll((inputs) =>
    inputs.flatMap((input) => {
      const label = input.querySelector<HTMLElement>('.label-text');
      const wrapper = input.querySelector('.input-wrapper');
      if (label === null || wrapper === null || !input.checkVisibility()) return [];
      const name = label.textContent ?? '';
      const box = wrapper.getBoundingClientRect();
      const own = label.getBoundingClientRect();
      const faults: string[] = [];
      if (label.scrollWidth > label.clientWidth + 1) faults.push(`${name}: cut`);
      // Resting inside the box, or floating on its top edge: never below it nor beyond its sides.
      if (own.bottom > box.bottom + 1) faults.push(`${name}: ${Math.round(own.bottom - box.bottom)} px below its box`);
      if (own.right > box.right + 1 || own.left < box.left - 1) faults.push(`${name}: beyond its box's sides`);
      for (const text of input.querySelectorAll('.input-bottom .error-text, .input-bottom .helper-text')) {
        if (!text.checkVisibility() || text.textContent?.trim() === '') continue;
        if (text.getBoundingClientRect().top < own.bottom - 1) faults.push(`${name}: over “${text.textContent}”`);
      }
      return faults;
    }),
  );
}

/** The dialog at each size in turn (turned, as a phone is, while it stays open), every field sound. */
async function expectSoundAtEverySize(page: Page, dialog: Locator) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect.poll(() => fieldFaults(dialog), { message: `${size.width} × ${size.height}` }).toEqual([]);
  }
}

test.describe('Android text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await emulateTextZoom(page, 2);
    await page.setViewportSize(PHONE);
  });

  test('the new customer’s fields, empty, with the name’s error, then filled', async ({ page, sim }) => {
    await startSelling(page, sim);
    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    await page.getByRole('button', { name: 'SAISIR UN NOUVEAU CLIENT' }).click();
    const dialog = page.getByTestId('new-customer-dialog');
    await expect(dialog.getByLabel('Téléphone (facultatif)')).toBeVisible();
    await dialog.getByRole('button', { name: 'Utiliser ce client' }).click();
    await expect(dialog.getByText('Saisissez le nom du client.')).toBeVisible();
    // The name keeps the focus, so its label floats; the phone's rests inside its box.
    await expectSoundAtEverySize(page, dialog);
    await page.setViewportSize(PHONE);
    await dialog.getByLabel('Téléphone (facultatif)').fill('0812345678');
    await dialog.getByLabel('Nom du client *').fill('Mme Kabila');
    await expectSoundAtEverySize(page, dialog);
  });

  test('the new product’s fields, empty and with their errors', async ({ page, sim }) => {
    await page.goto('/');
    await signIn(page, sim, 'executive');
    await page.getByTestId('pos-card-1').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Direction' }).click();
    await page.getByRole('button', { name: 'Créer un produit' }).click();
    const dialog = page.locator('ion-modal.quillmar-exec-dialog');
    await expect(dialog.getByLabel('Référence interne (facultatif)')).toBeVisible();
    await expectSoundAtEverySize(page, dialog);
    await page.setViewportSize(PHONE);
    await dialog.getByLabel('Prix (USD) *').fill('abc');
    await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect(dialog.getByText('Nom requis')).toBeVisible();
    await expect(dialog.getByText('Prix invalide')).toBeVisible();
    await dialog.getByLabel('Prix (USD) *').fill('');
    await expectSoundAtEverySize(page, dialog);
  });

  test('the counted cash amount, with its hint', async ({ page, sim }) => {
    await page.goto('/');
    await signIn(page, sim, 'executive');
    await page
      .getByRole('button', { name: /^Ouvrir/ })
      .first()
      .click();
    const dialog = page.locator('ion-modal[aria-label="Montant de la caisse"]');
    await expect(dialog.getByLabel('Montant réellement compté')).toBeFocused();
    await expectSoundAtEverySize(page, dialog);
    await dialog.getByLabel('Montant réellement compté').blur();
    await expectSoundAtEverySize(page, dialog);
  });
});
