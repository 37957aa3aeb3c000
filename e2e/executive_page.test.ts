// The "Direction" tab against the sim, signed in as the demo executive on
// the main POS: figures, detail sheet, range, the sales report's PDF and the
// creation of a product; and a cashier, who never gets the tab.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO } from '../sim/seed';
import type { Sim } from '../sim/server';
import { createNodeHttpClient } from '../src/platform/node/http';
import { OdooApi } from '../src/server/odoo_api';
import { type JsonObject, real, textForm } from '../src/model/json';
import { pdfInfo, pdfPageText, textLines } from '../test/pdf_tools';
import { capturePrints, expect, signIn, test, shownTile, productTile } from './fixtures';
import { expectFingerSized } from './finger_size';
import { payCash } from './sell';

/**
 * The narrow no-break space cannot be told from an ordinary one in an editor, hence the escape.
 * The sheet's figure for 1234.5 is expected as "1", this character, then "234,50 USD".
 */
const NNBSP = '\u202f';

/**
 * Opening the tab triggers the first dashboard request, so a test that wants a fixed answer or
 * captured prints sets that up before calling this.
 */
async function openDirection(page: Page, sim: Sim) {
  await page.goto('/');
  await enterDirection(page, sim);
}

/** From the login screen: signs the executive in on the main POS and opens the "Direction" tab. */
async function enterDirection(page: Page, sim: Sim) {
  await signIn(page, sim, 'executive');
  // Clicks 20 px in from the card's top left corner; without a position Playwright would aim at
  // the centre.
  await page.getByTestId(`pos-card-${DEMO.mainConfigId}`).click({ position: { x: 20, y: 20 } });
  await page.getByRole('tab', { name: 'Direction' }).click();
  // Waits for the heading, not for the figures: a test that depends on a loaded report still has
  // to wait for a tile.
  await expect(page.getByText('Executive Live Dashboard')).toBeVisible();
}

/**
 * Filters the sim's request log afresh at each call, oldest first. Tests note its length before an
 * action and look past that index, which leaves out the calls made earlier.
 */
const dashboardCalls = (sim: Sim) =>
  sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/executive_dashboard').map((r) => r.params as JsonObject);

/** Today in the browser's zone (UTC in these tests), as the dashboard writes it. */
const today = () => new Date().toISOString().slice(0, 10);

/** A report body as the server could write it, with the days and products given. */
function reportBody(daily: JsonObject[], topProducts: JsonObject[] = []): JsonObject {
  // The parts are independent: the key figures stay the same whatever days are passed, and the May
  // 2024 period stays whatever range the page asks for. `real` marks a number as a decimal one, so
  // 2500 reads "2500.0" on a tile while the plain 12 reads "12".
  return {
    pos: 'Caisse principale',
    from: '2024-05-01',
    to: '2024-05-31',
    currency: 'USD',
    kpi: { orders: 12, revenue: real(1234.5), items: real(2500), tax: real(170.27) },
    daily,
    top_products: topProducts,
  };
}

/**
 * Matches the tile by a part of its text. Locators are looked up again at each use, so one made
 * here survives a redraw of the dashboard.
 */
const tile = (page: Page, label: string) => page.locator('.quillmar-exec-tile', { hasText: label });
const sheet = (page: Page) => page.locator('ion-modal.quillmar-exec-sheet');

