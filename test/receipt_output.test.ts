/*
 * Sends receipts and a trial ticket through real PDF rendering and rasterizing, and checks which
 * way out each job takes: the system print service or a ticket printer. The printer is a fake that
 * writes each step to a log and keeps the bytes it got, and those bytes are decoded again to look
 * at the image. Every test calls `device()` for its own folder, log and job list, so that nothing
 * printed in one test shows in another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { printReceipt, printTrialTicket } from '../src/documents/receipt_output';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { createNodePdfRasterizer } from '../src/platform/node/pdf_rasterizer';
import { createNodePrintService } from '../src/platform/node/print';
import { PrinterError, type PrinterChoice, type PrinterPorts } from '../src/platform/platform';
import { DEFAULT_RECEIPT_PRINTING } from '../src/model/receipt_printing';
import { decodePrinterBytes } from './escpos_tools';
import { describe, expect, test } from './fixtures';
import { receiptOrder, receiptSettings } from './receipt_fixture';

const printer: PrinterChoice = { kind: 'network', label: '192.168.1.50', id: '192.168.1.50:9100' };

/**
 * Call it inside a running test: the folder's removal is tied to the end of that test.
 */
async function device() {
  const dir = await mkdtemp(join(tmpdir(), 'receipt-output-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const log: string[] = [];
  const jobs: Uint8Array[] = [];
  const printers: PrinterPorts = {
    kinds: () => ['network'],
    known: async () => [],
    request: async () => printer,
    async open(choice) {
      log.push(`open ${choice.id}`);
      return {
        async send(bytes) {
          log.push('send start');
          // A slow link: a job tapped meanwhile must not reach the printer in the middle of this one.
          await new Promise((resolve) => setTimeout(resolve, 30));
          // The job is kept after the wait, so `jobs` follows the order in which sends end.
          jobs.push(bytes);
          log.push('send end');
        },
      };
    },
  };
  const print = createNodePrintService(dir);
  // `log` and `jobs` are the very arrays the fake printer fills, so a test reads them after
  // printing without asking for them again.
  return {
    log,
    jobs,
    print,
    device: { pdf: createNodePdfRenderer(), print, printers, rasterizer: createNodePdfRasterizer() },
  };
}

describe('where a receipt goes', () => {
  test('the system service by default; the paired printer when chosen, one job after the other', async () => {
    const d = await device();
    await printReceipt(d.device, DEFAULT_RECEIPT_PRINTING, receiptOrder(2), receiptSettings(58));
    expect(d.print.printed).toHaveLength(1);
    expect(d.log).toEqual([]);

    const roll = { mode: 'printer' as const, printer, dots: 512, cut: false };
    // Both jobs start without waiting for each other, so only the printing code can keep them
    // apart.
    await Promise.all([
      printReceipt(d.device, roll, receiptOrder(2), receiptSettings(58)),
      printTrialTicket(d.device, roll, { company: 'Épicerie du Marché', paperWidthMm: 58, when: '20/12/2026 17:30' }),
    ]);
    // If the jobs overlapped, the second `open` or `send start` would stand before the first `send
    // end`.
    expect(d.log).toEqual([
      `open ${printer.id}`,
      'send start',
      'send end',
      `open ${printer.id}`,
      'send start',
      'send end',
    ]);
    const [ticket, trial] = d.jobs.map((job) => decodePrinterBytes(job));
    expect(ticket).toMatchObject({ cut: false, image: { width: 512 } });
    // 512 dots over 58 mm is about 8.8 dots per mm, hence some 618 dots for 70 mm.
    expect(trial).toMatchObject({ cut: false, image: { width: 512 } });
    // The trial ticket is short: trimmed well under its 70 mm page (about 620 dots at this width).
    expect(trial!.image.height).toBeLessThan(400);
    // Still the one document from the default mode: the two printer jobs added none.
    expect(d.print.printed).toHaveLength(1);
  });

  test('a printer mode the device cannot serve fails as unavailable, and nothing is printed elsewhere', async () => {
    const d = await device();
    const roll = { mode: 'printer' as const, printer, dots: null, cut: true };
    // Two ways to have no printer: the device has no printer ports, or none was chosen. Each
    // rejection is caught as a value, and a call that wrongly succeeded would fail the
    // `PrinterError` check below.
    const failures = await Promise.all([
      printReceipt({ ...d.device, printers: undefined }, roll, receiptOrder(1), receiptSettings(58)).catch(
        (e: unknown) => e,
      ),
      printReceipt(d.device, { ...roll, printer: null }, receiptOrder(1), receiptSettings(58)).catch((e: unknown) => e),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(PrinterError);
      expect(failure).toMatchObject({
        kind: 'unavailable',
        message: 'Aucune imprimante de tickets n’est disponible sur cet appareil. Choisissez-en une dans les Réglages.',
      });
    }
    expect(d.print.printed).toEqual([]);
    expect(d.jobs).toEqual([]);
  });
});
