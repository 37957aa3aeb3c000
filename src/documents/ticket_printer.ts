// The receipt: one PDF page as wide as the thermal roll and as long as its
// content. The height must be known before layout, so it comes from a
// character-count estimate of every block rather than from a measuring pass.
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PageFormat, PdfRenderer, PrintService } from '../platform/platform';
import { type JsonObject, type JsonValue, decodeJson, isJsonObject, numberOf, readText, textForm } from '../model/json';
import { type LocalOrder, OdooApiException } from '../model/models';
import { lineSubtotal, moneyText, roundMoney, saleAmounts } from '../model/money';
import { nominalWidthMm } from '../model/receipt_printing';
import { bytesToBase64, pictureBytes, pictureType } from '../platform/base64';

export const PT_PER_MM = 72 / 25.4;
const MARGIN_MM = 2;
const MIN_HEIGHT_MM = 60;
export const MAX_TICKET_HEIGHT_MM = 4000;
const TOO_LONG = 'Ticket trop long pour une seule page PDF.';
const BRAND_ID = 'brand';
const BRAND_SIZE = 9;

/** Receipt company details by key ("address", "phone", ...), as a map or a plain object. */
export type CompanyDetails = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const detailsRecord = (details: CompanyDetails): Readonly<Record<string, string>> =>
  details instanceof Map ? Object.fromEntries(details) : (details as Readonly<Record<string, string>>);

/** The caller's current settings; the field names are those of `AppState`, which can be passed as is. */
export interface ReceiptSettings {
  /** Cashier name. */
  userName: string;
  /** Company name, the title of the ticket. */
  company: string;
  /** Used only when the payload carries no details of its own. */
  receiptCompanyDetails: CompanyDetails;
  companyLogoBase64: string;
  currency: string;
  /** 75 or more means 80 mm paper, anything less 58 mm (`nominalWidthMm`). */
  receiptPaperWidthMm: number;
  posName: string;
  receiptCompanyEnabled: boolean;
  receiptLoyaltyEnabled: boolean;
}

/** One sold line as the ticket reads it from the payload. */
export interface TicketLine {
  name: string;
  qty: number;
  priceUnit: number;
  discount: number;
  catalogPrice: number;
}

export interface TicketEstimateInput {
  cashierName: string;
  companyName: string;
  companyDetails: Readonly<Record<string, string>>;
  currency: string;
  customerName: string;
  customerPhone: string;
  paperWidthMm: number;
  hasGlobalDiscount: boolean;
  hasLogo: boolean;
  hasOdooId: boolean;
  lines: readonly TicketLine[];
  loyalty: JsonObject;
  paymentMethodName: string;
  posName: string;
  reference: string;
  companyEnabled: boolean;
  loyaltyEnabled: boolean;
  showBeforeDiscounts: boolean;
}

/** Detail keys in print order, with the label printed before each value. */
const DETAIL_LABELS: readonly (readonly [string, string])[] = [
  ['address', ''],
  ['phone', 'Tél. : '],
  ['email', 'Email : '],
  ['website', 'Web : '],
  ['id_nat', 'IdNat : '],
  ['rccm', 'RCCM : '],
  ['nif', 'NIF : '],
];

const LOYALTY_LABELS: readonly (readonly [string, string])[] = [
  ['earned', 'Points gagnés'],
  ['used', 'Points utilisés'],
  ['balance', 'Solde points'],
  ['reward', 'Récompense'],
];

const mmToPt = (mm: number) => mm * PT_PER_MM;
const is80mm = (paperWidthMm: number) => nominalWidthMm(paperWidthMm) === 80;