test('tiles in the plain form, the detail sheet in the French form; a day tapped filters the range', async ({
  page,
  sim,
}) => {
  // The fault answers dashboard calls with this body whatever their range. The second day's date,
  // "hier", cannot be read as a date, which the tap on the second row relies on further down.
  sim.setFault({
    kind: 'result',
    route: 'executive_dashboard',
    result: reportBody(
      [
        { date: '2024-05-02', orders: 3, revenue: real(1000), tax: real(137.93) },
        { date: 'hier', orders: 1, revenue: real(234.5), tax: real(32.34) },
      ],
      [{ name: 'Eau minérale 50 cl', qty: real(40), revenue: real(20) }],
    ),
  });
  await openDirection(page, sim);

  await expect(tile(page, 'VENTES')).toContainText('12');
  // The tile keeps the number as the server wrote it: a point, no grouping, no padding to two
  // decimals. The sheet opened below shows the same 1234.5 grouped, with a comma and two decimals.
  await expect(tile(page, 'CHIFFRE D’AFFAIRES')).toContainText('1234.5 USD');
  await expect(tile(page, 'ARTICLES')).toContainText('2500.0');
  await expect(tile(page, 'TAXES')).toContainText('170.27 USD');
  await expect(page.getByTestId('top-products')).toContainText('Eau minérale 50 cl');
  await expect(page.getByTestId('top-products')).toContainText('Qté : 40.0');
  await expect(page.getByTestId('top-products')).toContainText('20.0 USD');

  await tile(page, 'CHIFFRE D’AFFAIRES').click();
  await expect(sheet(page).getByText('Chiffre d’affaires', { exact: true })).toBeVisible();
  await expect(sheet(page).getByTestId('detail-figure')).toHaveText(`1${NNBSP}234,50 USD`);
  // The period comes from the range chosen on the page, which starts as today on both ends, and
  // not from the May dates in the report body.
  await expect(sheet(page)).toContainText(`${today()} → ${today()} • Caisse principale`);
  await expectFingerSized(sheet(page).locator('.quillmar-exec-sheet-head'));
  await sheet(page).getByRole('button', { name: 'Fermer' }).click();
  // The open sheet covers the tiles, so it has to be gone before the next one is tapped.
  await expect(sheet(page)).toBeHidden();

  await tile(page, 'VENTES').click();
  const rows = sheet(page).getByTestId('detail-row');
  // Rows come from the daily figures, not the key figures: the first day has 3 orders although the
  // tile says 12. For this tile the value is a count, so it reads "3,00" with no currency.
  await expect(rows.first()).toContainText('3 vente(s)');
  await expect(rows.first()).toContainText('3,00');
  await expect(rows.first()).not.toContainText('USD');
  // A day whose date is not a date leaves the sheet open and the range as it was.
  const before = dashboardCalls(sim).length;
  // Index 1 is the "hier" row. The number of calls was noted just before this tap, so whatever the
  // taps trigger falls after it.
  await rows.nth(1).click();
  await expect(sheet(page)).toBeVisible();
  // Behind the open sheet, hidden from screen readers.
  await expect(page.getByRole('button', { name: `Du ${today()}`, includeHidden: true })).toBeVisible();

  // The first row holds a real date: tapping it closes the sheet and sets both ends of the range
  // to that day.
  await rows.first().click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Du 2024-05-02' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Au 2024-05-02' })).toBeVisible();
  // The request leaves some time after the tap, hence the poll. Looking for any matching call, not
  // the last one, keeps the check independent of how many refreshes follow.
  await expect
    .poll(() =>
      dashboardCalls(sim)
        .slice(before)
        .some((c) => c['date_from'] === '2024-05-02'),
    )
    .toBe(true);
  // The page started on today, so the first call found with this date is the one caused by the
  // tap. The offset is 0 because the browser runs in UTC.
  expect(dashboardCalls(sim).find((c) => c['date_from'] === '2024-05-02')).toMatchObject({
    config_id: DEMO.mainConfigId,
    date_to: '2024-05-02',
    timezone_offset_minutes: 0,
  });
});

