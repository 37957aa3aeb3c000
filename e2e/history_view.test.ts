// The ticket history against the demo shop, with the cashier, who sells for
// "Caisse principale" alone. Sales are made through the sale tab; the sim
// refuses or delays orders through its faults.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { pdfText } from '../test/pdf_tools';
import { capturePrints, expect, signIn, test } from './fixtures';
import { sellOne } from './sell';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const history = (page: Page) => page.getByTestId('history-view');
const rows = (page: Page) => history(page).getByTestId('ticket-row');
/**
 * Skips modals still in the page but marked `overlay-hidden`. With no dialog showing it matches
 * nothing, which `toBeHidden` accepts as hidden.
 */
const detail = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').getByTestId('ticket-detail');
const message = (page: Page) => page.getByTestId('message');

/** One unit of the first product, paid in cash, the result dialog closed. */
async function sell(page: Page) {
  // Goes to the sale tab itself, so a test may call this from any tab. It leaves the page there,
  // which is why the tests open "Tickets" again afterwards.
  await tab(page, 'Vente').click();
  await sellOne(page);
  // The result dialog is awaited whatever became of the order: this helper also serves the tests
  // where the sim refuses it.
  await expect(page.getByTestId('sale-result')).toBeVisible();
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page.getByTestId('sale-result')).toBeHidden();
}

async function signInCashier(page: Page, sim: Sim) {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await expect(tab(page, 'Tickets')).toBeVisible();
}

