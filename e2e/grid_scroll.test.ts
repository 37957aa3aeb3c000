// The grid's scroll path as a cashier meets it: rows recycled as the grid
// scrolls, each tile showing one product whole, a tap selling what it shows,
// a search starting at the top and the keyboard going through the tiles in
// their order on screen.
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { expect, startSelling, test } from './fixtures';

test.use({ simSeed: { products: 600 }, viewport: { width: 1024, height: 768 } });

interface ShownTile {
  id: string;
  label: string;
  name: string;
  picture: string;
  top: number;
  left: number;
}

/** The tiles the cashier sees in the grid now, in their order on screen, each with what it shows. */
async function shownTiles(page: Page): Promise<ShownTile[]> {
  return page.getByTestId('product-grid').evaluate(async (grid) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll<HTMLElement>('.quillmar-tile')]
      .filter((tile) => {
        const box = tile.getBoundingClientRect();
        return tile.checkVisibility({ visibilityProperty: true }) && box.bottom > view.top && box.top < view.bottom;
      })
      .map((tile) => {
        const box = tile.getBoundingClientRect();
        const img = tile.querySelector<HTMLImageElement>(':scope > img');
        return {
          id: tile.getAttribute('data-testid') ?? '',
          label: tile.getAttribute('aria-label') ?? '',
          name: tile.querySelector('.quillmar-tile-name')?.textContent ?? '',
          picture: img ? img.src : `initial ${tile.querySelector('.quillmar-picture-placeholder')?.textContent ?? ''}`,
          top: Math.round(box.top),
          left: Math.round(box.left),
        };
      })
      .sort((a, b) => a.top - b.top || a.left - b.left);
  });
}

/** Every tile on screen shows one product: its name, label and picture; and the tiles follow the catalog's order. */
function expectWhole(tiles: ShownTile[], sim: Sim, where: string) {
  expect(tiles.length, where).toBeGreaterThan(0);
  const ids = tiles.map((tile) => Number(tile.id.replace('product-', '')));
  for (const [i, tile] of tiles.entries()) {
    const product = sim.shop.products.get(ids[i] as number);
    if (!product) throw new Error(`${where}: ${tile.id} is no product`);
    expect(tile.name, `${where}: ${tile.id}`).toBe(product.name);
    expect(tile.label.startsWith(`${product.name}, `), `${where}: ${tile.id} label ${tile.label}`).toBe(true);
    // Its own picture, or the placeholder with its own initial while the picture is still on its way.
    const own = product.imageBase64 !== null && tile.picture.endsWith(product.imageBase64);
    const initial = tile.picture === `initial ${product.name.charAt(0).toUpperCase()}`;
    expect(own || initial, `${where}: ${tile.id} shows ${tile.picture.slice(0, 60)}`).toBe(true);
  }
  expect(ids, where).toEqual(ids.map((_, i) => (ids[0] as number) + i));
}

const scrollGrid = (page: Page, top: number) =>
  page.getByTestId('product-grid').evaluate((grid, to) => (grid.scrollTop = to), top);

test('scrolled to the end and back, every tile shows one product whole, in catalog order', async ({ page, sim }) => {
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');
  const { height, end } = await grid.evaluate((el) => ({
    height: el.clientHeight,
    end: el.scrollHeight - el.clientHeight,
  }));
  // Uneven steps down, so rows are recycled by one, by a few and all at once.
  for (const step of [0.3, 1, 2.5, 0.1, 7, 1.5]) {
    const at = await grid.evaluate((el, by) => (el.scrollTop += by), Math.round(height * step));
    expectWhole(await shownTiles(page), sim, `at ${at}`);
  }
  await scrollGrid(page, end);
  const last = await shownTiles(page);
  expectWhole(last, sim, 'at the end');
  expect(last[last.length - 1]?.id).toBe('product-600');
  // Back up with the wheel, as a hand does.
  const box = await grid.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
  for (let wheel = 0; wheel < 12; wheel++) {
    await page.mouse.wheel(0, -height * 1.7);
    expectWhole(await shownTiles(page), sim, `wheel ${wheel}`);
  }
  await scrollGrid(page, 0);
  const top = await shownTiles(page);
  expectWhole(top, sim, 'back at the top');
  expect(top[0]?.id).toBe('product-1');
});