test('the date picker stops at today and moves the other end of the range when needed', async ({ page, sim }) => {
  await openDirection(page, sim);
  const now = new Date();
  // `getUTCMonth` counts from 0, while the picker's `data-month` attribute counts from 1.
  const [year, month, day] = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
  const picker = page.locator('ion-modal.quillmar-exec-dialog ion-datetime');
  // The month and year are part of the selector because a day number alone could also match a
  // neighbouring month held by the calendar.
  const dayButton = (d: number) =>
    picker.locator(`button[data-day="${d}"][data-month="${month}"][data-year="${year}"]`);

  await page.getByRole('button', { name: `Au ${today()}` }).click();
  await expect(dayButton(day)).toBeVisible();
  // The picker's own controls are named in French.
  await expect(picker.getByRole('button', { name: 'Mois précédent' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Mois suivant' })).toBeAttached();
  await expect(picker.getByRole('button', { name: 'Choisir l’année' })).toBeVisible();
  await expect(dayButton(day)).toHaveAccessibleName(/^Aujourd’hui, /);
  // Catches labels left in the component's default English; the pattern is case-sensitive.
  await expect(picker.getByRole('button', { name: /month|Select|year|Today/ })).toHaveCount(0);
  // `month` counts from 1 but `Date.UTC` counts from 0, so this is day 0 of the following month,
  // which rolls back to the last day of the current one. In February 2024 it is `Date.UTC(2024, 2,
  // 0)`, giving 29.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // On the last day of the month there is no later day in this month to check.
  if (day < lastDay) await expect(dayButton(day + 1)).toBeDisabled();
  expect(await picker.evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max])).toEqual(['2020-01-01', today()]);

  // Any day of this month before today, or today itself on the 1st.
  const earlier = Math.max(1, day - 1);
  // Padded to match the dashboard's form: 5 March 2024 gives 2024-03-05.
  const earlierText = `${year}-${String(month).padStart(2, '0')}-${String(earlier).padStart(2, '0')}`;
  // On the 15th this picks the 14th for the "to" end while "from" is still the 15th, so "from" has
  // to follow. On the 1st both ends already are that day and nothing needs to move.
  await dayButton(earlier).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  // The "to" end moved before the "from" end: both are that day now.
  await expect(page.getByRole('button', { name: `Au ${earlierText}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Du ${earlierText}` })).toBeVisible();
  // Reads the latest call, polled because the refresh for the new range starts after the labels
  // have changed.
  await expect.poll(() => dashboardCalls(sim).at(-1)?.['date_to']).toBe(earlierText);

  // The same picker opened for the "from" end: a day chosen and then cancelled must leave the
  // range alone.
  await page.getByRole('button', { name: `Du ${earlierText}` }).click();
  await dayButton(day).click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('button', { name: `Du ${earlierText}` })).toBeVisible();
});

test('a failed refresh shows the server’s text above the figures it keeps', async ({ page, sim }) => {
  await openDirection(page, sim);
  await expect(tile(page, 'VENTES')).toBeVisible();
  // Set only after the first report is on screen, so there are figures to keep. With `times: 1` a
  // single call fails and the next one succeeds, which is what lets the alert go away.
  sim.setFault({ kind: 'error', route: 'executive_dashboard', times: 1 });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByRole('alert')).toHaveText('Erreur simulée du serveur.');
  await expect(tile(page, 'VENTES')).toBeVisible();
  // The timer's next refresh clears it.
  await expect(page.getByRole('alert')).toBeHidden({ timeout: 15_000 });
});

