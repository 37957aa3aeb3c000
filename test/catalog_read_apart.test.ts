// A catalog answer read apart (by the browser's worker) must come out as the
// same catalog, and be refused with the same text, as one read in place. The
// reader here runs the worker's reading in process, parts and all.
import type { SimFault } from '../sim/server';
import type { JsonValue } from '../src/model/json';
import type { AppState } from '../src/state/app_state';
import { productFields, productsOf, readCatalogApart } from '../src/server/catalog_apart';
import type { CatalogAnswerReader } from '../src/state/catalog_answer';
import { OdooApiException, type PosProduct } from '../src/model/models';
import { WATER, describe, expect, openState, signIn, test } from './state_fixture';

/** The worker's reading, in process, with parts of two products; counts what it took. */
function inProcessReader(): CatalogAnswerReader & { reads: number; parts: number } {
  // The counters live on the object that is handed to the state, and `read` reaches them by its
  // name rather than through `this`, so the test sees them move however the method is called.
  const reader = {
    reads: 0,
    parts: 0,
    read(bytes: Uint8Array, userLogin: string) {
      reader.reads++;
      const products: PosProduct[] = [];
      // Through structured cloning, as a worker's messages go.
      const end = readCatalogApart(bytes, userLogin, 2, (part) => {
        reader.parts++;
        // A clone keeps plain data but not a class's prototype, so `productsOf` has to build the
        // products anew from what crossed over.
        products.push(...productsOf(structuredClone(part)));
      });
      // A refusal arrives as a plain message and becomes an exception only here. Products gathered
      // from earlier parts are dropped with it, so a catalog refused halfway hands over nothing.
      if (end.kind === 'refused') return Promise.reject(new OdooApiException(end.message));
      return Promise.resolve(
        end.kind === 'read'
          ? { kind: 'read' as const, rest: end.rest, products }
          : { kind: 'inPlace' as const, bytes: bytes.slice() },
      );
    },
  };
  return reader;
}

/**
 * Products are reduced to their fields and the company details spread into an array, so two states
 * compare by content.
 */
const shape = (state: AppState) => ({
  products: state.products.map(productFields),
  categories: state.categories,
  paymentMethods: state.paymentMethods,
  customers: state.customers,
  company: state.company,
  currency: state.currency,
  posName: state.posName,
  details: [...state.receiptCompanyDetails],
});

/** What a refresh ends with: its outcome or its error text. */
async function refreshed(state: AppState): Promise<string> {
  try {
    // Awaited inside the `try`: returned bare, a rejection would pass the `catch` by and fail the
    // test instead of becoming text.
    return String(await state._refreshCatalogFromServer(null));
  } catch (error) {
    // The class name is part of the text, so the same message thrown as another type of error
    // counts as a difference.
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

describe('a catalog read apart', () => {
  test('gives the catalog read in place, product by product, and searches it', async ({
    sim,
    platform,
    openPlatform,
  }) => {
    const reader = inProcessReader();
    const apart = await openState(platform, { catalogReader: reader });
    await signIn(apart, sim);
    // A data directory of its own keeps this state from opening the catalog the first one stored.
    const inPlace = await openState(openPlatform({ dataDir: `${platform.dataDir}-in-place` }));
    await signIn(inPlace, sim);
    expect(reader.reads).toBe(1);
    // Two products go in each part and the last may hold one: five products would make three
    // parts.
    expect(reader.parts).toBe(Math.ceil(inPlace.products.length / 2));
    expect(shape(apart)).toEqual(shape(inPlace));
    expect(apart.filter('eau').map((p) => p.id)).toContain(WATER);
  });

  // Replaces the result of a single catalog call, so the answer is well formed around a content
  // that must be refused.
  const refused = (result: JsonValue): SimFault => ({ kind: 'result', result, route: 'bootstrap', times: 1 });
  test.for([
    ['an error answer', { kind: 'error', route: 'bootstrap', times: 1 } as SimFault],
    ['a body that is not JSON', { kind: 'garbage', route: 'bootstrap', times: 1 } as SimFault],
    ['JSON that is not an object', { kind: 'json_list', route: 'bootstrap', times: 1 } as SimFault],
    ['a web page', { kind: 'html', route: 'bootstrap', times: 1 } as SimFault],
    ['a result that is not an object', refused([1, 2])],
    [
      'a product without an id',
      refused({ config_id: 1, products: [{ name: 'x' }], categories: [], payment_methods: [], customers: [] }),
    ],
    [
      'a product twice',
      refused({
        config_id: 1,
        products: [
          { id: 7, name: 'a' },
          { id: 7, name: 'b' },
        ],
        categories: [],
        payment_methods: [],
        customers: [],
      }),
    ],
  ] as const)(
    'refuses %s with the text read in place gives, keeping the catalog',
    async ([, fault], { sim, platform, openPlatform }) => {
      // Both tills sign in before any fault is set, so each holds a good catalog that a refused
      // refresh could damage.
      const apart = await openState(platform, { catalogReader: inProcessReader() });
      await signIn(apart, sim);
      const inPlace = await openState(openPlatform({ dataDir: `${platform.dataDir}-in-place` }));
      await signIn(inPlace, sim);
      const before = shape(apart);
      sim.setFault(fault);
      const apartEnd = await refreshed(apart);
      // The fault serves one call and the first refresh used it up, so it is set again for the
      // second till to meet the same answer.
      sim.setFault(fault);
      const inPlaceEnd = await refreshed(inPlace);
      expect(apartEnd).toBe(inPlaceEnd);
      // Equal ends alone would also pass if both tills had accepted the bad answer.
      expect(apartEnd).not.toBe('true');
      expect(shape(apart)).toEqual(before);
    },
  );
});
