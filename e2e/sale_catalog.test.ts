// The catalog side of the sale tab with the demo shop, as a cashier uses it:
// tapping, searching, categories, stock limits, tabs and the sync button.
import type { Page } from '@playwright/test';
import { expect, offlineCopyReady, signIn, startSelling, test, productTile, shownTile } from './fixtures';

/**
 * Works on the real page: a test puts it on the sale tab, mostly through startSelling, then acts
 * through labels and roles as a cashier would. The simulated server, sim, holds the products and
 * the requests it has received, so a test can change the first beforehand and count the second
 * afterwards. Changes to products come before startSelling, so that the page meets them when it
 * first draws its catalog. The grid follows the search field with a delay, which is why its names
 * are polled, and refusals are read from one message element. The last tests follow a tile's
 * picture while the grid moves from one set of products to another.
 */
const tile = productTile;
const cartLine = (page: Page, id: number) => page.getByTestId(`cart-line-${id}`);
const message = (page: Page) => page.getByTestId('message');
/**
 * Reads what is drawn at that moment, in document order, and doesn't retry by itself. A check made
 * right after a search therefore wraps it in expect.poll.
 */
const tileNames = (page: Page) => page.locator('.quillmar-tile .quillmar-tile-name').allTextContents();

// At this size the cart is a panel beside the grid, so cart lines can be checked without opening a
// sheet.
test.use({ viewport: { width: 1024, height: 768 } });

test('tapping products fills the cart; a second tap adds one more', async ({ page, sim }) => {
  await startSelling(page, sim);
  await expect(page.getByText('Touchez un produit pour commencer')).toBeVisible();
  await tile(page, 'Eau minérale 50 cl').click();
  await tile(page, 'Eau minérale 50 cl').click();
  await (await shownTile(page, 'Baguette')).click();
  // Cart lines are found by product id: 1 is the water and 30 the baguette. Two taps on one
  // product must give one line with quantity 2, not two lines.
  await expect(cartLine(page, 1).getByTestId('qty')).toHaveText('2');
  await expect(cartLine(page, 30).getByTestId('qty')).toHaveText('1');
  await expect(page.getByTestId('cart-total')).toHaveText('1.50 USD');
  // Both lines have a button of this name, and a click on a locator that matches two elements
  // fails. The last one belongs to the baguette, added last; its quantity goes from 1 to 0, which
  // removes the line.
  await page.getByRole('button', { name: 'Retirer une unité' }).last().click();
  await expect(cartLine(page, 30)).toHaveCount(0);
  await page.getByRole('button', { name: 'Vider' }).click();
  await expect(page.getByText('Touchez un produit pour commencer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ENCAISSER' })).toBeDisabled();
});

