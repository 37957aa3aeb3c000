// The tiles' pictures are read from the browser's database for the tiles on
// screen: a tile shows the placeholder until its picture arrives, then the
// picture; one the grid gives to another product, by a scroll or a search,
// never shows a picture of the product it showed before.
import { compressIndexed, palettePng } from '../sim/png';
import { expect, startSelling, test } from './fixtures';

test.use({ simSeed: { products: 400 } });

/** One picture per product, none alike (its colour is its id), every seventh product without one. */
function uniquePictures(products: Iterable<{ id: number; imageBase64: string | null }>): Map<number, string | null> {
  const body = compressIndexed({ width: 8, height: 8, pixels: new Uint8Array(64) });
  const pictures = new Map<number, string | null>();
  for (const product of products) {
    const id = product.id;
    product.imageBase64 = id % 7 === 0 ? null : palettePng(body, [[id & 255, (id >> 8) & 255, 90]]).toString('base64');
    pictures.set(id, product.imageBase64 === null ? null : `data:image/png;base64,${product.imageBase64}`);
  }
  return pictures;
}

test('each tile shows its own picture once read, and never another product’s, through scrolls and searches', async ({
  page,
  sim,
}) => {
  const pictures = uniquePictures(sim.shop.products.values());
  await startSelling(page, sim);
  const grid = page.getByTestId('product-grid');

  // Before every frame: an image on show in a tile holds that tile's product's picture, and a product
  // without one shows no image at all.
  await page.evaluate(
    (expected: [number, string | null][]) => {
      const byId = new Map(expected);
      const wrong: string[] = [];
      (window as unknown as { wrongPictures: string[] }).wrongPictures = wrong;
      const check = () => {
        for (const tile of document.querySelectorAll('[data-testid="product-grid"] .quillmar-tile')) {
          const id = Number(tile.getAttribute('data-testid')?.replace('product-', ''));
          const image = tile.querySelector('img');
          if (image === null || getComputedStyle(image).visibility === 'hidden') continue;
          const src = image.getAttribute('src');
          if (src !== byId.get(id)) wrong.push(`${id}: ${src?.slice(0, 60) ?? 'sans source'}`);
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [...pictures],
  );

  // Settled: every tile on screen shows its own picture drawn, or its initial when it has none.
  const settled = async () => {
    await expect
      .poll(() =>
        page.locator('[data-testid="product-grid"] .quillmar-tile').evaluateAll(
          (tiles, expected) => {
            const byId = new Map(expected);
            return tiles.every((tile) => {
              const id = Number(tile.getAttribute('data-testid')?.replace('product-', ''));
              const image = tile.querySelector('img');
              if (byId.get(id) === null) return image === null && tile.querySelector('.quillmar-picture-placeholder');
              return (
                image !== null &&
                image.getAttribute('src') === byId.get(id) &&
                image.complete &&
                image.naturalWidth === 8 &&
                getComputedStyle(image).visibility !== 'hidden'
              );
            });
          },
          [...pictures],
        ),
      )
      .toBe(true);
  };
  await settled();
  const wrongPictures = () => page.evaluate(() => (window as unknown as { wrongPictures: string[] }).wrongPictures);

  // Scrolled a screen at a time, then in jumps too fast for the pictures to arrive between them.
  for (let step = 0; step < 6; step++) {
    await grid.evaluate(async (el) => {
      el.scrollTop += el.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await settled();
  }
  await grid.evaluate(async (el) => {
    for (let jump = 0; jump < 20; jump++) {
      el.scrollTop = (el.scrollHeight * ((jump * 7) % 20)) / 20;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await settled();

  // Searches that give each place of the grid other products, and back.
  const search = page.getByLabel('Rechercher produit, code ou code-barres…');
  for (const text of ['1', '23', '7', '', '3', '']) {
    await search.fill(text);
    await settled();
  }
  expect(await wrongPictures()).toEqual([]);
});