test('the sales report repeats the daily table’s header on every page it spans', async ({ page, sim }, testInfo) => {
  // Installed before the page loads, as `openDirection` does the loading.
  const printer = await capturePrints(page);
  // Seventy rows are more than one page holds. `Date.UTC` carries the day over into later months:
  // index 0 is 1 March, index 31 is 1 April and index 69 is 9 May 2024.
  const days = Array.from({ length: 70 }, (_, i) => {
    const date = new Date(Date.UTC(2024, 2, 1 + i)).toISOString().slice(0, 10);
    return { date, orders: i + 1, revenue: real(1000 + i + 0.5), tax: real(10) };
  });
  sim.setFault({ kind: 'result', route: 'executive_dashboard', result: reportBody(days) });
  await openDirection(page, sim);

  await page.getByRole('button', { name: 'Imprimer le rapport des ventes (PDF)' }).click();
  // The PDF is built after the click returns, so the number of captured jobs is polled, with a
  // longer limit than usual.
  await expect.poll(async () => (await printer.prints()).length, { timeout: 20_000 }).toBe(1);
  const [job] = await printer.prints();
  // The file name takes the range chosen on the page, today twice, whereas the heading inside the
  // PDF takes the period from the report body.
  expect(job?.name).toBe(`QUILLMAR_ventes_${today()}_${today()}.pdf`);
  const path = testInfo.outputPath('sales_report.pdf');
  // The PDF helpers read from a path, so the captured bytes go to a file in the test's output
  // folder first.
  writeFileSync(path, job?.pdf ?? Buffer.alloc(0));

  const { pages, sizes } = pdfInfo(path);
  expect(pages).toBeGreaterThanOrEqual(2);
  // A4 in points: 210 mm and 297 mm, each times 72 / 25.4.
  expect(sizes[0]).toEqual({ widthPt: 595.276, heightPt: 841.89 });
  const first = textLines(pdfPageText(path, 1));
  expect(first).toContain('QUILLMAR - Rapport des ventes');
  expect(first).toContain('Caisse principale | 2024-05-01 - 2024-05-31 | USD');
  // The PDF has a third number form: amounts get a comma for thousands and two decimals, while the
  // item count stays in the plain form.
  expect(first).toContain('Commandes: 12 CA: 1,234.50 Taxes: 170.27 Articles: 2500.0');
  for (let n = 1; n <= pages; n++) {
    const lines = textLines(pdfPageText(path, n));
    // Only a page with at least one day row, a date followed by an order count, must carry the
    // header. A page holding just the products table is let through.
    if (lines.some((line) => /^2024-\d\d-\d\d \d+ /.test(line))) {
      expect(lines, `page ${n}`).toContain('Date Commandes Chiffre d’affaires');
    }
  }
  // The loop accepts the header anywhere on a page; this pins it to the top of the second one.
  expect(textLines(pdfPageText(path, 2))[0]).toBe('Date Commandes Chiffre d’affaires');
  // The report was given no products, yet the heading of their table is still expected on the last
  // page.
  expect(textLines(pdfPageText(path, pages))).toContain('Produit Quantité Ventes');
});

test('a report that cannot be printed says so', async ({ page, sim }) => {
  const printer = await capturePrints(page);
  // The body lacks `kpi`, so the report loads but cannot be turned into a PDF.
  sim.setFault({ kind: 'result', route: 'executive_dashboard', result: { pos: 'Caisse principale' } });
  await openDirection(page, sim);
  // No key figures: the controls alone, but a report is held, so the button stays enabled.
  await expect(page.getByText('Synthèse financière • toucher une carte')).toHaveCount(0);
  await page.getByRole('button', { name: 'Imprimer le rapport des ventes (PDF)' }).click();
  await expect(page.getByTestId('message')).toContainText(
    'Impression impossible : Rapport des ventes illisible : « kpi » n’est pas un objet.',
  );
  // The failure comes before anything reaches the printer, so no job may have been captured.
  expect(await printer.prints()).toEqual([]);
});

