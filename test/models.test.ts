/*
 * Pins how catalog records are read from server JSON, and what the cart line, the sync report and
 * the API error give back. Record texts pass through decodeJson before fromMap, so a record can
 * tell `1` from `1.0` and refuse an id for the way it is written. Empty or odd optional fields
 * mostly fall back to defaults, while bad ids, prices and stock figures throw. CartLine goes the
 * other way, from toJson through encodeJson to an exact payload text.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, decodeJson, encodeJson } from '../src/model/json';
import {
  CartLine,
  Customer,
  OdooApiException,
  PaymentMethod,
  PosCategory,
  PosConfigOption,
  PosProduct,
  SyncReport,
} from '../src/model/models';

/** A server object, decoded as the client decodes answers (integers apart from reals). */
const obj = (text: string) => decodeJson(text) as JsonObject;

/**
 * `fields` is spliced in right after the id, so a fragment must start with its own comma; without
 * one the object is `{"id":1}`.
 */
const product = (fields = '') => PosProduct.fromMap(obj(`{"id":1${fields}}`));

describe('PosProduct.fromMap', () => {
  it('reads a full server product', () => {
    const p = PosProduct.fromMap(
      obj(
        '{"id":42,"name":"Café moulu","barcode":"5400000000017","default_code":"CAF-1","lst_price":4.5,' +
          '"pos_categ_ids":[3],"pos_available_qty":12.0,"stock_managed":true,"image_128":"iVBORw0K"}',
      ),
    );
    // The category list `[3]` becomes the single id 3, and the real `12.0` becomes a plain 12 on
    // the record.
    expect(p).toEqual(new PosProduct(42, 'Café moulu', '5400000000017', 'CAF-1', 4.5, 3, 12, true, 'iVBORw0K'));
  });

  it('gives the defaults for an object holding only its id', () => {
    // A missing category is null, whereas a missing price or stock is 0.
    expect(product()).toEqual(new PosProduct(1, '', '', '', 0, null, 0, false, ''));
  });

  // Each row gives a JSON fragment, the field to look at and its value. Null and false both count
  // as empty for a name, but a stock of 0 is a real figure and does not fall back to
  // `qty_available`.
  it.each([
    ['a null name falls back to display_name', ',"name":null,"display_name":"Thé vert"', 'name', 'Thé vert'],
    ['neither name gives empty text', ',"name":null', 'name', ''],
    ['a number name gives its text form', ',"name":123', 'name', '123'],
    ['a real name keeps its point', ',"name":2500.0', 'name', '2500.0'],
    // Odoo writes false for an empty field: no barcode, no internal code, no name.
    ['a false barcode is no barcode', ',"barcode":false', 'barcode', ''],
    ['a false default_code is no code', ',"default_code":false', 'code', ''],
    ['a true barcode keeps its text form', ',"barcode":true', 'barcode', 'true'],
    ['a false name falls back to display_name', ',"name":false,"display_name":"Pain"', 'name', 'Pain'],
    ['a false picture is no picture', ',"image_128":false', 'imageBase64', ''],
    ['a number picture is no picture', ',"image_128":5', 'imageBase64', ''],
    ['an integer price reads as a number', ',"lst_price":3', 'price', 3],
    ['a null price gives 0', ',"lst_price":null', 'price', 0],
    ['pos_categ_ids [7, 9] gives 7', ',"pos_categ_ids":[7,9]', 'categoryId', 7],
    ['pos_categ_ids 7 gives 7', ',"pos_categ_ids":7', 'categoryId', 7],
    ['pos_categ_ids [] gives none', ',"pos_categ_ids":[]', 'categoryId', null],
    ['pos_categ_ids false gives none', ',"pos_categ_ids":false', 'categoryId', null],
    ['a list whose first item is text gives none', ',"pos_categ_ids":["7"]', 'categoryId', null],
    ['pos_available_qty 0 wins over qty_available', ',"pos_available_qty":0,"qty_available":12', 'availableQty', 0],
    ['a null pos_available_qty falls back', ',"pos_available_qty":null,"qty_available":12.5', 'availableQty', 12.5],
    ['no stock key gives 0', '', 'availableQty', 0],
  ])('%s', (_case, fields, key, expected) => {
    expect(product(fields)[key as keyof PosProduct]).toEqual(expected);
  });

  // The rows fix an order of precedence. A boolean or number in `stock_managed` decides alone, so
  // 0 beats `is_storable` true; then `is_storable` decides if true, but false lets the type speak;
  // `detailed_type` goes before `type`, and its case does not matter.
  it.each([
    ['stock_managed false', ',"stock_managed":false,"is_storable":true', false],
    ['stock_managed 0 beats is_storable', ',"stock_managed":0,"is_storable":true', false],
    ['stock_managed 2', ',"stock_managed":2', true],
    ['stock_managed 1.0', ',"stock_managed":1.0', true],
    ['is_storable true', ',"is_storable":true', true],
    ['is_storable false and detailed_type PRODUCT', ',"is_storable":false,"detailed_type":"PRODUCT"', true],
    ['type storable', ',"type":"storable"', true],
    ['detailed_type wins over type', ',"detailed_type":"consu","type":"product"', false],
    ['a null detailed_type falls back to type', ',"detailed_type":null,"type":"product"', true],
    ['type consu', ',"type":"consu"', false],
    ['stock_managed as text does not decide', ',"stock_managed":"true","type":"consu"', false],
    ['nothing at all', '', false],
  ])('stock managed: %s', (_case, fields, expected) => {
    expect(product(fields).stockManaged).toBe(expected);
  });

  // Texts are not converted, so "4.50" fails instead of becoming 4.5. 9007199254740993 has no
  // exact double and would turn into 9007199254740992, the id of another record; 1e400 would turn
  // into Infinity.
  it.each([
    ['a text price', '{"id":1,"lst_price":"4.50"}'],
    ['a text stock', '{"id":1,"pos_available_qty":"3"}'],
    ['a real id', '{"id":1.0}'],
    ['a text id', '{"id":"1"}'],
    ['no id', '{"name":"x"}'],
    ['an id beyond 2^53', '{"id":100000000000000000000}'],
    ['an id one past 2^53', '{"id":9007199254740993}'],
    ['a price too large for a double', '{"id":1,"lst_price":1e400}'],
    ['a stock too large for a double', '{"id":1,"qty_available":-1e400}'],
  ])('fails on %s', (_case, text) => {
    expect(() => PosProduct.fromMap(obj(text))).toThrow(/must be/);
  });

  it('reads no category from a list whose first id is beyond 2^53', () => {
    // The number that fails as a product's own id gives no category here, so one bad category does
    // not lose the product.
    expect(product(',"pos_categ_ids":[100000000000000000000]').categoryId).toBeNull();
  });

  it('copyWith changes the stock alone and leaves the original as it was', () => {
    const p = product(',"name":"Riz","lst_price":2.0,"pos_categ_ids":4,"stock_managed":1,"pos_available_qty":5.0');
    const q = p.copyWith(3.5);
    expect(q).toEqual(new PosProduct(1, 'Riz', '', '', 2, 4, 3.5, true, ''));
    // A new object is required, and the check below shows that the stock of 5 on the first one did
    // not move.
    expect(q).not.toBe(p);
    expect(p.availableQty).toBe(5);
  });
});

