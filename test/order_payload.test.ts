// The sale's payload is written straight to its text; these cases hold it to
// the bytes the general encoder writes for the same payload built as an object.
import { describe, expect, it } from 'vitest';
import { type JsonObject, type JsonValue, encodeJson, jsonObject, real } from '../src/model/json';
import { CartLine, Customer, PaymentMethod, PosProduct } from '../src/model/models';
import { type OrderContent, buildOrderPayload, orderPayloadText } from '../src/state/sync';

const CASH = new PaymentMethod(1, 'Espèces', 'cash');
const soap = new PosProduct(7, 'Savon de Marseille', '', '', 4, null, 10, true, '');
/**
 * The quotes, the backslash and a character that takes two UTF-16 units put the escaping of names
 * to the test; a price of 0.1 does the same for fractions.
 */
const quoted = new PosProduct(12, 'Jus « maison » 1/2 "bio"\\ 🍊', '', '', 0.1, null, 0, false, '');
/**
 * From 1e21 on, JavaScript turns a number into text with an exponent, "1e+21", so this whole price
 * does not come out as plain digits.
 */
const huge = new PosProduct(13, 'Lingot', '', '', 1e21, null, 1, true, '');

/**
 * The spread comes last, so a case names only the members that matter to it and the rest stay
 * those of a plain sale.
 */
function order(extra: Partial<OrderContent>): OrderContent {
  return {
    uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    reference: 'MOB-00123456',
    date: '2023-11-14T22:15:23.456Z',
    configId: 1,
    customer: null,
    paymentMethod: CASH,
    globalDiscountPercent: 0,
    receiptCompanyDetails: new Map(),
    receiptCompanyEnabled: true,
    receiptLoyaltyEnabled: true,
    lines: [new CartLine(soap, 2)],
    ...extra,
  };
}

/** The payload as an object, member by member, in the order the server and the receipts expect. */
function asObject(o: OrderContent): JsonObject {
  // The encoded text is compared character by character, so moving a member here changes the
  // expected bytes. A customer with id 0, typed in at the till, gives a null customer_id but keeps
  // the name and phone. Ids stay bare numbers while amounts and quantities pass through real();
  // keep that split in step with the direct writer.
  return {
    uuid: o.uuid,
    reference: o.reference,
    date: o.date,
    config_id: o.configId,
    customer_id: o.customer !== null && o.customer.id > 0 ? o.customer.id : null,
    customer_name: o.customer?.name ?? '',
    customer_phone: o.customer?.phone ?? '',
    payment_method_id: o.paymentMethod.id,
    payment_method_name: o.paymentMethod.name,
    global_discount_percent: real(o.globalDiscountPercent),
    receipt_company_details: jsonObject(o.receiptCompanyDetails),
    receipt_company_enabled: o.receiptCompanyEnabled,
    receipt_loyalty_enabled: o.receiptLoyaltyEnabled,
    lines: o.lines.map((l): JsonValue => ({
      product_id: l.product.id,
      name: l.product.name,
      qty: real(l.qty),
      discount: real(l.discount),
      price_unit: real(l.unitPrice),
      catalog_price: real(l.product.price),
    })),
  };
}

describe('the payload text of a sale', () => {
  // A plain JavaScript object lists integer-like keys first and in ascending order, so address,
  // 10, 2 would come out as 2, 10, address: both writers have to settle on the same order. 0.1 +
  // 0.2 gives 0.30000000000000004, and 2 ** 40 would be lost in 32-bit arithmetic.
  it.each([
    ['a plain cash sale', order({})],
    [
      'a known customer, a discount, details with integer-like keys and texts to escape',
      order({
        customer: new Customer(42, 'Mme "Kabila"\n', '+243 81 555 0101'),
        globalDiscountPercent: 12.5,
        receiptCompanyDetails: new Map([
          ['address', '12, avenue du Commerce\tGombe'],
          ['10', 'dix'],
          ['2', 'deux \\ « trois »'],
        ]),
        receiptCompanyEnabled: false,
        receiptLoyaltyEnabled: false,
      }),
    ],
    [
      'a typed-in customer, fractions, an overridden price, a line discount and a price past 1e21',
      order({
        customer: new Customer(0, 'Client de passage', ''),
        lines: [
          new CartLine(quoted, 0.1 + 0.2, 10, 3.5),
          new CartLine(soap, 1, 0, 0),
          new CartLine(huge, 1),
          new CartLine(soap, -2),
        ],
      }),
    ],
    ['no line at all, on a configuration id past 2^31', order({ lines: [], configId: 2 ** 40 })],
  ])('%s: the bytes encodeJson writes for the same payload, read back as it', (_case, sale) => {
    const text = orderPayloadText(sale);
    expect(text).toBe(encodeJson(asObject(sale)));
    // Parsing shows that the text both writers agree on is also valid JSON.
    expect(JSON.parse(text)).toEqual(JSON.parse(encodeJson(asObject(sale))));
    // toEqual ignores the order of members, so the order is held by the text comparison alone.
    expect(buildOrderPayload(sale)).toEqual(asObject(sale));
  });

  // JSON.stringify would quietly write null for these numbers; here both writers have to throw
  // instead, so that no sale leaves with a missing quantity or price.
  it.each([
    ['a quantity', order({ lines: [new CartLine(soap, Number.POSITIVE_INFINITY)] })],
    ['a price', order({ lines: [new CartLine(soap, 1, 0, Number.NaN)] })],
    ['the configuration', order({ configId: Number.NaN })],
  ])('refuses %s that JSON cannot hold, as encodeJson does', (_case, sale) => {
    expect(() => orderPayloadText(sale)).toThrow(RangeError);
    expect(() => encodeJson(asObject(sale))).toThrow(RangeError);
  });
});