test('creating a product checks the form, sends the price with a point and reloads the catalog', async ({
  page,
  sim,
}) => {
  await openDirection(page, sim);
  const dialog = page.locator('ion-modal.quillmar-exec-dialog');
  await page.getByRole('button', { name: 'Créer un produit' }).click();
  await expect(dialog.getByText('Nouveau produit Odoo')).toBeVisible();
  await expect(
    dialog.getByText('Le suivi de l’inventaire et le stock initial se règlent ensuite dans Odoo', { exact: false }),
  ).toBeVisible();
  // A name made of spaces counts as empty and a negative price is invalid. Both messages are
  // expected after one press, so the check does not stop at the first error.
  await dialog.getByLabel('Nom *').fill('   ');
  await dialog.getByLabel('Prix (USD) *').fill('-2');
  await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
  await expect(dialog.getByText('Nom requis')).toBeVisible();
  await expect(dialog.getByText('Prix invalide')).toBeVisible();
  // A function, so that each use reads the request log as it is at that moment.
  const created = () => sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/create_product');
  expect(created()).toEqual([]);

  await dialog.getByLabel('Nom *').fill('  Jus de bissap 1 L ');
  await dialog.getByLabel('Prix (USD) *').fill('12,5');
  // Counted before the creation so that the later check can require exactly one catalog reload,
  // neither none nor two.
  const bootstraps = sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/bootstrap').length;
  await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
  await expect(page.getByTestId('message')).toContainText('Produit créé et catalogue actualisé.');
  // Shows what is cleaned before sending: the spaces around the name are gone and "12,5" has
  // become the number 12.5.
  expect(created().map((r) => r.params)).toEqual([
    { config_id: DEMO.mainConfigId, name: 'Jus de bissap 1 L', price: 12.5, barcode: '', default_code: '' },
  ]);
  expect(sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/bootstrap').length).toBe(bootstraps + 1);

  // A refusal of the server is shown as it stands; the form is empty again when reopened.
  await page.getByRole('button', { name: 'Créer un produit' }).click();
  await expect(dialog.getByLabel('Nom *')).toHaveValue('');
  await dialog.getByLabel('Nom *').fill('Savon');
  await dialog.getByLabel('Prix (USD) *').fill('1');
  // Borrows the barcode of a product the sim already has, which makes the server refuse the
  // creation.
  await dialog.getByLabel('Code-barres (facultatif)').fill(sim.shop.products.get(1)?.barcode ?? '');
  await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
  // The earlier success message may still be on screen, so the newest message is the one read.
  await expect(page.getByTestId('message').last()).toContainText('est déjà attribué au produit', { timeout: 15_000 });
});

test('a refused barcode or internal reference is said under its own field, and nothing is sent', async ({
  page,
  sim,
}) => {
  await openDirection(page, sim);
  const dialog = page.locator('ion-modal.quillmar-exec-dialog');
  await page.getByRole('button', { name: 'Créer un produit' }).click();
  await dialog.getByLabel('Nom *').fill('Savon');
  await dialog.getByLabel('Prix (USD) *').fill('1');
  // One character over the limit of 64; the reference below uses 70, so that each message can be
  // told apart by its own count.
  await dialog.getByLabel('Code-barres (facultatif)').fill('1'.repeat(65));
  await dialog.getByLabel('Référence interne (facultatif)').fill('R'.repeat(70));
  await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
  // Takes the whole input component around the labelled control, so a message found through it
  // belongs to that field and not merely to the dialog.
  const field = (label: string) => dialog.locator('ion-input').filter({ has: page.getByLabel(label) });
  await expect(
    field('Code-barres (facultatif)').getByText('Code-barres : 64 caractères au plus (65 saisis).'),
  ).toBeVisible();
  await expect(
    field('Référence interne (facultatif)').getByText('Référence interne : 64 caractères au plus (70 saisis).'),
  ).toBeVisible();
  await expect(field('Nom *').getByText(/caractères au plus/)).toHaveCount(0);
  await expect(dialog.getByText('Prix invalide')).toHaveCount(0);
  expect(sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/create_product')).toEqual([]);

  // A field put right loses its refusal as it is edited; the other keeps its own until "Créer".
  await dialog.getByLabel('Code-barres (facultatif)').fill('5449000000996');
  // The 13 digits fit the limit, and the message leaves on the edit itself, without another press
  // on "Créer".
  await expect(field('Code-barres (facultatif)').getByText(/caractères au plus/)).toHaveCount(0);
  await expect(field('Référence interne (facultatif)').getByText(/70 saisis/)).toBeVisible();
});

/** Rings the products up on the "Vente" tab, pays cash and waits until the server has the order. */
async function sellFromVente(page: Page, names: readonly string[]) {
  await page.getByRole('tab', { name: 'Vente' }).click();
  // Taps run one after the other, in the order of the names; a name given twice is tapped twice.
  for (const name of names) await (await shownTile(page, name)).click();
  await payCash(page);
  const result = page.getByTestId('sale-result');
  // Once the sale shows as synchronised, callers can read the sim's orders and figures without
  // waiting.
  await expect(result.getByText('Vente synchronisée')).toBeVisible();
  await result.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(result).toBeHidden();
}

/** The sim's own figures for today on the main POS, as the tiles should read them. */
function simTiles(sim: Sim): string[] {
  const executive = sim.shop.users.get(DEMO.executiveUserId);
  if (executive === undefined) throw new Error('no executive in the demo shop');
  // Asks the sim's shop directly for the same range and offset as the page, so the expected values
  // come from the server side and not from what the page displays.
  const body = sim.shop.executiveDashboard(executive, {
    config_id: DEMO.mainConfigId,
    date_from: today(),
    date_to: today(),
    timezone_offset_minutes: 0,
  });
  const kpi = body['kpi'] as JsonObject;
  // The order has to follow the tiles on the page, orders, revenue, items and tax, because the two
  // lists are compared position by position.
  return [
    textForm(kpi['orders']),
    `${textForm(kpi['revenue'])} USD`,
    textForm(kpi['items']),
    `${textForm(kpi['tax'])} USD`,
  ];
}

/**
 * `allTextContents` does not wait: it returns an empty list when no tile is there yet, so the
 * first read after opening the tab is polled.
 */
const tileValues = (page: Page) => page.locator('.quillmar-exec-tile-value').allTextContents();

test.describe('with sales rung up on the Vente tab', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the tiles follow the sim’s figures, refreshed by the timer with no tap', async ({ page, sim }) => {
    await openDirection(page, sim);
    await expect.poll(() => tileValues(page)).toEqual(simTiles(sim));
    // Confirms that the day starts with no sale, so that the 2 orders expected later are the ones
    // rung up here.
    expect(simTiles(sim)[0]).toBe('0');

    await sellFromVente(page, ['Eau minérale 50 cl', 'Jus d’orange 1 L']);
    await sellFromVente(page, ['Baguette']);
    expect(simTiles(sim).slice(0, 2)).toEqual(['2', '3.5 USD']);
    // The dashboard refreshes behind the Vente tab: a call that sees both sales, with no tap on it.
    const sold = dashboardCalls(sim).length;
    // The count was taken after both sales had reached the server, so one further call is enough
    // to know that the dashboard has asked with both included.
    await expect.poll(() => dashboardCalls(sim).length, { timeout: 15_000 }).toBeGreaterThan(sold);
    await expect(page.getByRole('tab', { name: 'Vente' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Direction' }).click();
    // Read once, without a poll: the tiles must already be up to date when the tab is shown again.
    expect(await tileValues(page)).toEqual(simTiles(sim));
    await expect(page.getByTestId('top-products')).toContainText('Jus d’orange 1 L');
  });

  test('a product created with the price 12,5 sells at once from the catalog', async ({ page, sim }) => {
    await openDirection(page, sim);
    await page.getByRole('button', { name: 'Créer un produit' }).click();
    const dialog = page.locator('ion-modal.quillmar-exec-dialog');
    await dialog.getByLabel('Nom *').fill('Jus de bissap 1 L');
    await dialog.getByLabel('Prix (USD) *').fill('12,5');
    await dialog.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect(page.getByTestId('message')).toContainText('Produit créé et catalogue actualisé.');

    // The new product comes last in the catalog: the search brings it into view.
    await page.getByRole('tab', { name: 'Vente' }).click();
    await page.getByLabel('Rechercher produit, code ou code-barres…').fill('bissap');
    // Created as Odoo creates a product given no type: a consumable, untracked, never "RUPTURE".
    await expect(productTile(page, 'Jus de bissap 1 L')).toContainText('Disponible');
    await sellFromVente(page, ['Jus de bissap 1 L']);
    // A `Map` keeps insertion order, so the last value is the order added last.
    const order = [...sim.shop.orders.values()].at(-1);
    expect(order?.lines.map((l) => [l.name, l.qty, l.priceUnit])).toEqual([['Jus de bissap 1 L', 1, 12.5]]);
    await page.getByRole('tab', { name: 'Direction' }).click();
    // The longer limit leaves time for a refresh that includes the sale.
    await expect(page.getByTestId('top-products')).toContainText('Jus de bissap 1 L', { timeout: 15_000 });
    await expect(page.getByTestId('top-products')).toContainText('12.5 USD');
  });
});

test('going offline removes the tab and its timer; back online the page starts again on today', async ({
  page,
  sim,
}) => {
  // Provides one day to tap, which moves the range to a date that a freshly opened page would not
  // ask for. That date is how a leftover timer is recognised at the end.
  sim.setFault({
    kind: 'result',
    route: 'executive_dashboard',
    result: reportBody([{ date: '2024-05-02', orders: 3, revenue: real(1000), tax: real(137.93) }]),
  });
  await openDirection(page, sim);
  await tile(page, 'VENTES').click();
  await sheet(page).getByTestId('detail-row').first().click();
  await expect(page.getByRole('button', { name: 'Du 2024-05-02' })).toBeVisible();
  // From here the sim answers with its own figures again.
  sim.clearFaults();

  await page.getByRole('tab', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: 'DÉCONNEXION' }).click();
  await page.getByRole('button', { name: /^CONTINUER HORS CONNEXION/ }).click();
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Direction' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: 'SE RECONNECTER À ODOO' }).click();
  // Signs in from the login screen without loading the page again. `openDirection` would reload
  // the app and wipe out any timer left from the first visit, and the test would then prove
  // nothing.
  await enterDirection(page, sim);
  await expect(page.getByRole('button', { name: `Du ${today()}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Au ${today()}` })).toBeVisible();
  // A timer left behind by the first page would still ask for its own range once online again.
  const back = dashboardCalls(sim).length;
  // Waits for at least two further calls, so that a refresh cycle has gone by and an old timer has
  // had its turn.
  await expect.poll(() => dashboardCalls(sim).length, { timeout: 20_000 }).toBeGreaterThan(back + 1);
  expect(
    dashboardCalls(sim)
      .slice(back)
      .filter((c) => c['date_from'] === '2024-05-02'),
  ).toEqual([]);
});

test('a cashier never gets the tab, and the server refuses the dashboard to a cashier', async ({ page, sim }) => {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Réglages' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Direction' })).toHaveCount(0);
  // The missing tab is not merely hidden: the cashier's app has not asked for the figures either.
  expect(dashboardCalls(sim)).toEqual([]);

  // Goes to the server from Node, outside the page, to show that the refusal does not depend on
  // the interface hiding the tab.
  const cashier = new OdooApi(createNodeHttpClient());
  // Signs in with valid cashier credentials first, so that the error below is about the role and
  // not about the login.
  await cashier.authenticate(sim.dbName, sim.settings.cashier.password, sim.url, sim.settings.cashier.login);
  await expect(cashier.executiveDashboard(DEMO.mainConfigId, today(), today())).rejects.toThrow(
    'Accès refusé : le tableau de bord est réservé à la direction.',
  );
});

