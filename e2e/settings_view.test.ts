// The settings tab against the demo shop: the cashier sells for "Caisse
// principale" only; the executive may use the three POS of the shop, of which
// "Caisse terrasse" has its session closed.
import type { Page } from '@playwright/test';
import { DEMO } from '../sim/seed';
import type { Sim } from '../sim/server';
import { type Role, expect, seedPreferences, signIn, storedPreference as storedTagged, test, productTile } from './fixtures';
import { sellOne } from './sell';

const settingsTab = (page: Page) => page.getByRole('tab', { name: 'Réglages' });
const settings = (page: Page) => page.getByTestId('settings-view');
const info = (page: Page, label: string) => page.getByTestId(`info-${label}`);
const message = (page: Page) => page.getByTestId('message');
/**
 * An ion-modal can stay in the page while closed, marked overlay-hidden. Leaving those out makes
 * "hidden" and "count 0" mean that no open modal holds the element, and lets one locator serve
 * again when the same dialog is reopened.
 */
const openModal = (page: Page, testId: string) => page.locator('ion-modal:not(.overlay-hidden)').getByTestId(testId);
/**
 * Works once the POS sheet is open, since the button is looked up inside it.
 */
const manageSessions = (page: Page) =>
  openModal(page, 'pos-sheet').getByRole('button', { name: 'Gérer les ouvertures et clôtures de caisse' });

/**
 * Loads the app from the start, so preferences have to be seeded before the call. It ends with the
 * settings tab in view, an empty cart and "Caisse principale" as the POS for both roles.
 */
