// The fault campaign in Chromium: a cashier sells through the built app while
// the page is reloaded, or closed and opened again, in the middle of checkout,
// of synchronisation and of a catalog refresh; a second tab is opened now and
// then and must be refused without changing anything; the server's faults are
// switched and the server restarted on its journal. At the end, faults off, one
// pass must send everything and the till's own database file, read out of the
// page's storage, must agree with what the server kept.
//
// CAMPAIGN_SALES (default 25) and CAMPAIGN_SEED (default npm-test) choose a run and replay it:
//   CAMPAIGN_SALES=100 CAMPAIGN_SEED=42 npx playwright test e2e/campaign.test.ts
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { brokenInvariants, compare, verdictLines } from '../campaign/compare';
import { faultLines, randomFault, simControl, type FaultTally } from '../campaign/faults';
import { Random } from '../campaign/random';
import { DATABASE_LOCKED_MESSAGE } from '../src/platform/web/sql';
import { startSim, type Sim } from '../sim/server';
import { copyTillDatabase } from './campaign_opfs';
import { expect, signIn, storedPreferences, test } from './fixtures';

const SALES = Number(process.env.CAMPAIGN_SALES ?? 25);
const SEED = process.env.CAMPAIGN_SEED ?? 'npm-test';
const CONFIG_ID = 1;
// The app's time limit is 20 s: late answers here stay under it, so a reload
// lands while the server is still working on the call.
const DELAY_MS: [number, number] = [300, 3000];
const METHODS = ['Espèces', 'Carte bancaire', 'Mobile Money'];

type Interruption = 'reload' | 'close';
type Moment = 'checkout' | 'sync' | 'refresh';

