/*
 * Tests the ticket printer from stored order to finished PDF. `orderOf` wraps a payload as a
 * stored order, `setup` builds a `TicketPrinter` with a PDF renderer and a print service that
 * writes into a temporary folder, and `printed` returns the path of the file, whose size, words
 * and images are then read back with PDF tools. A second printer, `estimator`, prints nothing and
 * supplies expected heights, so many size checks compare the printed page with the estimate. The
 * absolute figures 90.789 mm and 68.54 mm anchor that comparison.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  type ReceiptSettings,
  type TicketEstimateInput,
  TicketPrinter,
  clampTicketHeightMm,
} from '../src/documents/ticket_printer';
import type { PageFormat } from '../src/platform/platform';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { type NodePrintOptions, createNodePrintService } from '../src/platform/node/print';
import { createWebPdfRenderer } from '../src/platform/web/pdf';
import { type JsonObject, type JsonValue, encodeJson, real } from '../src/model/json';
import { CartLine, LocalOrder, OdooApiException, PosProduct } from '../src/model/models';
import { PT_PER_MM, pageSizeMm, pdfImageCount, pdfText, pdfToPng, pdfWords, pngFile, textLines } from './pdf_tools';

const TOO_LONG = 'Ticket trop long pour une seule page PDF.';

/**
 * Gives each call its own folder, print service and printer, so `print.jobs` and `print.printed`
 * hold only what was printed through that call. `onTestFinished` ties the clean-up to the running
 * test, so this has to be called from inside a test, and the PDFs are gone once that test ends.
 */
