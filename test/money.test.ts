// Money to the cent: the rounding rule, and one sale's figures on the till,
// on its printed receipt and in the order the server booked, all the same.
import { TicketPrinter } from '../src/documents/ticket_printer';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { createNodePrintService } from '../src/platform/node/print';
import { lineTotal, moneyText, roundMoney, saleAmounts } from '../src/model/money';
import { pdfText, textLines } from './pdf_tools';
import { receiptSettings } from './receipt_fixture';
import { BAGUETTE, MANGO_JUICE, WATER, describe, expect, openState, product, signIn, test } from './state_fixture';

describe('roundMoney', () => {
  test.for<[number, number]>([
    // Decimal halves that binary holds just below the half: the server books them up.
    [0.425, 0.43],
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125 * 3, 0.38],
    [0.5 * 0.85 * 3, 1.28],
    [1.015, 1.02],
    [-0.425, -0.43],
    [0.424999, 0.42],
    [0.3333, 0.33],
    [1234567.895, 1234567.9],
    [0, 0],
  ])('%s gives %s', ([value, rounded]) => {
    // Halves go away from zero, so -0.425 gives -0.43, where Math.round on cents would give -0.42.
    // The row 0.424999 keeps the correction for binary halves narrow: a figure truly below the
    // half stays at 0.42.
    expect(roundMoney(value)).toBe(rounded);
  });

  test('its text is the rounded figure, where toFixed would cut a binary fraction down', () => {
    expect((0.425).toFixed(2)).toBe('0.42');
    expect(moneyText(0.425)).toBe('0.43');
    // toFixed alone would write "-0.00" here; a figure that rounds to nothing must carry no sign.
    expect(moneyText(-0.0001)).toBe('0.00');
  });

  test('a sale’s rows add up: subtotal less discount is the total', () => {
    for (const percent of [0, 7.5, 10, 15, 33.33, 50, 99.99]) {
      const lines = [
        { qty: 1, priceUnit: 0.5 },
        { qty: 2.5, priceUnit: 1.01 },
        { qty: 3, priceUnit: 0.125 },
      ];
      const { subtotal, discount, total } = saleAmounts(lines, percent);
      expect(roundMoney(subtotal - discount)).toBe(total);
      // The total is the sum of line totals that already carry the discount. The outer rounding
      // removes the binary noise of adding cents.
      expect(total).toBe(roundMoney(lines.reduce((sum, line) => sum + lineTotal(line, percent), 0)));
    }
    expect(saleAmounts([{ qty: 1, priceUnit: 2 }], 100)).toEqual({ subtotal: 2, discount: 2, total: 0 });
  });
});

interface Case {
  label: string;
  /** Product, quantity and unit price of each line. */
  lines: [number, number, number][];
  /**
   * Discount on the whole sale, in percent, from 0 to 100.
   */
  percent: number;
  subtotal: string;
  /**
   * Null when the sale has no discount: the till then shows 0.00, and the receipt has no discount
   * row.
   */
  discount: string | null;
  total: string;
}

/**
 * Rounding is done per line, and the discount is what remains between subtotal and total. Three
 * lines of 0.50 at 15 % give 3 × 0.43 = 1.29, while one line of three gives 1.275, so 1.28. A
 * single 0.50 shows a discount of 0.50 − 0.43 = 0.07, although 15 % of it is 0.075.
 */
