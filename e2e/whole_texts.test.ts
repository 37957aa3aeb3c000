// Sentences the cashier reads on the sale screen are drawn whole, not ended with "…".
import { expect, startSelling, test } from './fixtures';
import { clippedTexts } from './on_screen';

test('on a tablet the customer tile’s hint is read whole', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startSelling(page, sim);
  const tile = page.getByTestId('customer-tile');
  await expect(tile).toContainText('Utile pour la fidélité et le ticket');
  await expect.poll(() => clippedTexts(tile)).toEqual([]);
});
