// The login screen against the demo Odoo server, through the host's relay.
import { expect, expectSellingFor, seedPreferences, signIn, test } from './fixtures';

/**
 * The line under the title depends on what the device holds: this one is expected on first launch,
 * the other once a catalog is stored and selling offline is possible.
 */
const ONLINE_LINE = 'Point de vente mobile connecté à Odoo';
const OFFLINE_LINE = 'Point de vente intelligent • prêt hors ligne';

test('first launch: the server section is open, with no summary and no offline button', async ({ app }) => {
  await expect(app.getByText(ONLINE_LINE)).toBeVisible();
  await expect(app.getByText('Connexion caissier')).toBeVisible();
  await expect(app.getByText('Utilisez votre compte Odoo autorisé au Point de Vente.')).toBeVisible();
  await expect(app.getByLabel('URL Odoo')).toBeVisible();
  await expect(app.getByLabel('URL Odoo')).toHaveAttribute('placeholder', 'https://votre-societe.odoo.com');
  await expect(app.getByLabel('Base de données')).toBeVisible();
  // This hint stands in for the section while it is folded and nothing is configured. It is hidden
  // now and appears after the click at the end of the test.
  await expect(app.getByText('Configurez une fois l’adresse du serveur et la base Odoo.')).toBeHidden();
  await expect(app.getByRole('button', { name: /CONTINUER HORS CONNEXION/ })).toHaveCount(0);
  await expect(app.getByLabel('Mot de passe Odoo')).toHaveAttribute('type', 'password');
  await expect(app.getByRole('checkbox', { name: /Se souvenir de moi sur cet appareil/ })).toBeChecked();
  // The web build keeps the password sealed by the browser, not in Android's store.
  await expect(app.getByText('Le mot de passe est chiffré sur cet appareil.')).toBeVisible();
  await expect(app.getByText(/Android/)).toHaveCount(0);

  await app.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  await expect(app.getByText('Configurez une fois l’adresse du serveur et la base Odoo.')).toBeVisible();
});

test('a stored address and database close the section behind their summary', async ({ page, context }) => {
  // The preferences are stored in the browser context before the page is opened, so the app finds
  // them at its first start.
  await seedPreferences(context, { url: 'https://shop.example', db: 'boutique' });
  await page.goto('/');
  await expect(page.getByText('https://shop.example • boutique')).toBeVisible();
  // A count of 0 means that the folded section's fields are absent from the page, not just out of
  // sight.
  await expect(page.getByLabel('URL Odoo')).toHaveCount(0);

  await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  await expect(page.getByLabel('URL Odoo')).toHaveValue('https://shop.example');
  await expect(page.getByLabel('Base de données')).toHaveValue('boutique');
  // Summary and fields take turns: opening the section shows the stored values in the fields and
  // removes the summary.
  await expect(page.getByText('https://shop.example • boutique')).toHaveCount(0);
});

test('a stored address alone leaves the section open; closed by hand it names the missing base', async ({
  page,
  context,
}) => {
  // With only an address stored, the setup is incomplete, so the section starts open and the click
  // below folds it, the reverse of the previous test.
  await seedPreferences(context, { url: 'https://shop.example' });
  await page.goto('/');
  await expect(page.getByLabel('URL Odoo')).toHaveValue('https://shop.example');
  await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  await expect(page.getByText('https://shop.example • base non définie')).toBeVisible();
});

