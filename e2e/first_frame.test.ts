// The sign-in form the page draws itself, before the app's code has run, and the app taking it over: what
// the cashier typed or tapped there is the app's, and the app's form is drawn where the early one was.
import type { Page } from '@playwright/test';
import { RELAY_PATH, RELAY_TARGET_HEADER } from '../src/platform/web/relay_protocol';
import { FIRST_FRAME_HINTS_KEY } from '../src/screens/login_takeover';
import { expect, seedPreferences, signIn, test } from './fixtures';
import { fillSignInForm } from './sign_in_form';

// The page's own form is what is tested: the offline copy would answer the page's files past the routes.
test.use({ serviceWorkers: 'block' });

/** Holds the app's code (the login form's chunk) until the function returned is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const early = (page: Page) => page.locator('[data-first-frame]');

test('what is typed into the early form, its focus and caret, are the app’s form’s', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(early(page)).toBeVisible();
  await page.getByLabel('Utilisateur / email Odoo').fill('caisse@shop.example');
  await page.getByLabel('URL Odoo').fill('https://shop.example');
  await page.getByText('Se souvenir de moi sur cet appareil').click();
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  const password = page.getByLabel('Mot de passe Odoo');
  await password.fill('secret');
  await password.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4));

  release();
  await expect(early(page)).toHaveCount(0);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue('caisse@shop.example');
  await expect(page.getByLabel('URL Odoo')).toHaveValue('https://shop.example');
  await expect(page.getByRole('checkbox', { name: /Se souvenir de moi/ })).not.toBeChecked();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toBeFocused();
  // Typing on replaces the selection the cashier left.
  await page.keyboard.type('X');
  await expect(password).toHaveValue('seXet');
});

for (const how of ['the button', 'the password’s Enter key']) {
  test(`a sign-in asked for on the early form by ${how} waits for the app, then signs in once`, async ({
    page,
    sim,
  }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      const target = request.headers()[RELAY_TARGET_HEADER] ?? '';
      if (request.url().includes(RELAY_PATH) && target.endsWith('/web/session/authenticate')) signIns.push(target);
    });
    // A form's submission would load a page: only the first load may.
    const pageLoads: string[] = [];
    page.on('request', (request) => request.isNavigationRequest() && pageLoads.push(request.method()));
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(early(page)).toBeVisible();
    await fillSignInForm(page, sim, sim.settings.cashier);
    if (how === 'the button') {
      await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    } else {
      await page.getByLabel('Mot de passe Odoo').press('Enter');
    }
    // Seen waiting, and not to be asked twice.
    const waiting = page.getByRole('button', { name: 'CONNEXION…' });
    await expect(waiting).toBeDisabled();
    await page.getByLabel('Mot de passe Odoo').press('Enter');
    expect(signIns).toEqual([]);

    release();
    await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
    expect(signIns).toHaveLength(1);
    expect(pageLoads).toEqual(['GET']);
  });
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
];

/** Where each part of the form is drawn. */
async function layout(page: Page) {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'header, .quillmar-login-card, input, button, .quillmar-server-summary, .quillmar-cleartext-warning, .quillmar-offline',
      ),
    ].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return `${element.localName}.${element.className} ${x},${y} ${width}×${height}`;
    }),
  );
}

/** The early frame, then the app's frame once it has read everything, drawn alike (the header's line aside). */
async function compareFrames(page: Page, name: string, testInfo: { outputPath(name: string): string }) {
  await expect(early(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const card = page.locator('.quillmar-login-card');
  const before = { layout: await layout(page), card: await card.screenshot() };
  await page.screenshot({ path: testInfo.outputPath(`${name}-early.png`) });
  return async () => {
    await expect(early(page)).toHaveCount(0);
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`${name}-app.png`) });
    expect(await layout(page)).toEqual(before.layout);
    expect((await card.screenshot()).equals(before.card)).toBe(true);
  };
}

for (const viewport of VIEWPORTS) {
  test(`a first visit: the early form is the app’s, at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const check = await compareFrames(page, `first-visit-${viewport.width}x${viewport.height}`, testInfo);
    release();
    await check();
  });

  test(`a till that signed in before: its early form is the app’s, at ${viewport.width} × ${viewport.height}`, async ({
    page,
    sim,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    // The password not kept: the app would fill it in later, which no early frame can know.
    await signIn(page, sim, 'cashier', { remember: false });
    await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').offlineCount ?? 0, FIRST_FRAME_HINTS_KEY),
      )
      .toBeGreaterThan(0);

    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    const check = await compareFrames(page, `signed-in-${viewport.width}x${viewport.height}`, testInfo);
    await expect(page.getByText(`${sim.url} • ${sim.dbName}`)).toBeVisible();
    await expect(page.getByLabel('Utilisateur / email Odoo')).toHaveValue(sim.settings.cashier.login);
    release();
    await check();
    await expect(page.getByRole('button', { name: /CONTINUER HORS CONNEXION • \d+ PRODUITS/ })).toBeVisible();
  });
}

test('a stored plain-HTTP address: the early form warns as the app does', async ({ page, context }, testInfo) => {
  await seedPreferences(context, { url: 'http://shop.example', db: 'boutique', login: 'caisse' });
  await page.goto('/');
  await expect(page.getByTestId('cleartext-warning')).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), FIRST_FRAME_HINTS_KEY)).not.toBeNull();

  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  const check = await compareFrames(page, 'cleartext', testInfo);
  await expect(page.getByTestId('cleartext-warning')).toBeVisible();
  release();
  await check();
});