const CASES: Case[] = [
  { label: '0.425', lines: [[BAGUETTE, 1, 0.425]], percent: 0, subtotal: '0.43', discount: null, total: '0.43' },
  { label: '1.005', lines: [[BAGUETTE, 1, 1.005]], percent: 0, subtotal: '1.01', discount: null, total: '1.01' },
  { label: '2.675', lines: [[BAGUETTE, 1, 2.675]], percent: 0, subtotal: '2.68', discount: null, total: '2.68' },
  { label: '0.125 × 3', lines: [[BAGUETTE, 3, 0.125]], percent: 0, subtotal: '0.38', discount: null, total: '0.38' },
  {
    label: '0.50 at 15 %',
    lines: [[BAGUETTE, 1, 0.5]],
    percent: 15,
    subtotal: '0.50',
    discount: '0.07',
    total: '0.43',
  },
  {
    label: 'three lines of 0.50 at 15 %',
    lines: [
      [BAGUETTE, 1, 0.5],
      [WATER, 1, 0.5],
      [MANGO_JUICE, 1, 0.5],
    ],
    percent: 15,
    subtotal: '1.50',
    discount: '0.21',
    total: '1.29',
  },
  {
    label: '3 × 0.50 at 15 %',
    lines: [[BAGUETTE, 3, 0.5]],
    percent: 15,
    subtotal: '1.50',
    discount: '0.22',
    total: '1.28',
  },
  {
    label: '1.00 at 33.33 %',
    lines: [[BAGUETTE, 1, 1]],
    percent: 33.33,
    subtotal: '1.00',
    discount: '0.33',
    total: '0.67',
  },
  { label: '0.5 × 0.85', lines: [[BAGUETTE, 0.5, 0.85]], percent: 0, subtotal: '0.43', discount: null, total: '0.43' },
  {
    label: '2.5 × 1.01 at 15 %',
    lines: [[BAGUETTE, 2.5, 1.01]],
    percent: 15,
    subtotal: '2.53',
    discount: '0.38',
    total: '2.15',
  },
];

describe('one sale’s figures on the till, the receipt and the server', () => {
  test.for(CASES)('$label', async (c, { sim, platform, dataDir }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    for (const [id, qty, price] of c.lines) {
      // Null is the accepted answer from the cart calls in this loop.
      expect(state.add(product(state, id))).toBeNull();
      const line = state.lines.at(-1);
      if (line === undefined) throw new Error('no line');
      // changeQty takes a difference, not a target. A newly added line holds 1, so a quantity of 3
      // needs +2 and 0.5 needs −0.5.
      if (qty !== 1) expect(state.changeQty(line, qty - 1)).toBeNull();
      expect(state.setLinePrice(line, price)).toBeNull();
    }
    state.setGlobalDiscountPercent(c.percent);

    const till = state.amounts;
    expect([till.subtotal, till.discount, till.total].map(moneyText)).toEqual([
      c.subtotal,
      c.discount ?? '0.00',
      c.total,
    ]);

    const cash = state.paymentMethods[0];
    if (cash === undefined) throw new Error('no payment method');
    const { uuid } = await state.checkout(cash);
    // The sale is sent after checkout has resolved; without this wait the stored status might not
    // be `synced` yet.
    await state.backgroundSync;
    const order = await state.database.orderByUuid(uuid);
    if (order === undefined) throw new Error('order not stored');
    expect(order.status).toBe('synced');
    expect(moneyText(order.total)).toBe(c.total);
    // The stored number itself must be in whole cents; comparing texts alone would let 0.425 pass
    // as 0.43.
    expect(order.total).toBe(roundMoney(order.total));
    expect(moneyText(sim.shop.orderByUuid(uuid)?.amountTotal ?? NaN)).toBe(c.total);

    const print = createNodePrintService(dataDir);
    await new TicketPrinter({ pdf: createNodePdfRenderer(), print }).printOrder(order, receiptSettings(80));
    const printed = textLines(pdfText(print.printed.at(-1) as string));
    // Filtering keeps the printed order, so the comparison also pins the sequence of subtotal,
    // discount and total.
    const rows = printed.filter((row) => /^(Sous-total|Remise globale|TOTAL) /.test(row));
    // Number drops a trailing zero decimal, so 15 is expected as `(15%)`, while 33.33 is expected
    // as `(33.3%)` even though the amount was worked out with 33.33.
    expect(rows).toEqual([
      `Sous-total ${c.subtotal} USD`,
      // The receipt writes a percentage with one decimal at most.
      ...(c.discount === null ? [] : [`Remise globale (${String(Number(c.percent.toFixed(1)))}%) -${c.discount} USD`]),
      `TOTAL ${c.total} USD`,
    ]);
  });
});
