// The receipt on a thermal roll: the same PDF the print service gets, drawn
// at the printer's dot width, cut under its last line and sent as raster.
import type { PdfRasterizer, PdfRenderer, PrinterTransport } from '../platform/platform';
import type { LocalOrder } from '../model/models';
import { encodeRaster, thermalDots, trimBlankTail } from './escpos';
import { type ReceiptSettings, TicketPrinter } from './ticket_printer';

export interface RollPrinterSettings {
  /** Dots across for a printer that is neither 384 (58 mm) nor 576 (80 mm). */
  dots?: number;
  /** The printer has a cutter. */
  cut: boolean;
}

/** The printer bytes of the ticket, ready for any transport. */
export async function ticketRasterJob(
  device: { pdf: PdfRenderer; rasterizer: PdfRasterizer },
  order: LocalOrder,
  settings: ReceiptSettings,
  printer: RollPrinterSettings,
): Promise<Uint8Array> {
  const tickets = new TicketPrinter({ pdf: device.pdf, print: { print: () => Promise.resolve() } });
  const pdf = await tickets.buildOrderPdf(
    order,
    settings,
    tickets.defaultTicketPageFormat(settings.receiptPaperWidthMm),
  );
  const picture = await device.rasterizer.rasterize(pdf, thermalDots(settings.receiptPaperWidthMm, printer.dots));
  return encodeRaster(trimBlankTail(picture), { cut: printer.cut });
}

/** Builds the ticket's raster job and sends it; fails with the transport's `PrinterError` or the ticket's own error. */
export async function printTicketOnRoll(
  device: { pdf: PdfRenderer; rasterizer: PdfRasterizer },
  transport: PrinterTransport,
  order: LocalOrder,
  settings: ReceiptSettings,
  printer: RollPrinterSettings,
): Promise<void> {
  await transport.send(await ticketRasterJob(device, order, settings, printer));
}
