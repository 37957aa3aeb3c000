// A short ticket that shows whether a printer is ready: the shop's name, the
// width it was laid out for, and a bar across the whole printable width.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PageFormat, PdfRenderer } from '../platform/platform';
import { nominalWidthMm } from '../model/receipt_printing';
import { PT_PER_MM } from './ticket_printer';

const MARGIN_MM = 2;

export interface TrialTicketInput {
  company: string;
  paperWidthMm: number;
  /** What the ticket goes to: the printer's name, or the system service. */
  printerLabel: string;
  /** Dots across, for a roll printer. */
  dots?: number;
  /** When it was printed, as the till shows dates. */
  when: string;
}

export function trialTicketFormat(paperWidthMm: number): PageFormat {
  return {
    widthPt: nominalWidthMm(paperWidthMm) * PT_PER_MM,
    heightPt: 70 * PT_PER_MM,
    marginPt: MARGIN_MM * PT_PER_MM,
  };
}

export function trialTicketPdf(pdf: PdfRenderer, input: TrialTicketInput, format: PageFormat): Promise<Uint8Array> {
  const margin = format.marginPt ?? MARGIN_MM * PT_PER_MM;
  const inner = format.widthPt - 2 * margin;
  const paper = `Papier ${nominalWidthMm(input.paperWidthMm)} mm${input.dots ? ` · ${input.dots} points` : ''}`;
  const definition: TDocumentDefinitions = {
    pageSize: { width: format.widthPt, height: format.heightPt },
    pageMargins: margin,
    info: { title: 'Ticket d’essai' },
    content: [
      { text: input.company, fontSize: 13, bold: true, alignment: 'center' },
      { text: 'Ticket d’essai', fontSize: 12, bold: true, alignment: 'center', margin: [0, 4, 0, 2] },
      { text: input.printerLabel, fontSize: 10, alignment: 'center' },
      { text: paper, fontSize: 10, alignment: 'center' },
      { text: input.when, fontSize: 10, alignment: 'center', margin: [0, 0, 0, 4] },
      // The bar shows at once whether the whole width prints.
      { canvas: [{ type: 'rect', x: 0, y: 0, w: inner, h: 6, color: '#000000' }] },
      {
        text: 'Si ce ticket est net et entier, l’imprimante est prête.',
        fontSize: 10,
        alignment: 'center',
        margin: [0, 4, 0, 0],
      },
    ],
  };
  return pdf.render(definition);
}