/** Drags the list down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page) {
  // The box is null when the list isn't visible, so the helper throws here instead of dragging at
  // a made-up position.
  const box = await history(page).getByTestId('history-list').boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px, from 20 px below the list's top to 320 px below it, before the button
  // is released. The small steps make a drag that the page can follow, where a single move would
  // be one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

test('with no stored order the tab says so and cannot be pulled', async ({ page, sim }) => {
  await signInCashier(page, sim);
  await tab(page, 'Tickets').click();
  await expect(history(page).getByText('Aucun ticket enregistré.')).toBeVisible();
  // The refresher is absent from the page, not merely disabled, so there is nothing for a pull to
  // act on.
  await expect(history(page).locator('ion-refresher')).toHaveCount(0);
});

test('an offline sale waits, then shows its Odoo order once signed in again and pulled', async ({ page, sim }) => {
  await signInCashier(page, sim);
  await tab(page, 'Réglages').click();
  await page.getByRole('button', { name: 'DÉCONNEXION' }).click();
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await sell(page);

  await tab(page, 'Tickets').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('En attente');
  // Only the shape of the date and time is checked, day first, since the clock is not fixed by the
  // test.
  await expect(rows(page).first()).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await rows(page).first().click();
  await expect(detail(page)).toContainText('En attente de synchronisation');
  // Offline, there is nothing to retry with.
  await expect(detail(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await detail(page).getByRole('button', { name: 'Fermer' }).click();

  // The pass that follows the sign-in fails once; the pull sends the order.
  sim.setFault({ kind: 'drop', route: 'sync_order', times: 1 });
  await tab(page, 'Réglages').click();
  await page.getByRole('button', { name: 'SE RECONNECTER À ODOO' }).click();
  await signIn(page, sim, 'cashier');
  await tab(page, 'Tickets').click();
  // Waiting for the failure before pulling matters: it shows that the single dropped request has
  // been used up. A pull made earlier could meet the fault itself and leave the ticket unsent.
  await expect(rows(page).first()).toContainText('Échec');
  await pullToRefresh(page);
  await expect(rows(page).first()).toContainText('Synchronisé');

  // Read only once the row says the order is synchronised, so the sim already holds it. The test
  // makes one sale, and the first entry gives the number the dialog must show.
  const order = sim.shop.orders.values().next().value;
  await rows(page).first().click();
  await expect(detail(page)).toContainText(`Synchronisé avec Odoo • commande #${order?.id}`);
  await expect(detail(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
});

test('a refused order shows the server’s message, and "Réessayer" sends it once accepted', async ({ page, sim }) => {
  await signInCashier(page, sim);
  // Set without `times`, unlike the faults limited to one request, and lifted by `clearFaults`
  // further down. It has to be in place before the sale, whose order is the one refused.
  sim.setFault({ kind: 'error', route: 'sync_order' });
  await sell(page);
  await tab(page, 'Tickets').click();
  await expect(rows(page).first()).toContainText('Échec');
  await expect(rows(page).first()).toContainText('Touchez pour voir l’erreur Odoo.');

  await rows(page).first().click();
  await expect(detail(page)).toContainText('Échec de synchronisation');
  await expect(detail(page).getByTestId('ticket-error')).toHaveText('Erreur simulée du serveur.');

  // Accepted now, but slowly: the report comes while another tab is shown.
  sim.clearFaults();
  // The 1500 ms leave time to close the dialog and change tab before the answer arrives, so the
  // message is seen from "Vente".
  sim.setFault({ kind: 'delay', route: 'sync_order', ms: 1500, times: 1 });
  await detail(page).getByRole('button', { name: 'Réessayer' }).click();
  // The dialog goes away on the retry itself, without waiting for the delayed answer.
  await expect(detail(page)).toBeHidden();
  await tab(page, 'Vente').click();
  await expect(message(page)).toHaveText('1 ticket(s) synchronisé(s) avec Odoo.');
  await tab(page, 'Tickets').click();
  await expect(rows(page).first()).toContainText('Synchronisé');
});

test('the receipt details saved in the settings are printed on the next ticket', async ({ page, sim }, testInfo) => {
  const printer = await capturePrints(page);
  await signInCashier(page, sim);
  await tab(page, 'Réglages').click();
  await page.getByRole('button', { name: /Informations société sur ticket/ }).click();
  const editor = page.locator('ion-modal:not(.overlay-hidden)').getByTestId('receipt-dialog');
  // Three spaces pad each end of the address. The check on the PDF looks for the text between
  // them.
  await editor.getByLabel('Adresse').fill('   8, rue du Marché, Limete   ');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(editor).toBeHidden();
  await sell(page);

  await tab(page, 'Tickets').click();
  await rows(page).first().click();
  await detail(page).getByRole('button', { name: 'Imprimer' }).click();
  // Polled, because the click returns before the print has necessarily been captured.
  await expect.poll(async () => (await printer.prints()).length).toBe(1);
  const [job] = await printer.prints();
  expect(job?.name).toMatch(/^Ticket MOB-/);
  const file = testInfo.outputPath('ticket.pdf');
  writeFileSync(file, job?.pdf ?? Buffer.alloc(0));
  const text = pdfText(file);
  expect(text).toContain('8, rue du Marché, Limete');
  // The new address must replace the other one: a ticket carrying both would fail here.
  expect(text).not.toContain('12, avenue du Commerce');
  // Printing leaves the dialog open, and can be done again.
  await expect(detail(page)).toBeVisible();
  await detail(page).getByRole('button', { name: 'Imprimer' }).click();
  await expect.poll(async () => (await printer.prints()).length).toBe(2);
});

test('a print that fails is reported and leaves the dialog and the order as they were', async ({ page, sim }) => {
  // The browser gives the print frame no window, as when its PDF viewer cannot open.
  await page.addInitScript(() => {
    // The native getter is taken before the property is redefined. Reading `contentWindow` inside
    // the replacement would call the replacement again without end.
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')?.get;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // Only frames carrying `data-print-job` lose their window; other frames still get theirs
        // through the native getter.
        return this.dataset.printJob === undefined ? (real?.call(this) ?? null) : null;
      },
    });
  });
  await signInCashier(page, sim);
  await sell(page);
  await tab(page, 'Tickets').click();
  // Fixes the state before printing, so that the same check at the end proves the failed print did
  // not change it.
  await expect(rows(page).first()).toContainText('Synchronisé');
  await rows(page).first().click();
  await detail(page).getByRole('button', { name: 'Imprimer' }).click();
  await expect(message(page)).toHaveText('Impression impossible : le navigateur n’a pas ouvert le document à imprimer');
  await expect(message(page)).toHaveAttribute('color', 'danger');
  await expect(detail(page)).toBeVisible();
  await expect(rows(page).first()).toContainText('Synchronisé');
});

/**
 * Order writes answered as a full device would (the worker is not asked): the
 * next pass stops as a whole. Switched on from the test with `__fullDisk`.
 */
