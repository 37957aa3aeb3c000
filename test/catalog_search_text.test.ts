// The search text rule, as it reads: trimmed, lower-cased without locale, then
// found in the lower-cased name, barcode or internal code, accents set aside on
// both sides. The search runs over one joined text per product; it must find
// exactly what that rule finds, and never less than the rule with accents kept.
import { describe, expect, it } from 'vitest';
import { searchProducts } from '../src/state/cart';
import { Catalog } from '../src/state/catalog';
import { PosProduct } from '../src/model/models';

const product = (id: number, name: string, barcode = '', code = '') =>
  new PosProduct(id, name, barcode, code, 1, null, 1, false, '');

const catalog = [
  product(1, 'Café moulu', '6204000000017', 'CAF-01'),
  product(2, 'Cafe soluble', '6204000000024', 'caf-02'),
  product(3, 'CRÈME fraîche', '', 'LAI-7'),
  product(4, 'Eau  minérale 50 cl', '3017620422003', ''),
  product(5, 'ΟΔΟΣ Σοκολάτα', 'Σ1', 'ΣΣ'),
  product(6, 'İstanbul lokum', '', 'I-9'),
  product(7, 'Pain', '123', '456'),
  product(8, 'Ｆｕｌｌ width', '', ''),
  product(9, 'Tab\there', '', 'x\u0000y'),
];

const bare = (t: string) =>
  t
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .normalize('NFC');

/** The rule as it reads, over `products`: in one category, or in all of them; `accents` keeps them. */
function byTheRule(
  products: readonly PosProduct[],
  text: string,
  category: string | null = null,
  accents = false,
): number[] {
  const fold = accents ? (t: string) => t : bare;
  const q = fold(text.trim().toLowerCase());
  return products
    .filter((p) => category === null || String(p.categoryId) === category)
    .filter((p) => [p.name, p.barcode, p.code].some((t) => fold(t.toLowerCase()).includes(q)))
    .map((p) => p.id);
}

describe('search text', () => {
  it.each([
    ['café'],
    ['CAFÉ'],
    ['cafe'], // both coffees: accents set aside
    ['  caf  '],
    ['caf-0'],
    ['crème'],
    ['CRÈME FRAÎCHE'],
    ['eau  min'], // two spaces inside stay two spaces
    ['eau min'],
    ['620400000001'],
    ['0422003'],
    ['lai-7'],
    ['οδος'],
    ['σοκολάτα'],
    ['σ1'],
    ['σσ'],
    ['i̇stanbul'],
    ['istanbul'],
    ['ｆｕｌｌ'],
    ['full'],
    ['tab\th'],
    ['123'],
    ['pain123'], // never across name and barcode
    ['123456'], // nor across barcode and code
    ['pain\u0000123'], // even when the text holds what joins them
    ['x\u0000y'], // a code that holds it is still found
    ['\u0000'],
    [''],
    ['   '],
    ['zzz'],
    ['creme fraiche'],
    ['σοκολατα'],
    ['lokum i-'],
  ])('%j finds what the rule finds, and all the rule with accents kept finds', (text) => {
    const found = searchProducts(catalog, text, null).map((p) => p.id);
    expect(found).toEqual(byTheRule(catalog, text));
    const kept = new Set(byTheRule(catalog, text, null, true));
    expect(found.filter((id) => kept.has(id))).toEqual([...kept]);
  });

  it.each([
    ['eponge', [1, 2, 3]],
    ['ÉPONGE', [1, 2, 3]],
    ['éponges', [1, 3]],
    ['Eponges Ecolo', [3]],
    ['naïve', [4]],
    ['naive', [4]],
  ])('%j, typed as French users type, finds %j in catalog order', (text, ids) => {
    const sponges = [
      product(1, 'Éponges x3'),
      product(2, 'eponge grattante'),
      product(3, 'ÉPONGES ÉCOLO'),
      product(4, 'Crème naïve'),
    ];
    expect(searchProducts(sponges, text as string, null).map((p) => p.id)).toEqual(ids);
  });
});

