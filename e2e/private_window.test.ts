// A private window: a fresh context that keeps nothing, whose browser grants the site only a small
// quota. Chromium's own private quota depends on the device's memory, so the test sets one (CDP's quota
// override for the origin) smaller than the catalog. The sign-in must end within seconds on a French
// text that says what to do, never on an endless "CONNEXION…".
import { DEVICE_FULL_TEXT } from '../src/model/errors';
import { expect, signIn, test } from './fixtures';

// About 12 MB of rows with their pictures: well past the quota below, quick to serve.
test.use({ simSeed: { products: 1_500 } });

test('a private window too small for the catalog says so and what to do, and the form stays usable', async ({
  page,
  host,
  sim,
}) => {
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: host.url, quotaSize: 4 * 1024 * 1024 });
  await page.goto('/');
  await expect(page.getByTestId('startup-view')).toBeHidden();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

  await signIn(page, sim, 'cashier');
  const alert = page.getByRole('alert');
  // Wide: the download itself is quick, the margin is for a loaded machine.
  await expect(alert).toContainText(DEVICE_FULL_TEXT, { timeout: 60_000 });
  await expect(alert).toContainText('ouvrez QUILLMAR POS dans une fenêtre normale ou installez l’application');
  await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeEnabled();
  await expect(page.getByTestId('product-grid')).toHaveCount(0);
});
