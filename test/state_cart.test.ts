/*
 * Checks the cart half of AppState through its public calls: the stock rule, line prices, discount
 * and totals, putting a cleared cart back, and the catalog search. Tests build a state with a
 * hand-made catalog through one helper, which also counts the listener calls, then edit the cart
 * and compare returned texts, lines and figures. Refused edits return a French sentence and
 * accepted ones return null, so one expectation covers both the outcome and the wording. Nothing
 * signs in or touches a server here; a catalog refresh is imitated by assigning new products to
 * the state or to a line.
 */
import { AppState } from '../src/state/app_state';
import { restoreCartDraft } from '../src/state/cart_draft';
import { CartLine, Customer, PosProduct } from '../src/model/models';
import { describe, expect, test } from './fixtures';

/**
 * Builds a product with id 1 on every call, so a second call with another stock gives a newer
 * record of the same product, as a refresh would. The seventh argument is the stock, the eighth
 * says whether it limits sales.
 */
const tracked = (availableQty: number, name = 'Riz') => new PosProduct(1, name, '', '', 3, 2, availableQty, true, '');
const soap = new PosProduct(2, 'Savon', '', '', 1.5, 5, 40, true, '');
/**
 * Stock is not tracked and stands at -4 on purpose: a limit applied by mistake would refuse the
 * very first unit. The price has no such limit, so quantity and price tests can share it.
 */
const bread = new PosProduct(3, 'Baguette', '', '', 0.5, null, -4, false, '');

/** A state whose catalog is `products`, and a count of its announcements. */
function cart(platform: AppState['platform'], products: PosProduct[]) {
  // The listener is added once the catalog is in place, so the count starts from the test's own
  // first action.
  const state = new AppState(platform);
  state.products = products;
  const seen = { changes: 0 };
  state.addListener(() => seen.changes++);
  return { state, seen };
}

