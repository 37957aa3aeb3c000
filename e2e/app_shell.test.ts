// Start-up of the built app: start-up view, login screen, offline start, second tab.
import { expect, test } from './fixtures';

const LOCKED = 'QUILLMAR POS est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.';

test.describe('app shell', () => {
  test.use({ serviceWorkers: 'block' }); // so that the routes below see every request

  test('first launch shows the start-up view, then the login screen', async ({ page, context }) => {
    // Hold SQLite's engine back: the state cannot finish loading without it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route(/sqlite3-[\w-]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const startup = page.getByTestId('startup-view');
    await expect(startup).toBeVisible();
    await expect(startup.getByText('QUILLMAR POS')).toBeVisible();
    await expect(startup.locator('ion-spinner')).toBeVisible();
    await expect(page).toHaveTitle('QUILLMAR POS');
    release();
    await expect(startup).toBeHidden();
    await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
  });
});

test('a second tab says the app is open elsewhere, and opens once the first is closed', async ({ app, context }) => {
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(LOCKED);
  await expect(second.getByText('Point de vente mobile connecté à Odoo')).toBeHidden();

  await app.close();
  await second.reload();
  await expect(second.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
});

test('after one visit the app starts with no network', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The first visit is not controlled by the worker until it has claimed the page.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('Point de vente mobile connecté à Odoo')).toBeVisible();
  await expect(page.locator('img[alt="QUILLMAR POS"]')).toHaveJSProperty('complete', true);
  expect(await page.locator('img[alt="QUILLMAR POS"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
});
