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
