// Receipt: the PDF of a 30-line ticket with the company logo, as the result
// dialog and the ticket history build it. No floor to compare with; the
// figure stands on its own, with the size of the document.
import { logoPicture } from '../sim/png';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { TicketPrinter } from '../src/documents/ticket_printer';
import { encodeJson } from '../src/model/json';
import { CartLine, Customer, LocalOrder, PosProduct } from '../src/model/models';
import { buildOrderPayload, orderDateText, orderReference } from '../src/state/sync';
import { type Plan, inTurns, median, percentile, time } from './measure';
import { type Figure } from './report';
import { CASH, type Sizes } from './setup';

/**
 * The same map goes into the order payload and into the settings, so the ticket finds identical
 * company details in both.
 */
const DETAILS = new Map([
  ['address', '12, avenue du Commerce, Gombe, Kinshasa'],
  ['phone', '+243 81 555 0101'],
  ['email', 'kinshasa@quillmar.example'],
  ['website', 'https://kinshasa.quillmar.example'],
  ['id_nat', '01-83-N12345K'],
  ['rccm', 'CD/KIN/RCCM/21-B-01234'],
  ['nif', 'A1234567B'],
]);

export async function receipt(products: readonly PosProduct[], sizes: Sizes, plan: Plan): Promise<Figure> {
  const lines = Array.from({ length: sizes.receiptLines }, (_, i) => {
    const product = products[(i * 97) % products.length] as PosProduct;
    // Every fifth line sold under its catalog price, so the ticket shows both.
    return new CartLine(product, 1 + (i % 4), 0, i % 5 === 0 ? product.price * 0.9 : null);
  });
  // One instant serves the reference, the payload date and the order date, so the three agree.
  const now = Date.now();
  const payload = buildOrderPayload({
    uuid: '5b0e2f5e-8a55-4c1e-9b7a-1f1d1f2a3b4c',
    reference: orderReference(now),
    date: orderDateText(now),
    configId: 1,
    customer: new Customer(12, 'Chantal Lukusa 3', '+243 82 555 1234'),
    paymentMethod: CASH,
    globalDiscountPercent: 10,
    receiptCompanyDetails: DETAILS,
    receiptCompanyEnabled: true,
    receiptLoyaltyEnabled: true,
    lines,
  });
  // The factor 0.9 mirrors the 10 percent global discount in the payload: lines summing to 200
  // give 180. Change both together.
  const total = lines.reduce((sum, l) => sum + l.total, 0) * 0.9;
  const order = new LocalOrder(
    String(payload['reference']),
    new Date(now),
    total,
    'synced',
    encodeJson(payload),
    null,
    4321,
  );
  const settings = {
    userName: 'Grâce Mbuyi',
    company: 'QUILLMAR Kinshasa',
    receiptCompanyDetails: DETAILS,
    companyLogoBase64: logoPicture().toString('base64'),
    currency: 'USD',
    receiptPaperWidthMm: 80,
    posName: 'Caisse principale',
    receiptCompanyEnabled: true,
    receiptLoyaltyEnabled: true,
  };
  // Printing does nothing here, since only the building of the PDF is measured.
  const printer = new TicketPrinter({ pdf: createNodePdfRenderer(), print: { print: async () => {} } });
  // Worked out once before the timed calls, like the order and the encoded logo, so none of them
  // counts in the figure.
  const format = printer.defaultTicketPageFormat(settings.receiptPaperWidthMm);
  let bytes = 0;
  // With a single variant, the first array holds all the timings. Each run overwrites `bytes`,
  // which ends as the length of the last PDF built.
  const [built] = await inTurns(plan, () =>
    time(async () => (bytes = (await printer.buildOrderPdf(order, settings, format)).length)),
  );
  return {
    key: 'receipt',
    name: 'ticket PDF',
    workload: `buildOrderPdf, ${sizes.receiptLines} lignes, logo`,
    unit: 'ms',
    median: median(built ?? []),
    p95: percentile(built ?? [], 95),
    details: { size_bytes: bytes },
  };
}
