/*
 * Checks the sale tab's rules as plain functions, without drawing a screen: layout by width,
 * height and text size, the texts and stock states on a tile, typed numbers, pictures, scanned
 * codes and customer search. Most cases are tables that sit on both sides of a limit, so moving a
 * limit in the code breaks a row here. The `product` helper fills in what a case does not care
 * about.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, Customer, PosProduct } from '../src/model/models';
import { searchCustomers } from '../src/screens/pos_home/customer_search';
import {
  atMaximum,
  catalogGridShape,
  formatPercent,
  isWideSale,
  parseDecimal,
  pictureBase64,
  pictureMimeType,
  productForCode,
  scaledGridShape,
  stockBadgeText,
  stockState,
  tileHeight,
  tileLabel,
} from '../src/screens/pos_home/sale_layout';

/**
 * `??` keeps an explicit 0, false or empty text, which several cases depend on; `||` would replace
 * them. The price is 2 for every product, hence "2.00 USD" in the labels.
 */
const product = (
  fields: Partial<{ id: number; name: string; barcode: string; qty: number; managed: boolean; image: string }>,
) =>
  new PosProduct(
    fields.id ?? 1,
    fields.name ?? 'Riz',
    fields.barcode ?? '',
    '',
    2,
    null,
    fields.qty ?? 10,
    fields.managed ?? true,
    fields.image ?? '',
  );

describe('sale tab layout', () => {
  it.each([
    [760, true],
    [759.9, false],
    [1280, true],
    [390, false],
  ])('a tab body %d wide is wide: %s', (width, wide) => {
    // Width alone decides here, and 760 itself already counts as wide.
    expect(isWideSale(width)).toBe(wide);
  });

  it.each([
    // A phone in landscape keeps the panel; a body too short for its short form does not.
    [844, 258, 1, true],
    [800, 240, 1, true],
    [800, 239.9, 1, false],
    // Large text needs the height its text takes.
    [1024, 560, 2, true],
    [844, 258, 2, false],
  ])('a tab body %d × %d with text at ×%d is wide: %s', (width, height, scale, wide) => {
    expect(isWideSale(width, height, scale)).toBe(wide);
  });

  it.each([
    [389.9, 3, 0.78],
    [390, 4, 0.84],
    [559.9, 4, 0.84],
    [560, 5, 0.84],
    [760, 6, 0.84],
    [1049.9, 6, 0.84],
    [1050, 7, 0.84],
  ])('a catalog %d wide has %d columns at ratio %d', (width, columns, ratio) => {
    // The lower bound belongs to the larger shape: 390 gives 4 columns, 389.9 still 3. The ratio
    // is width over height, so 0.78 is a taller tile.
    expect(catalogGridShape(width)).toEqual({ columns, ratio });
  });
});

describe('grid shape at large system text', () => {
  it.each([
    // Normal text: the table, whatever the width.
    [300, 1, 3],
    [628, 1, 5],
    // Text twice its size: tiles as many times wider, down to one column.
    [374, 2, 2],
    [628, 2, 3],
    [1200, 2, 6],
    [150, 2, 1],
    // Never more columns than the table gives.
    [389.9, 1.3, 3],
  ])('a catalog %d wide at text ×%d has %d columns', (width, scale, columns) => {
    expect(scaledGridShape(width, scale).columns).toBe(columns);
  });

  it('keeps the tile shape while the texts fit, and grows the tile by what they need beyond it', () => {
    // The shape asks for 120 / 0.84 ≈ 143, while picture and texts need 120 × 0.45 + 67 = 121, so
    // it stands. In the second case they need 184 × 0.45 + 160 ≈ 243 against 219, and the tile
    // grows.
    expect(tileHeight(120, 0.84, 67)).toBeCloseTo(120 / 0.84);
    // The picture keeps at least 45 % of the width: the texts' height comes on top of it.
    expect(tileHeight(184, 0.84, 160)).toBeCloseTo(184 * 0.45 + 160);
  });
});

describe('tile announcement', () => {
  it.each([
    [{ managed: true, qty: 12 }, 'Riz, 2.00 USD, Stock 12'],
    [{ managed: true, qty: 2.5 }, 'Riz, 2.00 USD, Stock 2.50'],
    [{ managed: false, qty: -1 }, 'Riz, 2.00 USD, Disponible'],
    [{ managed: true, qty: 0 }, 'Riz, 2.00 USD, RUPTURE, NON VENDABLE'],
    [{ managed: true, qty: 3, name: '' }, '?, 2.00 USD, Stock 3'],
  ])('%j reads "%s"', (fields, label) => {
    const p = product(fields);
    // 5 is the low-stock limit, but the label reads the same for low and normal stock. An empty
    // name is read as "?".
    expect(tileLabel(p, stockState(p, 5), 'USD')).toBe(label);
  });
});