describe('stock rule', () => {
  // At zero or below the text says "indisponible" and gives the stock alone; above zero it also
  // gives the quantity asked for, which is the cart's quantity plus one. With 2.5 in stock, add
  // gives 1, the step of 1.5 brings 2.5, and one more asks for 3.50.
  test.for([
    { stock: 0, steps: [] as number[], refusal: 'Stock indisponible pour Riz. Disponible : 0.' },
    { stock: -1.5, steps: [], refusal: 'Stock indisponible pour Riz. Disponible : -1.50.' },
    { stock: 2, steps: [1], refusal: 'Stock insuffisant pour Riz. Disponible : 2, demandé : 3.' },
    { stock: 2.5, steps: [1.5], refusal: 'Stock insuffisant pour Riz. Disponible : 2.50, demandé : 3.50.' },
  ])('with $stock in stock after +$steps, one more is refused', ({ stock, steps, refusal }, { platform }) => {
    const { state, seen } = cart(platform, [tracked(stock)]);
    const product = state.products[0] as PosProduct;
    // Without stock even the first unit is refused, so there is no line to build up and the
    // quantity below stays undefined.
    if (stock > 0) {
      expect(state.add(product)).toBeNull();
      for (const step of steps) expect(state.changeQty(state.lines[0] as CartLine, step)).toBeNull();
    }
    const before = { qty: state.lines[0]?.qty, changes: seen.changes };

    expect(state.add(product)).toBe(refusal);
    // The plus button's route and the catalog's route must apply the same rule, so the same step
    // of 1 has to give the same text from both methods.
    if (state.lines[0] !== undefined) expect(state.changeQty(state.lines[0], 1)).toBe(refusal);
    // A refusal changes nothing and announces nothing.
    expect({ qty: state.lines[0]?.qty, changes: seen.changes }).toEqual(before);
  });

  test('the stock limit is reached exactly, lowering is never refused, and a line at 0 leaves', ({ platform }) => {
    const { state } = cart(platform, [tracked(2.5)]);
    const product = state.products[0] as PosProduct;
    state.add(product);
    const line = state.lines[0] as CartLine;
    // 1 + 1.5 lands exactly on the stock of 2.5: the limit itself is allowed, and a refusal needs
    // a quantity above it.
    expect(state.changeQty(line, 1.5)).toBeNull();
    expect(line.qty).toBe(2.5);
    // A catalog refresh lowered the stock under the cart: lowering still passes.
    line.product = tracked(0);
    // 2.5 - 1 leaves 1.5, still above the new stock of 0, yet it passes because the quantity goes
    // down. Without this a cashier could not correct a cart that a refresh has left over the
    // stock. The next step reaches 0 and removes the line.
    expect(state.changeQty(line, -1)).toBeNull();
    expect(state.changeQty(line, -1.5)).toBeNull();
    expect(state.lines).toEqual([]);
  });

  // The product used has no stock limit, so the refusal must come from a check on the number
  // itself. Negative infinity matters most: taken as an ordinary decrease it would go below 0 and
  // make the line disappear.
  test.for([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'a change of %s is refused and leaves the line as it was',
    (delta, { platform }) => {
      const { state } = cart(platform, [bread]);
      state.add(bread);
      const line = state.lines[0] as CartLine;
      expect(state.changeQty(line, delta)).toBe('Saisissez une quantité valide.');
      expect(state.lines).toEqual([line]);
      expect(line.qty).toBe(1);
    },
  );

  test('a product whose stock is not tracked has no limit, even below zero', ({ platform }) => {
    const { state } = cart(platform, [bread]);
    // Repeated adds raise one line's quantity instead of appending lines, hence 50 on a single
    // line.
    for (let i = 0; i < 50; i++) expect(state.add(bread)).toBeNull();
    expect(state.lines).toHaveLength(1);
    expect(state.lines[0]?.qty).toBe(50);
  });

  test('validateCartStock gives the first refusal in cart order, none for an empty cart', ({ platform }) => {
    const { state } = cart(platform, [tracked(5), soap]);
    expect(state.validateCartStock()).toBeNull();
    state.add(state.products[0] as PosProduct);
    state.add(soap);
    state.add(soap);
    expect(state.validateCartStock()).toBeNull();
    // The records are swapped on the lines directly because add would refuse to build such a cart.
    // Both lines now break the rule, rice with 1 of 0 and soap with 2 of 1, and the answer names
    // rice because its line comes first.
    (state.lines[0] as CartLine).product = tracked(0);
    (state.lines[1] as CartLine).product = new PosProduct(2, 'Savon', '', '', 1.5, 5, 1, true, '');
    expect(state.validateCartStock()).toBe('Stock indisponible pour Riz. Disponible : 0.');
  });

  // Whole numbers are written without decimals and all others with two. The choice is made on the
  // value before rounding: 2.999 is not whole, so it reads 3.00 and not 3.
  test.for([
    [3, '3'],
    [-2, '-2'],
    [0, '0'],
    [2.5, '2.50'],
    [1 / 3, '0.33'],
    [2.999, '3.00'],
    [1234567, '1234567'],
  ] as const)('_formatQty(%s) is %s', ([qty, text], { platform }) => {
    expect(new AppState(platform)._formatQty(qty)).toBe(text);
  });
});

describe('adding and prices', () => {
  test('adding the same product twice makes one line of 2, appended in order of first addition', ({ platform }) => {
    const { state, seen } = cart(platform, [tracked(10), soap]);
    state.add(soap);
    state.add(state.products[0] as PosProduct);
    state.add(soap);
    expect(state.lines.map((l) => [l.product.name, l.qty, l.discount, l.priceOverride])).toEqual([
      ['Savon', 2, 0, null],
      ['Riz', 1, 0, null],
    ]);
    // One announcement per add, including the third, which changes an existing line and not the
    // number of lines.
    expect(seen.changes).toBe(3);
  });

  // Both ends of the range are accepted, and one cent beyond either is refused. A price of 0 is a
  // real override, so the line must store 0 and not fall back to null. After a refusal the
  // override is still null.
  test.for([
    { price: 1_000_000_000, refusal: null },
    { price: 0, refusal: null },
    { price: 1_000_000_000.01, refusal: 'Saisissez un prix valide entre 0 et 1 000 000 000.' },
    { price: -0.01, refusal: 'Saisissez un prix valide entre 0 et 1 000 000 000.' },
    { price: Number.NaN, refusal: 'Saisissez un prix valide entre 0 et 1 000 000 000.' },
    { price: Number.POSITIVE_INFINITY, refusal: 'Saisissez un prix valide entre 0 et 1 000 000 000.' },
  ])('setLinePrice($price)', ({ price, refusal }, { platform }) => {
    const { state } = cart(platform, [soap]);
    state.add(soap);
    const line = state.lines[0] as CartLine;
    expect(state.setLinePrice(line, price)).toBe(refusal);
    expect(line.priceOverride).toBe(refusal === null ? price : null);
  });

  test('price edits need the line in the cart and the setting on', ({ platform }) => {
    const { state } = cart(platform, [soap]);
    state.add(soap);
    const line = state.lines[0] as CartLine;
    // The new line holds the same product as the one in the cart, so what counts is the line
    // itself and not the product it sells.
    expect(state.setLinePrice(new CartLine(soap), 1)).toBe('Article absent du panier.');
    expect(state.setLinePrice(line, 1.5)).toBeNull();
    // 1.5 is also the soap's catalog price: an override equal to it is still stored as an
    // override, and null alone means that the catalog price applies.
    expect(line.priceOverride).toBe(1.5);

    state.allowPriceEditing = false;
    expect(state.setLinePrice(line, 2)).toBe('Modification du prix désactivée dans les réglages.');
    // Resetting counts as a price edit too. With the setting off it leaves 1.5 in place, so an
    // agreed price cannot be dropped by that route either.
    state.resetLinePrice(line);
    expect(line.priceOverride).toBe(1.5);

    state.allowPriceEditing = true;
    state.resetLinePrice(line);
    expect(line.priceOverride).toBeNull();
    expect(line.total).toBe(1.5);
  });
});

describe('money figures', () => {
  test('3.00 × 2 and 1.50 × 1 at 10 % give 7.5, 0.75 and 6.75', ({ platform }) => {
    const { state } = cart(platform, [tracked(10), soap]);
    state.add(state.products[0] as PosProduct);
    state.add(state.products[0] as PosProduct);
    state.add(soap);
    state.setGlobalDiscountPercent(10);
    // 3.00 × 2 + 1.50 gives 7.5, 10 % of it is 0.75, and the difference is 6.75. The item count
    // adds quantities, so two lines give 3.
    expect([state.subtotal, state.globalDiscountAmount, state.total, state.cartItemCount]).toEqual([
      7.5, 0.75, 6.75, 3,
    ]);
  });

  // The percentage is brought into 0 to 100 before it is stored, and fractions are kept. Three
  // soaps make 4.5, so 150 becomes 100 and the total 0, while -5 becomes 0 and cannot raise the
  // total. The 33.5 case leaves 2.9925, compared to 12 decimals because of binary rounding.
  test.for([
    { percent: 150, stored: 100, total: 0 },
    { percent: -5, stored: 0, total: 4.5 },
    { percent: 33.5, stored: 33.5, total: 4.5 * 0.665 },
  ])('a discount of $percent % is stored as $stored', ({ percent, stored, total }, { platform }) => {
    const { state } = cart(platform, [soap]);
    state.add(soap);
    state.add(soap);
    state.add(soap);
    state.setGlobalDiscountPercent(percent);
    expect(state.globalDiscountPercent).toBe(stored);
    expect(state.total).toBeCloseTo(total, 12);
  });

  test('an empty cart is worth nothing; quantities add as reals; a 0 override totals 0', ({ platform }) => {
    const { state } = cart(platform, [soap, bread]);
    expect([state.subtotal, state.total, state.cartItemCount]).toEqual([0, 0, 0]);
    state.add(soap);
    // Soap goes from 1 to 1.5, and two breads bring the count to 3.5.
    state.changeQty(state.lines[0] as CartLine, 0.5);
    state.add(bread);
    state.add(bread);
    expect(state.cartItemCount).toBe(3.5);
    // An override of 0 must not be read as "no override": soap then totals 0 and the two breads at
    // 0.5 make the subtotal of 1.
    state.setLinePrice(state.lines[0] as CartLine, 0);
    expect(state.subtotal).toBe(1);
  });

  test('the customer is attached and detached, a typed-in one (id 0) like any other', ({ platform }) => {
    const { state, seen } = cart(platform, []);
    const walkIn = new Customer(0, 'Client de passage', '+243 81 000 0000');
    state.setCustomer(walkIn);
    expect(state.customer).toBe(walkIn);
    state.setCustomer(null);
    expect(state.customer).toBeNull();
    expect(seen.changes).toBe(2);
  });
});

describe('a cleared cart taken back', () => {
  test('comes back on the catalog as it is now: a product gone is left out, a quantity kept within the stock', ({
    platform,
  }) => {
    const { state } = cart(platform, [tracked(5), soap, bread]);
    state.allowPriceEditing = true;
    const [rice, , baguette] = state.products as [PosProduct, PosProduct, PosProduct];
    state.add(rice);
    // Rice stands at 4 of 5 here, so the later stock of 2.5 forces a cut on the way back.
    state.changeQty(state.lines[0] as CartLine, 3);
    state.add(soap);
    state.add(baguette);
    expect(state.setLinePrice(state.lines[2] as CartLine, 0.4)).toBeNull();
    state.setCustomer(new Customer(7, 'Mama Tshala', ''));
    state.setGlobalDiscountPercent(10);
    // Must be taken before clear, since restoreCart has nothing else to rebuild the lines,
    // customer and discount from.
    const snapshot = state.cartSnapshot();
    // One line's change is not a whole replacement; emptying and putting back are (a screen reader is told so).
    const replacements = state.cartReplacements;
    state.clear();
    expect(state.cartReplacements).toBe(replacements + 1);

    // Meanwhile a catalog refresh: rice down to 2.5, soap withdrawn.
    state.products = [tracked(2.5), bread];
    // True means the cart was put back, even though it is not whole: soap is dropped without a
    // record to sell from, rice comes down from 4 to 2.5, and bread keeps its override of 0.4.
    expect(state.restoreCart(snapshot)).toBe(true);
    expect(state.cartReplacements).toBe(replacements + 2);
    expect(state.lines.map((l) => [l.product.name, l.qty, l.priceOverride])).toEqual([
      ['Riz', 2.5, null],
      ['Baguette', 1, 0.4],
    ]);
    // The lines hold the catalog's current records, not the ones of before the refresh.
    expect(state.lines[0]?.product).toBe(state.products[0]);
    expect([state.customer?.name, state.globalDiscountPercent]).toEqual(['Mama Tshala', 10]);
  });

  test('never over a cart begun since', ({ platform }) => {
    const { state } = cart(platform, [soap, bread]);
    state.add(soap);
    const snapshot = state.cartSnapshot();
    state.clear();
    state.add(bread);
    // The answer is false and the newer cart stays as it was; the two are not merged.
    expect(state.restoreCart(snapshot)).toBe(false);
    expect(state.lines.map((l) => l.product.name)).toEqual(['Baguette']);
  });
});

// The undo of "Vider" and the draft read at start-up put a cart back by the same rule.
describe('a cart put back on the catalog as it is now', () => {
  // In binary, 0.1 + 0.2 is 0.30000000000000004, slightly more than 0.3. The stock rule tolerates
  // such a gap, so the restored quantity must not be cut to 0.3, which would also raise a needless
  // notice. A null in kept means that the line does not come back.
  const cases = [
    { what: 'a fraction of stock left is kept, not rounded down', stock: 2.5, qty: 4, kept: 2.5 },
    { what: 'less than one left still sells that much', stock: 0.5, qty: 1, kept: 0.5 },
    {
      what: 'a sum a hair above the stock passes as the stock rule lets it',
      stock: 0.3,
      qty: 0.1 + 0.2,
      kept: 0.1 + 0.2,
    },
    { what: 'a quantity within the stock stays', stock: 5, qty: 1.5, kept: 1.5 },
    { what: 'none left: the line goes', stock: 0, qty: 1, kept: null },
  ];
  // Written by hand in the stored draft's own field names, so the draft route is tested from text
  // and does not depend on the code that saves it.
  const draftOf = (qty: number) =>
    JSON.stringify({
      lines: [{ product_id: 1, name: 'Riz', qty, discount: 0, price_override: null }],
      customer: null,
      global_discount: 0,
    });

  test.for(cases)('$what (undo and draft alike)', ({ stock, qty, kept }, { platform }) => {
    const { state } = cart(platform, [tracked(1_000)]);
    state.add(state.products[0] as PosProduct);
    // add has already put 1 in the cart, so the change is the remainder: +3 for a quantity of 4,
    // and 0 for a quantity of 1. The stock of 1000 lets every case through before it is lowered.
    state.changeQty(state.lines[0] as CartLine, qty - 1);
    const snapshot = state.cartSnapshot();
    state.clear();
    state.products = [tracked(stock)];
    state.restoreCart(snapshot);
    // The draft route needs no state: it gets the text and the current catalog, and returns lines
    // with notices. Comparing it with the state's own lines keeps the two routes on one rule.
    const restored = restoreCartDraft(draftOf(qty), state.products, []);
    const expected = kept === null ? [] : [kept];
    expect(state.lines.map((l) => l.qty)).toEqual(expected);
    expect(restored?.lines.map((l) => l.qty)).toEqual(expected);
    // Said only when the quantity had to come down.
    expect(restored?.notices.length).toBe(kept === qty ? 0 : 1);
  });
});

describe('catalog search', () => {
  // Product 4 has neither category nor codes and product 2 has a code but no barcode, so empty
  // fields take part in each search.
  const catalog = [
    new PosProduct(1, 'Riz parfumé', '6203000000011', 'EPI-001', 9.5, 2, 30, true, ''),
    new PosProduct(2, 'Savon', '', 'xabcx', 1.5, 5, 40, true, ''),
    new PosProduct(3, 'Café moulu', '', 'EPI-002', 4.5, 2, 18, true, ''),
    new PosProduct(4, 'Sac', '', '', 0.2, null, 0, false, ''),
  ];

  // Text is trimmed and compared without case or accents, and may sit inside a name, code or
  // barcode: "000011" finds the barcode's end. The category is a text holding the id, and both
  // conditions must hold. Null means every category, whereas an empty text matches none, not even
  // the product without a category.
  test.for([
    { text: '', category: null, ids: [1, 2, 3, 4] },
    { text: '  ABC  ', category: null, ids: [2] },
    { text: 'riz', category: null, ids: [1] },
    { text: '000011', category: null, ids: [1] },
    { text: 'epi', category: '2', ids: [1, 3] },
    { text: '', category: '2', ids: [1, 3] },
    { text: 'savon', category: '2', ids: [] },
    { text: 'café', category: null, ids: [3] },
    { text: 'cafe', category: null, ids: [3] },
    { text: 'CAFE MOULU', category: null, ids: [3] },
    { text: 'parfume', category: '2', ids: [1] },
    { text: 'sac', category: '', ids: [] },
  ])('"$text" in category $category', ({ text, category, ids }, { platform }) => {
    const { state, seen } = cart(platform, catalog);
    // Choosing a category is announced once, and the search below then applies it without being
    // given it.
    state.selectCategory(category);
    expect(seen.changes).toBe(1);
    const found = state.filter(text);
    expect(found.map((p) => p.id)).toEqual(ids);
    // Even when everything matches, the answer is a separate array, so a caller that sorts or cuts
    // it does not alter the catalog.
    expect(found).not.toBe(state.products);
  });
});