const money = (value: number) => moneyText(value);
const amount = (value: number, currency: string) => `${money(value)} ${currency}`;
const quantity = (qty: number) => (Number.isInteger(qty) ? qty.toFixed(0) : qty.toFixed(2));
const percent = (value: number) => (Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1));
const two = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) =>
  `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;

const catalogPriceText = (line: TicketLine, currency: string) =>
  `Prix catalogue : ${amount(line.catalogPrice, currency)}  |  Prix appliqué : ${amount(line.priceUnit, currency)}`;

/** Loyalty keys present with a value, in print order. */
const loyaltyRows = (loyalty: JsonObject) =>
  LOYALTY_LABELS.filter(([key]) => loyalty[key] !== undefined && loyalty[key] !== null);

/** "A0001.pdf": the reference, with the characters file systems refuse replaced. */
export function ticketFileName(reference: string): string {
  // eslint-disable-next-line no-control-regex
  const base = reference.trim().replace(/[\\/:*?"<>|\u0000-\u001f]+/gu, '-') || 'ticket';
  return `${base}.pdf`;
}

/**
 * Refuses a ticket taller than one PDF page may be, and keeps short ones at a
 * height the print services handle.
 */
export function clampTicketHeightMm(heightMm: number): number {
  if (!(heightMm <= MAX_TICKET_HEIGHT_MM)) throw new OdooApiException(TOO_LONG);
  return Math.max(MIN_HEIGHT_MM, heightMm);
}

/** The sale as read from its stored payload, with the figures derived from it. */
interface TicketContent {
  lines: TicketLine[];
  customerName: string;
  customerPhone: string;
  paymentMethodName: string;
  globalDiscountPercent: number;
  companyDetails: Readonly<Record<string, string>>;
  companyEnabled: boolean;
  loyaltyEnabled: boolean;
  loyalty: JsonObject;
  catalogueTotal: number;
  subtotal: number;
  globalDiscountAmount: number;
  showBeforeDiscounts: boolean;
}

const unreadable = (why: string) => new OdooApiException(`Contenu du ticket illisible : ${why}`);

function numberAt(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  const n = numberOf(value);
  if (n === undefined) throw unreadable(`« ${key} » n’est pas un nombre.`);
  return n;
}

function readTicket(payloadText: string, settings: ReceiptSettings): TicketContent {
  let payload: JsonValue;
  try {
    payload = decodeJson(payloadText);
  } catch {
    throw unreadable('ce n’est pas du JSON.');
  }
  if (!isJsonObject(payload)) throw unreadable('ce n’est pas un objet JSON.');

  const rawLines = payload['lines'] ?? [];
  if (!Array.isArray(rawLines)) throw unreadable('« lines » n’est pas une liste.');
  const lines: TicketLine[] = [];
  let catalogueTotal = 0;
  for (const raw of rawLines) {
    if (!isJsonObject(raw)) throw unreadable('une ligne n’est pas un objet.');
    const priceUnit = numberAt(raw, 'price_unit', 0);
    const line: TicketLine = {
      name: readText(raw['name'], 'Article'),
      qty: numberAt(raw, 'qty', 0),
      priceUnit,
      discount: numberAt(raw, 'discount', 0),
      catalogPrice: numberAt(raw, 'catalog_price', priceUnit),
    };
    catalogueTotal += roundMoney(line.qty * line.catalogPrice);
    lines.push(line);
  }

  const globalDiscountPercent = numberAt(payload, 'global_discount_percent', 0);
  // Rounded line by line as the server books the sale: the printed rows add up to the total.
  const amounts = saleAmounts(lines, globalDiscountPercent);
  catalogueTotal = roundMoney(catalogueTotal);
  // Details stored with the sale win: a reprint shows what was in force that day.
  const storedDetails = payload['receipt_company_details'];
  let companyDetails = detailsRecord(settings.receiptCompanyDetails);
  let companyEnabled = settings.receiptCompanyEnabled;
  let loyaltyEnabled = settings.receiptLoyaltyEnabled;
  if (isJsonObject(storedDetails)) {
    const details: Record<string, string> = {};
    for (const [key, value] of Object.entries(storedDetails)) details[key] = readText(value);
    companyDetails = details;
    companyEnabled = payload['receipt_company_enabled'] !== false;
    loyaltyEnabled = payload['receipt_loyalty_enabled'] !== false;
  }
  const loyalty = payload['loyalty'];

  return {
    lines,
    customerName: readText(payload['customer_name']).trim(),
    customerPhone: readText(payload['customer_phone']).trim(),
    paymentMethodName: readText(payload['payment_method_name']).trim(),
    globalDiscountPercent,
    companyDetails,
    companyEnabled,
    loyaltyEnabled,
    loyalty: isJsonObject(loyalty) ? loyalty : {},
    catalogueTotal,
    subtotal: amounts.subtotal,
    globalDiscountAmount: amounts.discount,
    showBeforeDiscounts: catalogueTotal !== amounts.subtotal || globalDiscountPercent > 0,
  };
}

function lineAmount(line: TicketLine): number {
  return lineSubtotal(line);
}

/** What the PDF renderer draws; another picture is left off the ticket. */
const logoType = (bytes: Uint8Array) => {
  const type = pictureType(bytes);
  return type === 'image/png' || type === 'image/jpeg' ? type : null;
};

/** Prints receipts; holds nothing between calls, every build reads its inputs afresh. */
export class TicketPrinter {
  constructor(private readonly device: { pdf: PdfRenderer; print: PrintService }) {}

  /** Prints the ticket; resolves when the print service reports the job finished. */
  async printOrder(order: LocalOrder, settings: ReceiptSettings): Promise<void> {
    await this.device.print.print({
      name: `Ticket ${order.reference}`,
      initialFormat: this.defaultTicketPageFormat(settings.receiptPaperWidthMm),
      // The service may ask again for another paper; each request is a fresh build.
      build: (format) => this.buildOrderPdf(order, settings, format),
    });
  }

  /**
   * Hands the receipt PDF, laid out for the set paper, to the system to share
   * or keep, in a file named after the ticket reference.
   */
  async shareOrder(order: LocalOrder, settings: ReceiptSettings): Promise<void> {
    const share = this.device.print.share;
    if (share === undefined) throw new OdooApiException('Partage de fichiers indisponible sur cet appareil.');
    const bytes = await this.buildOrderPdf(order, settings, this.defaultTicketPageFormat(settings.receiptPaperWidthMm));
    await share.call(this.device.print, ticketFileName(order.reference), bytes);
  }

  /** Offered to the print service before it has chosen a paper. */
  defaultTicketPageFormat(paperWidthMm: number): PageFormat {
    const [width, height] = is80mm(paperWidthMm) ? [80, 110] : [58, 80];
    return { widthPt: mmToPt(width), heightPt: mmToPt(height), marginPt: mmToPt(MARGIN_MM) };
  }

  /**
   * The page of the document: the service's width when it is within 5 mm of
   * the paper (its printable width may differ a little), else the paper's.
   */
  ticketPageFormat(chosen: PageFormat, paperWidthMm: number, heightMm: number): PageFormat {
    const nominal = nominalWidthMm(paperWidthMm);
    const chosenMm = chosen.widthPt / PT_PER_MM;
    const widthMm = Number.isFinite(chosenMm) && Math.abs(chosenMm - nominal) <= 5 ? chosenMm : nominal;
    return { widthPt: mmToPt(widthMm), heightPt: mmToPt(heightMm), marginPt: mmToPt(MARGIN_MM) };
  }

  /** Page height in mm; fails with "Ticket trop long pour une seule page PDF." above 4000 mm. */
  estimateTicketHeightMm(input: TicketEstimateInput): number {
    const contentWidth = mmToPt(nominalWidthMm(input.paperWidthMm) - 2 * MARGIN_MM);
    let height = 0;

    const textHeight = (text: string, size: number, factor = 0.69) => {
      const perLine = Math.min(200, Math.max(8, Math.floor(contentWidth / (size * factor))));
      for (const paragraph of text.split('\n')) {
        let lines = 1;
        let used = 0;
        for (const word of paragraph.split(/\s+/u)) {
          if (word === '') continue;
          const k = [...word].length;
          if (used > 0 && used + 1 + k > perLine) {
            used = 0;
            lines += 1;
          }
          if (k > perLine) {
            lines += Math.floor((k - 1) / perLine);
            used = k % perLine;
          } else {
            used += used > 0 ? k + 1 : k;
          }
        }
        height += lines * size * 1.32;
      }
    };

    if (input.hasLogo) height = mmToPt(13) + 3;
    textHeight(input.companyName, 17);
    if (input.posName.trim() !== '') textHeight(input.posName, 11);
    if (input.companyEnabled) {
      for (const [key] of DETAIL_LABELS) {
        const value = (input.companyDetails[key] ?? '').trim();
        if (value !== '') textHeight(`${key} : ${value}`, 10.5);
      }
    }
    height += 5;
    textHeight(`TICKET ${input.reference}`, 12);
    height += 14 + 10;
    if (input.customerName !== '') {
      textHeight(`Client : ${input.customerName}`, 10.5);
      if (input.customerPhone !== '') textHeight(`Tél. : ${input.customerPhone}`, 10);
      height += 3;
    }
    for (const line of input.lines) {
      textHeight(line.name, 11.5);
      height += 15;
      if (line.catalogPrice !== line.priceUnit) textHeight(catalogPriceText(line, input.currency), 9);
      // One fixed text whatever the discount: the widest it can be.
      if (line.discount > 0) textHeight('Remise ligne : 100%', 9);
      height += 5;
    }
    height += 10;
    if (input.showBeforeDiscounts) height += 16;
    height += 16;
    if (input.hasGlobalDiscount) height += 16;
    height += 24;
    if (input.paymentMethodName !== '') height += 16;
    if (input.loyaltyEnabled && Object.keys(input.loyalty).length > 0) {
      height += 25 + 16 * loyaltyRows(input.loyalty).length;
    }
    height += 10;
    if (input.cashierName.trim() !== '') textHeight(`Caissier : ${input.cashierName}`, 9);
    if (input.hasOdooId) height += 12;
    height += 33;
    return clampTicketHeightMm(height / PT_PER_MM + 12);
  }

  /** The PDF bytes of the ticket laid out for the format the print service chose. */
  async buildOrderPdf(order: LocalOrder, settings: ReceiptSettings, format: PageFormat): Promise<Uint8Array> {
    const ticket = readTicket(order.payload, settings);
    const logo = this._decodeBase64Image(settings.companyLogoBase64);
    if (logo !== null) {
      try {
        return await this._renderTicket(order, settings, ticket, format, logo);
      } catch (error) {
        if (error instanceof OdooApiException) throw error;
        // The renderer could not read the picture: the ticket goes out without a logo.
      }
    }
    return this._renderTicket(order, settings, ticket, format, null);
  }

  /** PNG or JPEG bytes from Base64 text (a data URI is accepted); anything else gives null. */
  _decodeBase64Image(text: string): Uint8Array | null {
    const bytes = pictureBytes(text);
    return bytes !== null && logoType(bytes) !== null ? bytes : null;
  }

  private async _renderTicket(
    order: LocalOrder,
    settings: ReceiptSettings,
    ticket: TicketContent,
    chosen: PageFormat,
    logo: Uint8Array | null,
  ): Promise<Uint8Array> {
    const heightMm = this.estimateTicketHeightMm({
      cashierName: settings.userName,
      companyName: settings.company,
      companyDetails: ticket.companyDetails,
      currency: settings.currency,
      customerName: ticket.customerName,
      customerPhone: ticket.customerPhone,
      paperWidthMm: settings.receiptPaperWidthMm,
      hasGlobalDiscount: ticket.globalDiscountPercent > 0,
      hasLogo: logo !== null,
      hasOdooId: order.odooId !== null,
      lines: ticket.lines,
      loyalty: ticket.loyalty,
      paymentMethodName: ticket.paymentMethodName,
      posName: settings.posName,
      reference: order.reference,
      companyEnabled: ticket.companyEnabled,
      loyaltyEnabled: ticket.loyaltyEnabled,
      showBeforeDiscounts: ticket.showBeforeDiscounts,
    });
    // The estimate counts characters, not glyph widths, so text of unusually
    // wide letters can outgrow it. A roll has no page breaks: rather than split
    // the receipt, measure where its last line falls on the longest page
    // allowed and lay it out again on a page that long.
    const format = this.ticketPageFormat(chosen, settings.receiptPaperWidthMm, heightMm);
    const first = await this._layOut(order, settings, ticket, format, logo);
    if (first.brandAt.pageNumber === 1) return first.bytes;
    const longest = { ...format, heightPt: mmToPt(MAX_TICKET_HEIGHT_MM) };
    const { brandAt } = await this._layOut(order, settings, ticket, longest, logo);
    if (brandAt.pageNumber !== 1) throw new OdooApiException(TOO_LONG);
    const fittedPt = brandAt.top + BRAND_SIZE * 1.32 + (format.marginPt ?? 0);
    const fitted = await this._layOut(order, settings, ticket, { ...format, heightPt: fittedPt }, logo);
    return fitted.bytes;
  }

  /** Renders the ticket and tells where its last line, the brand, was placed. */
  private async _layOut(
    order: LocalOrder,
    settings: ReceiptSettings,
    ticket: TicketContent,
    format: PageFormat,
    logo: Uint8Array | null,
  ): Promise<{ bytes: Uint8Array; brandAt: { pageNumber: number; top: number } }> {
    let brandAt = { pageNumber: Infinity, top: 0 };
    const definition = this._ticketDocument(order, settings, ticket, format, logo);
    definition.pageBreakBefore = (node) => {
      if (node.id === BRAND_ID) brandAt = node.startPosition;
      return false;
    };
    const bytes = await this.device.pdf.render(definition);
    return { bytes, brandAt };
  }

  private _ticketDocument(
    order: LocalOrder,
    settings: ReceiptSettings,
    ticket: TicketContent,
    format: PageFormat,
    logo: Uint8Array | null,
  ): TDocumentDefinitions {
    const margin = format.marginPt ?? 0;
    const contentWidth = format.widthPt - 2 * margin;
    const currency = settings.currency;
    const centred = (text: string, fontSize: number, bold = false): Content => ({
      text,
      fontSize,
      bold,
      alignment: 'center',
    });
    const gap = (pt: number): Content => ({ canvas: [], margin: [0, pt, 0, 0] });
    const rule = (): Content => ({
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 0.7 }],
      margin: [0, 4, 0, 4],
    });
    // pdfmake squeezes an 'auto' column when its neighbour's text is long, which
    // would break "15.50 USD" over two lines beside a long label. A value kept
    // whole when it surely fits beside the label's longest word, with the
    // estimate's wide character allowance, and free to wrap otherwise, is never
    // split needlessly and never runs off the paper.
    const glyphs = (text: string, size: number) => [...text].length * size * 0.69;
    const valueCell = (label: string, value: string, size: number): Column => {
      const longestWord = label.split(/\s+/u).reduce((widest, word) => Math.max(widest, glyphs(word, size)), 0);
      const keepWhole = glyphs(value, size) + 3 + longestWord <= contentWidth;
      return { text: value, width: 'auto', alignment: 'right', noWrap: keepWhole };
    };
    const moneyRow = (label: string, value: string, bold = false): Content => ({
      columns: [{ text: label, width: '*' }, valueCell(label, value, bold ? 14 : 10.5)],
      columnGap: 3,
      fontSize: bold ? 14 : 10.5,
      bold,
    });

    const content: Content[] = [];
    if (logo !== null) {
      const boxWidth = mmToPt(is80mm(settings.receiptPaperWidthMm) ? 44 : 34);
      content.push({
        image: `data:${logoType(logo) ?? 'image/png'};base64,${bytesToBase64(logo)}`,
        fit: [boxWidth, mmToPt(13)],
        alignment: 'center',
      });
      content.push(gap(3));
    }
    content.push(centred(settings.company, 17, true));
    if (settings.posName.trim() !== '') content.push(centred(settings.posName, 11));
    if (ticket.companyEnabled) {
      for (const [key, label] of DETAIL_LABELS) {
        const value = ticket.companyDetails[key] ?? '';
        if (value.trim() !== '') content.push(centred(`${label}${value}`, 10.5));
      }
    }
    content.push(gap(3));
    content.push(centred(`TICKET ${order.reference}`, 12, true));
    content.push(centred(localDate(order.date), 10));
    content.push(rule());
    if (ticket.customerName !== '') {
      content.push(centred(`Client : ${ticket.customerName}`, 10.5));
      if (ticket.customerPhone !== '') content.push(centred(`Tél. : ${ticket.customerPhone}`, 10));
      content.push(gap(3));
    }
    for (const line of ticket.lines) {
      const quantityText = `${quantity(line.qty)} × ${money(line.priceUnit)}`;
      const block: Content[] = [
        centred(line.name, 11.5, true),
        {
          columns: [
            { text: quantityText, width: '*' },
            valueCell(quantityText, amount(lineAmount(line), currency), 10.5),
          ],
          columnGap: 3,
          fontSize: 10.5,
        },
      ];
      if (line.catalogPrice !== line.priceUnit) block.push(centred(catalogPriceText(line, currency), 9));
      if (line.discount > 0) block.push(centred(`Remise ligne : ${line.discount.toFixed(1)}%`, 9));
      content.push({ stack: block, margin: [0, 0, 0, 4] });
    }
    content.push(rule());
    if (ticket.showBeforeDiscounts) {
      content.push(moneyRow('Avant remises / prix catalogue', amount(ticket.catalogueTotal, currency)));
    }
    content.push(moneyRow('Sous-total', amount(ticket.subtotal, currency)));
    if (ticket.globalDiscountPercent > 0) {
      content.push(
        moneyRow(
          `Remise globale (${percent(ticket.globalDiscountPercent)}%)`,
          `-${amount(ticket.globalDiscountAmount, currency)}`,
        ),
      );
    }
    content.push(gap(3));
    content.push(moneyRow('TOTAL', amount(order.total, currency), true));
    if (ticket.paymentMethodName !== '') content.push(moneyRow('Paiement', ticket.paymentMethodName));
    if (ticket.loyaltyEnabled && Object.keys(ticket.loyalty).length > 0) {
      content.push(rule());
      content.push(centred('FIDÉLITÉ', 10, true));
      for (const [key, label] of loyaltyRows(ticket.loyalty)) {
        content.push(moneyRow(label, textForm(ticket.loyalty[key])));
      }
    }
    content.push(rule());
    if (settings.userName.trim() !== '') content.push(centred(`Caissier : ${settings.userName}`, 9));
    if (order.odooId !== null) content.push(centred(`Odoo #${order.odooId}`, 9));
    content.push(gap(3));
    content.push(centred('Merci pour votre achat', 11, true));
    content.push({ text: 'QUILLMAR POS', fontSize: BRAND_SIZE, alignment: 'center', id: BRAND_ID });

    return {
      pageSize: { width: format.widthPt, height: format.heightPt },
      pageMargins: margin,
      info: { title: `Ticket ${order.reference}` },
      content,
    };
  }
}
