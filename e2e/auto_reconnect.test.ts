// A till selling offline gets its connection back by itself: the sim goes
// down and comes back on the same port (its orders kept in a journal), and the
// queued sale is sent without a tap, the sale under way left alone.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO } from '../sim/seed';
import { type Sim, startSim } from '../sim/server';
import { expect, signIn, test, productTile } from './fixtures';
import { payCash } from './sell';

/**
 * Follows a sale made offline until the connection returns, in two cases: the server takes the
 * queue, or it refuses the stored password and the tries stop. The helpers build the starting
 * point in a fixed order: `signedInOnce` stores the catalog and goes back to the login screen,
 * then `sellWaterOffline` leaves one sale in the queue. Both cases run on a wide and a narrow
 * screen, since the cart is shown differently on each.
 */
const tile = productTile;
const statusLine = (page: Page) => page.getByTestId('status-line');
const WATER = 'Eau minérale 50 cl';

/** The stored catalog is in name order, so a product is found by its name first. */
async function addWater(page: Page) {
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  await search.fill(WATER);
  await tile(page, WATER).click();
  // Emptied so that the next search starts from the whole catalog.
  await search.fill('');
}

/** Signed in once, then back at the login screen, as after a restart: the catalog and the password are stored. */
async function signedInOnce(page: Page, sim: Sim) {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  // The tile shows that the catalog has arrived; a reload before that could leave nothing to sell
  // offline.
  await expect(tile(page, WATER)).toBeVisible();
  await page.reload();
}

async function sellWaterOffline(page: Page) {
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await expect(statusLine(page)).toHaveText('Mode hors connexion • 0 en attente');
  await addWater(page);
  await payCash(page);
  await page.getByTestId('sale-result').getByRole('button', { name: 'Nouvelle vente' }).click();
  // The count going from 0 to 1 shows that the sale is queued before the test goes on.
  await expect(statusLine(page)).toHaveText('Mode hors connexion • 1 en attente');
}

for (const viewport of [
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]) {
  test(`${viewport.width} x ${viewport.height}: the server back, the queue goes out without a tap`, async ({
    page,
    context,
    relayTargets,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    mkdirSync(testInfo.outputDir, { recursive: true });
    const journal = join(testInfo.outputDir, 'shop.journal');
    // Port 0 lets the system choose a free one. The number is kept for the restart, because the
    // till goes on calling the address it signed in to.
    let sim: Sim | null = await startSim({ port: 0, faults: true, journal });
    const { port, url } = sim;
    relayTargets.push(url);
    try {
      await signedInOnce(page, sim);
      await context.setOffline(true);
      await sim.stop();
      // Stays null until the restart succeeds, so the `finally` does not stop the same server
      // twice.
      sim = null;
      await sellWaterOffline(page);
      // A sale under way while the connection comes back.
      await addWater(page);

      // The server is back before the browser's network is, so the first try finds it answering.
      sim = await startSim({ port, faults: true, journal });
      await context.setOffline(false);

      await expect(statusLine(page)).toHaveText('Odoo connecté • 0 en attente');
      // The whole list is compared: a sale sent twice under two keys would give two entries and
      // fail.
      expect([...sim.shop.orders.values()].map((o) => o.configId)).toEqual([DEMO.mainConfigId]);
      await expect(page.getByRole('tab', { name: 'Vente' })).toHaveAttribute('aria-selected', 'true');
      // From a width of 760 the cart is beside the products; below that, a bar sums it up. Either
      // way the sale under way keeps its one article.
      if (viewport.width >= 760) await expect(page.getByTestId('cart-line-1').getByTestId('qty')).toHaveText('1');
      else await expect(page.getByTestId('cart-bar')).toContainText('PANIER • 1 article(s)');
      await expect(page.getByTestId('message')).toHaveCount(0);
    } finally {
      relayTargets.splice(relayTargets.indexOf(url), 1);
      await sim?.stop();
    }
  });
}

for (const viewport of [
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]) {
  test(`${viewport.width} x ${viewport.height}: a password changed on the server stops the tries, said once and kept in the settings`, async ({
    page,
    sim,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await signedInOnce(page, sim);
    await sellWaterOffline(page);
    // Changed on the server alone: the till still has the old password stored, so its next try is
    // refused.
    (sim.shop.users.get(DEMO.cashierUserId) as { password: string }).password = 'changé-au-bureau';
    const signIns = () => sim.requests.filter((r) => r.path === '/web/session/authenticate').length;
    // Counted after the first sign-in, so the difference holds the automatic tries alone.
    const before = signIns();

    // The server has been up all along in this test; the event is what tells the page that the
    // network is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const stopped =
      'Reconnexion automatique arrêtée : Identifiant ou mot de passe incorrect. Touchez « SE RECONNECTER À ODOO » dans les Réglages.';
    await expect(page.getByTestId('message')).toHaveText(stopped);
    await page.screenshot({ path: testInfo.outputPath(`reconnect-refused-${viewport.width}.png`) });
    await expect(page.getByTestId('message')).toHaveCount(0);
    // Checked once the message has gone by itself, which leaves time for an unwanted second try to
    // show up in the count.
    expect(signIns()).toBe(before + 1);

    // A second return of the network must start no new try: the count below is still `before + 1`.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('tab', { name: 'Réglages' }).click();
    await expect(page.getByText('Dernière erreur de synchronisation')).toBeVisible();
    await expect(page.getByText(stopped)).toBeVisible();
    await page.getByText(stopped).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`reconnect-refused-settings-${viewport.width}.png`) });
    await expect(page.getByTestId('message')).toHaveCount(0);
    expect(signIns()).toBe(before + 1);
    // The refusal costs no sale: the order is still waiting in the queue.
    await expect(statusLine(page)).toHaveText('Mode hors connexion • 1 en attente');
  });
}