describe('the other catalog records', () => {
  // Null, false and a missing key fall back to `mobile`, but an empty text counts as an answer:
  // `"phone":""` gives no number even with a mobile present.
  it.each([
    ['{"id":3,"phone":"+243 81","mobile":"099"}', '+243 81'],
    ['{"id":3,"phone":null,"mobile":"099"}', '099'],
    ['{"id":3,"phone":false,"mobile":"099"}', '099'],
    ['{"id":3,"phone":false,"mobile":false}', ''],
    ['{"id":3,"mobile":"099"}', '099'],
    ['{"id":3,"phone":"","mobile":"099"}', ''],
    ['{"id":3,"phone":243}', '243'],
    ['{"id":3}', ''],
  ])('Customer %s has phone %j', (text, phone) => {
    expect(Customer.fromMap(obj(text)).phone).toBe(phone);
  });

  it('reads categories and payment methods with empty-text defaults and strict ids', () => {
    expect(PosCategory.fromMap(obj('{"id":2,"name":"Boissons"}'))).toEqual(new PosCategory(2, 'Boissons'));
    expect(PaymentMethod.fromMap(obj('{"id":5,"name":"Espèces","type":"cash"}'))).toEqual(
      new PaymentMethod(5, 'Espèces', 'cash'),
    );
    expect(PaymentMethod.fromMap(obj('{"id":5}'))).toEqual(new PaymentMethod(5, '', ''));
    expect(() => PosCategory.fromMap(obj('{"id":null}'))).toThrow(/must be an integer/);
    expect(() => Customer.fromMap(obj('{"id":"3"}'))).toThrow(/must be an integer/);
  });

  // This record is looser on numbers than the others: an id of 4.9 is cut to 4 and a session of
  // 12.0 reads as 12. It is stricter on the flag, since "true" and 1 both leave the session
  // closed.
  it.each([
    ['{"id":4,"session_open":true,"session_id":12}', 4, true, 12],
    ['{"id":4,"session_open":"true","session_id":12.0}', 4, false, 12],
    ['{"id":4.9,"session_open":1,"session_id":false}', 4, false, null],
    ['{"id":4,"session_id":"12"}', 4, false, null],
  ])('PosConfigOption %s', (text, id, open, session) => {
    const option = PosConfigOption.fromMap(obj(text));
    expect([option.id, option.sessionOpen, option.sessionId]).toEqual([id, open, session]);
  });

  it('PosConfigOption reads its texts and fails without a numeric id', () => {
    const option = PosConfigOption.fromMap(
      obj('{"id":1,"name":"Caisse 1","company":"Marché","currency":"CDF","stock_location_name":"WH/Stock"}'),
    );
    expect([option.name, option.company, option.currency, option.stockLocationName]).toEqual([
      'Caisse 1',
      'Marché',
      'CDF',
      'WH/Stock',
    ]);
    expect(PosConfigOption.fromMap(obj('{"id":1}')).name).toBe('');
    expect(() => PosConfigOption.fromMap(obj('{"id":"1"}'))).toThrow(/must be a number/);
    // 1e20 and 1e300 are finite doubles but lie far past 2^53, so they are refused like 1e400. An
    // optional `session_id` out of range throws too, although a text there reads as null. The
    // second argument of expect names the failing text.
    for (const text of ['{"id":1e400}', '{"id":1e20}', '{"id":1,"session_id":1e400}', '{"id":1,"session_id":1e300}']) {
      expect(() => PosConfigOption.fromMap(obj(text)), text).toThrow(/must be/);
    }
  });
});

