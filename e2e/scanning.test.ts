// Camera scanning in Chromium: the web scanner over a fake camera that plays a
// video of a rendered code (ZXing in wasm decodes it, as Chromium on Linux has
// no detector of its own), and the scanner page's hand-back rules.
import type { Page } from '@playwright/test';
import { ean13 } from '../sim/seed';
import type { Sim } from '../sim/server';
import { launchWithCamera, type CameraCode, type CameraScene } from './fake_camera';
import { signIn, test as appTest } from './fixtures';
import { expect, test as harnessTest } from './harness_fixture';

/**
 * The thirteenth digit is a check digit, and a decoder refuses a code where it is wrong. For
 * 376012345678 the odd places add up to 25 and the even ones to 27; 25 + 3 × 27 = 106, and 4 more
 * reaches 110.
 */
const EAN13: CameraCode = { text: '3760123456784', format: 'EAN13' };
const QR: CameraCode = { text: 'QM-CAFE-250G', format: 'QRCode' };

/**
 * `camera`: what the fake camera films ('none': a Chromium with no camera at
 * all). Launch arguments differ per test, so each test launches its own.
 */
const test = harnessTest.extend<{ camera: CameraScene; grantCamera: boolean; scanPage: Page }>({
  camera: ['none', { option: true }],
  grantCamera: [true, { option: true }],
  // A browser takes its fake camera when it starts, so this fixture launches one, opens a context
  // and hands over the harness page. What follows use is the teardown, and closing the browser
  // there drops the context too.
  scanPage: async (
    { playwright, launchOptions, camera, grantCamera, vite, viewport, locale, timezoneId },
    use,
    testInfo,
  ) => {
    const browser = await launchWithCamera(playwright.chromium, launchOptions, camera, testInfo.outputDir);
    const context = await browser.newContext({ viewport, locale, timezoneId });
    // Left out, the camera request is refused, which the test of the missing permission relies on.
    if (grantCamera) await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/scanner.html`);
    // The title is the harness's signal that window.scannerHarness can be called; without the wait
    // the first evaluate could run too soon.
    await expect(page).toHaveTitle('ready');
    await use(page);
    await browser.close();
  },
});

/**
 * The scanner's hand-backs in order, as ['code', text] or ['close']. evaluate returns a copy, so
 * waiting for a later call means asking again.
 */
const calls = (page: Page) => page.evaluate(() => window.scannerHarness.calls);

for (const code of [EAN13, QR]) {
  test.describe(`camera showing ${code.format}`, () => {
    test.use({ camera: code });

    test('hands the code back once, then stops the camera', async ({ scanPage: page }) => {
      await page.evaluate(() => window.scannerHarness.mount('web'));
      await expect(page.getByText('Scanner un article')).toBeVisible();
      await expect.poll(() => calls(page), { timeout: 20_000 }).toEqual([['code', code.text]]);
      // The code stays in front of the camera: nothing more comes back, and the camera is released.
      await page.waitForTimeout(500);
      expect(await calls(page)).toEqual([['code', code.text]]);
      // One entry means one camera track was opened; 'ended' means it was stopped and not merely
      // hidden.
      expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended']);
      await expect(page.locator('video')).toHaveCount(0);
    });
  });
}

test.describe('camera showing EAN-13, detector choice and load failure', () => {
  test.use({ camera: EAN13 });

  test.describe('a browser with a detector of its own', () => {
    // The stub below answers NATIVE-CODE whatever the camera shows, so the text handed back tells
    // which detector did the reading.
    for (const [supported, expected] of [
      [['ean_13', 'qr_code', 'code_128'], 'NATIVE-CODE'],
      // Exposed with no format behind it, as some desktop browsers do: ZXing reads the camera instead.
      [[], EAN13.text],
    ] as const) {
      test(`supporting [${supported.join(', ')}] gives ${expected}`, async ({ scanPage: page }) => {
        // The function runs in the page and cannot see the test's variables, so supported goes in
        // as an argument. The stub is in place before mount, so that the choice of detector meets
        // it.
        await page.evaluate((supported) => {
          (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
            static getSupportedFormats = async () => supported;
            detect = async () => [{ rawValue: 'NATIVE-CODE' }];
          };
        }, supported);
        const wasm: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('zxing_reader')) wasm.push(request.url());
        });
        await page.evaluate(() => window.scannerHarness.mount('web'));
        await expect.poll(() => calls(page), { timeout: 20_000 }).toEqual([['code', expected]]);
        // Both ways are checked: the wasm is fetched when ZXing does the reading, and not
        // requested at all when the browser's own detector serves.
        expect(wasm.length > 0).toBe(expected === EAN13.text);
      });
    }
  });

  test('a detector that cannot load leaves the camera off, and the next opening loads it', async ({
    scanPage: page,
  }) => {
    // The wasm comes from the app itself, never from elsewhere.
    const wasm: string[] = [];
    await page.route(/zxing_reader[^/?]*\.wasm$/, (route) => {
      wasm.push(new URL(route.request().url()).origin);
      return route.abort('connectionfailed');
    });
    await page.evaluate(() => window.scannerHarness.mount('web'));
    await expect(page.getByRole('alert').getByRole('heading')).toHaveText('La caméra n’a pas pu démarrer');
    // An ended track, rather than an empty list, shows the camera had been opened before the load
    // failed and was then released.
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended']);
    await expect(page.locator('video')).toHaveCount(0);
    // Sets, so repeated attempts count once; an empty set would not match, so at least one request
    // must have been made.
    expect(new Set(wasm)).toEqual(new Set([new URL(page.url()).origin]));

    // The page is not reloaded after this, so the second opening can succeed only if the failed
    // load was not kept as the answer.
    await page.unroute(/zxing_reader[^/?]*\.wasm$/);
    await page.getByRole('button', { name: 'Revenir à la vente' }).click();
    await page.evaluate(() => window.scannerHarness.mount('web'));
    await expect.poll(() => calls(page), { timeout: 20_000 }).toEqual([['close'], ['code', EAN13.text]]);
  });
});

test.describe('camera filming no code', () => {
  test.use({ camera: 'blank' });

  test('the back control hands back nothing and releases the camera', async ({ scanPage: page }) => {
    await page.evaluate(() => window.scannerHarness.mount('web'));
    await expect(page.getByText('Placez le code-barres ou le QR code dans le cadre.')).toBeVisible();
    const video = page.locator('video');
    await expect(video).toHaveJSProperty('paused', false);
    // The video covers the whole area under the toolbar.
    const [area, shown] = await Promise.all([page.getByTestId('scanner-area').boundingBox(), video.boundingBox()]);
    expect(shown).toEqual(area);
    // Seen live here, the track's end further down can be put down to the back control.
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['live']);

    await page.getByRole('button', { name: 'Retour' }).click();
    expect(await calls(page)).toEqual([['close']]);
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended']);
  });

  test.describe('without the camera permission', () => {
    // The blank camera of the outer group still applies: a camera exists, so the page has to tell
    // a refusal from a missing device.
    test.use({ grantCamera: false });

    test('says the camera was refused and what to do instead', async ({ scanPage: page }) => {
      await page.evaluate(() => window.scannerHarness.mount('web'));
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Accès à la caméra refusé');
      await expect(alert).toContainText('saisissez le code dans le champ de recherche');
      await alert.getByRole('button', { name: 'Revenir à la vente' }).click();
      expect(await calls(page)).toEqual([['close']]);
    });
  });
});

test('a device with no camera gets a French explanation, not a blank page', async ({ scanPage: page }) => {
  // A mount that threw or rejected would make evaluate fail, so undefined also shows that the
  // missing camera is dealt with inside the page.
  expect(await page.evaluate(() => window.scannerHarness.mount('web'))).toBeUndefined();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Aucune caméra disponible');
  await expect(alert).toContainText('Saisissez le code dans le champ de recherche.');
});

test('only the first code of a detection counts, trimmed, and only once per opening', async ({ scanPage: page }) => {
  await page.evaluate(() => window.scannerHarness.mount('driven'));
  await expect(page.getByText('Placez le code-barres ou le QR code dans le cadre.')).toBeVisible();
  const result = await page.evaluate(() => {
    const h = window.scannerHarness;
    // A first code without text, or blank, makes the whole detection be ignored, even with a good second code.
    h.detect([null, '111']);
    h.detect(['   ', '222']);
    h.detect(['', '333']);
    // Copied, because h.calls may be the very array that later detections add to; a plain
    // reference could then show the accepted code in before as well.
    const before = [...h.calls];
    // The blanks around the thirteen digits are cut and OTHER is dropped. This hand-back closes
    // the scanner, so the detection after it adds nothing and calls keeps one entry.
    h.detect(['  4006381333931 ', 'OTHER']);
    h.detect(['5000000000000']);
    return { before, calls: h.calls, viewClosed: h.viewClosed(), mounted: h.mounted() };
  });
  expect(result).toEqual({ before: [], calls: [['code', '4006381333931']], viewClosed: true, mounted: false });
});

test.describe('opening failures', () => {
  for (const [kind, title] of [
    ['unavailable', 'Aucune caméra disponible'],
    ['denied', 'Accès à la caméra refusé'],
    ['failed', 'La caméra n’a pas pu démarrer'],
  ] as const) {
    test(`${kind} shows "${title}"`, async ({ scanPage: page }) => {
      await page.evaluate((kind) => window.scannerHarness.mount(`driven-${kind}`), kind);
      await expect(page.getByRole('alert').getByRole('heading')).toHaveText(title);
    });
  }
});

// The cashier's path in the built app, against the demo shop.
const till = appTest.extend<{ camera: CameraScene; till: Page }>({
  camera: ['none', { option: true }],
  // Unlike scanPage, this opens the built app on its host and signs in, so a test starts on the
  // sale screen with the scan button showing. serviceWorkers is passed on so that a group of tests
  // can block them.
  till: async ({ playwright, launchOptions, camera, host, sim, serviceWorkers }, use, testInfo) => {
    const browser = await launchWithCamera(playwright.chromium, launchOptions, camera, testInfo.outputDir);
    const context = await browser.newContext({
      baseURL: host.url,
      serviceWorkers,
      viewport: { width: 1024, height: 768 },
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('startup-view')).toBeHidden();
    await signIn(page, sim, 'cashier');
    await expect(page.getByRole('button', { name: 'Scanner code-barres / QR' })).toBeVisible();
    await use(page);
    await browser.close();
  },
});

/**
 * Gives undefined when the shop has no such barcode, which the unknown-code test checks before it
 * scans.
 */
const productOf = (sim: Sim, barcode: string) => [...sim.shop.products.values()].find((p) => p.barcode === barcode);

async function scan(page: Page) {
  await page.getByRole('button', { name: 'Scanner code-barres / QR' }).click();
  await expect(page.getByText('Scanner un article')).toBeVisible();
}

// ean13 gets twelve digits and adds the check digit: for 620300000018, 7 + 3 × 13 = 46, so 4
// follows. The second barcode is drawn as a QR code, since the product must be found by the text
// read and not by the kind of picture.
for (const camera of [
  { text: ean13('620300000018'), format: 'EAN13' },
  { text: ean13('620300000001'), format: 'QRCode' },
] satisfies CameraCode[]) {
  till.describe(`cashier scanning a known ${camera.format}`, () => {
    till.use({ camera });

    till('the product goes into the cart and the sale tab says so', async ({ till: page, sim }) => {
      const product = productOf(sim, camera.text);
      // Without this product the names below would read undefined and the test would wait for the
      // wrong text.
      expect(product).toBeDefined();
      await scan(page);
      await expect(page.getByText(`${product?.name} ajouté au panier`)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('Scanner un article')).toBeHidden();
      await expect(page.getByTestId('cart-panel')).toContainText(product?.name ?? '');
    });
  });
}

till.describe('cashier scanning a code the catalog does not have', () => {
  const code = ean13('400638133393');
  till.use({ camera: { text: code, format: 'EAN13' } });

  till('the code goes into the search field, the cart stays empty', async ({ till: page, sim }) => {
    expect(productOf(sim, code)).toBeUndefined();
    await scan(page);
    await expect(page.getByText(`Code inconnu : ${code}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Rechercher produit, code ou code-barres…')).toHaveValue(code);
    await expect(page.locator('[data-testid^="cart-line-"]')).toHaveCount(0);
  });
});

