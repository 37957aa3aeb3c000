/*
 * Prints sales reports through the real Node renderer and print service, then reads the PDFs back
 * as text, page sizes or images. A printing test calls `setup` for a folder and printer of its
 * own, builds the report as JSON text with `body` and `day`, and decodes it with `reportOf` before
 * handing it over. The render counter and the print service's lists of jobs and files then show
 * how often the printer worked and what it wrote. The amount format is checked directly, without a
 * PDF.
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { A4_REPORT_FORMAT, SalesReportPrinter, formatReportAmount } from '../src/documents/sales_report';
import type { PdfRenderer } from '../src/platform/platform';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { type NodePrintOptions, createNodePrintService } from '../src/platform/node/print';
import { type JsonObject, decodeJson, isJsonObject } from '../src/model/json';
import { OdooApiException } from '../src/model/models';
import { pdfInfo, pdfPageText, pdfText, pdfToPng, textLines } from './pdf_tools';

/**
 * Call it from inside a running test: `onTestFinished` ties the removal of the folder to that
 * test, whether it passes or fails.
 */
async function setup(options: NodePrintOptions = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'report-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const node = createNodePdfRenderer();
  // An object, not a plain number, because the test reads it after `setup` has returned: a
  // returned number would stay at 0.
  const renders = { count: 0 };
  // Counts the calls and passes them on unchanged, so the PDF is still a real one.
  const pdf: PdfRenderer = {
    render(definition) {
      renders.count++;
      return node.render(definition);
    },
  };
  const print = createNodePrintService(dir, options);
  const printer = new SalesReportPrinter({ pdf, print });
  /** Prints the report for the dashboard's range and gives the file written. */
  const printed = async (report: JsonObject, from = '2024-05-01', to = '2024-05-31') => {
    await printer.printReport(report, from, to);
    // The file written last belongs to the call just awaited. A report that prints nothing fails
    // here instead of giving a test an older or undefined path.
    const path = print.printed.at(-1);
    if (path === undefined) throw new Error('nothing printed');
    return path;
  };
  return { print, printer, printed, renders };
}

/** A report body decoded as the server client decodes it: integers and reals kept apart. */
function reportOf(text: string): JsonObject {
  // `JSON.parse` would turn 12.0 into 12, and the printed table would then lose the difference
  // between the quantities "12.0" and "3".
  const report = decodeJson(text);
  if (!isJsonObject(report)) throw new Error('fixture is not an object');
  return report;
}

/**
 * `revenue` is JSON text, not a number: interpolating the number 0.0 would write "0". It also lets
 * a test put a quoted value there to be refused.
 */
const day = (date: string, orders: number, revenue: string) =>
  `{"date":"${date}","orders":${orders},"revenue":${revenue},"tax":0.0}`;

/**
 * The parts are raw JSON text, so a test can replace one with a wrong shape such as `{}` or `null`
 * and leave the others valid. The April range differs on purpose from the May range that `printed`
 * passes, so a mix-up of the two shows.
 */
const body = ({
  kpi = '{"orders":12,"revenue":1234.5,"items":30,"tax":98.76}',
  daily = `[${day('2024-05-01', 3, '1234.5')},${day('2024-05-02', 9, '0.0')}]`,
  top = '[{"name":"Pain de mie","qty":12.0,"revenue":1234.5},{"name":"Lait","qty":3,"revenue":6}]',
} = {}) =>
  `{"pos":"Boutique Gombe","from":"2024-04-01","to":"2024-04-30","currency":"USD","kpi":${kpi},"daily":${daily},"top_products":${top}}`;

