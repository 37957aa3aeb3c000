// The category filter of the catalog search reads the key as a number once;
// it must keep exactly the rule "the id written as text is the key".
import { describe, expect, it } from 'vitest';
import { searchProducts } from '../src/state/cart';
import { PosProduct } from '../src/model/models';

const ids = [null, 0, 2, 12, 120, -3, 2 ** 40];
const catalog = ids.map((categoryId, i) => new PosProduct(i + 1, `Produit ${i}`, '', '', 1, categoryId, 1, false, ''));

describe('category filter', () => {
  it.each(['2', '12', '0', '-3', '1099511627776', '02', '2.0', ' 2', '2 ', '+2', '-0', '', 'abc', '1e1', 'null'])(
    'key %j keeps the products whose id reads as that text',
    (key) => {
      const expected = catalog.filter((p) => p.categoryId !== null && String(p.categoryId) === key);
      expect(searchProducts(catalog, '', key)).toEqual(expected);
      expect(searchProducts(catalog, 'produit', key)).toEqual(expected);
    },
  );
});