describe('CartLine', () => {
  // Shared by the tests below, which build their own CartLine because they change its quantity and
  // override.
  const rice = new PosProduct(7, 'Riz "long"', '', '', 2.5, null, 10, true, '');

  it('totals the override when set, even 0, and the catalog price once cleared', () => {
    const line = new CartLine(rice, 3);
    expect(line.total).toBe(7.5);
    // 0 is a price like others, so the total must test for null and not for a falsy value, or a
    // free line would be charged 3 × 2.5 = 7.5.
    line.priceOverride = 0;
    expect(line.total).toBe(0);
    line.priceOverride = null;
    expect(line.total).toBe(7.5);
  });

  it('writes the payload line with its keys in order and every number but the id as a real', () => {
    const line = new CartLine(rice, 2);
    // The comparison is on the exact text because a whole quantity must still leave as `2.0`,
    // while `product_id` stays the integer 7.
    expect(encodeJson(line.toJson())).toBe(
      '{"product_id":7,"name":"Riz \\"long\\"","qty":2.0,"discount":0.0,"price_unit":2.5,"catalog_price":2.5}',
    );
    // The override moves `price_unit` to 3.0 and leaves `catalog_price` at 2.5, so the payload
    // shows both prices.
    line.priceOverride = 3;
    line.qty = 0.25;
    expect(encodeJson(line.toJson())).toBe(
      '{"product_id":7,"name":"Riz \\"long\\"","qty":0.25,"discount":0.0,"price_unit":3.0,"catalog_price":2.5}',
    );
  });
});

describe('SyncReport.message', () => {
  // Nothing processed wins over the other counts, as the row 0, 4, 2 shows. After that, no failure
  // gives the success text, no success gives the failure text, and the mixed text is left for 3,
  // 1, 2.
  it.each([
    [0, 0, 0, 'Aucun ticket en attente.'],
    [0, 4, 2, 'Aucun ticket en attente.'],
    [3, 3, 0, '3 ticket(s) synchronisé(s) avec Odoo.'],
    [2, 0, 2, 'Échec de synchronisation de 2 ticket(s).'],
    [3, 1, 2, '1 synchronisé(s), 2 en échec.'],
  ])('%i processed, %i synced, %i failed', (processed, synced, failed, message) => {
    expect(new SyncReport(processed, synced, failed).message).toBe(message);
  });
});

describe('OdooApiException', () => {
  it('has the French message alone as its text form', () => {
    const error = new OdooApiException('Session expirée.');
    // Error's own toString would put the error name and a colon before the message, and this text
    // would then no longer be the bare French sentence.
    expect(String(error)).toBe('Session expirée.');
    expect(`${error}`).toBe('Session expirée.');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Session expirée.');
  });
});
