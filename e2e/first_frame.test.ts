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

test('the server row tapped on the early form is opened or closed by the app, once per tap', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(early(page)).toBeVisible();
  await page.getByLabel('URL Odoo').fill('https://shop.example');
  const row = page.getByRole('button', { name: 'Paramètres du serveur Odoo' });
  await row.click();
  await row.click();
  await row.click();
  release();
  await expect(early(page)).toHaveCount(0);
  // Three taps on an open section: closed, on what was typed.
  await expect(page.getByText('https://shop.example • base non définie')).toBeVisible();
  await expect(page.getByLabel('URL Odoo')).toHaveCount(0);
  await row.click();
  await expect(page.getByLabel('URL Odoo')).toHaveValue('https://shop.example');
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

test('a till that keeps its password: a sign-in tapped on the early form signs in with it', async ({ page, sim }) => {
  await page.goto('/');
  await signIn(page, sim, 'cashier', { remember: true });
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
  const signIns: string[] = [];
  page.on('request', (request) => {
    const target = request.headers()[RELAY_TARGET_HEADER] ?? '';
    if (request.url().includes(RELAY_PATH) && target.endsWith('/web/session/authenticate')) signIns.push(target);
  });

  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(early(page)).toBeVisible();
  // The early form cannot show the kept password: the tap waits for the app, which reads it.
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  release();
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(signIns).toHaveLength(1);
});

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

/** The web font the form is drawn in, loaded (the early frame is first drawn in the system's, then in it). */
async function webFont(page: Page) {
  await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Roboto'));
  await page.evaluate(() =>
    Promise.all([400, 500, 700, 900].map((weight) => document.fonts.load(`${weight} 16px Roboto`))),
  );
}

/** How many pixels of two pictures of one size differ, counted in a page of its own. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const counter = await page.context().newPage();
  try {
    return await counter.evaluate(
      async ([first = '', second = '']) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d');
          context?.drawImage(image, 0, 0);
          return context?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray();
        };
        const [p, q] = await Promise.all([pixels(first), pixels(second)]);
        if (p.length !== q.length) return Infinity;
        let count = 0;
        for (let i = 0; i < p.length; i += 4) {
          if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) count++;
        }
        return count;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await counter.close();
  }
}

/** The page above the header's line, and below the header (the offline button masked). */
async function pictures(page: Page): Promise<Buffer[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const line = await page.locator('header p').boundingBox();
  const header = await page.locator('header').boundingBox();
  if (line === null || header === null) throw new Error('no header line');
  const top = Math.max(0, line.y);
  const bottom = Math.min(height, header.y + header.height);
  return [
    await page.screenshot({ clip: { x: 0, y: 0, width, height: Math.max(1, top) } }),
    await page.screenshot({
      clip: { x: 0, y: bottom, width, height: height - bottom },
      mask: [page.locator('.quillmar-offline')],
    }),
  ];
}

/**
 * The early frame, then the app's frame once it has read everything: drawn alike, the parts the app adds
 * once the database is read aside (the header's line, and the offline button where its room was kept).
 */
async function compareFrames(page: Page, name: string, testInfo: { outputPath(name: string): string }) {
  await expect(early(page)).toBeVisible();
  await webFont(page);
  // Held sideways, the cashier may have scrolled to the button.
  await page.locator('.quillmar-login-scroll').evaluate((scroller) => scroller.scrollTo(0, 60));
  const before = { layout: await layout(page), pictures: await pictures(page) };
  await page.screenshot({ path: testInfo.outputPath(`${name}-early.png`) });
  return async () => {
    await expect(early(page)).toHaveCount(0);
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`${name}-app.png`) });
    expect(await layout(page)).toEqual(before.layout);
    const after = await pictures(page);
    // A few pixels of the icons' edges are sometimes drawn apart (anti-aliasing), never a moved part.
    for (const [i, picture] of after.entries()) {
      expect(await differingPixels(page, picture, before.pictures[i] as Buffer)).toBeLessThan(200);
    }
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

test('the early form drawn in the system’s font is laid out as in the web font', async ({ page }) => {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.woff2$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(early(page)).toBeVisible();
  const before = await layout(page);
  release();
  await webFont(page);
  expect(await layout(page)).toEqual(before);
});
