import type { PrinterChoice, PrinterLinkKind } from '../platform/platform';

/** How receipts leave the till: a PDF page through the system's print service, or straight to a paired roll printer. */
export interface ReceiptPrinting {
  mode: 'system' | 'printer';
  /** The paired printer, remembered until forgotten; kept when going back to the system service. */
  printer: PrinterChoice | null;
  /** Dots across for a printer that is neither 384 (58 mm) nor 576 (80 mm); `null`: from the paper width. */
  dots: number | null;
  /** The printer has a cutter: the job ends with a cut. */
  cut: boolean;
}

export const DEFAULT_RECEIPT_PRINTING: ReceiptPrinting = { mode: 'system', printer: null, dots: null, cut: true };

/** The two rolls a width stands for: 80 mm from 75 mm up, else 58 mm. */
export const nominalWidthMm = (paperWidthMm: number): 58 | 80 => (paperWidthMm >= 75 ? 80 : 58);

/** Widths a custom setting may take, in dots. */
export const MIN_PRINTER_DOTS = 8;
export const MAX_PRINTER_DOTS = 4096;

const KINDS: readonly PrinterLinkKind[] = ['bluetooth', 'usb', 'serial', 'bluetooth-classic', 'network'];

/** A stored printer choice, or `null` when the text is not one (a damaged setting never stops the start-up). */
export function readPrinterChoice(text: string | undefined): PrinterChoice | null {
  if (text === undefined) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { kind, label, id, baudRate } = raw as Record<string, unknown>;
  if (!KINDS.includes(kind as PrinterLinkKind) || typeof label !== 'string' || typeof id !== 'string' || id === '') {
    return null;
  }
  const choice: PrinterChoice = { kind: kind as PrinterLinkKind, label, id };
  if (typeof baudRate === 'number' && Number.isInteger(baudRate) && baudRate > 0) choice.baudRate = baudRate;
  return choice;
}

export const writePrinterChoice = (choice: PrinterChoice): string =>
  JSON.stringify({ kind: choice.kind, label: choice.label, id: choice.id, baudRate: choice.baudRate });

/** A custom dot width as kept: a whole number within the limits, else none. */
export function validDots(dots: number | null | undefined): number | null {
  return typeof dots === 'number' && Number.isInteger(dots) && dots >= MIN_PRINTER_DOTS && dots <= MAX_PRINTER_DOTS
    ? dots
    : null;
}

/** A dot width as typed: plain digits within the limits, else none ("0x10", "1e3" and "12.0" are not widths). */
export function typedDots(text: string): number | null {
  const typed = text.trim();
  return /^[0-9]{1,5}$/.test(typed) ? validDots(Number(typed)) : null;
}
