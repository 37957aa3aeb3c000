// The benchmark's floor for answers too large for one string cuts the product
// objects from the bytes: it must give what JSON.parse of the whole text gives.
import { describe, expect, it } from 'vitest';
import { bareParse } from '../bench/bare_parse';

const answer = {
  jsonrpc: '2.0',
  id: 1,
  result: {
    config_id: 1,
    products: [
      { id: 1, name: 'Jus "ananas" {1 l}', barcode: false, image_128: 'iVBOR\\w0==' },
      { id: 2, name: 'Crochet ] et [', default_code: 'a\\"}b', pos_categ_ids: [3, 4] },
      { id: 3, name: 'Thé – réf. 3', nested: { a: [{ b: '}' }] } },
    ],
    categories: [{ id: 3, name: 'Boissons "fraîches"' }],
    customers: [],
  },
};

describe('bare parse of an answer cut into products', () => {
  it.each([
    ['a small answer, parsed whole', undefined],
    ['the same answer, cut from its bytes', 0],
  ])('%s', (_, wholeUpTo) => {
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    expect(bareParse(bytes, wholeUpTo)).toEqual(answer);
  });
});