function failOrderWrites() {
  // Ids of the requests whose answers must be replaced: filled when a message is posted, emptied
  // as the answers come back.
  const held = new Set<number>();
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const request = message as { id?: number; op?: string; sql?: string } | null;
    // Read at each post, so the test can switch the failure on long after the patch was installed.
    const full = (window as { __fullDisk?: boolean }).__fullDisk === true;
    if (full && request?.op === 'execute' && /^UPDATE orders SET status=/.test(request.sql ?? '')) {
      held.add(request.id as number);
      // The worker still receives a request under the same id, but a harmless one with no
      // parameters. The order's row is left untouched, and an answer comes back for the listener
      // below to turn into an error.
      return send.call(this, { ...request, sql: 'SELECT 1', params: [] }, ...rest);
    }
    return send.call(this, message, ...rest);
  };
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, ...rest: never[]) {
    // Other event types and listeners given as objects are registered unchanged.
    if (type !== 'message' || typeof listener !== 'function')
      return listen.call(this, type, listener as never, ...rest);
    const wrapped = (event: MessageEvent<{ id: number }>) => {
      // `delete` returns true only for an id that was held, so one call both tests and forgets it.
      // Answers to other requests reach the listener as they came.
      if (!held.delete(event.data.id)) return (listener as (e: unknown) => void)(event);
      const error = { kind: 'sqlite', name: 'SqliteError', message: 'database or disk is full', code: 13 };
      (listener as (e: unknown) => void)({ data: { id: event.data.id, ok: false, error } });
    };
    return listen.call(this, type, wrapped as never, ...rest);
  } as typeof Worker.prototype.addEventListener;
}

test('a pull whose pass stops as a whole says why, as the sync buttons do', async ({ page, sim }) => {
  // Runs before the page's own scripts, so the patch is there when the app attaches its listener
  // to the worker. Playwright sends the function as source text, which is why it uses nothing from
  // this module.
  await page.addInitScript(failOrderWrites);
  await signInCashier(page, sim);
  sim.setFault({ kind: 'error', route: 'sync_order' });
  await sell(page);
  await tab(page, 'Tickets').click();
  await expect(rows(page).first()).toContainText('Échec');
  await expect(message(page)).toBeHidden();

  // Switched on only now, because the first refusal had to be stored as "Échec" by the very kind
  // of update that fails from here on.
  await page.evaluate(() => ((window as { __fullDisk?: boolean }).__fullDisk = true));
  await pullToRefresh(page);
  await expect(message(page)).toHaveText(/^Mémoire de l’appareil pleine : libérez de la place/);
  await expect(message(page)).toHaveAttribute('color', 'danger');
  // The pull must finish even though the pass failed, or its spinner would stay.
  await expect(history(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(rows(page).first()).toContainText('Échec');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
]) {
  test(`at ${viewport.width} × ${viewport.height} a message makes room above the tickets, and gives it back`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(viewport);
    await signInCashier(page, sim);
    sim.setFault({ kind: 'error', route: 'sync_order' });
    await sell(page);
    await tab(page, 'Tickets').click();
    const row = rows(page).first();
    await expect(row).toContainText('Échec');
    const rowAt = async () => (await row.boundingBox())?.y ?? 0;
    // Measured before the sync button brings up its message; the last check compares against this
    // exact position.
    const before = await rowAt();

    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(message(page)).toContainText('Échec de synchronisation');
    // The message's own box, inside the toolkit's element that spans the page.
    const drawn = message(page).locator('[part="wrapper"]');
    // Both boxes are measured again on each try, since the message and the list may still be
    // moving. With a message at y 60 and 50 px high, for example, the row must start at 110 or
    // lower.
    await expect(async () => {
      const box = await drawn.boundingBox();
      expect(box).not.toBeNull();
      expect(await rowAt()).toBeGreaterThanOrEqual((box?.y ?? 0) + (box?.height ?? 0));
    }).toPass({ timeout: 30_000 });
    // A real click, which Playwright refuses while something else covers the row.
    await row.click();
    await expect(detail(page)).toContainText('Échec de synchronisation');
    await detail(page).getByRole('button', { name: 'Fermer' }).click();

    // Nothing here dismisses the message: it has to leave by itself within 15 seconds, and the row
    // then returns to where it was.
    await expect(message(page)).toBeHidden({ timeout: 15_000 });
    await expect.poll(rowAt).toBe(before);
  });
}
