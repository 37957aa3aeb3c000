// The tiles' pictures are read from the browser's database for the tiles on
// screen: a tile shows the placeholder until its picture arrives, then the
// picture; one the grid gives to another product, by a scroll or a search,
// never shows a picture of the product it showed before; a refresh changes a
// picture without any tile going back to its placeholder.
import type { Page } from '@playwright/test';
import { compressIndexed, palettePng } from '../sim/png';
import { expect, startSelling, test } from './fixtures';

test.use({ simSeed: { products: 400 } });

const BODY = compressIndexed({ width: 8, height: 8, pixels: new Uint8Array(64) });
const picture = (red: number, green: number) => palettePng(BODY, [[red, green, 90]]).toString('base64');
const url = (base64: string) => `data:image/png;base64,${base64}`;

/** One picture per product, none alike (its colour is its id), every seventh product without one. */
function uniquePictures(products: Iterable<{ id: number; imageBase64: string | null }>): Map<number, string[]> {
  const pictures = new Map<number, string[]>();
  for (const product of products) {
    const id = product.id;
    product.imageBase64 = id % 7 === 0 ? null : picture(id & 255, (id >> 8) & 255);
    pictures.set(id, product.imageBase64 === null ? [] : [url(product.imageBase64)]);
  }
  return pictures;
}

interface Watch {
  /** The pictures each product's tile may show; none for a product without one. */
  allowed: Map<number, string[]>;
  wrong: string[];
  /** Tiles that went back to their placeholder after showing their product's picture. */
  blinks: string[];
}

/** Before every frame: an image on show in a tile holds a picture its product may show. */
async function watchTiles(page: Page, allowed: Map<number, string[]>) {
  await page.evaluate(
    (entries: [number, string[]][]) => {
      const watch: Watch = { allowed: new Map(entries), wrong: [], blinks: [] };
      (window as unknown as { watch: Watch }).watch = watch;
      const seen = new WeakMap<Element, { id: number; pictured: boolean }>();
      const check = () => {
        for (const tile of document.querySelectorAll('[data-testid="product-grid"] .quillmar-tile')) {
          // A row the grid keeps hidden for later is not on show.
          if (getComputedStyle(tile).visibility === 'hidden') continue;
          const id = Number(tile.getAttribute('data-testid')?.replace('product-', ''));
          const image = tile.querySelector('img');
          const shown = image !== null && getComputedStyle(image).visibility !== 'hidden';
          const before = seen.get(tile);
          const pictured = before?.id === id && before.pictured;
          if (pictured && !shown) watch.blinks.push(String(id));
          seen.set(tile, { id, pictured: pictured || shown });
          const src = image?.getAttribute('src') ?? '';
          if (shown && !(watch.allowed.get(id) ?? []).includes(src)) watch.wrong.push(`${id}: ${src.slice(0, 60)}`);
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [...allowed],
  );
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const { wrong, blinks } = (window as unknown as { watch: Watch }).watch;
    return { wrong, blinks };
  });

/**
 * Settled: every tile on show (not a row kept hidden) shows `expected` picture of its product, drawn, or its
 * initial when it has none. The tiles are read again at each try: the grid follows a search a frame later.
 */
async function settled(page: Page, expected: (id: number) => string | undefined, ids: Iterable<number>) {
  const wanted = [...ids].map((id) => [id, expected(id) ?? null] as const);
  await expect
    .poll(() =>
      page.evaluate((entries) => {
        const pictures = new Map(entries);
        const tiles = [...document.querySelectorAll('[data-testid="product-grid"] .quillmar-tile')].filter(
          (tile) => getComputedStyle(tile).visibility !== 'hidden',
        );
        return (
          tiles.length > 0 &&
          tiles.every((tile) => {
            const src = pictures.get(Number(tile.getAttribute('data-testid')?.replace('product-', '')));
            if (src === undefined) return false;
            const image = tile.querySelector('img');
            if (src === null) return image === null && tile.querySelector('.quillmar-picture-placeholder') !== null;
            return (
              image?.getAttribute('src') === src &&
              image.complete &&
              image.naturalWidth === 8 &&
              getComputedStyle(image).visibility !== 'hidden'
            );
          })
        );
      }, wanted),
    )
    .toBe(true);
}

test('each tile shows its own picture once read, never another product’s, through scrolls, searches and a refresh', async ({
  page,
  sim,
}) => {
  const pictures = uniquePictures(sim.shop.products.values());
  const own = (id: number) => pictures.get(id)?.[0];
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');
  await watchTiles(page, pictures);
  await settled(page, own, pictures.keys());

  // Scrolled a screen at a time, then in jumps too fast for the pictures to arrive between them.
  for (let step = 0; step < 6; step++) {
    await grid.evaluate(async (el) => {
      el.scrollTop += el.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await settled(page, own, pictures.keys());
  }
  await grid.evaluate(async (el) => {
    for (let jump = 0; jump < 20; jump++) {
      el.scrollTop = (el.scrollHeight * ((jump * 7) % 20)) / 20;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await settled(page, own, pictures.keys());

  // Searches that give each place of the grid other products, and back.
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  for (const text of ['1', '23', '7', '', '3', '']) {
    await search.fill(text);
    await settled(page, own, pictures.keys());
  }
  expect(await watched(page)).toEqual({ wrong: [], blinks: [] });

  // A refresh brings a new picture for the first product on screen: its tile goes from the old picture to
  // the new one (either may show meanwhile), and no tile shows its placeholder on the way.
  const first = Number((await grid.locator('.quillmar-tile').first().getAttribute('data-testid'))?.slice(8));
  const changed = sim.shop.products.get(first);
  if (changed?.imageBase64 === null || changed === undefined) throw new Error('the first tile has no picture');
  changed.imageBase64 = picture(250, 250);
  const after = url(changed.imageBase64);
  await page.evaluate(([id, src]) => (window as unknown as { watch: Watch }).watch.allowed.get(id)?.push(src), [
    first,
    after,
  ] as const);
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  await expect(page.getByTestId('message')).toHaveAttribute('message', 'Aucun ticket en attente.');
  await settled(page, (id) => (id === first ? after : own(id)), pictures.keys());
  expect(await watched(page)).toEqual({ wrong: [], blinks: [] });
});
