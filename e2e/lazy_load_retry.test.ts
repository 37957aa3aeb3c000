// Code fetched on first use over a network that drops its first downloads: the next use fetches it again
// and works without a reload, and a download that keeps failing is said in French with what to do.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../sim/seed';
import { installFakePrinters, joinedWrites } from './fake_printers';
import {
  capturePrints,
  expect,
  expectSellingFor,
  offlineCopyReady,
  seedPreferences,
  signIn,
  startSelling,
  test,
} from './fixtures';
import { expectFingerSized } from './finger_size';
import { sellOne } from './sell';

const ASSETS = join(import.meta.dirname, '..', 'dist', 'assets');
const CODE_LOAD_FAILED =
  'Une partie de l’application n’a pas pu être téléchargée. Vérifiez la connexion et réessayez, ou rechargez la page.';

/**
 * The built file that the app's code imports lazily under `name` (`import("./name-hash.js")`): a name can
 * stand for several chunks (a shared part and its entry), and only the entry is the lazy piece itself.
 */
function lazyChunk(name: string): RegExp {
  const found = new Set<string>();
  const pattern = new RegExp(`import\\(\`\\./(${name}-[\\w-]+\\.js)\`\\)`, 'g');
  for (const file of readdirSync(ASSETS).filter((f) => f.endsWith('.js'))) {
    for (const match of readFileSync(join(ASSETS, file), 'utf8').matchAll(pattern)) found.add(match[1] ?? '');
  }
  if (found.size !== 1) throw new Error(`lazy chunk ${name}: found ${[...found].join(', ') || 'none'}`);
  const [chunk] = [...found];
  return new RegExp(`/assets/${(chunk ?? '').replace(/[.]/g, '\\.')}$`);
}

/**
 * Every page request for `chunk` fails as on a dropped connection until `reconnect()`; `failed()` waits
 * for the next request that did. Requests of the offline copy's worker are left alone.
 */
async function dropDownloads(context: BrowserContext, page: Page, chunk: RegExp) {
  let reachable = false;
  await context.route(chunk, (route) =>
    reachable || route.request().serviceWorker() ? route.fallback() : route.abort('internetdisconnected'),
  );
  return {
    failed: () => page.waitForEvent('requestfailed', (request) => chunk.test(request.url())),
    reconnect: () => void (reachable = true),
  };
}

const startupView = (page: Page) => page.getByTestId('startup-view');
const retryButton = (page: Page) => startupView(page).getByRole('button', { name: 'RÉESSAYER' });
const result = (page: Page) => page.getByTestId('sale-result');
// The newest message: one that was replaced may still be leaving.
const message = (page: Page) => page.getByTestId('message').last();

async function sellBaguette(page: Page) {
  await sellOne(page, 'Baguette');
  await expect(result(page).getByText('Vente synchronisée')).toBeVisible();
}

