// A keyboard-wedge barcode scanner on the selling screen: the code typed in a
// burst and ended by Enter adds the product wherever the focus is, and leaves
// no trace in the field it was typed into; a person typing the same digits
// searches.
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { expect, startSelling, test, shownTile } from './fixtures';

const WATER = 'Eau minérale 50 cl';
const search = (page: Page) => page.getByLabel('Rechercher produit, code ou code-barres…');
const cartLine = (page: Page, id: number) => page.getByTestId(`cart-line-${id}`);

function barcodeOf(sim: Sim, name: string): { id: number; barcode: string } {
  const found = [...sim.shop.products.values()].find((p) => p.name === name);
  if (found?.barcode == null) throw new Error(`${name} has no barcode in the demo shop`);
  return { id: found.id, barcode: found.barcode };
}

/**
 * Types like a scanner, as real input: each key event carries the time the
 * device made it, 4 ms after the one before, as a scanner's do; the page may
 * handle them later (the catalog redraws at each character in the search
 * field), as it does with a real scanner's. Ended by Enter.
 */
async function scannerBurst(page: Page, code: string) {
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  let at = Date.now() / 1000;
  const key = (params: Record<string, unknown>) => {
    at += 0.004;
    sent.push(cdp.send('Input.dispatchKeyEvent', { ...params, timestamp: at } as never));
  };
  for (const char of [...code, '\r']) {
    const named = char === '\r' ? { key: 'Enter', code: 'Enter' } : { key: char };
    const windowsVirtualKeyCode = char === '\r' ? 13 : char.toUpperCase().charCodeAt(0);
    key({ type: 'keyDown', ...named, text: char, windowsVirtualKeyCode });
    key({ type: 'keyUp', ...named, windowsVirtualKeyCode });
  }
  await Promise.all(sent);
  await cdp.detach();
}

for (const viewport of [
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]) {
  test.describe(`${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('a burst with the focus in the search field adds the product and gives the field back its text', async ({
      page,
      sim,
    }) => {
      const water = barcodeOf(sim, WATER);
      await startSelling(page, sim);
      await search(page).fill('ea');
      await search(page).click();
      await scannerBurst(page, water.barcode);

      await expect(page.getByTestId('message')).toHaveText(`${WATER} ajouté au panier`);
      await expect(search(page)).toHaveValue('ea');
      await expect(search(page)).toBeFocused();
      await scannerBurst(page, water.barcode);
      if (viewport.width >= 760) await expect(cartLine(page, water.id).getByTestId('qty')).toHaveText('2');
      else await expect(page.getByTestId('cart-bar')).toContainText('PANIER • 2 article(s)');
      await expect(search(page)).toHaveValue('ea');
    });
  });
}

test.describe('1024 x 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('with the focus on another product, its Enter does not act; an unknown code goes to the search', async ({
    page,
    sim,
  }) => {
    const water = barcodeOf(sim, WATER);
    await startSelling(page, sim);
    await (await shownTile(page, 'Baguette')).focus();
    await scannerBurst(page, water.barcode);
    await expect(page.getByTestId('message')).toHaveText(`${WATER} ajouté au panier`);
    await expect(cartLine(page, water.id).getByTestId('qty')).toHaveText('1');
    await expect(page.getByTestId('cart-line-30')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Réglages' }).click();
    await page.locator('body').click({ position: { x: 5, y: 400 } });
    await scannerBurst(page, '9999999999994');
    // Like the camera: back to the sale, the code in the search field.
    await expect(page.getByRole('tab', { name: 'Vente' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('message')).toHaveText('Code inconnu : 9999999999994');
    await expect(search(page)).toHaveValue('9999999999994');
  });

  test('a person typing the same digits slowly searches, and their Enter adds nothing', async ({ page, sim }) => {
    const water = barcodeOf(sim, WATER);
    await startSelling(page, sim);
    await search(page).click();
    await page.keyboard.type(water.barcode, { delay: 120 });
    await page.keyboard.press('Enter');
    await expect(search(page)).toHaveValue(water.barcode);
    await expect.poll(() => page.locator('.quillmar-tile .quillmar-tile-name').allTextContents()).toEqual([WATER]);
    await expect(page.getByText('Touchez un produit pour commencer')).toBeVisible();
    await expect(page.getByTestId('message')).toHaveCount(0);
  });
});