describe('stock badge', () => {
  it.each([
    { managed: true, qty: 0, state: 'out', text: 'RUPTURE' },
    { managed: true, qty: -3, state: 'out', text: 'RUPTURE' },
    { managed: true, qty: 5, state: 'low', text: 'Stock 5' },
    { managed: true, qty: 2.5, state: 'low', text: 'Stock 2.50' },
    { managed: true, qty: 5.01, state: 'in', text: 'Stock 5.01' },
    { managed: false, qty: -4, state: 'untracked', text: 'Disponible' },
  ])('$qty in stock (tracked: $managed) reads "$text"', ({ managed, qty, state, text }) => {
    const p = product({ managed, qty });
    // The limit is included: 5 is low and 5.01 is not. Tracking is looked at first, so -4
    // untracked is not out of stock.
    const s = stockState(p, 5);
    expect(s).toBe(state);
    expect(stockBadgeText(p, s)).toBe(text);
  });
});

describe('typed numbers and percentages', () => {
  it.each([
    ['12,5', 12.5],
    [' 10,0 ', 10],
    ['0', 0],
    ['-5', -5],
    ['.5', 0.5],
    ['', Number.NaN],
    ['   ', Number.NaN],
    ['abc', Number.NaN],
    ['1,2,3', Number.NaN],
    ['0x10', Number.NaN],
    ['12 5', Number.NaN],
  ])('"%s" reads as %d', (text, value) => {
    // `toBe` treats NaN as equal to NaN. "0x10" must fail here, though `Number` would read it as
    // 16.
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [10, '10'],
    [12.5, '12.5'],
    [0, '0'],
    [100, '100'],
  ])('%d %% is written %s', (percent, text) => {
    expect(formatPercent(percent)).toBe(text);
  });
});

describe('product picture text', () => {
  const png = 'iVBORw0KGgo=';
  it.each([
    ['', null],
    ['   ', null],
    [png, png],
    [`  ${png}\n`, png],
    [`data:image/png;base64,${png}`, png],
    // Without its comma the prefix stays in the text, which is not Base64.
    [`data:image/png;base64${png}`, null],
    ['not base64!', null],
  ])('%j gives %j', (text, expected) => {
    expect(pictureBase64(text)).toBe(expected);
  });

  it.each([
    ['/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['R0lGODlhAQABAA==', 'image/gif'],
    ['UklGRiQAAABXRUJQVlA4IA==', 'image/webp'],
    [png, 'image/png'],
    ['%%%%', 'image/png'],
  ])('%j is sent as %j', (base64, type) => {
    // The last row is no known picture and falls back to PNG.
    expect(pictureMimeType(base64)).toBe(type);
  });
});

describe('scanned code lookup', () => {
  // Product 1 has no barcode, so that an empty scan has something to match by mistake. Products 2
  // and 3 differ by a trailing space only: the space is ignored and the first in the list wins.
  const catalog = [
    product({ id: 1, barcode: '' }),
    product({ id: 2, barcode: '6203000000017 ' }),
    product({ id: 3, barcode: '6203000000017' }),
    product({ id: 4, barcode: 'ABC-1' }),
  ];
  it.each([
    ['6203000000017', 2],
    ['ABC-1', 4],
    ['abc-1', undefined],
    ['', undefined],
    ['620300000001', undefined],
  ])('%j finds product %s', (code, id) => {
    expect(productForCode(catalog, code)?.id).toBe(id);
  });
});

describe('cart line at its maximum', () => {
  it.each([
    { stock: 2, qty: 1, max: false },
    { stock: 2, qty: 2, max: true },
    { stock: 2.5, qty: 2, max: true },
    { stock: 3, qty: 2, max: false },
  ])('$qty of $stock in stock: at maximum $max', ({ stock, qty, max }) => {
    // The question is whether one more whole unit fits: with 2.5 in stock, 2 is the maximum
    // because 3 would exceed it.
    expect(atMaximum(new CartLine(product({ qty: stock }), qty))).toBe(max);
  });

  it('an untracked product never is', () => {
    // Five units against a stock of 0 would be over the limit if the product were tracked.
    expect(atMaximum(new CartLine(product({ managed: false, qty: 0 }), 5))).toBe(false);
  });
});

describe('customer search', () => {
  // 201 customers, well over the 80 that an empty search lists. Phone numbers end in the index,
  // one less than the id.
  const customers = [
    ...Array.from(
      { length: 200 },
      (_, i) => new Customer(i + 1, `Client ${i + 1}`, `+243 81 000 ${String(i).padStart(4, '0')}`),
    ),
    new Customer(500, 'Mamie Nsimba', ''),
  ];
  it.each([
    ['', 80, 1],
    ['   ', 80, 1],
    ['MAMIE', 1, 500],
    ['nsim', 1, 500],
    ['000 0199', 1, 200],
    ['zzz', 0, undefined],
  ])('%j lists %d, first %s', (text, count, firstId) => {
    // The text is looked for anywhere in name or phone, whatever the case: "000 0199" finds index
    // 199, which is customer 200.
    const found = searchCustomers(customers, text);
    expect(found).toHaveLength(count);
    expect(found[0]?.id).toBe(firstId);
  });
});