describe('sales report', () => {
  it('is an A4 document named after the dashboard range, with every block in order', async () => {
    const { print, printed } = await setup();
    const path = await printed(reportOf(body()));

    expect(print.jobs.map((job) => job.name)).toEqual(['QUILLMAR_ventes_2024-05-01_2024-05-31.pdf']);
    expect(basename(path)).toBe('QUILLMAR_ventes_2024-05-01_2024-05-31.pdf');
    const { pages, sizes } = pdfInfo(path);
    expect(pages).toBe(1);
    // A4 is 210 by 297 mm: 210 / 25.4 × 72 = 595.276 points and 297 / 25.4 × 72 = 841.89.
    expect(sizes[0]?.widthPt).toBeCloseTo(595.276, 2);
    expect(sizes[0]?.heightPt).toBeCloseTo(841.89, 2);
    // The scope line shows the range the server wrote; the name, the dashboard's.
    expect(textLines(pdfText(path))).toEqual([
      'QUILLMAR - Rapport des ventes',
      'Boutique Gombe | 2024-04-01 - 2024-04-30 | USD',
      'Commandes: 12 CA: 1,234.50 Taxes: 98.76 Articles: 30',
      'Ventes par jour',
      'Date Commandes Chiffre d’affaires',
      '2024-05-01 3 1,234.50',
      '2024-05-02 9 0.00',
      'Top produits',
      'Produit Quantité Ventes',
      'Pain de mie 12.0 1,234.50',
      'Lait 3 6.00',
      'Source: commandes POS synchronisées et validées dans Odoo. Généré par QUILLMAR.',
    ]);
  });

  it('offers A4 with 2 cm margins and gives the same bytes when the service asks again', async () => {
    // The chosen paper, 8.5 by 11 inches with half-inch margins, differs from A4, so the service
    // has a reason to ask for the document a second time.
    const { print, printed, renders } = await setup({ choose: () => ({ widthPt: 612, heightPt: 792, marginPt: 36 }) });
    await printed(reportOf(body()));

    expect(print.jobs[0]?.formats[0]).toEqual(A4_REPORT_FORMAT);
    // 20 mm comes to about 56.69 points.
    expect(A4_REPORT_FORMAT.marginPt).toBeCloseTo((20 / 25.4) * 72, 9);
    expect(print.jobs[0]?.formats).toHaveLength(2);
    // Two formats were asked for but the renderer ran once: the second answer reuses the first
    // bytes, whatever the format.
    expect(renders.count).toBe(1);
  });

  // Two decimals and a comma between thousands. 0.005 rounds up to 0.01, 1234567.891 rounds down
  // to .89, and a minus sign stays in front of the digits.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [2500, '2,500.00'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    [-42.1, '-42.10'],
  ])('writes the amount %s as %s', (value, text) => {
    expect(formatReportAmount(value)).toBe(text);
  });

  it('prints both tables with their header rows alone when the lists are empty', async () => {
    const { printed } = await setup();
    // The first three lines, title, scope and key figures, do not depend on the lists, so they are
    // cut off before comparing.
    const lines = textLines(pdfText(await printed(reportOf(body({ daily: '[]', top: '[]' })))));
    expect(lines.slice(3)).toEqual([
      'Ventes par jour',
      'Date Commandes Chiffre d’affaires',
      'Top produits',
      'Produit Quantité Ventes',
      'Source: commandes POS synchronisées et validées dans Odoo. Généré par QUILLMAR.',
    ]);
  });

  it('repeats the daily header at the top of the next page when the table crosses a page', async () => {
    const { printed } = await setup();
    // Sixty rows are more than one page holds. The labels D001 to D060 stand in for dates so that
    // the row filter below matches nothing else, and the amounts run from 0.5 to 59000.5.
    const days = Array.from({ length: 60 }, (_, i) => day(`D${String(i + 1).padStart(3, '0')}`, i, `${i * 1000}.5`));
    const path = await printed(reportOf(body({ daily: `[${days.join(',')}]` })));

    const { pages } = pdfInfo(path);
    expect(pages).toBeGreaterThanOrEqual(2);
    const second = textLines(pdfPageText(path, 2));
    expect(second[0]).toBe('Date Commandes Chiffre d’affaires');
    // Every day once, in the order received, across the pages.
    const rows = textLines(pdfText(path)).filter((line) => /^D\d{3} /.test(line));
    // Comparing the whole list catches a row lost, printed twice or moved at the page break.
    expect(rows).toEqual(
      days.map((_, i) => `D${String(i + 1).padStart(3, '0')} ${i} ${formatReportAmount(i * 1000 + 0.5)}`),
    );
    expect(rows[59]).toBe('D060 59 59,000.50');
  });

  it('keeps every figure and header whole beside long product names, which wrap between words', async () => {
    const names = [
      '[BOI-0012] Sirop de grenadine concentré 75 cl (carton de 12) — livraison Gombe, Limete, Kasai',
      '[EPI-0345] Huile de palme raffinée bidon 20 litres (palette de 40) pour restauration scolaire',
      '[ENT-7781] Détergent multi-usage parfum citron 5 litres (lot de 4) avec bouchon doseur, promo',
    ];
    // Spreading counts characters, not UTF-16 units. The check guards the fixture: names shortened
    // by a later edit might fit on one line and no longer test the wrapping.
    expect(names.map((name) => [...name].length)).toEqual([93, 93, 93]);
    // Gives quantities 123456 to 123458 and revenues 12,431,250, 13,542,361 and 14,653,472, wide
    // enough to compete with the names for room.
    const top = names.map((name, i) => `{"name":"${name}","qty":${123456 + i},"revenue":${12431250 + i * 1111111}}`);
    const daily = `[${day('2024-05-01', 98765, '12431250.0')},${day('2024-05-02', 7, '87654321.99')}]`;
    const { printed } = await setup();
    const path = await printed(reportOf(body({ top: `[${top.join(',')}]`, daily })));
    const text = pdfText(path);

    for (const figure of ['12,431,250.00', '13,542,361.00', '14,653,472.00', '87,654,321.99', '123456', '98765']) {
      expect(text).toContain(figure);
    }
    expect(text).toContain('Chiffre d’affaires');
    const lines = textLines(text);
    expect(lines).toContain('Produit Quantité Ventes');
    // Each product row begins with its name's first words, its figures on that first line.
    for (const [i, name] of names.entries()) {
      // Ten characters cover exactly the bracketed code, such as "[BOI-0012]", which differs from
      // name to name.
      const first = lines.find((line) => line.startsWith(name.slice(0, 10)));
      const figures = `${123456 + i} ${formatReportAmount(12431250 + i * 1111111)}`;
      expect(first?.endsWith(` ${figures}`), `${first} ends with ${figures}`).toBe(true);
    }
    // The names wrap at spaces: every word of every name is printed whole.
    const words = new Set(lines.join(' ').split(' '));
    // A name broken inside a word would leave two fragments in the set and the whole word missing.
    for (const word of names.join(' ').split(' ')) expect(words).toContain(word);
  });

  // The message names the field at fault, so the cases cover the key figures, both lists, and the
  // rows inside the lists.
  it.each([
    ['a kpi that is a list', body({ kpi: '[]' }), '« kpi » n’est pas un objet.'],
    ['no kpi', body({ kpi: 'null' }), '« kpi » n’est pas un objet.'],
    [
      'a revenue given as text',
      body({ kpi: '{"orders":1,"revenue":"1234.5","items":1,"tax":0}' }),
      '« revenue » n’est pas un nombre.',
    ],
    ['no tax', body({ kpi: '{"orders":1,"revenue":1,"items":1}' }), '« tax » n’est pas un nombre.'],
    ['daily that is not a list', body({ daily: '{}' }), '« daily » n’est pas une liste.'],
    ['top products that are not a list', body({ top: '"none"' }), '« top_products » n’est pas une liste.'],
    ['a day that is not an object', body({ daily: '[1]' }), 'une ligne de « daily » n’est pas un objet.'],
    [
      'a day whose revenue is text',
      body({ daily: `[${day('2024-05-01', 1, '"12"')}]` }),
      '« revenue » n’est pas un nombre.',
    ],
    ['a product without revenue', body({ top: '[{"name":"Pain","qty":1}]' }), '« revenue » n’est pas un nombre.'],
  ])('refuses a report with %s and prints nothing', async (_label, text, why) => {
    const { print, printer, renders } = await setup();
    await expect(printer.printReport(reportOf(text), '2024-05-01', '2024-05-31')).rejects.toThrow(
      new OdooApiException(`Rapport des ventes illisible : ${why}`),
    );
    // No render either: the report is checked in full before the PDF is built, so a bad last row
    // cannot leave a half-finished document.
    expect([print.printed, renders.count]).toEqual([[], 0]);
  });

  it('does nothing without a report', async () => {
    const { print, printer } = await setup();
    await printer.printReport(null, '2024-05-01', '2024-05-31');
    expect(print.jobs).toEqual([]);
  });

  // Leaves its files in the `out` folder beside the tests' folder, as the temporary one does not
  // outlive the test.
  it('renders a two-page report to PNG for a person to look at', async () => {
    const out = new URL('../out/', import.meta.url).pathname;
    await mkdir(out, { recursive: true });
    const { printed } = await setup();
    // The amounts grow by 317.25 a day from 1234.5, so the columns show figures of different
    // widths.
    const days = Array.from({ length: 31 }, (_, i) =>
      day(`2024-05-${String(i + 1).padStart(2, '0')}`, 10 + (i % 7), `${1234.5 + i * 317.25}`),
    );
    const top = Array.from(
      { length: 10 },
      (_, i) =>
        `{"name":"Produit numéro ${i + 1} au nom assez long","qty":${40 - i * 3},"revenue":${9876.5 - i * 812}}`,
    );
    const path = await printed(reportOf(body({ daily: `[${days.join(',')}]`, top: `[${top.join(',')}]` })));
    const copy = join(out, 'sales_report.pdf');
    // Copied while the test still runs, since the original goes with its folder.
    await copyFile(path, copy);
    // One image per page is all that is asserted; the look of them is left to the eye.
    expect(pdfToPng(copy, join(out, 'sales_report'), 80)).toHaveLength(pdfInfo(copy).pages);
  });
});