test('a tap right after a scroll sells the product its tile showed under the finger', async ({ page, sim }) => {
  // Every product sellable, so that each tap adds a line.
  for (const product of sim.shop.products.values()) product.stockManaged = false;
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');
  // What the tile under the finger showed at the moment of the tap, read as the tap comes.
  await page.evaluate(() => {
    const w = window as unknown as { __tapped: string[] };
    w.__tapped = [];
    window.addEventListener(
      'pointerdown',
      (event) => {
        const tile = event.target instanceof Element ? event.target.closest('.quillmar-tile') : null;
        w.__tapped.push(tile?.getAttribute('data-testid') ?? '');
      },
      { capture: true },
    );
  });
  const box = await grid.boundingBox();
  if (!box) throw new Error('no grid');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  for (const wheel of [900, 2400, -600]) {
    await page.mouse.wheel(0, wheel);
    // No wait: the wheel's scroll lands between the press and the release, so the tile under the pointer
    // shows another product when the click comes, or the click lands between two tiles.
    await page.mouse.down();
    await page.mouse.up();
  }
  const tapped = await page.evaluate(() => (window as unknown as { __tapped: string[] }).__tapped);
  expect(tapped).toHaveLength(3);
  for (const id of tapped) {
    expect(id).toMatch(/^product-\d+$/);
    await expect(page.getByTestId(`cart-line-${id.replace('product-', '')}`)).toBeVisible();
  }
  await expect(page.locator('[data-testid^="cart-line-"]')).toHaveCount(new Set(tapped).size);
});

test('a search while the grid is scrolled shows the top of the new list', async ({ page, sim }) => {
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');
  await scrollGrid(page, 5000);
  expect(Number((await shownTiles(page))[0]?.id.replace('product-', ''))).toBeGreaterThan(100);
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  await search.fill('riz');
  await expect(grid).toHaveAttribute('data-query', 'riz');
  const first = [...sim.shop.products.values()].find((p) => /riz/i.test(p.name));
  const tiles = await shownTiles(page);
  expect(tiles[0]?.id).toBe(`product-${first?.id}`);
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
  for (const tile of tiles) expect(tile.name).toMatch(/riz/i);
  // And the whole catalog again from its top.
  await scrollGrid(page, 3000);
  await search.fill('');
  await expect(grid).toHaveAttribute('data-query', '');
  expect((await shownTiles(page))[0]?.id).toBe('product-1');
});

test('the keyboard goes through the tiles in their order on screen, the grid scrolling along', async ({
  page,
  sim,
}) => {
  await startSelling(page, sim);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  // From the search field, Tab goes through the chips and then to the first tile.
  await scrollGrid(page, 0);
  await page.getByRole('button', { name: 'Tous' }).focus();
  const chips = await page.getByTestId('category-chips').getByRole('button').count();
  for (let i = 0; i < chips; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('product-1');
  // Scrolled down, the rows' elements have been recycled out of their first order: Tab still goes on by one
  // over the tiles on screen, then leaves the grid (going through a whole catalog tile by tile would keep the
  // keyboard from the cart; the grid scrolls with Page Down), and Shift+Tab comes back the same way.
  await scrollGrid(page, 4321);
  const shown = await shownTiles(page);
  const start = shown[0]?.id ?? '';
  await page.getByTestId(start).focus();
  let id = Number(start.replace('product-', ''));
  for (let i = 1; ; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    if (!now.startsWith('product-')) break;
    id++;
    expect(now, `Tab ${i} from ${start}`).toBe(`product-${id}`);
    expect(i, 'Tab stays among the tiles on screen').toBeLessThan(shown.length);
  }
  expect(id - Number(start.replace('product-', ''))).toBeGreaterThan(shown.length / 2);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe(`product-${id}`);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe(`product-${id - 1}`);
});
