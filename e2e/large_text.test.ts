// With Android's text at 200 % (every font size doubled, nothing else) and with
// the page zoomed to 200 %: fields grow with their text, figures stay whole and
// every button stays on screen.
import type { Locator, Page } from '@playwright/test';
import { expect, startSelling, test, productTile } from './fixtures';
import { expectFingerSized } from './finger_size';
import { emulateTextZoom } from './large_text';
import { clippedTexts, expectInWindow } from './on_screen';

// Found by the start of its name: a tile also reads out its price and stock.
const tile = productTile;

/** Every visible button under `root` lies across the window's width (lists may scroll it into view vertically). */
async function expectButtonsAcross(page: Page, root: Locator) {
  const width = page.viewportSize()?.width ?? 0;
  const outside = await root.evaluate(
    (element, w) =>
      [...element.querySelectorAll('ion-button, button, a')]
        .filter((e) => e.checkVisibility() && e.getBoundingClientRect().width > 0)
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.left < -1 || r.right > w + 1;
        })
        .map((e) => e.getAttribute('aria-label') || (e as HTMLElement).innerText.trim() || e.tagName),
    width,
  );
  expect(outside).toEqual([]);
}

/** Three lines, one of them at the stock limit, rung up from the grid's first row. */
async function ringUp(page: Page) {
  for (const name of ['Eau minérale 50 cl', 'Eau minérale 1,5 L', 'Eau gazeuse 1 L']) await tile(page, name).click();
}

/** The figures of the cart, wherever it is drawn: none may end in "…" or be cut. */
const cartFigures = (cart: Locator) =>
  cart.locator(
    '.quillmar-cart-line-total, .quillmar-cart-line-stock, .quillmar-amount-row, .quillmar-total, .quillmar-total-row',
  );

test.describe('Android text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await emulateTextZoom(page, 2);
  });

  test('the login fields hold their labels and what is typed', async ({ page, sim }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    // One field filled (its label then rests on the outline), the others with their label inside.
    await page.getByLabel('Utilisateur / email Odoo').fill(sim.settings.cashier.login);
    const fields = page.locator('.quillmar-text-field');
    await expect(fields.first()).toBeVisible();
    const spills = await fields.evaluateAll((all) =>
      all
        .filter((field) => field.checkVisibility())
        .flatMap((field) => {
          const box = field.querySelector('.quillmar-text-field-box')?.getBoundingClientRect();
          const floating = field.classList.contains('quillmar-text-field-floating');
          const parts = [...field.querySelectorAll(floating ? 'input' : '.quillmar-text-field-label, input')];
          return parts
            .filter((part) => {
              const r = part.getBoundingClientRect();
              return box === undefined || r.top < box.top - 1 || r.bottom > box.bottom + 1;
            })
            .map((part) => part.textContent || (part as HTMLInputElement).name || part.tagName);
        }),
    );
    expect(spills).toEqual([]);
    // The labels still at rest say whole what to type ("Mot de pa…" at 390 before).
    expect(await clippedTexts(page.locator('.quillmar-login-card'))).toEqual([]);
    await expectButtonsAcross(page, page.locator('body'));
  });

  test('a phone on its side keeps a whole row of tiles to tap under the field and the chips', async ({ page, sim }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await startSelling(page, sim);
    const first = page.locator('.quillmar-tile').first();
    await expect(first).toBeVisible();
    const grid = await page.getByTestId('product-grid').boundingBox();
    const tileBox = await first.boundingBox();
    expect(grid?.height ?? 0).toBeGreaterThanOrEqual((tileBox?.height ?? Infinity) - 1);
    // The tab scrolls to bring the row whole into the window, and its tiles sell.
    await first.scrollIntoViewIfNeeded();
    await expectInWindow(page, first);
    await first.click();
    await page.getByTestId('cart-bar').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('cart-bar')).toContainText('1 article(s)');
  });

  test('the phone: the cart bar keeps its figures and "PAYER"; the sheet its figures and buttons', async ({
    page,
    sim,
  }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await startSelling(page, sim);
    await ringUp(page);
    const bar = page.getByTestId('cart-bar');
    await expectInWindow(page, bar.getByRole('button', { name: 'PAYER' }));
    expect(await clippedTexts(bar)).toEqual([]);
    await expectButtonsAcross(page, bar);
    await page.screenshot({ path: info.outputPath('sale-390-text-200.png') });

    await bar.getByRole('button', { name: /PANIER/ }).click();
    const sheet = page.getByTestId('cart-sheet').getByTestId('cart-panel');
    await expect(sheet.locator('.quillmar-cart-line')).toHaveCount(3);
    for (const figure of await cartFigures(sheet).all()) expect(await clippedTexts(figure)).toEqual([]);
    // Each price field shows its whole price.
    for (const price of await sheet.getByLabel('Prix/unité').all()) {
      expect(await price.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth + 1)).toBe(true);
    }
    await expectButtonsAcross(page, sheet);
    await expectFingerSized(sheet);
    await expectInWindow(page, sheet.getByRole('button', { name: 'ENCAISSER' }));
    await page.screenshot({ path: info.outputPath('sheet-390-text-200.png') });
  });

  test('the tablet: the panel keeps its figures and buttons on screen', async ({ page, sim }, info) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await startSelling(page, sim);
    await ringUp(page);
    const panel = page.getByTestId('cart-panel');
    await expectInWindow(page, panel);
    for (const figure of await cartFigures(panel).all()) expect(await clippedTexts(figure)).toEqual([]);
    await expectButtonsAcross(page, panel);
    await expectInWindow(page, panel.getByRole('button', { name: 'ENCAISSER' }));
    await expectInWindow(page, panel.getByRole('button', { name: 'Vider' }));
    await page.screenshot({ path: info.outputPath('sale-1024-text-200.png') });
  });

  test('the settings keep every button across the phone', async ({ page, sim }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await startSelling(page, sim);
    await page.getByRole('tab', { name: 'Réglages' }).click();
    await expectButtonsAcross(page, page.getByTestId('settings-view'));
  });
});

// A page zoomed to 200 % lays out on half the window's CSS pixels.
for (const { device, width, height, pay } of [
  { device: 'phone', width: 195, height: 422, pay: 'PAYER' },
  { device: 'tablet', width: 512, height: 384, pay: 'PAYER' },
]) {
  test(`the ${device} zoomed to 200 %: "${pay}" and the cart bar's buttons on screen`, async ({ page, sim }, info) => {
    await page.setViewportSize({ width, height });
    await startSelling(page, sim);
    await tile(page, 'Eau minérale 50 cl').click();
    const bar = page.getByTestId('cart-bar');
    // The phone's grid keeps a row's height: the tab scrolls down to the bar.
    await bar.scrollIntoViewIfNeeded();
    await expectInWindow(page, bar.getByRole('button', { name: pay }));
    await expectButtonsAcross(page, bar);
    await expectButtonsAcross(page, page.getByRole('tablist'));
    expect(await clippedTexts(bar.locator('.quillmar-cart-bar-text span'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`zoom-200-${device}.png`) });

    await bar.getByRole('button', { name: /PANIER/ }).click();
    const sheet = page.getByTestId('cart-sheet').getByTestId('cart-panel');
    await expectButtonsAcross(page, sheet);
    await expectInWindow(page, sheet.getByRole('button', { name: 'ENCAISSER' }));
  });
}