test('the password can be shown and hidden again', async ({ app }) => {
  const password = app.getByLabel('Mot de passe Odoo');
  await password.fill('secret');
  await expect(app.locator('[title="Afficher le mot de passe"]')).toBeVisible(); // the tooltip
  // The button's name changes with its state. Finding it by name therefore also checks which of
  // the two actions is on offer.
  await app.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(app.locator('[title="Masquer le mot de passe"]')).toBeVisible();
  await app.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a wrong password shows the server’s refusal and gives the button back', async ({ app, sim }) => {
  await app.getByLabel('Utilisateur / email Odoo').fill('caisse');
  await app.getByLabel('Mot de passe Odoo').fill('pas le bon');
  // The address and the database are the sim's real ones, so the password is the only thing the
  // server can refuse.
  await app.getByLabel('URL Odoo').fill(sim.url);
  await app.getByLabel('Base de données').fill(sim.dbName);
  await app.getByLabel('Mot de passe Odoo').press('Enter'); // the end-of-input action submits
  await expect(app.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.');
  await expect(app.getByRole('button', { name: 'SE CONNECTER' })).toBeEnabled();
  // The refused password is left in its field, so the cashier can correct it without typing
  // everything again.
  await expect(app.getByLabel('Mot de passe Odoo')).toHaveValue('pas le bon');
});

test('empty fields are reported by the state’s own message', async ({ app }) => {
  // The button can be pressed with empty fields; the refusal comes as a message from the app and
  // not from a disabled button.
  await app.getByRole('button', { name: 'SE CONNECTER' }).click();
  await expect(app.getByRole('alert')).toHaveText('Complétez tous les champs de connexion.');
});

test('while signing in the controls wait, then the till opens its only POS', async ({ app, sim }) => {
  // The sign-in call is held until the checks below are done, however slow the machine.
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver before the route
  // is set up. Once resolved the promise stays so, and later relay calls pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Calls to the Odoo server go through this one path, so holding it stops the sign-in while the
  // page's own files still load.
  await app.route('**/__relay', async (route) => {
    await released;
    await route.continue();
  });
  // `signIn` returns while the call is still held, so it fills in and submits the form without
  // waiting for the outcome.
  await signIn(app, sim, 'cashier');
  const button = app.getByRole('button', { name: 'CONNEXION…' });
  await expect(button).toBeDisabled();
  await expect(app.getByRole('checkbox', { name: /Se souvenir de moi/ })).toBeDisabled();
  await expect(app.getByRole('button', { name: 'Paramètres du serveur Odoo' })).toBeDisabled();
  // Unlike the button, the checkbox and the section's header, the text fields stay editable during
  // the sign-in.
  await expect(app.getByLabel('Utilisateur / email Odoo')).toBeEditable();
  release();
  // One configuration with an open session: straight to selling, no POS choice.
  await expectSellingFor(app, 'Caisse principale');
  // Checked once the till is open, when a choice of POS would already have had its chance to show.
  await expect(app.getByText('Choisir le Point de Vente')).toHaveCount(0);
});

test('remembered credentials come back after a restart; a forgotten password does not', async ({ page, sim }) => {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await expectSellingFor(page, 'Caisse principale');
  // The reload plays the part of a restart: the page's memory is lost, while what the browser
  // context stores is kept.
  await page.reload();
  await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue('caisse');
  await expect(page.getByLabel('Mot de passe Odoo')).toHaveValue(sim.settings.cashier.password);
  // The address and database were remembered too, so the server section comes back folded behind
  // its summary.
  await expect(page.getByText(`${sim.url} • ${sim.dbName}`)).toBeVisible();

  // The second sign-in starts from the remembered form with the box unticked. After the next
  // reload the login is still there, but the password saved by the first sign-in must be gone and
  // the box must stay unticked.
  await signIn(page, sim, 'cashier', { remember: false });
  await expectSellingFor(page, 'Caisse principale');
  await page.reload();
  await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue('caisse');
  await expect(page.getByLabel('Mot de passe Odoo')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: /Se souvenir de moi/ })).not.toBeChecked();
});

test.describe('with a stored catalog', () => {
  // The number of products seeded here is the one the offline button must show below: 120.
  test.use({ simSeed: { products: 120 } });

  test('the till offers to sell offline with the stored products', async ({ page, sim }) => {
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    await expectSellingFor(page, 'Caisse principale');
    // The first sign-in stored the catalog. Reloading returns to the login screen with that
    // catalog on the device, which is what makes the offline button appear.
    await page.reload();

    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    const offline = page.getByRole('button', { name: 'CONTINUER HORS CONNEXION • 120 PRODUITS' });
    await expect(offline).toBeEnabled();
    await expect(
      page.getByText('Les nouvelles ventes seront conservées sur l’appareil puis synchronisées au retour d’Internet.'),
    ).toBeVisible();
    // Selling offline asks nothing of the network: neither the relay nor the server hears of it.
    const relayed: string[] = [];
    // Listening starts only now, after the sign-in, so its relay calls aren't counted. The path
    // alone is compared, whatever host and port the page is served from.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/__relay') relayed.push(request.url());
    });
    // Marks the end of the requests the sim has already received; `slice(before)` then yields only
    // those made from here on.
    const before = sim.requests.length;
    await offline.click();
    await expectSellingFor(page, 'Caisse principale');
    // Read after the sale screen has opened, so calls made on the way there would be in both
    // lists.
    expect(relayed).toEqual([]);
    expect(sim.requests.slice(before)).toEqual([]);
  });
});