async function setup(options: NodePrintOptions = {}, pdf = createNodePdfRenderer()) {
  const dir = await mkdtemp(join(tmpdir(), 'ticket-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const print = createNodePrintService(dir, options);
  const printer = new TicketPrinter({ pdf, print });
  /** Prints the order and gives the file the print service wrote. */
  const printed = async (order: LocalOrder, settings: ReceiptSettings) => {
    await printer.printOrder(order, settings);
    const path = print.printed.at(-1);
    if (path === undefined) throw new Error('nothing printed');
    return path;
  };
  return { dir, print, printer, printed };
}

/** The settings of the worked example: 58 mm paper, no logo, no POS name. */
const settingsOf = (over: Partial<ReceiptSettings> = {}): ReceiptSettings => ({
  userName: 'Jean',
  company: 'ABCDEFGH',
  receiptCompanyDetails: {},
  companyLogoBase64: '',
  currency: 'USD',
  receiptPaperWidthMm: 58,
  posName: '',
  receiptCompanyEnabled: true,
  receiptLoyaltyEnabled: true,
  ...over,
});

/** A line object exactly as checkout writes it. */
const lineOf = (name: string, qty: number, priceUnit: number, catalogPrice = priceUnit): JsonObject =>
  new CartLine(
    new PosProduct(7, name, '', '', catalogPrice, null, 10, true, ''),
    qty,
    0,
    priceUnit === catalogPrice ? null : priceUnit,
  ).toJson();

/** An order payload in checkout's key order; `over` replaces values in place. */
const payloadOf = (over: Record<string, JsonValue | undefined> = {}): JsonObject => {
  const payload: Record<string, JsonValue | undefined> = {
    uuid: '0b6c2f8e-3d4a-4c1e-9f7b-2a5d8e1c3b90',
    reference: 'A0001',
    date: '2024-05-31T14:05:00.000Z',
    config_id: 3,
    customer_id: null,
    customer_name: '',
    customer_phone: '',
    payment_method_id: 1,
    payment_method_name: 'Espèces',
    global_discount_percent: real(0),
    receipt_company_details: {},
    receipt_company_enabled: false,
    receipt_loyalty_enabled: false,
    lines: [lineOf('Pain', 2, 1.5)],
    ...over,
  };
  // A row passes `undefined` to mean that the key is absent from the stored payload, which the
  // printer treats differently from an empty object. An overridden key keeps its place in the
  // object, while a new one such as `loyalty` is added at the end.
  for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
  return payload as JsonObject;
};

/**
 * A string payload is stored as it stands, which lets tests hand over broken JSON. The default
 * total of 3 fits the default line, 2 × 1.50, and does not follow an overridden payload: a test
 * that changes the lines and looks at the total has to pass its own.
 */
const orderOf = (payload: JsonObject | string, over: { reference?: string; total?: number; odooId?: number } = {}) =>
  new LocalOrder(
    over.reference ?? 'A0001',
    new Date('2024-05-31T14:05:00.000Z'),
    over.total ?? 3,
    'pending',
    typeof payload === 'string' ? payload : encodeJson(payload),
    null,
    over.odooId ?? null,
  );

/** The estimate's inputs for the worked example. */
const estimateOf = (over: Partial<TicketEstimateInput> = {}): TicketEstimateInput => ({
  cashierName: 'Jean',
  companyName: 'ABCDEFGH',
  companyDetails: {},
  currency: 'USD',
  customerName: '',
  customerPhone: '',
  paperWidthMm: 58,
  hasGlobalDiscount: false,
  hasLogo: false,
  hasOdooId: false,
  lines: [{ name: 'Pain', qty: 2, priceUnit: 1.5, discount: 0, catalogPrice: 1.5 }],
  loyalty: {},
  paymentMethodName: 'Espèces',
  posName: '',
  reference: 'A0001',
  companyEnabled: false,
  loyaltyEnabled: false,
  showBeforeDiscounts: false,
  ...over,
});

const mm = (pt: number) => pt / PT_PER_MM;
const estimator = new TicketPrinter({ pdf: createNodePdfRenderer(), print: { print: async () => {} } });
const estimate = (over: Partial<TicketEstimateInput> = {}) => estimator.estimateTicketHeightMm(estimateOf(over));

const logoPng = pngFile(240, 80, (x, y) =>
  (x - 40) ** 2 + (y - 40) ** 2 < 900 || (y > 30 && y < 50 && x > 90) ? [255, 255, 255] : [20, 60, 160],
);
/** Base64 cut into lines of 76 characters, as MIME encoders write it. */
const wrapped = (b64: string) => b64.replace(/.{76}/g, '$&\r\n');

describe('page size', () => {
  it('prints the worked example on one page of 58 × 90.789 mm under the job name "Ticket {reference}"', async () => {
    const { print, printed } = await setup();
    const path = await printed(orderOf(payloadOf()), settingsOf());

    expect(estimate()).toBeCloseTo(90.789, 3);
    const page = pageSizeMm(path);
    expect(page.pages).toBe(1);
    expect(page.widthMm).toBeCloseTo(58, 2);
    expect(page.heightMm).toBeCloseTo(90.789, 2);
    expect(print.jobs.map((job) => job.name)).toEqual(['Ticket A0001']);
  });

  // Nominal paper from 75 mm up is laid out as 80 mm and narrower paper as 58 mm, as the rows 75
  // and 74.9 show. The width the service picks is used when it lies near that: 82 and 75 for 80,
  // and 63 for 58, are at most 5 mm off and are kept, while 86, which is 6 mm off, and 80 on 58 mm
  // paper fall back to the nominal width. NaN falls back too.
  it.each([
    { paper: 80, chosenMm: undefined, widthMm: 80, initial: [80, 110] },
    { paper: 80, chosenMm: 82, widthMm: 82, initial: [80, 110] },
    { paper: 80, chosenMm: 86, widthMm: 80, initial: [80, 110] },
    { paper: 80, chosenMm: 75, widthMm: 75, initial: [80, 110] },
    { paper: 80, chosenMm: NaN, widthMm: 80, initial: [80, 110] },
    { paper: 75, chosenMm: undefined, widthMm: 80, initial: [80, 110] },
    { paper: 74.9, chosenMm: undefined, widthMm: 58, initial: [58, 80] },
    { paper: 58, chosenMm: 63, widthMm: 63, initial: [58, 80] },
    { paper: 58, chosenMm: 80, widthMm: 58, initial: [58, 80] },
  ])(
    'paper $paper mm, print service page $chosenMm mm: page $widthMm mm wide',
    async ({ paper, chosenMm, widthMm, initial }) => {
      const choose =
        chosenMm === undefined ? undefined : (format: PageFormat) => ({ ...format, widthPt: chosenMm * PT_PER_MM });
      const { print, printed } = await setup({ choose });
      const path = await printed(orderOf(payloadOf()), settingsOf({ receiptPaperWidthMm: paper }));

      const page = pageSizeMm(path);
      expect(page.pages).toBe(1);
      expect(page.widthMm).toBeCloseTo(widthMm, 2);
      // The height follows the nominal paper, whatever width the service picked.
      expect(page.heightMm).toBeCloseTo(estimate({ paperWidthMm: paper }), 2);
      const [offered] = print.jobs[0]?.formats ?? [];
      // The first format on offer is a starting page, 80 × 110 mm or 58 × 80 mm with 2 mm margins,
      // and does not have the final height. The `?? 0` fallbacks turn a missing job or format into
      // zeros, which fail the comparison.
      expect([mm(offered?.widthPt ?? 0), mm(offered?.heightPt ?? 0), mm(offered?.marginPt ?? 0)]).toEqual([
        expect.closeTo(initial[0] ?? 0, 6),
        expect.closeTo(initial[1] ?? 0, 6),
        expect.closeTo(2, 6),
      ]);
      // Each request of the service got its own build.
      expect(print.jobs[0]?.formats).toHaveLength(chosenMm === undefined ? 1 : 2);
    },
  );

  it('prints the smallest ticket on a page of 68.54 mm, above the 60 mm floor', async () => {
    const { printed } = await setup();
    const payload = payloadOf({ lines: [], payment_method_name: '' });
    const path = await printed(orderOf(payload, { reference: 'A1' }), settingsOf({ company: '', userName: '' }));

    const page = pageSizeMm(path);
    expect(page.pages).toBe(1);
    expect(page.heightMm).toBeCloseTo(68.54, 2);
  });

  // The upper limit is inclusive and refuses rather than cuts: 4000 passes and 4000.01 throws. The
  // lower one raises, so 59.9 becomes 60. NaN is neither above nor below a limit, so its row
  // guards against a clamp that lets it through as a page height.
  it.each([
    { heightMm: 4000, result: 4000 },
    { heightMm: 3999.99, result: 3999.99 },
    { heightMm: 68.54, result: 68.54 },
    { heightMm: 59.9, result: 60 },
    { heightMm: 4000.01, result: TOO_LONG },
    { heightMm: NaN, result: TOO_LONG },
  ])('a height of $heightMm mm gives $result', ({ heightMm, result }) => {
    if (typeof result === 'number') expect(clampTicketHeightMm(heightMm)).toBe(result);
    else expect(() => clampTicketHeightMm(heightMm)).toThrow(new OdooApiException(result));
  });

  it('prints the longest ticket the estimate allows on one page and refuses one line more', async () => {
    const line = { name: 'Pain', qty: 2, priceUnit: 1.5, discount: 0, catalogPrice: 1.5 };
    const estimateFor = (count: number) => estimate({ paperWidthMm: 80, lines: Array(count).fill(line) });
    // Past the limit the estimate throws instead of returning a larger number, so the catch is
    // what ends the search below.
    const fits = (count: number) => {
      try {
        return estimateFor(count) <= 4000;
      } catch {
        return false;
      }
    };
    let count = 1;
    // Looks one line ahead, so `count` stops at the last number of lines that fits and `count + 1`
    // is the first that does not. Both sides of the limit are then tried with real orders.
    // Searching for the number keeps the test valid when the height of a block changes.
    while (fits(count + 1)) count++;
    expect(() => estimateFor(count + 1)).toThrow(TOO_LONG);

    const { print, printer, printed } = await setup();
    const settings = settingsOf({ receiptPaperWidthMm: 80 });
    const path = await printed(orderOf(payloadOf({ lines: Array(count).fill(lineOf('Pain', 2, 1.5)) })), settings);
    const page = pageSizeMm(path);
    expect(page.pages).toBe(1);
    // pdfinfo writes six significant digits: 0.1 mm at this length.
    expect(page.heightMm).toBeCloseTo(estimateFor(count), 1);

    const tooLong = orderOf(payloadOf({ lines: Array(count + 1).fill(lineOf('Pain', 2, 1.5)) }), {
      reference: 'A0002',
    });
    await expect(printer.printOrder(tooLong, settings)).rejects.toThrow(new OdooApiException(TOO_LONG));
    expect(print.printed).toHaveLength(1);
  });

  it('keeps a ticket of unusually wide letters on one page, lengthened to hold its last line', async () => {
    const { printed } = await setup();
    // The estimate counts characters: at 19 per line for a line name on 58 mm paper, 400 letters
    // make 22 lines. W is wider than the count allows for, so the real text needs more lines, and
    // a page kept at the estimated height would have no room for the closing rows.
    const lines = Array.from({ length: 10 }, () => lineOf('W'.repeat(400), 2, 1.5));
    const path = await printed(orderOf(payloadOf({ lines })), settingsOf());

    const page = pageSizeMm(path);
    expect(page.pages).toBe(1);
    const estimated = estimate({ lines: Array(10).fill({ ...estimateOf().lines[0], name: 'W'.repeat(400) }) });
    expect(page.heightMm).toBeGreaterThan(estimated);
    expect(textLines(pdfText(path)).slice(-2)).toEqual(['Merci pour votre achat', 'QUILLMAR POS']);
  });
});

describe('height estimate', () => {
  // Characters per line at each size, and how many characters the fixed text
  // before the measured word takes ("TICKET " is 6 plus its space).
  const fields: Record<
    string,
    { size: number; before: number; input: (word: string) => Partial<TicketEstimateInput> }
  > = {
    company: { size: 17, before: 0, input: (word) => ({ companyName: word }) },
    title: { size: 12, before: 7, input: (word) => ({ reference: word }) },
    'line name': {
      size: 11.5,
      before: 0,
      input: (word) => ({ lines: [{ name: word, qty: 1, priceUnit: 1, discount: 0, catalogPrice: 1 }] }),
    },
    'POS name': { size: 11, before: 0, input: (word) => ({ posName: word }) },
    customer: { size: 10.5, before: 9, input: (word) => ({ customerName: word }) },
    phone: { size: 10, before: 7, input: (word) => ({ customerName: 'M', customerPhone: word }) },
    cashier: { size: 9, before: 11, input: (word) => ({ cashierName: word }) },
  };
  // The measured word grows by one letter across the limit. For the title on 58 mm paper, 18
  // characters less the 7 of the fixed text leave 11: a reference of 11 letters gives the same
  // height as one of a single letter, and 12 letters add one line of 12 × 1.32 = 15.84 pt, about
  // 5.59 mm.
  it.each([
    [80, 'company', 18],
    [80, 'title', 26],
    [80, 'line name', 27],
    [80, 'POS name', 28],
    [80, 'customer', 29],
    [80, 'phone', 31],
    [80, 'cashier', 34],
    [58, 'company', 13],
    [58, 'title', 18],
    [58, 'line name', 19],
    [58, 'POS name', 20],
    [58, 'customer', 21],
    [58, 'phone', 22],
    [58, 'cashier', 24],
  ] as const)('%s mm paper, %s: %i characters per line', (paperWidthMm, field, perLine) => {
    const { size, before, input } = fields[field] ?? fields['company']!;
    const heightWith = (length: number) => estimate({ paperWidthMm, ...input('x'.repeat(length)) });
    const fits = perLine - before;
    expect(heightWith(fits)).toBeCloseTo(heightWith(1), 9);
    expect(heightWith(fits + 1)).toBeCloseTo(heightWith(1) + mm(size * 1.32), 9);
  });

  // 58 mm paper, company name at 17 pt: 13 characters per line.
  it.each([
    ['an empty text', '', 1],
    ['two words that just fit', 'ABCDEF GHIJKL', 1],
    ['two words one character too long', 'ABCDEF GHIJKLM', 2],
    ['spaces around words', '  ABCDEF   GHIJKL  ', 1],
    ['empty paragraphs', 'A\n\nB', 3],
    ['a word one character too long', 'A'.repeat(14), 2],
    ['a word of twice the line', 'A'.repeat(26), 2],
    ['a word after a word of twice the line, on the same line', `${'A'.repeat(26)} B`, 2],
    ['a word of twice the line and one', 'A'.repeat(27), 3],
    ['characters outside the BMP, counted once', '😀'.repeat(13), 1],
    ['characters outside the BMP, one too many', '😀'.repeat(14), 2],
  ])('%s: %j counts %i line(s)', (_label, companyName, lines) => {
    // Compares with a name that takes one line, so only the extra lines count, each 17 × 1.32 =
    // 22.44 pt. An empty name keeps the height of one line, and an empty paragraph counts as a
    // line of its own. Runs of spaces shrink: the padded text of 19 characters counts as the 13
    // that just fit. An emoji is two UTF-16 units, so 13 of them have a string length of 26 and
    // must still count as one line.
    expect(estimate({ companyName })).toBeCloseTo(estimate({ companyName: 'X' }) + mm((lines - 1) * 17 * 1.32), 9);
  });

  // Each row starts from the worked example and states the height of the block it brings or
  // removes. A row of the totals takes 16 pt. Loyalty takes 25 pt plus 16 pt for the balance, so a
  // balance adds 41 pt, while an object with a null value and an unknown key adds just the 25.
  // Without the flag the object adds nothing.
  it.each([
    ['a logo', { hasLogo: true }, mm(13 * PT_PER_MM + 3)],
    ['a server order id', { hasOdooId: true }, mm(12)],
    ['the before-discounts row', { showBeforeDiscounts: true }, mm(16)],
    ['a global discount', { hasGlobalDiscount: true }, mm(16)],
    ['no payment method', { paymentMethodName: '' }, mm(-16)],
    ['a loyalty object without the flag', { loyalty: { balance: 5 } }, 0],
    ['a loyalty balance', { loyaltyEnabled: true, loyalty: { balance: 5 } }, mm(25 + 16)],
    ['loyalty keys without values', { loyaltyEnabled: true, loyalty: { earned: null, other: 1 } }, mm(25)],
    ['a line discount, counted as 100%', { lines: [{ ...estimateOf().lines[0]!, discount: 5 }] }, mm(9 * 1.32)],
    ['a blank cashier name', { cashierName: '   ' }, -mm(9 * 1.32)],
  ])('%s changes the height by its block', (_label, over: Partial<TicketEstimateInput>, deltaMm) => {
    expect(estimate(over)).toBeCloseTo(estimate() + deltaMm, 9);
  });

  it('counts the details by their key and trimmed value, only when the details are on', () => {
    // The `email` of spaces and the unknown `other` add no height. The estimate puts the raw key
    // before the value, 10 characters for "address : ", although the ticket prints the address
    // without a label. That makes 28 characters against 21 per line, hence two lines.
    const details = { address: 'Av. du Commerce 12', email: '   ', nif: 'A1234567B', other: 'not printed' };
    // "address : Av. du Commerce 12" is 2 lines at 10.5 pt on 58 mm paper, "nif : A1234567B" one.
    expect(estimate({ companyEnabled: true, companyDetails: details })).toBeCloseTo(
      estimate() + mm(3 * 10.5 * 1.32),
      9,
    );
    expect(estimate({ companyEnabled: false, companyDetails: details })).toBeCloseTo(estimate(), 9);
  });
});

describe('ticket content', () => {
  // 80 mm paper keeps each row on one text line.
  const linesOf = async (order: LocalOrder, settings = settingsOf({ receiptPaperWidthMm: 80 })) => {
    const { printed } = await setup();
    return textLines(pdfText(await printed(order, settings)));
  };

  it('prints every block of a full ticket in order', async () => {
    // The expected amounts follow from the two lines: 2 × 1.50 + 1 × 2.50 = 5.50 at catalogue
    // prices, 3.00 + 2.00 = 5.00 as applied, and 10% off is 0.50, which leaves the 4.50 stored as
    // the order's total. The spaces around the customer name are there to be trimmed.
    const payload = payloadOf({
      customer_id: 12,
      customer_name: ' Marie Kabila ',
      customer_phone: '+243 810 000 000',
      global_discount_percent: real(10),
      receipt_company_details: { address: 'Av. du Commerce 12, Gombe', phone: '+243 990 000 000', nif: 'A1234567B' },
      receipt_company_enabled: true,
      receipt_loyalty_enabled: true,
      lines: [lineOf('Pain de mie', 2, 1.5), lineOf('Lait', 1, 2, 2.5)],
      loyalty: { earned: 3, balance: 120 },
    });
    const settings = settingsOf({ company: 'Boulangerie Soleil', posName: 'Caisse 1', receiptPaperWidthMm: 80 });
    const lines = await linesOf(orderOf(payload, { total: 4.5, odooId: 55 }), settings);

    expect(lines).toEqual([
      'Boulangerie Soleil',
      'Caisse 1',
      'Av. du Commerce 12, Gombe',
      'Tél. : +243 990 000 000',
      'NIF : A1234567B',
      'TICKET A0001',
      '31/05/2024 14:05',
      'Client : Marie Kabila',
      'Tél. : +243 810 000 000',
      'Pain de mie',
      '2 × 1.50 3.00 USD',
      'Lait',
      '1 × 2.00 2.00 USD',
      'Prix catalogue : 2.50 USD | Prix appliqué : 2.00 USD',
      'Avant remises / prix catalogue 5.50 USD',
      'Sous-total 5.00 USD',
      'Remise globale (10%) -0.50 USD',
      'TOTAL 4.50 USD',
      'Paiement Espèces',
      'FIDÉLITÉ',
      'Points gagnés 3',
      'Solde points 120',
      'Caissier : Jean',
      'Odoo #55',
      'Merci pour votre achat',
      'QUILLMAR POS',
    ]);
  });

  it('keeps amounts whole beside long labels and lets a value too wide for the row wrap rather than run off the paper', async () => {
    const { printed } = await setup();
    const payload = payloadOf({
      lines: [lineOf('Pain', 2, 1.5, 2)],
      payment_method_name: 'Mobile Money (M-Pesa) compte marchand',
    });
    const path = await printed(orderOf(payload, { total: 123456789.5 }), settingsOf({ currency: 'CDF' }));
    const words = pdfWords(path);
    const widthPt = 58 * PT_PER_MM;
    // The printable area ends 2 mm before the right edge, at 56 mm, and the 0.01 pt absorbs
    // rounding. Comparing the filtered list with an empty one shows the offending words when the
    // check fails.
    expect(words.filter((word) => word.xMax > widthPt - 2 * PT_PER_MM + 0.01)).toEqual([]);
    const rowOf = (text: string) => words.find((word) => word.text === text)?.yMin;
    // "4.00 CDF" stands on the first line of "Avant remises / prix catalogue".
    expect(rowOf('4.00')).toBeCloseTo(rowOf('Avant') ?? NaN, 0);
    expect(words.filter((word) => word.text === 'CDF' && word.yMin === rowOf('4.00'))).toHaveLength(1);
    // The total cannot stand beside "TOTAL" on 58 mm paper: its currency goes under it, all of it printed.
    expect(words.map((word) => word.text)).toEqual(
      expect.arrayContaining(['TOTAL', '123456789.50', 'Mobile', 'marchand']),
    );
  });

  it('prints the stored total, not one recomputed from the lines', async () => {
    // The lines come to 3.00 and the stored total is 2.75, so the printed figure shows which of
    // the two was used.
    expect(await linesOf(orderOf(payloadOf(), { total: 2.75 }))).toContain('TOTAL 2.75 USD');
  });

  // Either an applied price off the catalogue or a global discount brings the row, which shows
  // quantity × catalogue price: 2 × 2.00 = 4.00 for the cheaper sale and 2 × 1.50 = 3.00 for the
  // discount alone.
  it.each([
    { label: 'catalogue prices applied, no discount', over: {}, row: null },
    { label: 'a price under the catalogue', over: { lines: [lineOf('Pain', 2, 1.5, 2)] }, row: '4.00 USD' },
    { label: 'a global discount alone', over: { global_discount_percent: real(5) }, row: '3.00 USD' },
  ])('before-discounts row with $label: $row', async ({ over, row }) => {
    const lines = await linesOf(orderOf(payloadOf(over)));
    const before = lines.filter((line) => line.startsWith('Avant remises / prix catalogue'));
    expect(before).toEqual(row === null ? [] : [`Avant remises / prix catalogue ${row}`]);
  });

  // The percentage prints with at most one decimal: 10 stays 10 and 12.34 becomes 12.3. The amount
  // is the subtotal minus the rounded net: 3.00 at 12.34% nets 2.6298, booked as 2.63, which
  // leaves 0.37. The order's stored total stays at 3 here, so the row cannot be worked out from
  // it.
  it.each([
    [10, 'Remise globale (10%) -0.30 USD'],
    // 3.00 at 7.5 % is 2.775, booked 2.78 by the server: the row is what the discount took.
    [7.5, 'Remise globale (7.5%) -0.22 USD'],
    [12.3, 'Remise globale (12.3%) -0.37 USD'],
    [12.34, 'Remise globale (12.3%) -0.37 USD'],
  ])('a global discount of %s prints "%s"', async (percent, row) => {
    const lines = await linesOf(orderOf(payloadOf({ global_discount_percent: real(percent) })));
    expect(lines.filter((line) => line.startsWith('Remise globale'))).toEqual([row]);
  });

  // `lineOf` has no parameter for a line discount, so that line is written by hand: 2 × 1.50 less
  // 10% gives 2.70. A whole quantity prints without decimals, a fractional one with two. The last
  // row leaves out the name and the catalogue price, which gives "Article" and no price
  // comparison.
  it.each([
    { label: 'a whole quantity', line: lineOf('Pain', 2, 1.5), texts: ['Pain', '2 × 1.50 3.00 USD'] },
    { label: 'a fractional quantity', line: lineOf('Riz', 1.5, 2), texts: ['Riz', '1.50 × 2.00 3.00 USD'] },
    {
      label: 'an applied price off the catalogue',
      line: lineOf('Lait', 1, 2, 2.5),
      texts: ['Lait', '1 × 2.00 2.00 USD', 'Prix catalogue : 2.50 USD | Prix appliqué : 2.00 USD'],
    },
    {
      label: 'a line discount',
      line: { name: 'Savon', qty: real(2), discount: real(10), price_unit: real(1.5), catalog_price: real(1.5) },
      texts: ['Savon', '2 × 1.50 2.70 USD', 'Remise ligne : 10.0%'],
    },
    {
      label: 'no name and no catalogue price',
      line: { qty: 3, price_unit: 2 },
      texts: ['Article', '3 × 2.00 6.00 USD'],
    },
  ])('line with $label', async ({ line, texts }) => {
    const lines = await linesOf(orderOf(payloadOf({ lines: [line] })));
    const start = lines.indexOf('31/05/2024 14:05') + 1;
    expect(lines.slice(start, start + texts.length)).toEqual(texts);
    // Nothing more under the line: the next row is the totals'.
    expect(lines[start + texts.length]).toMatch(/^(Avant remises|Sous-total)/);
  });

  describe('company details and block choices', () => {
    // The settings at the time of printing, as opposed to what the payload recorded at the sale.
    // Both switches are on, so a row that expects no phone has to get that from the payload or
    // from its own override.
    const current = {
      receiptCompanyDetails: { phone: '999' },
      receiptCompanyEnabled: true,
      receiptLoyaltyEnabled: true,
    };
    // Details and their switch are taken as a pair from one source. If the payload holds a details
    // object, its own switch decides; otherwise both come from the current settings and the
    // payload's switch is ignored, so a stored false without details still prints 999. The numbers
    // 111, 999 and 998 tell the sources apart.
    it.each([
      {
        label: 'the payload’s details win over the current ones',
        over: { receipt_company_details: { phone: '111' }, receipt_company_enabled: true },
        settings: { ...current, receiptCompanyEnabled: false },
        phone: ['Tél. : 111'],
      },
      {
        label: 'details switched off at the sale stay off',
        over: { receipt_company_details: { phone: '111' }, receipt_company_enabled: false },
        settings: current,
        phone: [],
      },
      {
        label: 'a payload without details follows the current details',
        over: { receipt_company_details: undefined, receipt_company_enabled: false },
        settings: current,
        phone: ['Tél. : 999'],
      },
      {
        label: 'a payload without details follows the current switch',
        over: { receipt_company_details: undefined, receipt_company_enabled: true },
        settings: { ...current, receiptCompanyEnabled: false },
        phone: [],
      },
      {
        label: 'current details kept in a Map follow the same rule',
        over: { receipt_company_details: undefined },
        settings: { ...current, receiptCompanyDetails: new Map([['phone', '998']]) },
        phone: ['Tél. : 998'],
      },
      {
        label: 'details that are not an object count as absent',
        over: { receipt_company_details: 'phone 111', receipt_company_enabled: false },
        settings: current,
        phone: ['Tél. : 999'],
      },
    ])('$label', async ({ over, settings, phone }) => {
      const lines = await linesOf(orderOf(payloadOf(over)), settingsOf(settings));
      expect(lines.filter((line) => line.startsWith('Tél.'))).toEqual(phone);
    });

    // The stored and the current switch are opposite in both rows, so the outcome tells which one
    // was used.
    it.each([
      { label: 'the loyalty switch stored at the sale', stored: false, current: true, shown: false },
      { label: 'the loyalty switch on at the sale', stored: true, current: false, shown: true },
    ])('$label decides the loyalty block', async ({ stored, current, shown }) => {
      const payload = payloadOf({ receipt_loyalty_enabled: stored, loyalty: { balance: 5 } });
      const lines = await linesOf(orderOf(payload), settingsOf({ receiptLoyaltyEnabled: current }));
      expect(lines.includes('FIDÉLITÉ')).toBe(shown);
    });

    it('prints the details in their order with their labels, leaving out a value of only spaces', async () => {
      const details = {
        nif: 'A1234567B',
        rccm: 'CD/KIN/RCCM/24-B-0001',
        website: '  quillmar.cd  ',
        email: '   ',
        id_nat: '01-83-N12345',
        phone: '+243 990 000 000',
        address: 'Gombe',
        other: 'sent by the server',
      };
      const payload = payloadOf({ receipt_company_details: details, receipt_company_enabled: true });
      const lines = await linesOf(orderOf(payload), settingsOf({ receiptPaperWidthMm: 80 }));
      // Index 0 is the company name and no POS name is set, so the details fill everything up to
      // the ticket title. The input has the address last and `nif` first, which rules out printing
      // in the order of the keys.
      expect(lines.slice(1, lines.indexOf('TICKET A0001'))).toEqual([
        'Gombe',
        'Tél. : +243 990 000 000',
        'Web : quillmar.cd',
        'IdNat : 01-83-N12345',
        'RCCM : CD/KIN/RCCM/24-B-0001',
        'NIF : A1234567B',
      ]);
    });
  });

  it.each([
    { name: '', phone: '+243 810 000 000', texts: [] },
    { name: '  ', phone: '+243 810 000 000', texts: [] },
    { name: 'Marie', phone: '', texts: ['Client : Marie'] },
    { name: 'Marie', phone: '+243 810 000 000', texts: ['Client : Marie', 'Tél. : +243 810 000 000'] },
  ])('customer "$name" with phone "$phone"', async ({ name, phone, texts }) => {
    const { printed } = await setup();
    const path = await printed(orderOf(payloadOf({ customer_name: name, customer_phone: phone })), settingsOf());
    const lines = textLines(pdfText(path));
    expect(lines.filter((line) => line.startsWith('Client') || line.startsWith('Tél.'))).toEqual(texts);
    // Without a usable name the phone is dropped as well, and the height must match an estimate
    // with no customer, so no blank space is left for the block.
    if (texts.length === 0) expect(pageSizeMm(path).heightMm).toBeCloseTo(estimate(), 2);
  });

  it('prints a loyalty object holding only a balance as the rule, "FIDÉLITÉ" and one row', async () => {
    const { printed } = await setup();
    const payload = payloadOf({ receipt_loyalty_enabled: true, loyalty: { balance: real(120.5) } });
    const path = await printed(orderOf(payload), settingsOf());
    const lines = textLines(pdfText(path));
    expect(lines.slice(lines.indexOf('Paiement Espèces') + 1, lines.indexOf('Caissier : Jean'))).toEqual([
      'FIDÉLITÉ',
      'Solde points 120.5',
    ]);
    // The block costs 25 pt plus one row of 16 pt, together 41 pt or about 14.46 mm on top of the
    // 90.789 mm. No space is reserved for the loyalty keys that are absent.
    expect(pageSizeMm(path).heightMm).toBeCloseTo(estimate() + mm(25 + 16), 2);
  });

  describe('logo', () => {
    // Image count and height are returned together because a dropped logo must also give up its
    // space: a page that still held the logo's 13 mm and 3 pt would show in `heightMm`.
    const withLogo = async (companyLogoBase64: string) => {
      const { printed } = await setup();
      const path = await printed(orderOf(payloadOf()), settingsOf({ companyLogoBase64 }));
      return { images: pdfImageCount(path), heightMm: pageSizeMm(path).heightMm };
    };
    const png = logoPng.toString('base64');

    it('draws a logo given as a data URI with line breaks in its Base64 text', async () => {
      expect(await withLogo(`data:image/png;base64,\n${wrapped(png)}\n`)).toEqual({
        images: 1,
        heightMm: expect.closeTo(estimate({ hasLogo: true }), 2),
      });
    });

    // The samples fail at different stages. The GIF decodes but is neither PNG nor JPEG, the
    // second text is no Base64, and the third starts with the real 8-byte PNG signature, so a
    // check of the first bytes accepts it and only reading the picture can reject it. None of them
    // may make the print fail.
    it.each([
      [
        'a GIF',
        Buffer.from(
          'GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
          'latin1',
        ).toString('base64'),
      ],
      ['text that is not Base64', '%%% not base64 %%%'],
      [
        'a PNG signature over broken data',
        Buffer.concat([logoPng.subarray(0, 8), Buffer.alloc(64, 7)]).toString('base64'),
      ],
    ])('leaves out %s and prints the ticket without a logo', async (_label, text) => {
      expect(await withLogo(text)).toEqual({ images: 0, heightMm: expect.closeTo(estimate(), 2) });
    });

    const bytes = (...values: number[]) => Buffer.from(values).toString('base64');
    // The lengths are those of the decoded bytes, not of the text. A JPEG needs its first 3 bytes,
    // and the first 7 of a PNG signature are not enough. Three JPEG bytes pass although they hold
    // no picture, so this step judges the start of the data alone.
    it.each([
      ['empty text', '', 0],
      ['white space', ' \n\t ', 0],
      ['a PNG', png, logoPng.length],
      ['a PNG as a data URI', `data:image/png;base64,${png}`, logoPng.length],
      ['a PNG with surrounding spaces and line breaks', `  ${wrapped(png)}  `, logoPng.length],
      ['a PNG without its Base64 padding', png.replace(/=+$/, ''), logoPng.length],
      ['a JPEG start', bytes(0xff, 0xd8, 0xff), 3],
      ['two JPEG bytes only', bytes(0xff, 0xd8), 0],
      ['a PNG signature of 7 bytes', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a), 0],
      ['a GIF', Buffer.from('GIF89a').toString('base64'), 0],
      ['a data URI without a comma', 'data:image/png;base64', 0],
      ['an empty data URI', 'data:image/png;base64,', 0],
    ])('_decodeBase64Image of %s gives %i bytes', (_label, text, length) => {
      expect(estimator._decodeBase64Image(text)?.length ?? 0).toBe(length);
    });
  });

  // The rows go from the outside in: the text, its top level, the list of lines, one line, then
  // single values. A quantity given as the text "2" is refused rather than converted to a number.
  it.each([
    ['text that is not JSON', 'pas du JSON', 'ce n’est pas du JSON.'],
    ['a JSON list', '[]', 'ce n’est pas un objet JSON.'],
    ['lines that are not a list', '{"lines":{"name":"Pain"}}', '« lines » n’est pas une liste.'],
    ['a line that is not an object', '{"lines":[1]}', 'une ligne n’est pas un objet.'],
    ['a quantity given as text', '{"lines":[{"name":"Pain","qty":"2"}]}', '« qty » n’est pas un nombre.'],
    ['a discount given as text', '{"global_discount_percent":"5"}', '« global_discount_percent » n’est pas un nombre.'],
  ])('refuses a payload holding %s and prints nothing', async (_label, payload, why) => {
    const { print, printer } = await setup();
    await expect(printer.printOrder(orderOf(payload), settingsOf())).rejects.toThrow(
      new OdooApiException(`Contenu du ticket illisible : ${why}`),
    );
    expect(print.printed).toEqual([]);
  });

  it('reads a payload whose keys are absent as empty: no lines, no payment, zero totals', async () => {
    // The total is passed as 0 because it comes from the order and not from the payload; the
    // default would print 3.00. Cashier and currency come from the settings, so they still appear.
    const lines = await linesOf(orderOf('{}', { total: 0 }));
    expect(lines.slice(lines.indexOf('31/05/2024 14:05') + 1)).toEqual([
      'Sous-total 0.00 USD',
      'TOTAL 0.00 USD',
      'Caissier : Jean',
      'Merci pour votre achat',
      'QUILLMAR POS',
    ]);
  });

  it('builds the same ticket with the browser renderer', async () => {
    const { printed } = await setup({}, createWebPdfRenderer());
    const path = await printed(orderOf(payloadOf()), settingsOf());
    const page = pageSizeMm(path);
    expect([page.pages, page.widthMm, page.heightMm]).toEqual([1, expect.closeTo(58, 2), expect.closeTo(90.789, 2)]);
    expect(textLines(pdfText(path))).toContain('2 × 1.50 3.00 USD');
  });
});

it('renders a full ticket to PNG for a person to look at', async () => {
  const out = new URL('../out/', import.meta.url).pathname;
  await mkdir(out, { recursive: true });
  const { printed } = await setup();
  // The total passed below is worked out by hand from these lines: 3.00 + 3.00 + 3.24, the last
  // being 3 × 1.20 less 10%, make 9.24, and the global 10% off gives 8.316, rounded to 8.32.
  const payload = payloadOf({
    customer_name: 'Marie Kabila',
    customer_phone: '+243 810 000 000',
    global_discount_percent: real(10),
    receipt_company_details: {
      address: 'Av. du Commerce 12, Gombe, Kinshasa',
      phone: '+243 990 000 000',
      rccm: 'CD/KIN/RCCM/24-B-0001',
    },
    receipt_company_enabled: true,
    receipt_loyalty_enabled: true,
    lines: [
      lineOf('Pain de mie complet', 2, 1.5),
      lineOf('Lait entier 1 L', 1.5, 2, 2.5),
      { name: 'Savon', qty: real(3), discount: real(10), price_unit: real(1.2), catalog_price: real(1.2) },
    ],
    loyalty: { earned: 4, used: 0, balance: 124, reward: 'Un café offert' },
  });
  const settings = settingsOf({
    company: 'Boulangerie Soleil',
    posName: 'Caisse principale',
    receiptPaperWidthMm: 80,
    companyLogoBase64: `data:image/png;base64,${wrapped(logoPng.toString('base64'))}`,
  });
  const path = await printed(orderOf(payload, { total: 8.32, odooId: 1204 }), settings);
  const pdfCopy = join(out, 'ticket.pdf');
  // The printed PDF lies in the temporary folder that `setup` removes when the test ends, so it is
  // copied to the lasting `out` folder before it is turned into a picture.
  await copyFile(path, pdfCopy);
  const pngs = pdfToPng(pdfCopy, join(out, 'ticket'), 200);
  expect(pngs).toHaveLength(1);
});
