// The executive sales report: an A4 document built once from the dashboard's
// report body, flowing over as many pages as its tables need.
import type { Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import type { PageFormat, PdfRenderer, PrintService } from '../platform/platform';
import { type JsonObject, type JsonValue, isJsonObject, numberOf, readText } from '../model/json';
import { OdooApiException } from '../model/models';

/** A4 portrait with 2 cm margins, in points. */
export const A4_REPORT_FORMAT: PageFormat = {
  widthPt: 595.275590551181,
  heightPt: 841.8897637795275,
  marginPt: 56.69291338582677,
};

const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "#,##0.00" with the en_US conventions: 1,234.50. */
export function formatReportAmount(value: number): string {
  return amountFormat.format(value);
}

/** The document's name for a dashboard range written yyyy-MM-dd. */
export function salesReportName(from: string, to: string): string {
  return `QUILLMAR_ventes_${from}_${to}.pdf`;
}

const refused = (why: string) => new OdooApiException(`Rapport des ventes illisible : ${why}`);

function amountAt(map: JsonObject, key: string): string {
  const n = numberOf(map[key]);
  if (n === undefined) throw refused(`« ${key} » n’est pas un nombre.`);
  return formatReportAmount(n);
}

function objectsAt(report: JsonObject, key: string): JsonObject[] {
  const list: JsonValue | undefined = report[key];
  if (!Array.isArray(list)) throw refused(`« ${key} » n’est pas une liste.`);
  return list.map((item) => {
    if (!isJsonObject(item)) throw refused(`une ligne de « ${key} » n’est pas un objet.`);
    return item;
  });
}

/** How a column is sized: figures and dates keep their natural width on one line; text takes what is left and wraps. */
type ColumnKind = 'figure' | 'text';

/**
 * A table as wide as the printable area, its header repeated on every page.
 * Figure columns are as wide as their widest cell and never wrap, so an
 * amount is never cut; a text column takes the remaining width and wraps
 * between words. A table of figures only shares the width equally.
 */
function table(header: readonly string[], kinds: readonly ColumnKind[], rows: readonly string[][]): Content {
  const hasText = kinds.includes('text');
  const widths = kinds.map((kind) => (kind === 'text' || !hasText ? '*' : 'auto'));
  const cell = (text: string, column: number): TableCell =>
    kinds[column] === 'figure' ? { text, noWrap: true } : { text };
  const body: TableCell[][] = [
    header.map((text, column) => ({ ...(cell(text, column) as object), alignment: 'center' }) as TableCell),
    ...rows.map((row) => row.map(cell)),
  ];
  return {
    table: { headerRows: 1, widths, body },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => 'black',
      vLineColor: () => 'black',
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
  };
}

const gap = (pt: number): Content => ({ canvas: [], margin: [0, pt, 0, 0] });
const heading = (text: string): Content => ({ text, margin: [0, 0, 0, 4] });

/**
 * The document of a dashboard report body. Fails, before anything is laid
 * out, when `kpi` is not an object, `daily` or `top_products` is not a list,
 * or an amount is not a number.
 */
export function buildSalesReport(report: JsonObject): TDocumentDefinitions {
  const kpi = report['kpi'];
  if (!isJsonObject(kpi)) throw refused('« kpi » n’est pas un objet.');
  const revenue = amountAt(kpi, 'revenue');
  const tax = amountAt(kpi, 'tax');
  const daily = objectsAt(report, 'daily').map((day) => [
    readText(day['date']),
    readText(day['orders']),
    amountAt(day, 'revenue'),
  ]);
  const products = objectsAt(report, 'top_products').map((product) => [
    readText(product['name']),
    readText(product['qty']),
    amountAt(product, 'revenue'),
  ]);
  const scope = ['pos', 'from', 'to', 'currency'].map((key) => readText(report[key]));

  return {
    pageSize: { width: A4_REPORT_FORMAT.widthPt, height: A4_REPORT_FORMAT.heightPt },
    pageOrientation: 'portrait',
    pageMargins: A4_REPORT_FORMAT.marginPt ?? 0,
    defaultStyle: { fontSize: 11 },
    content: [
      { text: 'QUILLMAR - Rapport des ventes', fontSize: 20, bold: true },
      `${scope[0]} | ${scope[1]} - ${scope[2]} | ${scope[3]}`,
      gap(18),
      `Commandes: ${readText(kpi['orders'])}    CA: ${revenue}    Taxes: ${tax}    Articles: ${readText(kpi['items'])}`,
      gap(14),
      heading('Ventes par jour'),
      table(['Date', 'Commandes', 'Chiffre d’affaires'], ['figure', 'figure', 'figure'], daily),
      gap(14),
      heading('Top produits'),
      table(['Produit', 'Quantité', 'Ventes'], ['text', 'figure', 'figure'], products),
      gap(16),
      'Source: commandes POS synchronisées et validées dans Odoo. Généré par QUILLMAR.',
    ],
  };
}

/** Prints the sales report of the dashboard. */
export class SalesReportPrinter {
  constructor(private readonly device: { pdf: PdfRenderer; print: PrintService }) {}

  /**
   * Lays the report out once and hands it to the print service, which gets
   * those same bytes whatever format it asks for. A report that cannot be
   * read fails before anything reaches the service; no report does nothing.
   */
  async printReport(report: JsonObject | null, from: string, to: string): Promise<void> {
    if (report === null) return;
    const bytes = await this.device.pdf.render(buildSalesReport(report));
    await this.device.print.print({
      name: salesReportName(from, to),
      initialFormat: A4_REPORT_FORMAT,
      build: async () => bytes,
    });
  }
}