test.describe('with every request seen by the routes', () => {
  test.use({ serviceWorkers: 'block' });

  const selling = (page: Page) => expectSellingFor(page, 'Caisse principale');
  const choosingPos = (page: Page) => expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
  for (const { chunk, role, shown } of [
    { chunk: 'pos_home', role: 'cashier', shown: selling },
    { chunk: 'toolkit', role: 'cashier', shown: selling },
    { chunk: 'pos_selection_page', role: 'executive', shown: choosingPos },
  ] as const) {
    test(`${chunk}: a screen whose code did not download says so, and "RÉESSAYER" shows it once it does`, async ({
      page,
      context,
      sim,
    }) => {
      const network = await dropDownloads(context, page, lazyChunk(chunk));
      await page.goto('/');
      await signIn(page, sim, role);
      await expect(startupView(page).getByRole('alert')).toHaveText(CODE_LOAD_FAILED);
      await expectFingerSized(startupView(page));

      await expect(startupView(page).getByRole('button', { name: 'RECHARGER LA PAGE' })).toHaveCount(0);

      // Still no network for it: the same text again, the button stays and a reload is offered as well.
      const failed = network.failed();
      await retryButton(page).click();
      await failed;
      await expect(startupView(page).getByRole('alert')).toHaveText(CODE_LOAD_FAILED);
      await expect(startupView(page).getByRole('button', { name: 'RECHARGER LA PAGE' })).toBeVisible();
      await expectFingerSized(startupView(page));

      network.reconnect();
      await retryButton(page).click();
      await shown(page);
      await expect(startupView(page)).toHaveCount(0);
    });
  }

  test.describe('printing', () => {
    // The tablet layout: the sale’s result beside the tiles.
    test.use({ viewport: { width: 1024, height: 768 } });

    for (const chunk of ['pdfmake', 'vfs_fonts']) {
      test(`${chunk}: the first "Imprimer ticket" fails in French, the next one prints`, async ({
        page,
        context,
        sim,
      }) => {
        const prints = await capturePrints(page);
        const network = await dropDownloads(context, page, lazyChunk(chunk));
        await startSelling(page, sim);
        await sellBaguette(page);
        await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
        await expect(message(page)).toHaveAttribute('message', `Impression impossible : ${CODE_LOAD_FAILED}`);

        network.reconnect();
        await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
        await expect.poll(async () => (await prints.prints()).length).toBe(1);
        expect((await prints.prints())[0]?.name).toMatch(/^Ticket /);
      });
    }

    test('pdfmake: the sales report’s first print fails in French, the next one prints', async ({
      page,
      context,
      sim,
    }) => {
      const prints = await capturePrints(page);
      const network = await dropDownloads(context, page, lazyChunk('pdfmake'));
      await page.goto('/');
      await signIn(page, sim, 'executive');
      await page.getByTestId(`pos-card-${DEMO.mainConfigId}`).click({ position: { x: 20, y: 20 } });
      await page.getByRole('tab', { name: 'Direction' }).click();
      const print = page.getByRole('button', { name: 'Imprimer le rapport des ventes (PDF)' });
      await print.click();
      await expect(message(page)).toHaveAttribute('message', `Impression impossible : ${CODE_LOAD_FAILED}`);

      network.reconnect();
      await print.click();
      await expect.poll(async () => (await prints.prints()).length).toBe(1);
    });

    const SERIAL_PRINTER = { kind: 'serial', label: 'Port série USB 0483:5740', id: '0483:5740#0' };
    const NO_DRAWING =
      'Le module de dessin des tickets n’a pas pu être téléchargé. Vérifiez la connexion et réessayez, ou rechargez la page.';
    for (const { piece, file, text } of [
      { piece: 'pdf.js', file: 'pdf_drawing', text: NO_DRAWING },
      // Started by the drawing code as a worker, not imported.
      { piece: 'pdf.js worker', file: /\/assets\/pdf\.worker\.min-[\w-]+\.js$/, text: NO_DRAWING },
      {
        piece: 'serial link',
        file: 'serial',
        text: 'Le module d’impression n’a pas pu être téléchargé. Vérifiez la connexion et réessayez, ou rechargez la page.',
      },
    ]) {
      test(`${piece}: a roll print whose code did not download is said, the next one prints`, async ({
        page,
        context,
        sim,
      }) => {
        await installFakePrinters(page, { granted: true });
        await seedPreferences(context, {
          receipt_printer_mode: 'printer',
          receipt_printer: JSON.stringify(SERIAL_PRINTER),
        });
        const network = await dropDownloads(context, page, typeof file === 'string' ? lazyChunk(file) : file);
        await startSelling(page, sim);
        await sellBaguette(page);
        await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
        await expect(message(page)).toHaveAttribute('message', `Ticket non imprimé : ${text}`);
        expect(await page.evaluate(() => window.fakePrinters.writes)).toEqual([]);

        network.reconnect();
        await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
        await expect(message(page)).toHaveAttribute('message', 'Ticket imprimé.');
        expect(joinedWrites(await page.evaluate(() => window.fakePrinters.writes)).length).toBeGreaterThan(0);
      });
    }
  });
});

test('a screen whose first download failed comes from the offline copy at the next try, with no network', async ({
  page,
  context,
  sim,
}) => {
  const chunk = lazyChunk('pos_home');
  // The worker's own download of the screen is held, so it does not take the page over before the page's
  // download has failed; the page's goes to the network and fails.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Requests for the screen that reach the network, by who made them (the offline copy's worker names itself).
  const reached = { page: 0, worker: 0 };
  await context.route(chunk, async (route) => {
    if (route.request().serviceWorker() === null) {
      reached.page++;
      return route.abort('internetdisconnected');
    }
    reached.worker++;
    await held;
    return route.fallback();
  });
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await expect(startupView(page).getByRole('alert')).toHaveText(CODE_LOAD_FAILED);
  await expect.poll(() => reached.worker).toBe(1);
  const pageTries = reached.page;
  expect(pageTries).toBeGreaterThan(0);

  release();
  await offlineCopyReady(page);
  await context.setOffline(true);
  await retryButton(page).click();
  await expectSellingFor(page, 'Caisse principale');
  // The worker answered the page's new try from its copy: no request for the screen reached the network.
  expect(reached).toEqual({ page: pageTries, worker: 1 });
});

test('a catalog reader whose code did not download leaves the catalog to the page: the sign-in still sells', async ({
  context,
  page,
  sim,
}) => {
  const reader = /\/assets\/catalog_reader_worker-[\w-]+\.js$/;
  let refused = 0;
  await context.route(reader, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await startSelling(page, sim);
  await expect(page.getByRole('button', { name: /^Eau minérale 50 cl, / })).toBeVisible();
  expect(refused).toBeGreaterThan(0);
});