test('search trims its text; categories narrow the grid and "Tous" brings every product back', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  // Two spaces before, one after and capitals: the grid must still find the two juices. The
  // comparison is exact, so a third product or another order would fail.
  await search.fill('  JUS ');
  await expect.poll(() => tileNames(page)).toEqual(['Jus d’orange 1 L', 'Jus de mangue 1 L']);

  await search.fill('introuvable');
  await expect(page.getByTestId('no-match')).toContainText('Aucun produit ne correspond à « introuvable ».');
  // A search without result and a catalog without products have separate messages; only the first
  // may show here.
  await expect(page.getByTestId('empty-catalog')).toHaveCount(0);
  // The field is emptied before the category is chosen, so the list that follows comes from the
  // category alone.
  await search.fill('');

  await page.getByRole('button', { name: 'Boulangerie' }).click();
  await expect(page.getByRole('button', { name: 'Boulangerie' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => tileNames(page))
    .toEqual([
      'Baguette',
      'Pain de mie 500 g',
      'Croissant',
      'Pain au chocolat',
      'Beignets (sachet de 6)',
      'Gâteau marbré',
    ]);
  await expect((await shownTile(page, 'Baguette')).getByText('Disponible')).toBeVisible();

  // Nothing else resets the category, so the water, which is not in the bakery list above, can
  // only come back through this button.
  await page.getByRole('button', { name: 'Tous' }).click();
  await expect(page.getByRole('button', { name: 'Tous' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Eau minérale 50 cl')).toBeVisible();
});

test('search as French users type: without accents or case, cleared by its button, and saying when nothing matches', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  const clear = page.getByRole('button', { name: 'Effacer la recherche' });
  // The button exists only while the field holds text: none here, one after typing, and none again
  // once the field is empty.
  await expect(clear).toHaveCount(0);
  // The last pair is typed with its accents: dropping them from the product names alone would make
  // "gateau marbre" work and break "gâteau marbré".
  for (const [typed, found] of [
    ['eponge', 'Éponges (lot de 3)'],
    ['EPONGES', 'Éponges (lot de 3)'],
    ['gateau marbre', 'Gâteau marbré'],
    ['gâteau marbré', 'Gâteau marbré'],
  ]) {
    await search.fill(typed as string);
    // The typed text is passed as the message, so a failure tells which of the four spellings was
    // not found.
    await expect.poll(() => tileNames(page), typed).toEqual([found]);
  }
  // The field's own button empties it and leaves the cashier typing in it.
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(clear).toHaveCount(0);
  await expect(tile(page, 'Eau minérale 50 cl')).toBeVisible();
  const box = await page
    .locator('.quillmar-search')
    .getByRole('button', { name: 'Scanner code-barres / QR' })
    .boundingBox();
  // boundingBox gives null for an element that is not visible. The width is then undefined and the
  // check fails instead of passing unnoticed.
  expect(box?.width).toBeGreaterThanOrEqual(48);

  await search.fill('savon noir');
  const none = page.getByTestId('no-match');
  await expect(none).toContainText('Aucun produit ne correspond à « savon noir ».');
  await expect(none).not.toContainText('Effectuez au moins une connexion');
  // Two buttons now share this name, so first() picks one to measure. A missing box counts as 0 on
  // both sides, and the smaller side must still reach 48 pixels.
  const clearBox = await clear.first().boundingBox();
  expect(Math.min(clearBox?.width ?? 0, clearBox?.height ?? 0)).toBeGreaterThanOrEqual(48);
  // Two ways out: the field's button and the one under the message.
  await expect(clear).toHaveCount(2);
  // Looked up inside the message, because the same name searched on the whole page would match
  // both buttons and the click would be refused.
  await none.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(search).toHaveValue('');
  await expect(tile(page, 'Eau minérale 50 cl')).toBeVisible();
});

test('a fast typist on a slow device: every key shows in the field, and the grid ends on the last text typed', async ({
  page,
  context,
  sim,
}) => {
  await startSelling(page, sim);
  // The slowdown goes through the Chrome DevTools Protocol, which Playwright offers for Chromium
  // only. Rate 6 makes the processor six times slower for this page.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  await search.click();
  // Typed, corrected and typed on without a pause: the grid may skip texts in between, never the last.
  await page.keyboard.type('jus', { delay: 0 });
  // "jus" becomes "ju", and the text typed next completes it to "jus de mangue". The lost or
  // doubled letter of a field that lags behind its keys would show in the value.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('s de mangue', { delay: 0 });
  await expect(search).toHaveValue('jus de mangue');
  // "jus" alone finds two products, so a single name shows that the grid has gone past the earlier
  // text. The data-query attribute then confirms which text it was drawn for.
  await expect.poll(() => tileNames(page)).toEqual(['Jus de mangue 1 L']);
  await expect(page.getByTestId('product-grid')).toHaveAttribute('data-query', 'jus de mangue');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('e', { delay: 0 });
  // One press for each of the 13 characters. The "e" removed and typed again just before leaves
  // the length unchanged.
  for (let i = 0; i < 'jus de mangue'.length; i++) await page.keyboard.press('Backspace');
  await expect(search).toHaveValue('');
  await expect.poll(async () => (await tileNames(page)).length).toBeGreaterThan(6);
  await expect(page.getByTestId('product-grid')).toHaveAttribute('data-query', '');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('a product with 2 in stock stops at 2: the plus turns orange, then refuses in red', async ({ page, sim }) => {
  await startSelling(page, sim);
  const palm = tile(page, 'Huile de palme 1 L');
  await palm.scrollIntoViewIfNeeded();
  await expect(palm.getByText('Stock 2')).toHaveClass(/quillmar-badge-low/);
  await palm.click();
  const line = cartLine(page, 17);
  // The tap on the tile gave 1 and this gives 2, the whole stock. The button then takes another
  // name, so the next lookups must use "Stock maximum atteint".
  await line.getByRole('button', { name: 'Ajouter une unité' }).click();
  await expect(line.getByTestId('qty')).toHaveText('2');
  await expect(line.getByRole('button', { name: 'Stock maximum atteint' })).toBeVisible();
  await expect(line.getByTestId('available')).toHaveClass(/quillmar-at-max/);

  // At the limit the button stays enabled, since it has to explain the refusal: the message asks
  // for 3, the 2 in the cart plus this tap. The quantity must remain 2 afterwards.
  await line.getByRole('button', { name: 'Stock maximum atteint' }).click();
  await expect(message(page)).toHaveAttribute('color', 'danger');
  await expect(message(page)).toHaveAttribute(
    'message',
    'Stock insuffisant pour Huile de palme 1 L. Disponible : 2, demandé : 3.',
  );
  await expect(line.getByTestId('qty')).toHaveText('2');
});

test('an out-of-stock tile says so, can be tapped, and only refuses', async ({ page, sim }) => {
  await startSelling(page, sim);
  const lemonade = tile(page, 'Limonade 33 cl');
  await expect(lemonade.getByText('RUPTURE')).toBeVisible();
  await expect(lemonade.getByText('NON VENDABLE')).toBeVisible();
  // A screen reader hears what the tile shows, not its name alone.
  await expect(lemonade).toHaveAccessibleName('Limonade 33 cl, 0.80 USD, RUPTURE, NON VENDABLE');
  // Price and stock are matched by shape only, so this check survives a change of the demo
  // figures; the parts and their order are fixed.
  await expect(tile(page, 'Eau minérale 50 cl')).toHaveAccessibleName(/^Eau minérale 50 cl, \d+\.\d\d USD, Stock \d+$/);
  await expect(lemonade).toHaveCSS('opacity', '0.72');
  // A tap on the veil reaches the tile.
  await lemonade.getByText('NON VENDABLE').click();
  await expect(message(page)).toHaveAttribute('message', 'Stock indisponible pour Limonade 33 cl. Disponible : 0.');
  await expect(message(page)).toHaveAttribute('color', 'danger');
  // The refusal must leave no line behind, not even one with quantity 0.
  await expect(cartLine(page, 7)).toHaveCount(0);
});

test('tabs keep the sale as it was; only the shown body can be reached', async ({ page, sim }) => {
  await startSelling(page, sim);
  await tile(page, 'Soda cola 33 cl').click();
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  await search.fill('eau');
  // A list given to toHaveText must match in number and order, so this also shows that the cashier
  // has no "Direction" tab.
  await expect(page.getByRole('tab')).toHaveText(['Vente', 'Tickets', 'Réglages']);

  await page.getByRole('tab', { name: 'Tickets' }).click();
  await expect(page.getByRole('tab', { name: 'Tickets' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('sale-view')).toBeHidden();
  // This product matches "eau", so it belongs to the filtered grid and is out of reach because of
  // the tab, not because of the search.
  await expect(tile(page, 'Eau gazeuse 1 L')).toBeHidden();

  await page.getByRole('tab', { name: 'Vente' }).click();
  await expect(search).toHaveValue('eau');
  await expect(cartLine(page, 6).getByTestId('qty')).toHaveText('1');
});

test('the executive gets "Direction" while online', async ({ page, sim }) => {
  await page.goto('/');
  // Signs in step by step instead of calling startSelling, because the role matters here: the
  // fourth tab depends on it.
  await signIn(page, sim, 'executive');
  await page.getByTestId('pos-card-1').click({ position: { x: 20, y: 20 } });
  await expect(page.getByRole('tab')).toHaveText(['Vente', 'Tickets', 'Réglages', 'Direction']);
});

test('the sync button reports the pass; offline it only asks to reconnect', async ({ page, context, sim }) => {
  await startSelling(page, sim);
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  await expect(message(page)).toHaveAttribute('message', 'Aucun ticket en attente.');
  await expect(message(page)).not.toHaveAttribute('color', 'danger');

  // Back after a restart with no network: the till sells offline from its stored catalog.
  await offlineCopyReady(page);
  // The offline copy has to be complete before the network goes, since the reload on the next line
  // can then load the page from that copy only.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: /CONTINUER HORS CONNEXION/ }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Mode hors connexion • 0 en attente');
  // Counted after the offline start, so only requests caused by the tap could change the number.
  // The message is awaited before the second count, which gives the tap time to take effect.
  const before = sim.requests.length;
  await page.getByRole('button', { name: 'Connexion requise' }).click();
  await expect(message(page)).toHaveAttribute('message', 'Reconnectez-vous à Odoo pour synchroniser les tickets.');
  expect(sim.requests.length).toBe(before);
});

test('a tile that a new search gives to another product shows that product and nothing of the last', async ({
  page,
  sim,
}) => {
  // Pictures missing and undecodable, so that places go from picture to initial and back; Limonade is veiled.
  const [missing, notPicture] = [...sim.shop.products.values()].filter((p) => p.imageBase64 !== null);
  if (!missing || !notPicture) throw new Error('the demo shop has too few pictures');
  missing.imageBase64 = null;
  // Valid Base64 whose bytes are not an image: decoding the text works, and it is the browser that
  // fails on the picture, some time later. That delay is why settled exists.
  notPicture.imageBase64 = btoa('du texte, pas des pixels');
  await startSelling(page, sim);
  const failedPicture = page.getByTestId(`product-${notPicture.id}`);
  // The undecodable picture turns into the initial once the browser gives up on it.
  const settled = async () => {
    // After a search this product may have no tile in the grid, and then there is nothing to wait
    // for.
    if ((await failedPicture.count()) > 0)
      await expect(failedPicture.locator('.quillmar-picture-placeholder')).toHaveCount(1);
  };
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  // Everything each tile shows, in grid order: its labels, then each part with its text or picture.
  const drawn = () =>
    page.locator('.quillmar-tile').evaluateAll((tiles) =>
      tiles.map((t) => ({
        id: t.getAttribute('data-testid') ?? '',
        shown: [t.getAttribute('aria-label'), t.className]
          .concat(
            [...t.children].map((c) => `${c.className}: ${c instanceof HTMLImageElement ? c.src : c.textContent}`),
          )
          .join(' | '),
      })),
    );
  // The grid as first drawn, from new tiles, is what every product must look like wherever it shows again.
  const first = new Map<string, string>();
  await settled();
  const firstNames = await tileNames(page);
  for (const { id, shown } of await drawn()) first.set(id, shown);
  // The empty text between searches brings the full grid back, so tiles pass from picture to
  // initial, to veil and back again, and each return is compared with the first drawing.
  for (const [text, firstName] of [
    ['Limonade', 'Limonade 33 cl'],
    ['', firstNames[0]],
    [missing.name, missing.name],
    ['', firstNames[0]],
    [notPicture.name, notPicture.name],
    ['', firstNames[0]],
    ['jus', 'Jus d’orange 1 L'],
    ['Limonade', 'Limonade 33 cl'],
    ['', firstNames[0]],
  ] as const) {
    await search.fill(text);
    await expect.poll(async () => (await tileNames(page))[0]).toBe(firstName);
    await settled();
    for (const { id, shown } of await drawn()) {
      // A product that was not on the first screen sets its own reference when it first shows;
      // from its next appearance on it must look the same.
      if (!first.has(id)) first.set(id, shown);
      expect(shown, `${id} after "${text}"`).toBe(first.get(id));
    }
  }
  expect(await tileNames(page)).toEqual(firstNames);
  await expect(page.locator('.quillmar-tile:not(.quillmar-tile-out) .quillmar-tile-veil')).toHaveCount(0);
});

test('a tile draws its stored picture; one that is not Base64, not a picture or missing shows the initial', async ({
  page,
  sim,
}) => {
  const [drawn, notBase64, notPicture, missing] = [...sim.shop.products.values()].filter((p) => p.imageBase64 !== null);
  if (!drawn || !notBase64 || !notPicture || !missing) throw new Error('the demo shop has too few pictures');
  // Spaces and an exclamation mark are outside the Base64 alphabet, so this text fails at
  // decoding, a step earlier than notPicture does.
  notBase64.imageBase64 = 'pas une image !';
  notPicture.imageBase64 = btoa('du texte, pas des pixels');
  missing.imageBase64 = null;
  await startSelling(page, sim);
  const picture = (id: number) => page.getByTestId(`product-${id}`).locator('img.quillmar-picture');
  // complete is also true for an image that failed to load, so the width is needed to show that a
  // picture was really decoded.
  await expect
    .poll(() => picture(drawn.id).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  for (const product of [notBase64, notPicture, missing]) {
    const tileOf = page.getByTestId(`product-${product.id}`);
    await expect(tileOf.locator('.quillmar-picture-placeholder')).toHaveText(product.name.charAt(0).toUpperCase());
    await expect(tileOf.locator('img')).toHaveCount(0);
  }
});

test('a tile given another product never shows the last product’s picture while the new one loads', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');
  // At every change of the grid, before it is painted: a picture in a tile is one the page has ready to
  // draw. One still loading would leave the tile's element drawing the picture it had before.
  await grid.evaluate((element) => {
    // The list is kept on window because the observer goes on running in the page after this call
    // returns, and the test reads it at the end.
    const w = window as unknown as { __loading: string[] };
    w.__loading = [];
    new MutationObserver(() => {
      for (const img of element.querySelectorAll<HTMLImageElement>('.quillmar-tile > img')) {
        // Attributes are observed too, because a tile that is reused can change its picture
        // without any element being added. The product's test id is noted so that a failure names
        // the tile.
        if (!img.complete) w.__loading.push(img.closest('.quillmar-tile')?.getAttribute('data-testid') ?? '?');
      }
    }).observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  // Products further down the list, whose pictures the first screen never loaded, then back.
  for (const text of ['savon', 'jus', 'lait', 'riz', '']) {
    await search.fill(text);
    // Each text must reach the grid before the next is typed; otherwise the grid could skip some
    // and fewer tiles would change product.
    await expect(grid).toHaveAttribute('data-query', text);
  }
  await grid.evaluate((element) => (element.scrollTop = element.scrollHeight));
  // The first product's name leaves the document once the grid is scrolled to its end: rows out of
  // view are dropped, so scrolling also brings new products in.
  await expect.poll(() => tileNames(page)).not.toContain('Eau minérale 50 cl');
  expect(await page.evaluate(() => (window as unknown as { __loading: string[] }).__loading)).toEqual([]);
  // And each picture shows in the end.
  await expect
    .poll(() =>
      page
        .locator('.quillmar-tile > img')
        .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
});