interface Figures {
  salesAsked: number;
  salesMade: number;
  interruptions: Record<`${Interruption} ${Moment}`, number>;
  restarts: number;
  secondTabs: number;
  /** A reload refused because the page before it still held the database. */
  refusedReopenings: number;
  offlineStarts: number;
  faults: FaultTally;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A relay call of the app to this route of the Odoo server. */
const callTo = (route: string) => (request: Request) =>
  request.url().endsWith('/__relay') && (request.headers()['x-quillmar-target'] ?? '').includes(route);

test('fault campaign: no sale lost or counted twice across reloads, closed tabs and server faults', async ({
  browser,
  host,
  relayTargets,
}, testInfo) => {
  test.setTimeout(120_000 + SALES * 15_000);
  const rng = new Random(SEED);
  const work = testInfo.outputPath('campaign');
  await mkdir(work, { recursive: true });
  const journal = `${work}/sim.journal`;
  let sim: Sim = await startSim({ port: 0, journal, faults: true });
  const port = sim.port;
  const url = sim.url;
  relayTargets.push(url);
  // Stopping a stopped server would close its journal twice.
  let simRunning = true;
  try {
    const figures: Figures = {
      salesAsked: 0,
      salesMade: 0,
      interruptions: {
        'reload checkout': 0,
        'reload sync': 0,
        'reload refresh': 0,
        'close checkout': 0,
        'close sync': 0,
        'close refresh': 0,
      },
      restarts: 0,
      secondTabs: 0,
      refusedReopenings: 0,
      offlineStarts: 0,
      faults: new Map(),
    };
    /** Reference shown to the cashier → when it was shown. */
    const confirmed = new Map<string, number>();
    const started = Date.now();
    const context: BrowserContext = await browser.newContext({
      baseURL: host.url,
      viewport: { width: 1024, height: 768 },
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    let restarting: Promise<void> | null = null;

    const restartSim = async (downMs: number) => {
      figures.restarts += 1;
      simRunning = false;
      await sim.stop();
      await sleep(downMs);
      sim = await startSim({ port, journal, faults: true });
      simRunning = true;
    };

    /** From whatever the page shows after it opened, to the sale tab: signed in, or offline when Odoo fails. */
    const toSale = async (page: Page, { mustBeOnline = false } = {}) => {
      const saleTab = page.getByRole('tab', { name: 'Vente' });
      const signInButton = page.getByRole('button', { name: 'SE CONNECTER' });
      const offline = page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ });
      const locked = page.getByText(DATABASE_LOCKED_MESSAGE);
      const posCard = page.getByRole('button', { name: /Caisse principale/ });
      let signedIn = false;
      for (let step = 0; step < 60; step++) {
        await expect(saleTab.or(signInButton).or(locked).or(posCard).first()).toBeVisible({ timeout: 30_000 });
        if (await saleTab.isVisible()) {
          const online = (await page.getByTestId('status-line').textContent())?.startsWith('Odoo connecté');
          if (!mustBeOnline || online) return;
          await page.reload();
          signedIn = false;
        } else if (await locked.isVisible()) {
          // The page before this one had not let go of the database yet: the cashier reloads.
          figures.refusedReopenings += 1;
          await sleep(500);
          await page.reload();
        } else if (await posCard.isVisible()) {
          await posCard.click();
        } else if (!signedIn) {
          await signIn(page, sim, 'cashier');
          signedIn = true;
          // Signed in, or the login page says why not.
          await expect(saleTab.or(posCard).or(page.getByRole('alert')).first())
            .toBeVisible({ timeout: 30_000 })
            .catch(() => undefined);
        } else if (!mustBeOnline && (await offline.isVisible())) {
          figures.offlineStarts += 1;
          await offline.click();
        } else {
          // Nothing stored to sell from yet, or the final pass needs Odoo: try again.
          await sleep(500);
          signedIn = false;
        }
      }
      throw new Error('la caisse n’a pas rejoint l’onglet Vente');
    };

    const open = async () => {
      const page = await context.newPage();
      await page.goto('/');
      await toSale(page);
      return page;
    };

    let page = await open();

    /** Reloads the page, or closes it and opens the app in a new tab, and goes back to the sale tab. */
    const interrupt = async (how: Interruption, moment: Moment) => {
      figures.interruptions[`${how} ${moment}`] += 1;
      if (how === 'reload') {
        await page.reload({ waitUntil: 'commit' });
        await toSale(page);
      } else {
        await page.close();
        page = await open();
      }
    };

    /** The reference of the result dialog when it is on screen, then the dialog closed. */
    const takeResult = async (wait: boolean): Promise<void> => {
      const dialog = page.getByTestId('sale-result');
      const text = dialog.locator('.quillmar-result-text');
      if (wait) await expect(text).toBeVisible({ timeout: 20_000 });
      else if (!(await text.isVisible())) return;
      const reference = (await text.textContent({ timeout: 2_000 }))?.split('\n')[0];
      if (reference) confirmed.set(reference, Date.now());
      if (wait) {
        await dialog.getByRole('button', { name: 'Nouvelle vente' }).click();
        await expect(dialog).toBeHidden();
      }
    };

    const sale = async () => {
      figures.salesAsked += 1;
      const tiles = page.locator('button.quillmar-tile');
      for (let pick = rng.int(1, 3); pick > 0; pick--) {
        // The grid renders only the rows near the view, and a tap scrolls: choose among the tiles there now.
        const shown = await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-testid') ?? ''));
        const tile = page.getByTestId(shown[rng.int(0, shown.length - 1)] ?? '');
        for (let tap = rng.int(1, 2); tap > 0; tap--) await tile.click({ timeout: 10_000 });
      }
      // ENCAISSER beside the cart on a wide screen, PAYER in the cart bar of a narrow one.
      const pay = page.getByRole('button', { name: /^(ENCAISSER|PAYER)$/ }).first();
      if (await pay.isDisabled()) return; // everything tapped was out of stock
      figures.salesMade += 1;
      const cut = rng.chance(0.25) ? rng.pick<Moment>(['checkout', 'sync', 'sync']) : null;
      const how = rng.pick<Interruption>(['reload', 'close']);
      const after = rng.int(0, cut === 'checkout' ? 30 : 150);
      const sent = cut === 'sync' ? page.waitForRequest(callTo('sync_order'), { timeout: 5_000 }) : null;
      await pay.click();
      await page
        .getByTestId('payment-sheet')
        .getByRole('button', { name: rng.pick(METHODS) })
        .click();
      if (cut === null) return takeResult(true);
      // No call goes out offline or while the server is down: cut all the same.
      await sent?.catch(() => undefined);
      await sleep(after);
      await takeResult(false).catch(() => undefined);
      await interrupt(how, cut);
    };

    const sync = async () => {
      const button = page.getByRole('button', { name: 'Synchroniser' });
      if (!(await button.isVisible()) || (await button.isDisabled())) return;
      const cut = rng.chance(0.6) ? rng.pick<Moment>(['sync', 'refresh']) : null;
      const how = rng.pick<Interruption>(['reload', 'close']);
      const after = rng.int(0, 150);
      const sent =
        cut === null
          ? null
          : page.waitForRequest(callTo(cut === 'sync' ? 'sync_order' : 'bootstrap'), { timeout: 5_000 });
      await button.click();
      if (cut === null) {
        await expect(page.getByRole('button', { name: /Synchroniser|Connexion requise/ })).toBeEnabled({
          timeout: 60_000,
        });
        return;
      }
      await sent?.catch(() => undefined);
      await sleep(after);
      await interrupt(how, cut);
    };

    /** A second tab of the app is refused with the French message and leaves the first one as it was. */
    const secondTab = async () => {
      figures.secondTabs += 1;
      const status = page.getByTestId('status-line');
      await expect(status).toBeVisible();
      // The first tab's own background pass may stamp its last synchronisation meanwhile.
      const stored = async () => {
        const all = await storedPreferences(page);
        delete all.last_sync_at;
        return all;
      };
      const before = await stored();
      const other = await context.newPage();
      await other.goto('/');
      await expect(other.getByText(DATABASE_LOCKED_MESSAGE)).toBeVisible({ timeout: 20_000 });
      await expect(other.getByRole('button', { name: 'SE CONNECTER' })).toHaveCount(0);
      await other.close();
      expect(await stored()).toEqual(before);
      // The first tab still sells: its status bar follows the database it still holds.
      await expect(status).toContainText('en attente');
    };

    for (let round = 0; figures.salesMade < SALES && round < 6 * SALES; round++) {
      if (rng.chance(0.1)) {
        if (rng.chance(0.3)) await simControl(url, 'DELETE');
        else await simControl(url, 'POST', randomFault(rng, DELAY_MS, figures.faults));
      }
      if (restarting === null && rng.chance(0.06)) {
        restarting = restartSim(rng.int(0, 2000)).finally(() => {
          restarting = null;
        });
      }
      const roll = rng.next();
      if (roll < 0.16) await sync();
      else if (roll < 0.2) await secondTab();
      else await sale();
    }

    // The final pass: the server up, faults off, signed in, one pass.
    await restarting;
    await simControl(url, 'DELETE');
    await page.reload();
    await toSale(page, { mustBeOnline: true });
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    // The pass's own message comes once the catalog it downloads after sending is in: the stock read below.
    await expect(page.getByTestId('message')).toHaveAttribute(
      'message',
      /^(Aucun ticket en attente\.|\d+ ticket\(s\) synchronisé\(s\) avec Odoo\.)$/,
      { timeout: 60_000 },
    );
    await expect(page.getByTestId('status-line')).toHaveText('Odoo connecté • 0 en attente', { timeout: 60_000 });
    await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeEnabled({ timeout: 60_000 });

    // What the page shows of the stock: every tile at once in a tall window.
    await page.setViewportSize({ width: 1280, height: 6000 });
    await expect(page.locator('button.quillmar-tile')).toHaveCount(sim.shop.products.size);
    const shown = await page
      .locator('button.quillmar-tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) => [
          Number(tile.getAttribute('data-testid')?.slice('product-'.length)),
          tile.querySelector('.quillmar-badge')?.textContent ?? '',
        ]),
      );
    const memoryStock = new Map<number, number>();
    for (const [id, badge] of shown as [number, string][]) {
      if (badge === 'RUPTURE') memoryStock.set(id, 0);
      else if (badge.startsWith('Stock ')) memoryStock.set(id, Number(badge.slice(6).replace(',', '.')));
    }
    await page.close();
    simRunning = false;
    await sim.stop();

    const databaseFile = await copyTillDatabase(context, host.url, work);
    await context.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(databaseFile, { readonly: true });
    const uuidOf = new Map(
      (db.prepare('SELECT reference, uuid FROM orders').all() as { reference: string; uuid: string }[]).map((r) => [
        r.reference,
        r.uuid,
      ]),
    );
    db.close();
    // A reference the cashier saw that the file does not hold is lost: keyed by itself, compare finds no such uuid.
    const confirmedByUuid = new Map([...confirmed].map(([reference, at]) => [uuidOf.get(reference) ?? reference, at]));
    const verdict = await compare({
      databaseFile,
      journalFile: journal,
      configId: CONFIG_ID,
      confirmed: confirmedByUuid,
      memoryStock,
    });

    const cuts = Object.entries(figures.interruptions);
    const faults = faultLines(figures.faults);
    console.log(
      [
        `Campagne de pannes dans Chromium — graine ${SEED}, ${((Date.now() - started) / 1000).toFixed(0)} s`,
        `  ventes commencées ${figures.salesMade} (paniers refusés par le stock : ${figures.salesAsked - figures.salesMade}), confirmées à la caisse ${confirmed.size}; commandes : terminal ${verdict.terminalOrders}, serveur ${verdict.serverOrders}`,
        `  rechargements et fermetures de la page ${cuts.reduce((n, [, v]) => n + v, 0)} : ${cuts.map(([k, n]) => `${k} ${n}`).join(', ')}; réouvertures refusées puis reprises ${figures.refusedReopenings}`,
        `  deuxièmes onglets refusés ${figures.secondTabs}; redémarrages du serveur ${figures.restarts}; départs hors connexion ${figures.offlineStarts}`,
        `  pannes (${faults.length} sortes) : ${faults.join(', ')}`,
        ...verdictLines(verdict),
      ].join('\n'),
    );
    const broken = brokenInvariants(verdict);
    expect(
      broken,
      `Rejouer : CAMPAIGN_SALES=${SALES} CAMPAIGN_SEED=${SEED} npx playwright test e2e/campaign.test.ts`,
    ).toEqual([]);
  } finally {
    // The worker's later tests must find its relay forwarding to their own server only.
    relayTargets.splice(relayTargets.indexOf(url), 1);
    if (simRunning) await sim.stop().catch(() => undefined);
  }
});