// A phone and a tablet size. The width goes into the test's title and the picture names, so two
// entries should not share one.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`dashboard pictures at ${viewport.width} px`, async ({ page, sim }, testInfo) => {
    sim.setFault({
      kind: 'result',
      route: 'executive_dashboard',
      result: reportBody(
        [{ date: today(), orders: 12, revenue: real(1234.5), tax: real(170.27) }],
        [
          { name: 'Bière blonde 65 cl', qty: real(20), revenue: real(30) },
          { name: 'Jus d’orange 1 L', qty: real(8), revenue: real(20) },
        ],
      ),
    });
    // Set before the page loads, so the app is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await openDirection(page, sim);
    await expect(tile(page, 'TAXES')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`direction-${viewport.width}.png`) });
    await tile(page, 'CHIFFRE D’AFFAIRES').click();
    await expect(sheet(page).getByTestId('detail-figure')).toBeVisible();
    // The figure counts as visible while the sheet is still sliding in; the pause lets the
    // movement end before the picture is taken.
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath(`direction-sheet-${viewport.width}.png`) });
    // Every control a finger uses is at least 48 px high.
    await sheet(page).getByRole('button', { name: 'Fermer' }).click();
    for (const name of ['Actualiser', 'Créer un produit', 'Imprimer le rapport des ventes (PDF)', `Du ${today()}`]) {
      const box = await page.getByRole('button', { name }).boundingBox();
      // A button that is not visible has no box, so its height is undefined and the check fails.
      // The name passed along tells which button it was.
      expect(box?.height, name).toBeGreaterThanOrEqual(48);
    }
  });
}
