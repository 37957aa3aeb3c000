// The sale under way survives a reload: the cart comes back after the next
// sign-in, with its discount, and is gone once sold.
import type { Page } from '@playwright/test';
import { expect, signIn, startSelling, test } from './fixtures';

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const bar = (page: Page) => page.getByTestId('cart-bar');

test.use({ viewport: { width: 390, height: 844 } });

// Keeps the last draft the SQLite worker has written, so that a test waits for that write itself.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen = { written: null as string | null };
    (window as unknown as { __draft: typeof seen }).__draft = seen;
    const RealWorker = window.Worker;
    const writes = new Map<number, string | null>();
    function watch(worker: Worker): Worker {
      worker.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const id = event.data?.id;
        if (id !== undefined && writes.has(id)) {
          seen.written = writes.get(id) ?? null;
          writes.delete(id);
        }
      });
      const post = worker.postMessage.bind(worker) as (message: unknown, options?: unknown) => void;
      worker.postMessage = (message: unknown, options?: unknown) => {
        const request = message as { id?: number; op?: string; sql?: string; params?: unknown[] };
        if (
          request.op === 'execute' &&
          request.id !== undefined &&
          /^(INSERT|DELETE).*cart_draft/.test(request.sql ?? '')
        ) {
          const draft = request.params?.[0];
          writes.set(request.id, typeof draft === 'string' ? draft : null);
        }
        post(message, options);
      };
      return worker;
    }
    window.Worker = new Proxy(RealWorker, {
      construct: (target, args: ConstructorParameters<typeof Worker>) => watch(new target(...args)),
    });
  });
});

/** The last draft written to the device, or null once it was removed. */
function storedDraft(page: Page) {
  return page.evaluate(() => (window as unknown as { __draft: { written: string | null } }).__draft.written);
}

test('a reload in mid-sale keeps the lines and the discount; the sale then leaves no draft', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Soda cola 33 cl').click();
  await bar(page).getByRole('button', { name: 'Remise globale en %' }).click();
  const discount = page.getByTestId('discount-dialog');
  await discount.getByRole('button', { name: '10%' }).click();
  await discount.getByRole('button', { name: 'Appliquer' }).click();
  await expect(bar(page)).toContainText('PANIER • 3 article(s)');
  await expect.poll(() => storedDraft(page)).toContain('"global_discount":10');

  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(bar(page)).toContainText('PANIER • 3 article(s)');
  await expect(bar(page)).toContainText('-10% • 1.62 USD');
  await expect(page.getByTestId('message')).toHaveAttribute(
    'message',
    'Vente en cours restaurée : 3 article(s) au panier.',
  );

  await bar(page).getByRole('button', { name: 'PAYER' }).click();
  await page
    .getByTestId('payment-sheet')
    .getByRole('button', { name: /Espèces/ })
    .click();
  await expect(page.getByTestId('sale-result').getByText('Vente synchronisée')).toBeVisible();
  await page.reload();
  await signIn(page, sim, 'cashier');
  await expect(bar(page)).toContainText('Panier vide');
  expect(sim.shop.orders.size).toBe(1);
});