till.describe('cashier pointing the camera at no code', () => {
  till.use({ camera: 'blank' });

  till('the scanner takes the whole tablet screen, not a centred window', async ({ till: page }) => {
    await scan(page);
    await expect(page.getByText('Placez le code-barres ou le QR code dans le cadre.')).toBeVisible();
    const area = await page.locator('.quillmar-scanner-area').boundingBox();
    // Compared with the viewport's 1024 px: a centred window would be narrower.
    expect(area?.width).toBe(page.viewportSize()?.width);
    await page.screenshot({ path: till.info().outputPath('scanner-tablet.png') });
  });
});

till.describe('cashier scanning over a network that dropped the detector’s download', () => {
  const code = ean13('620300000018');
  // A service worker could answer for the detector's file from its own copy, and the route would
  // not see that request; blocking it makes the failure reach the app.
  till.use({ camera: { text: code, format: 'EAN13' }, serviceWorkers: 'block' });

  till(
    'the camera says it could not start, and the next scan fetches the detector again',
    async ({ till: page, sim }) => {
      const detector = /\/assets\/zxing_detector-[\w-]+\.js$/;
      let reachable = false;
      // The handler reads reachable at each request, so setting it to true later is enough to
      // bring the file back; fallback passes the request on.
      await page
        .context()
        .route(detector, (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
      await scan(page);
      await expect(page.getByRole('alert').getByRole('heading')).toHaveText('La caméra n’a pas pu démarrer');
      await expect(page.locator('video')).toHaveCount(0);
      await page.getByRole('button', { name: 'Revenir à la vente' }).click();

      reachable = true;
      await scan(page);
      await expect(page.getByText(`${productOf(sim, code)?.name} ajouté au panier`)).toBeVisible({ timeout: 20_000 });
    },
  );
});

till.describe('cashier scanning with no network', () => {
  const code = ean13('620300000018');
  till.use({ camera: { text: code, format: 'EAN13' } });

  till('the detector comes from the offline copy of the app', async ({ till: page, sim }) => {
    // The service worker holds the whole app, the detector's wasm included, once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready means a worker is active, not that it controls this page. The controller is tested
      // first because controllerchange would not fire again for a worker already in charge, and
      // the wait would hang.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // Cut before the first scan, so opening the scanner has no network to turn to for the
    // detector.
    await page.context().setOffline(true);
    await scan(page);
    await expect(page.getByText(`${productOf(sim, code)?.name} ajouté au panier`)).toBeVisible({ timeout: 20_000 });
  });
});
