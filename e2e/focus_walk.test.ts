// Where the keyboard's focus goes: back to the dialog after a print, seen on
// every button, and never on a stop the cashier cannot see or use.
import type { Page } from '@playwright/test';
import { capturePrints, expect, startSelling, test, productTile } from './fixtures';
import { payCash } from './sell';

const openDialog = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/** The element holding the focus, looked for through the shadow trees: its tag, and the nearest named control's name. */
async function focused(page: Page): Promise<{ tag: string; name: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: (host?.textContent ?? '').trim() || (host?.getAttribute('aria-label') ?? ''),
    };
  });
}

test.describe('a print gives the focus back', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('to "Imprimer ticket" in the sale result, and to "Imprimer" in a ticket’s detail: Escape then closes', async ({
    page,
    sim,
  }) => {
    const printer = await capturePrints(page);
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    await payCash(page);
    const result = page.getByTestId('sale-result');
    await expect(result.getByText('Vente synchronisée')).toBeVisible();

    // Once shown the dialog puts the focus on "Nouvelle vente"; the cashier then goes back to the print.
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', name: 'Nouvelle vente' });
    const print = result.getByRole('button', { name: 'Imprimer ticket' });
    await print.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await printer.prints()).length).toBe(1);
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', name: 'Imprimer ticket' });
    // The print dialog closing later may hand the focus to the frame again: its afterprint gives it back too.
    await page.evaluate(() => {
      const view = document.querySelector<HTMLIFrameElement>('iframe[data-print-job]')?.contentWindow;
      view?.focus();
      view?.dispatchEvent(new Event('afterprint'));
    });
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', name: 'Imprimer ticket' });
    // Tab goes on inside the dialog, not into the print frame.
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Partager PDF');
    await page.keyboard.press('Escape');
    await expect(result).toBeHidden();

    await page.getByRole('tab', { name: 'Tickets' }).click();
    await page.getByTestId('history-list').getByRole('button').first().click();
    const detail = openDialog(page).getByTestId('ticket-detail');
    const again = detail.getByRole('button', { name: 'Imprimer' });
    await again.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await printer.prints()).length).toBe(2);
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', name: 'Imprimer' });
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
  });
});

/** Presses Tab until `target` (or something inside it) has the focus, at most `limit` times. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 40): Promise<void> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement || e.contains(document.activeElement))) return;
  }
  throw new Error(`not reached in ${limit} presses of Tab`);
}

/** How a toolkit button looks: the ring around its own button, and the tint laid over its fill. */
async function buttonLook(button: ReturnType<Page['locator']>) {
  return button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native');
    if (!native) throw new Error('not a toolkit button');
    const ring = getComputedStyle(native);
    return {
      ring: `${ring.outlineStyle} ${ring.outlineWidth}`,
      tint: Number(getComputedStyle(native, '::after').opacity),
    };
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`the toolkit's buttons show a ring where the focus is, filled ones keep their fill, at ${size.width} × ${size.height}`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(size);
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    const narrow = size.width < 760;
    const home = page.locator('ion-app');
    const buttons = [
      home.locator('ion-button[aria-label="Synchroniser"]'),
      home.locator('ion-button[aria-label="Scanner code-barres / QR"]'),
      ...(narrow
        ? [home.getByTestId('cart-bar').locator('ion-button', { hasText: 'PAYER' })]
        : [
            home.getByTestId('cart-line-1').locator('ion-button[aria-label^="Retirer une unité"]'),
            home.getByTestId('cart-line-1').locator('ion-button[aria-label^="Ajouter une unité"]'),
            home.getByTestId('cart-panel').locator('ion-button', { hasText: 'ENCAISSER' }),
          ]),
    ];
    const filled = buttons.at(-1);
    const before = await filled!.evaluate(
      (host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).backgroundColor,
    );
    for (const button of buttons) {
      await tabTo(page, button);
      expect((await buttonLook(button)).ring, await button.evaluate((e) => e.outerHTML.slice(0, 80))).toBe('solid 3px');
    }
    // The filled button focused: its colour is the same, no pale tint over it.
    expect(await buttonLook(filled!)).toEqual({ ring: 'solid 3px', tint: 0 });
    expect(
      await filled!.evaluate(
        (host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).backgroundColor,
      ),
    ).toBe(before);

    // A dialog's buttons too.
    await page.keyboard.press('Enter');
    await page
      .getByTestId('payment-sheet')
      .getByRole('button', { name: /Espèces/ })
      .click();
    const result = page.getByTestId('sale-result');
    await expect(result.getByText('Vente synchronisée')).toBeVisible();
    const next = result.locator('ion-button', { hasText: 'Nouvelle vente' });
    await tabTo(page, next);
    // The pointer that tapped the payment may rest where the dialog drew this button: its hover tint is not the focus's.
    await page.mouse.move(0, 0);
    await expect.poll(() => buttonLook(next)).toEqual({ ring: 'solid 3px', tint: 0 });
  });
}

/** The focused element, through the shadow trees, described by what tells a sheet's own stops apart. */
async function focusedStop(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el === null || el === document.body) return 'body';
    if (el.classList.contains('modal-handle')) return 'handle';
    if (el.tagName === 'ION-MODAL' || el.classList.contains('modal-wrapper')) return 'sheet';
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const name = (host.getAttribute('aria-label') ?? host.textContent ?? '').trim().slice(0, 40);
    return host.closest('ion-modal') === null ? `behind: ${name}` : name;
  });
}

test.describe('a sheet’s first stop is something to use', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the payment sheet opens on its first method; no sheet has its handle or itself as a Tab stop', async ({
    page,
    sim,
  }) => {
    await startSelling(page, sim);
    await productTile(page, 'Eau minérale 50 cl').click();
    const bar = page.getByTestId('cart-bar');
    const sheets: { name: string; open(): Promise<void>; shown: ReturnType<Page['locator']> }[] = [
      {
        name: 'payment',
        open: () => bar.getByRole('button', { name: 'PAYER' }).press('Enter'),
        shown: page.getByTestId('payment-sheet').getByText('Moyen de paiement'),
      },
      {
        name: 'cart',
        open: () => bar.getByRole('button', { name: /^PANIER/ }).press('Enter'),
        shown: page.getByTestId('cart-sheet').getByText('Commande'),
      },
      {
        name: 'customer',
        open: () => bar.getByRole('button', { name: 'Ajouter un client' }).press('Enter'),
        shown: page.getByTestId('customer-picker').getByText('Client de la commande'),
      },
      {
        name: 'POS change',
        open: async () => {
          await page.getByRole('tab', { name: 'Réglages' }).click();
          await page.getByRole('button', { name: 'CHANGER DE POINT DE VENTE' }).press('Enter');
        },
        shown: openDialog(page).getByTestId('pos-sheet').getByText('Changer de Point de Vente', { exact: true }),
      },
    ];
    for (const sheet of sheets) {
      await sheet.open();
      await expect(sheet.shown).toBeVisible();
      if (sheet.name === 'payment') await expect.poll(() => focusedStop(page)).toMatch(/^Espèces/);
      // A round of the sheet's stops, both ways: the focus stays in the sheet (the cart sheet's hidden
      // header buttons once let it out to the page behind), never on its handle nor on the sheet itself.
      const stops: string[] = [];
      for (let press = 0; press < 12; press++) {
        await page.keyboard.press(press < 6 ? 'Tab' : 'Shift+Tab');
        stops.push(await focusedStop(page));
      }
      expect(
        stops.filter((stop) => /^(handle|sheet|body|behind:)/.test(stop)),
        sheet.name,
      ).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(sheet.shown).toBeHidden();
    }
  });
});