async function openSettings(page: Page, sim: Sim, role: Role) {
  await page.goto('/');
  await signIn(page, sim, role);
  if (role === 'executive') {
    // The executive has several POS and must pick one; the cashier has one and skips this step. A
    // click lands on the centre by default, and a POS card can hold buttons of its own, so the tap
    // is placed near the top left corner.
    await page.getByTestId(`pos-card-${DEMO.mainConfigId}`).click({ position: { x: 20, y: 20 } });
  }
  await settingsTab(page).click();
  await expect(settings(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
}

/** What the app stored under a preference key, without its type tag. */
async function storedPreference(page: Page, key: string): Promise<string | null> {
  const raw = await storedTagged(page, key);
  // The tag takes the first two characters. Null is passed on as it is, so a test can tell a key
  // that is absent from one stored as an empty string.
  return raw === null ? null : raw.slice(2);
}

test('online, the account card shows who sells where, and the queue', async ({ page, sim }) => {
  await openSettings(page, sim, 'cashier');
  await expect(info(page, 'Utilisateur')).toContainText('Grâce Mbuyi');
  await expect(info(page, 'Point de Vente')).toContainText('Caisse principale');
  await expect(info(page, 'Emplacement de stock POS')).toContainText('KIN/Stock');
  // The simulator's address is compared without its final slash, so the card may show it either
  // way.
  await expect(info(page, 'Serveur')).toContainText(sim.url.replace(/\/$/, ''));
  await expect(info(page, 'Base')).toContainText(sim.dbName);
  await expect(info(page, 'Catalogue local')).toContainText('60 produit(s)');
  // The time depends on the run, so the shape alone is checked: two-digit day and month,
  // four-digit year, hours and minutes.
  await expect(info(page, 'Dernière synchronisation')).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(settings(page).getByText('Odoo connecté')).toBeVisible();
  await expect(settings(page).getByText('0 ticket(s) à synchroniser')).toBeVisible();
  await expect(settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' })).toBeEnabled();

  await settings(page).getByRole('button', { name: 'SYNCHRONISER MAINTENANT' }).click();
  await expect(message(page)).toContainText('Aucun ticket en attente.');
});

test('offline, no POS change, and "SE RECONNECTER À ODOO" brings back the remembered account', async ({
  page,
  sim,
}) => {
  await openSettings(page, sim, 'cashier');
  // Offline mode is entered from the sign-in form. Signing in first has left a stored catalog to
  // continue with, and the cart is empty, so no confirmation comes between.
  await settings(page).getByRole('button', { name: 'DÉCONNEXION' }).click();
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await settingsTab(page).click();

  await expect(settings(page).getByText('Mode hors connexion')).toBeVisible();
  // The absences are checked once the offline label is visible, so they describe the offline view
  // and not a page still loading.
  await expect(settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' })).toHaveCount(0);
  await expect(settings(page).getByRole('button', { name: 'SYNCHRONISER MAINTENANT' })).toHaveCount(0);
  // Remembers how many requests the simulator has received, so that slice(before) holds just the
  // later ones. Going back to the form must fill in the login without contacting the server.
  const before = sim.requests.length;
  await settings(page).getByRole('button', { name: 'SE RECONNECTER À ODOO' }).click();
  await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue(sim.settings.cashier.login);
  expect(sim.requests.slice(before)).toEqual([]);
});

test('changing the POS reloads its catalog; a closed session cannot be chosen', async ({ page, sim }) => {
  await openSettings(page, sim, 'executive');
  await settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' }).click();
  const sheet = openModal(page, 'pos-sheet');
  await expect(sheet.getByText('Changer de Point de Vente', { exact: true })).toBeVisible();

  const main = sheet.getByTestId(`pos-row-${DEMO.mainConfigId}`);
  await expect(main).toContainText('QUILLMAR Kinshasa • KIN/Stock');
  await expect(main).toContainText('Actuel');
  const terrace = sheet.getByTestId(`pos-row-${DEMO.terraceConfigId}`);
  await expect(terrace).toContainText('Session Odoo fermée');
  await expect(terrace).toBeDisabled();

  // Signing in has already loaded a catalog, so the requests are counted from here: the bootstrap
  // found below can come from nothing but the change of POS.
  const before = sim.requests.length;
  await sheet.getByTestId(`pos-row-${DEMO.otherCompanyConfigId}`).click();
  await expect(message(page)).toHaveText('Point de Vente actif : Caisse Lubumbashi');
  await expect(info(page, 'Point de Vente')).toContainText('Caisse Lubumbashi');
  await expect(info(page, 'Emplacement de stock POS')).toContainText('LUB/Stock');
  expect(sim.requests.slice(before).map((r) => r.path)).toContain('/quillmar_mobile_pos/bootstrap');
});

test('the cash-session access leads to the POS choice', async ({ page, sim }) => {
  await openSettings(page, sim, 'executive');
  await settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' }).click();
  await manageSessions(page).click();
  await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
});

test('the cash-session access is refused while the cart holds a line', async ({ page, sim }) => {
  await openSettings(page, sim, 'executive');
  await page.getByRole('tab', { name: 'Vente' }).click();
  await productTile(page, 'Eau minérale 50 cl').click();
  await settingsTab(page).click();
  await settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' }).click();
  // The sheet opens even with a line in the cart; the refusal comes at this button.
  await manageSessions(page).click();
  await expect(message(page)).toHaveText('Videz votre panier avant de gérer les caisses.');
  // A refusal of this access is shown in the default colours.
  await expect(message(page)).not.toHaveAttribute('color', 'danger');
  // Still on the settings tab: the refusal must not have led to the POS choice.
  await expect(settings(page)).toBeVisible();
});

test('receipt details are saved trimmed, as the seven keys alone', async ({ context, page, sim }) => {
  // A key the server once sent that the editor does not know.
  await seedPreferences(context, { receipt_company_details: '{"slogan":"Toujours frais"}' });
  // The seeded object holds the slogan alone, so the phone number the dialog shows below cannot
  // have come from it.
  await openSettings(page, sim, 'cashier');
  await settings(page)
    .getByRole('button', { name: /Informations société sur ticket/ })
    .click();
  const dialog = openModal(page, 'receipt-dialog');
  await expect(dialog.getByLabel('Téléphone')).toHaveValue('+243 81 555 0101');

  // The outer spaces must go and the inner ones stay. The emptied NIF is a different case: it is
  // saved as an empty string, not left out and not put back to its former value.
  await dialog.getByLabel('Adresse').fill('   8, rue du Marché   ');
  await dialog.getByLabel('NIF').fill('');
  await dialog.getByRole('switch', { name: 'Afficher les coordonnées' }).click();
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  // Waiting for the dialog to close matters here, because the stored values below are read once,
  // without retrying.
  await expect(dialog).toBeHidden();

  // With nothing stored, the fallback parses to null and the comparison fails with a readable
  // difference. A slogan left in the object would fail it too, as toEqual rejects an extra key
  // that has a value.
  expect(JSON.parse((await storedPreference(page, 'receipt_company_details')) ?? 'null')).toEqual({
    address: '8, rue du Marché',
    phone: '+243 81 555 0101',
    email: 'kinshasa@quillmar.example',
    website: 'https://kinshasa.quillmar.example',
    id_nat: '01-83-N12345K',
    rccm: 'CD/KIN/RCCM/21-B-01234',
    nif: '',
  });
  // The switch has a key of its own, apart from the seven details, and off is stored as 0.
  expect(await storedPreference(page, 'receipt_company_enabled')).toBe('0');

  // Cancelling keeps what was saved, whatever was typed.
  await settings(page)
    .getByRole('button', { name: /Informations société sur ticket/ })
    .click();
  // Reopening shows the trimmed address, so the dialog starts from what was saved and not from
  // what was typed.
  await expect(dialog.getByLabel('Adresse')).toHaveValue('8, rue du Marché');
  await dialog.getByLabel('Adresse').fill('Autre adresse');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  expect(await storedPreference(page, 'receipt_company_details')).toContain('"address":"8, rue du Marché"');
});

test.describe('paper width', () => {
  // The choice is not the nearest width: 74 is 6 mm from 80 and 16 mm from 58, yet it shows 58.
  // The change from one segment to the other lies above 74 and no higher than 76.
  for (const [stored, selected] of [
    [76, '80 mm'],
    [74, '58 mm'],
  ] as const) {
    test(`a stored ${stored} mm shows "${selected}"`, async ({ context, page, sim }) => {
      await seedPreferences(context, { receipt_paper_width_mm: stored });
      await openSettings(page, sim, 'cashier');
      await expect(settings(page).locator('ion-segment-button.segment-button-checked')).toHaveText(selected);
    });
  }

  test('choosing a segment stores 58 or 80', async ({ page, sim }) => {
    await openSettings(page, sim, 'cashier');
    await settings(page).locator('ion-segment-button', { hasText: '80 mm' }).click();
    // The write may land after the click has returned, so the value is polled. Choosing 80 and
    // then 58 makes the second click a real change whatever was selected at first.
    await expect.poll(() => storedPreference(page, 'receipt_paper_width_mm')).toBe('80');
    await settings(page).locator('ion-segment-button', { hasText: '58 mm' }).click();
    await expect.poll(() => storedPreference(page, 'receipt_paper_width_mm')).toBe('58');
  });
});

test('the price-editing switch is stored', async ({ page, sim }) => {
  await openSettings(page, sim, 'cashier');
  const toggle = settings(page).getByRole('switch', { name: /Autoriser la modification du prix/ });
  // Nothing is seeded here, so the switch starts on, and the 0 read at the end comes from the tap.
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => storedPreference(page, 'allow_price_editing')).toBe('0');
});

test('forgetting the account keeps the local catalog; "Annuler" changes nothing', async ({ page, sim }) => {
  await openSettings(page, sim, 'cashier');
  const forget = settings(page).getByRole('button', { name: 'Oublier les identifiants enregistrés' });

  await forget.click();
  const dialog = openModal(page, 'forget-dialog');
  await expect(dialog).toContainText('Oublier ce compte ?');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expect(settings(page)).toBeVisible();
  // The remembered login is the witness: kept after "Annuler", gone after "Oublier".
  expect(await storedPreference(page, 'login')).toBe(sim.settings.cashier.login);

  await forget.click();
  await dialog.getByRole('button', { name: 'Oublier' }).click();
  // This expectation waits for the sign-in form, which puts the single read of storage below after
  // the account has been dropped.
  await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue('');
  expect(await storedPreference(page, 'login')).toBeNull();

  // The catalog is read back from the database at the next start, and sells offline
  // once the account is given again even if the server cannot send a new one.
  await page.reload();
  // The fault is on the catalog route and stays in force, so the account is accepted but no new
  // catalog arrives. The 60 products offered next must therefore be those kept on the device.
  sim.setFault({ kind: 'error', route: 'bootstrap' });
  await signIn(page, sim, 'cashier');
  await page.getByRole('button', { name: 'CONTINUER HORS CONNEXION • 60 PRODUITS' }).click();
  await settingsTab(page).click();
  await expect(info(page, 'Catalogue local')).toContainText('60 produit(s)');
});

test('a pass with a failed order is reported on red with the first error', async ({ page, sim }) => {
  await openSettings(page, sim, 'cashier');
  // Without a times limit the fault lasts until it is cleared, so each of the three sales fails to
  // reach the server and stays in the queue.
  sim.setFault({ kind: 'error', route: 'sync_order' });
  for (let i = 0; i < 3; i++) {
    await page.getByRole('tab', { name: 'Vente' }).click();
    await sellOne(page);
    // Closes the result dialog, so that the next round can reach the tab bar and the tiles.
    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  }
  await settingsTab(page).click();
  await expect(settings(page).getByText('3 ticket(s) à synchroniser')).toBeVisible();
  await expect(page.getByTestId('last-error-card')).toContainText('Erreur simulée du serveur.');

  sim.clearFaults();
  // The lasting fault is replaced by one that strikes a single request. Of the three queued
  // tickets one fails and two go through, which gives "2 synchronisé(s), 1 en échec" and leaves 1
  // in the queue.
  sim.setFault({ kind: 'error', route: 'sync_order', times: 1 });
  await settings(page).getByRole('button', { name: 'SYNCHRONISER MAINTENANT' }).click();
  // The pattern is anchored at both ends, so the message must hold one error and no more. \S+
  // stands for the failed ticket's reference, which the test does not fix.
  await expect(message(page)).toHaveText(/^2 synchronisé\(s\), 1 en échec\. \S+ : Erreur simulée du serveur\.$/);
  await expect(message(page)).toHaveAttribute('color', 'danger');
  await expect(settings(page).getByText('1 ticket(s) à synchroniser')).toBeVisible();
});

test('a POS change that cannot be made is reported on red and changes nothing', async ({ page, sim }) => {
  await openSettings(page, sim, 'executive');
  const change = settings(page).getByRole('button', { name: 'CHANGER DE POINT DE VENTE' });

  // The list cannot be read again: no sheet.
  sim.setFault({ kind: 'error', route: 'configs', times: 1 });
  await change.click();
  await expect(message(page)).toHaveText('Erreur simulée du serveur.');
  await expect(message(page)).toHaveAttribute('color', 'danger');
  // Checked after the message has appeared, when the attempt is over; earlier, a count of zero
  // would say nothing.
  await expect(openModal(page, 'pos-sheet')).toHaveCount(0);

  // A sale in progress keeps the POS.
  await page.getByRole('tab', { name: 'Vente' }).click();
  await productTile(page, 'Eau minérale 50 cl').click();
  await settingsTab(page).click();
  // The fault was limited to one request, so this time the list is read and the sheet opens. The
  // cart is what stops the change, once another POS is tapped.
  await change.click();
  await openModal(page, 'pos-sheet').getByTestId(`pos-row-${DEMO.otherCompanyConfigId}`).click();
  await expect(message(page)).toHaveText('Terminez ou videz le panier avant de changer de Point de Vente.');
  await expect(message(page)).toHaveAttribute('color', 'danger');
  // The message alone would not show that nothing changed: the card must still name the POS chosen
  // at sign-in.
  await expect(info(page, 'Point de Vente')).toContainText('Caisse principale');
});
