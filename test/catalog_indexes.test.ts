import { describe, expect, it } from 'vitest';
import { PosProduct } from '../src/model/models';
import { Catalog } from '../src/state/catalog';

const product = (id: number, name: string, qty = 10, categoryId: number | null = 1) =>
  new PosProduct(id, name, `620${id}`, `C-${id}`, 1, categoryId, qty, true, '');

const names = ['Eau minérale', 'Riz parfumé', 'Café moulu', 'Huile', 'Sucre', 'Thé vert'];
/** More products than one slice of a build visits before it looks at the clock. */
const shop = Array.from({ length: 1500 }, (_, i) =>
  product(i + 1, `${names[i % names.length] as string} ${i}`, i % 7, (i % 3) + 1),
);

/** Gives the page a turn: here, the next macrotask. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the catalog and its indexes', () => {
  it('indexes built in slices find what indexes built at once find', async () => {
    const sliced = new Catalog();
    let pauses = 0;
    // Slices of no time: each stops at its first look at the clock, so the build stops and starts again often.
    const indexes = await Catalog.indexesInSlices(shop, () => (pauses++, pause()), 0);
    expect(pauses).toBeGreaterThan(4);
    sliced.replace(shop.slice(), indexes);
    const atOnce = new Catalog();
    atOnce.replace(shop.slice());
    for (const [text, category] of [
      ['riz', null],
      ['e', null],
      ['café 1', '2'],
      ['620149', null],
      ['', '3'],
      ['introuvable', null],
    ] as const) {
      expect(
        sliced.search(text, category).map((p) => p.id),
        text,
      ).toEqual(atOnce.search(text, category).map((p) => p.id));
    }
    expect(sliced.product(1200)).toBe(shop[1199]);
  });

  it('takes indexes built ahead for the same products with other stock, and refuses those of another list', async () => {
    const catalog = new Catalog();
    const indexes = await Catalog.indexesInSlices(shop, pause);
    // The download's list, its stock lowered by the queued orders: same products at the same places.
    const stored = shop.map((p) => p.copyWith(p.availableQty - 1));
    catalog.replace(stored, indexes);
    expect(catalog.search('riz parfumé 1', null)[0]).toBe(stored[1]);
    expect(catalog.product(2)).toBe(stored[1]);

    // Indexes of a list in another order would point at the wrong products: the catalog builds its own.
    const reordered = stored.slice().reverse();
    catalog.replace(reordered, indexes);
    expect(catalog.product(2)).toBe(reordered[reordered.length - 2]);
    expect(catalog.search('riz parfumé 1', null)).toEqual(reordered.filter((p) => p.name.startsWith('Riz parfumé 1')));
  });

  it('a search index prepared in slices serves its own list only: a list replaced meanwhile keeps its own', async () => {
    const catalog = new Catalog();
    catalog.replace(shop.slice());
    // Slices of no time, so the build is still under way when the list changes.
    let pauses = 0;
    const preparing = catalog.prepareSearch(() => (pauses++, pause()), 0);
    await pause();
    const next = [product(9001, 'Riz basmati'), product(9002, 'Savon')];
    catalog.replace(next);
    await preparing;
    expect(pauses).toBeGreaterThan(0);
    expect(catalog.search('riz', null)).toEqual([next[0]]);

    // A search made while the build runs is answered at once, the same as after it.
    catalog.replace(shop.slice());
    const again = catalog.prepareSearch(pause, 0);
    const during = catalog.search('riz', '2').map((p) => p.id);
    await again;
    expect(catalog.search('riz', '2').map((p) => p.id)).toEqual(during);
    expect(during.length).toBeGreaterThan(0);
  });

  it('a new list replaces every index: no search or position of the old list survives', () => {
    const catalog = new Catalog();
    catalog.replace([product(1, 'Eau'), product(2, 'Riz')]);
    expect(catalog.search('riz', null).map((p) => p.id)).toEqual([2]);
    catalog.replace([product(3, 'Riz basmati'), product(2, 'Savon')]);
    expect(catalog.search('riz', null).map((p) => p.id)).toEqual([3]);
    expect(catalog.product(1)).toBeUndefined();
    expect(catalog.product(2)?.name).toBe('Savon');
  });

  it('a stock change shows in the next search and position, and leaves untracked products and unknown ids alone', () => {
    const untracked = new PosProduct(5, 'Riz en vrac', '', '', 1, 1, 4, false, '');
    const catalog = new Catalog();
    catalog.replace([product(1, 'Riz', 3), untracked]);
    const before = catalog.search('riz', null);
    catalog.lowerStock(
      new Map([
        [1, 5],
        [5, 1],
        [99, 1],
      ]),
    );
    // No floor at 0: the stock shown may owe what was sold offline.
    expect(catalog.product(1)?.availableQty).toBe(-2);
    expect(catalog.product(5)).toBe(untracked);
    const after = catalog.search('riz', null);
    expect(after[0]).toBe(catalog.product(1));
    expect(after[0]).not.toBe(before[0]);
  });
});
