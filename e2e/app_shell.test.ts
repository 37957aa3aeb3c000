// Start-up of the built app: start-up view, login screen, offline start, second tab.
import type { BrowserContext } from '@playwright/test';
import { expect, expectSellingFor, offlineCopyReady, seedPreferences, signIn, test } from './fixtures';

/**
 * Checks what the user sees while parts of the app are still on their way. Most tests hold or
 * abort the requests for one file (the app's scripts, the SQLite engine, the toolkit, the message
 * line), look at the page in that state, then let the file through and look again. The route has
 * to be set before the request it is meant to catch, hence before `goto`. The last two tests use
 * no route: one opens a second tab, the other cuts the network.
 */
const LOCKED =
  'QUILLMAR POS est déjà ouvert dans un autre onglet ou se ferme encore : fermez les autres onglets puis réessayez.';

test.describe('app shell', () => {
  test.use({ serviceWorkers: 'block' }); // so that the routes below see every request

  /** Holds every request matching `pattern` until the function returned is called. */
  async function hold(context: BrowserContext, pattern: RegExp): Promise<() => void> {
    // The promise's function runs at once, so `release` is set before `hold` returns it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route(pattern, async (route) => {
      // All matching requests wait on the same promise: one call of `release` lets them all go,
      // and later ones pass straight through.
      await held;
      await route.continue();
    });
    return release;
  }
  // SQLite's engine: the state cannot finish loading without it.
  const ENGINE = /sqlite3-[\w-]+\.wasm$/;

  test('the page itself shows the sign-in form before the app’s scripts have run', async ({ page, context }) => {
    // The app's modules (the few lines that start the database worker early, and the form's own, are not held).
    const release = await hold(context, /\/assets\/[^/]+\.js$/);
    // By default `goto` waits for the load event, which the held scripts would keep from firing;
    // `commit` returns as soon as the response has begun to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('[data-first-frame]');
    await expect(early.getByText('Connexion caissier')).toBeVisible();
    await expect(early.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
    await expect(early.getByLabel('URL Odoo')).toBeVisible();
    // The app has drawn nothing yet: the form seen above comes with the page itself.
    await expect(page.getByTestId('startup-view')).toHaveCount(0);
    await expect(page).toHaveTitle('QUILLMAR POS');
    release();
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
    // The early form has to go once the app has drawn its own, or the page would hold two.
    await expect(early).toHaveCount(0);
  });

  test('first launch: the form is drawn while the database loads, its header line once it has', async ({
    page,
    context,
  }) => {
    const release = await hold(context, ENGINE);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
    await expect(page.getByTestId('startup-view')).toBeHidden();
    // Exactly one element says it is busy while the engine is held, and none does after the
    // release.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
    // Neither header line until the stored catalog is known: the wrong one must not flash.
    await expect(page.getByText(/Point de vente (mobile|intelligent)/)).toHaveCount(0);
    release();
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  });

  test('what is typed before the database has loaded stays; the stored settings fill the rest', async ({
    page,
    context,
  }) => {
    // Stored before the page opens, so that the form finds them at start-up. They show while the
    // engine is still held, which means that filling the form does not wait for the database.
    await seedPreferences(context, { url: 'https://shop.example', db: 'boutique', login: 'ancien' });
    const release = await hold(context, ENGINE);
    await page.goto('/');
    const login = page.getByLabel('Utilisateur / email Odoo');
    await expect(login).toHaveValue('ancien');
    await expect(page.getByText('https://shop.example • boutique')).toBeVisible();
    await login.fill('nouveau');
    await page.getByLabel('Mot de passe Odoo').fill('secret');
    release();
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
    // The end of the loading must not put the stored 'ancien' back over what was typed.
    await expect(login).toHaveValue('nouveau');
    await expect(page.getByLabel('Mot de passe Odoo')).toHaveValue('secret');
    await expect(page.getByText('https://shop.example • boutique')).toBeVisible();
  });

  test('a sign-in tapped before the database has loaded waits for it, then goes through', async ({
    page,
    context,
    sim,
  }) => {
    const release = await hold(context, ENGINE);
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    // Disabled while the sign-in waits, so a second tap cannot start another one.
    await expect(page.getByRole('button', { name: 'CONNEXION…' })).toBeDisabled();
    // The spinner says the tap was taken: it is drawn though the start-up has not ended.
    await expect(page.locator('.quillmar-main-button ion-spinner svg').first()).toBeVisible();
    // Waiting for the database is not an error, so no alert may show.
    await expect(page.getByRole('alert')).toHaveCount(0);
    release();
    await expectSellingFor(page, 'Caisse principale');
  });

  // The toolkit's code (its setup and the app element) and the message line built with it: both load
  // after the login form is drawn.
  const TOOLKIT = /\/assets\/toolkit-[\w-]+\.js$/;
  // Held apart from the toolkit, so that the tests can delay or fail the message line alone.
  const TOAST = /\/assets\/message_toast-[\w-]+\.js$/;

  /** Where each element of the form is and how its text is drawn: what a picture of it depends on. */
  const drawnForm = () =>
    [...document.querySelectorAll('ion-app, ion-app *')].map((element) => {
      // Runs inside the page through `page.evaluate`, which sends the function's source: it can
      // use the page's globals but no variable of this file.
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // One string per element, in document order, so a failed comparison shows which element
      // moved or changed its font or colours.
      return [element.localName, box.x, box.y, box.width, box.height, style.font, style.color, style.background].join(
        ' ',
      );
    });

  test('the form looks the same and keeps what is typed when the toolkit arrives and upgrades the app element', async ({
    page,
    context,
  }) => {
    const release = await hold(context, TOOLKIT);
    await page.goto('/');
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
    const login = page.getByLabel('Utilisateur / email Odoo');
    await login.fill('caissier');
    // Leaves the field, so that its focused look is not part of the picture.
    await login.blur();
    await page.evaluate(async () => {
      // A font arriving between the two measures would change the boxes and the picture for a
      // reason unrelated to the toolkit.
      await document.fonts.ready;
      // The field's label settles after the text is typed.
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
      // A property set by hand lives on this very node, so an element put in its place would not
      // have it.
      (document.querySelector('ion-app') as HTMLElement & { drawnFirst?: boolean }).drawnFirst = true;
    });
    // Makes sure the toolkit is really held: otherwise both measures would be taken after the
    // upgrade and prove nothing.
    expect(await page.evaluate(() => customElements.get('ion-app'))).toBeUndefined();
    const before = await page.evaluate(drawnForm);
    const picture = await page.screenshot();

    release();
    // The toolkit adds the `hydrated` class once the element has rendered, so the comparison below
    // does not run too early.
    await expect(page.locator('ion-app.hydrated')).toHaveCount(1);
    // The same element, upgraded in place: React's tree and the field's text stayed.
    expect(await page.evaluate(() => (document.querySelector('ion-app') as { drawnFirst?: boolean }).drawnFirst)).toBe(
      true,
    );
    await expect(login).toHaveValue('caissier');
    expect(await page.evaluate(drawnForm)).toEqual(before);
    // The two PNG files are compared byte for byte, so one differing pixel is enough to fail.
    expect((await page.screenshot()).equals(picture)).toBe(true);
  });

  test('a sign-in before the toolkit has loaded goes on to the POS choice once it has, dialogs included', async ({
    page,
    context,
    sim,
  }) => {
    const release = await hold(context, TOOLKIT);
    await page.goto('/');
    await signIn(page, sim, 'executive');
    // The sign-in itself goes on without the toolkit; the start-up view stays until the POS choice
    // can be drawn.
    await expect(page.getByTestId('startup-view')).toBeVisible();
    await expect(page.getByText('Choisir le Point de Vente')).toHaveCount(0);
    release();
    await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
    await page.getByTestId('pos-card-2').getByRole('button', { name: 'Ouvrir la session de Caisse terrasse' }).click();
    // The dialog is an `ion-modal`, one of the toolkit's own elements, so its content showing
    // means the late toolkit works beyond the first screen.
    await expect(page.locator('ion-modal.quillmar-dialog').getByText('Exemple : 12,50')).toBeVisible();
  });

  test('a message raised before the message line’s code has loaded is shown once it has', async ({
    page,
    context,
    sim,
  }) => {
    const release = await hold(context, TOAST);
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    // Selling does not depend on the message line's code, which is still held here.
    await expectSellingFor(page, 'Caisse principale');
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    // The tap has raised its message, but nothing can draw it yet. It has to be kept, as no second
    // tap follows the release.
    await expect(page.getByTestId('message')).toHaveCount(0);
    release();
    await expect(page.getByTestId('message')).toHaveAttribute('message', 'Aucun ticket en attente.');
  });

  test('a message line whose code failed to load is tried again at the next message', async ({
    page,
    context,
    sim,
  }) => {
    let reachable = false;
    // `reachable` is read at each request, so setting it to true below lets the next one through
    // without changing the route.
    await context.route(TOAST, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    await expectSellingFor(page, 'Caisse principale');
    // The wait is set up before the tap, so a request that fails at once is not missed.
    const failed = page.waitForEvent('requestfailed', (request) => TOAST.test(request.url()));
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await failed;
    await expect(page.getByTestId('message')).toHaveCount(0);
    reachable = true;
    // This tap has to ask for the file again: a page holding on to the failed load would show
    // nothing.
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByTestId('message')).toHaveAttribute('message', 'Aucun ticket en attente.');
  });
});

test('a second tab says the app is open elsewhere, and opens once the first is closed', async ({ app, context }) => {
  // Pages of one context share their storage, as two tabs of a browser do, so the second one meets
  // the database held by the first.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(LOCKED);
  await expect(second.getByText('Point de vente mobile connecté à Odoo')).toBeHidden();

  await app.close();
  // The retry works in the page already open, with no reload.
  await second.getByRole('button', { name: 'RÉESSAYER' }).click();
  await expect(second.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
});

test('after one visit the app starts with no network', async ({ page, context }) => {
  await page.goto('/');
  // The network is cut after the offline copy is complete; cut sooner, the next `goto` could lack
  // some of its files.
  await offlineCopyReady(page);
  await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
  await expect(page.locator('img[alt="QUILLMAR POS"]')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width of 512 shows that
  // its data really came from the copy.
  expect(await page.locator('img[alt="QUILLMAR POS"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
});
