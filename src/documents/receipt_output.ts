// Where a receipt goes: the system's print service (a PDF page) or the paired
// roll printer chosen in the settings.
import {
  type PdfRasterizer,
  type Platform,
  PrinterError,
  type PrinterPorts,
  type PrinterTransport,
} from '../platform/platform';
import { SerialQueue } from '../platform/serial_queue';
import type { ReceiptPrinting } from '../model/receipt_printing';
import type { LocalOrder } from '../model/models';
import { encodeRaster, thermalDots, trimBlankTail } from './escpos';
import { printTicketOnRoll } from './thermal_ticket';
import { type ReceiptSettings, TicketPrinter } from './ticket_printer';
import { type TrialTicketInput, trialTicketFormat, trialTicketPdf } from './trial_ticket';

type Device = Pick<Platform, 'pdf' | 'print' | 'printers' | 'rasterizer'>;

const NO_PRINTER =
  'Aucune imprimante de tickets n’est disponible sur cet appareil. Choisissez-en une dans les Réglages.';

// A printer takes one job at a time: a second tap while a ticket is still going out waits its turn.
const jobQueues = new WeakMap<PrinterPorts, SerialQueue>();

/** Runs `job` with the roll printer's link and drawing once the jobs before it are done; a `PrinterError` when there is none. */
function onRollPrinter<T>(
  device: Device,
  printing: ReceiptPrinting,
  job: (link: { transport: PrinterTransport; rasterizer: PdfRasterizer }) => Promise<T>,
): Promise<T> {
  const { printers, rasterizer } = device;
  const printer = printing.printer;
  if (!printers || !rasterizer || !printer) return Promise.reject(new PrinterError('unavailable', NO_PRINTER));
  let queue = jobQueues.get(printers);
  if (!queue) jobQueues.set(printers, (queue = new SerialQueue()));
  return queue.run(async () => job({ transport: await printers.open(printer), rasterizer }));
}

const rollOptions = (printing: ReceiptPrinting) => ({
  cut: printing.cut,
  ...(printing.dots ? { dots: printing.dots } : {}),
});

/** Prints the ticket the chosen way; a paired printer's failure is a `PrinterError`, the ticket is left as it was. */
export async function printReceipt(
  device: Device,
  printing: ReceiptPrinting,
  order: LocalOrder,
  settings: ReceiptSettings,
): Promise<void> {
  if (printing.mode === 'system') return new TicketPrinter(device).printOrder(order, settings);
  await onRollPrinter(device, printing, ({ transport, rasterizer }) =>
    printTicketOnRoll({ pdf: device.pdf, rasterizer }, transport, order, settings, rollOptions(printing)),
  );
}

/** The system print service, whatever is chosen: the way out when the paired printer fails. */
export function printReceiptOnSystem(device: Device, order: LocalOrder, settings: ReceiptSettings): Promise<void> {
  return new TicketPrinter(device).printOrder(order, settings);
}

/** A short trial ticket the chosen way. */
export async function printTrialTicket(
  device: Device,
  printing: ReceiptPrinting,
  input: Omit<TrialTicketInput, 'printerLabel' | 'dots'>,
): Promise<void> {
  const format = trialTicketFormat(input.paperWidthMm);
  if (printing.mode === 'system') {
    const ticket = { ...input, printerLabel: 'Service d’impression du système' };
    return device.print.print({
      name: 'Ticket d’essai',
      initialFormat: format,
      build: (chosen) => trialTicketPdf(device.pdf, ticket, { ...format, widthPt: chosen.widthPt }),
    });
  }
  const dots = thermalDots(input.paperWidthMm, printing.dots ?? undefined);
  await onRollPrinter(device, printing, async ({ transport, rasterizer }) => {
    const pdf = await trialTicketPdf(device.pdf, { ...input, printerLabel: printing.printer!.label, dots }, format);
    const picture = trimBlankTail(await rasterizer.rasterize(pdf, dots));
    await transport.send(encodeRaster(picture, { cut: printing.cut }));
  });
}