describe('search over a larger catalog', () => {
  // Neighbours that all match, matches in the first and last products, in
  // several texts of one product, and categories mixed with texts.
  const names = [
    'Eau',
    'Eau gazeuse',
    'Riz',
    'Sel',
    'eau de coco',
    'Thé',
    'Sucre',
    'EAU',
    'Jus\u0000c-9 ü',
    'Prix 5 €',
  ];
  const many = Array.from(
    { length: 40 },
    (_, i) =>
      new PosProduct(
        i + 1,
        names[i % names.length] as string,
        i % 3 === 0 ? `62${i}` : '',
        `C-${i}eau`,
        1,
        i % 4,
        1,
        false,
        '',
      ),
  );
  const rule = (text: string, category: string | null) => byTheRule(many, text, category);

  it.each([
    ['eau', null],
    ['e', null],
    ['c-39', null],
    ['c-1', null],
    ['62', null],
    ['u', '2'],
    ['', '3'],
    ['eau', '0'],
    ['sel', '1'],
    ['zz', '1'],
    // One character: every product's characters are known ahead for most of them.
    ['6', null],
    ['-', null],
    ['é', null],
    ['ü', null],
    ['€', null],
    ['\u00a0', null],
    // Neighbours that all match, and the odd one.
    ['c-', null],
    ['c-9', null],
    ['620', null],
    ['jus', null],
  ])('%j in category %j', (text, category) => {
    expect(searchProducts(many, text, category).map((p) => p.id)).toEqual(rule(text, category));
  });

  it('gives the same products again on a repeat, each time in a new list', () => {
    const first = searchProducts(many, 'eau', null);
    first.reverse();
    const second = searchProducts(many, ' EAU', null);
    expect(second.map((p) => p.id)).toEqual(rule('eau', null));
    expect(second).not.toBe(first);
    expect(searchProducts(many, '', null)).not.toBe(many);
  });
});

describe('search while typing', () => {
  // Enough products that a narrowed search visits only those found before, with matches in every text.
  const words = [
    'eau',
    'eau gazeuse',
    'riz',
    'Riz parfumé',
    'café',
    'Cafe',
    'huile',
    'jus de mangue',
    'sel',
    'sucre',
    'thé',
    'lait',
  ];
  const many = Array.from(
    { length: 400 },
    (_, i) =>
      new PosProduct(
        i + 1,
        `${words[i % words.length] as string} ${i}`,
        `6204${String(i).padStart(5, '0')}`,
        `SC-${i}`,
        1,
        i % 3,
        1,
        false,
        '',
      ),
  );
  const rule = (text: string, category: string | null) => byTheRule(many, text, category);
  /** Every text a field shows while `word` is typed, half erased, typed again and erased. */
  const typing = (word: string) => {
    const texts: string[] = [];
    for (let k = 1; k <= word.length; k++) texts.push(word.slice(0, k));
    for (let k = word.length - 1; k >= Math.floor(word.length / 2); k--) texts.push(word.slice(0, k));
    for (let k = Math.floor(word.length / 2) + 1; k <= word.length; k++) texts.push(word.slice(0, k));
    for (let k = word.length - 1; k >= 0; k--) texts.push(word.slice(0, k));
    return texts;
  };

  it.each([
    ['riz parfumé 3', null],
    ['eau gazeuse 1', null],
    ['sc-39', null],
    ['62040001', null],
    ['café', '1'],
    ['jus de', '2'],
  ])('each step of typing %j in category %j finds what the rule finds', (word, category) => {
    // One catalog for every step, as the till keeps it: a step may narrow an earlier one.
    const catalog = new Catalog();
    catalog.replace(many.slice());
    for (const text of typing(word)) {
      expect(
        catalog.search(text, category).map((p) => p.id),
        text,
      ).toEqual(rule(text, category));
    }
  });

  it('a search after a stock change finds the products at their places', () => {
    const catalog = new Catalog();
    catalog.replace(many.slice());
    expect(catalog.search('riz', null).map((p) => p.id)).toEqual(rule('riz', null));
    const sold = many.find((p) => p.name.startsWith('Riz parfumé')) as PosProduct;
    const tracked = new PosProduct(sold.id, sold.name, sold.barcode, sold.code, 1, sold.categoryId, 3, true, '');
    catalog.replace(catalog.products.map((p) => (p.id === sold.id ? tracked : p)));
    catalog.search('riz', null);
    catalog.lowerStock(new Map([[sold.id, 1]]));
    const now = catalog.product(sold.id) as PosProduct;
    expect(now.availableQty).toBe(2);
    expect(catalog.search('riz', null)).toContain(now);
    expect(catalog.search('riz p', null)).toContain(now);
  });
});
