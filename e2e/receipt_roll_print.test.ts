// Printing receipts on a paired roll printer from the app, over a recording
// Web Serial stand-in: the settings that choose it, the trial ticket, the
// receipt of a sale decoded back from the printer bytes, and a failing
// printer that leaves the system print at hand.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { trimBlankTail } from '../src/documents/escpos';
import { decodePrinterBytes, grayPng, inkMismatch, renderPdf } from '../test/escpos_tools';
import { installFakePrinters, joinedWrites } from './fake_printers';
import { capturePrints, expect, seedPreferences, startSelling, storedPreferences, test } from './fixtures';
import { expectFingerSized } from './finger_size';
import { sellOne } from './sell';

const result = (page: Page) => page.getByTestId('sale-result');
const dialog = (page: Page) => page.getByTestId('printer-dialog');
// The newest message: one that was replaced may still be leaving.
const message = (page: Page) => page.getByTestId('message').last();
/**
 * The key order matters: the first test spreads this object, adds `baudRate` and compares the
 * result with the stored preference as one JSON string. The label must also match the text the
 * dialog shows once the port is chosen. The two later tests store it as it stands, without a
 * speed.
 */
const SERIAL_PRINTER = { kind: 'serial', label: 'Port série USB 0483:5740', id: '0483:5740#0' };

/**
 * Waits for the synchronised text before returning, so the sale has reached the server and the
 * result dialog is open when a caller presses one of its buttons.
 */
async function sellBaguette(page: Page) {
  await sellOne(page, 'Baguette');
  await expect(result(page).getByText('Vente synchronisée')).toBeVisible();
}

const printerWrites = (page: Page) => page.evaluate(() => window.fakePrinters.writes);

// The width goes into each test title because Playwright refuses two tests with the same title in
// a file; it also names the screenshots.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`${viewport.width} px: the settings choose a serial printer, print a trial ticket on it and keep it`, async ({
    page,
    sim,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    // Installed before the app is used, and here without `granted`, so the printer has to be
    // picked through the dialog rather than found already allowed.
    await installFakePrinters(page);
    await startSelling(page, sim);
    await page.getByRole('tab', { name: 'Réglages' }).click();
    await expect(page.getByTestId('printer-row')).toContainText('Service d’impression du système');
    await page.getByTestId('printer-row').click();
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`printer-system-${viewport.width}.png`) });

    await dialog(page)
      .getByRole('radio', { name: /^Imprimante de tickets/ })
      .click();
    await dialog(page).locator('ion-segment-button', { hasText: 'Série' }).click();
    // Switching to the serial link selects no port by itself, which is the state the refused save
    // below depends on.
    await expect(dialog(page).getByTestId('printer-chosen')).toContainText('Aucune');
    // Saving without a printer is refused, with the way forward.
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await expect(message(page)).toHaveAttribute(
      'message',
      'Choisissez d’abord l’imprimante, ou gardez le service d’impression du système.',
    );
    await dialog(page).getByRole('button', { name: 'Choisir l’imprimante' }).click();
    await expect(dialog(page).getByTestId('printer-chosen')).toContainText('Port série USB 0483:5740 (Série)');
    // The speed chosen here is checked twice further down: in the call that opens the port and in
    // the stored printer.
    await dialog(page).locator('ion-segment-button', { hasText: '19200' }).click();
    // The cut starts switched on, so this single tap turns it off. The trial ticket must then come
    // out uncut and the preference must end as `b:0`.
    await dialog(page).getByText('Couper le papier').click();
    await expectFingerSized(dialog(page));
    await page.screenshot({ path: testInfo.outputPath(`printer-serial-${viewport.width}.png`) });

    // Printed before "Enregistrer", so the trial has to use the choices shown in the dialog and
    // not the stored ones, which still point to the system print.
    await dialog(page).getByRole('button', { name: 'Imprimer un ticket d’essai' }).click();
    await expect(message(page)).toHaveAttribute('message', 'Ticket d’essai envoyé à l’imprimante.');
    const trial = decodePrinterBytes(joinedWrites(await printerWrites(page)));
    expect(trial.cut).toBe(false);
    expect(trial.image.width).toBe(384);
    // A short ticket: the bar and a few lines, nowhere near the PDF page's 70 mm (560 dots).
    expect(trial.image.height).toBeGreaterThan(100);
    // 400 dots are 50 mm of paper, so a ticket padded to the full 560-dot page would fail here.
    expect(trial.image.height).toBeLessThan(400);
    expect((await page.evaluate(() => window.fakePrinters.calls))[0]).toBe('serial open 19200');

    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId('printer-row')).toContainText('Port série USB 0483:5740 (Série)');
    const all = await storedPreferences(page);
    const kept = { mode: all.receipt_printer_mode, printer: all.receipt_printer, cut: all.receipt_printer_cut };
    // Stored values carry a type prefix: `s:` before a string, `b:` before a boolean written as 0
    // or 1. The printer is a JSON string, so its own text follows the `s:`.
    expect(kept).toEqual({
      mode: 's:printer',
      printer: `s:${JSON.stringify({ ...SERIAL_PRINTER, baudRate: 19200 })}`,
      cut: 'b:0',
    });
  });
}

test('"Imprimer ticket" sends the receipt to the roll printer: its picture is the PDF’s, cut under the last line', async ({
  page,
  context,
  sim,
}, testInfo) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // With `granted` and the seeded preferences, the till starts as one whose printer was chosen
  // earlier, and no dialog is needed before printing.
  await installFakePrinters(page, { granted: true });
  // No cut preference is seeded, so the cut expected below comes from the default. Both this and
  // the fake printer are set before `startSelling`.
  await seedPreferences(context, {
    receipt_printer_mode: 'printer',
    receipt_printer: JSON.stringify(SERIAL_PRINTER),
  });
  await startSelling(page, sim);
  await sellBaguette(page);
  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  await expect(message(page)).toHaveAttribute('message', 'Ticket imprimé.');
  const printed = decodePrinterBytes(joinedWrites(await printerWrites(page)));
  expect(printed.cut).toBe(true);

  // The same ticket as a PDF file, drawn by poppler at the printer's width.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    result(page).getByRole('button', { name: 'Partager PDF' }).click(),
  ]);
  const pdfPath = testInfo.outputPath('ticket.pdf');
  await download.saveAs(pdfPath);
  // The PDF page runs on below the last line while the roll is cut there. Without trimming the
  // blank rows at the end, the two heights could not be compared.
  const poppler = trimBlankTail(renderPdf(pdfPath, 384));
  expect(printed.image.width).toBe(384);
  // Two independent drawings of the same ticket may differ slightly: two dot rows are a quarter of
  // a millimetre, and the ink may disagree by less than 2 %.
  expect(Math.abs(printed.image.height - poppler.height)).toBeLessThanOrEqual(2);
  expect(inkMismatch(printed.image, poppler)).toBeLessThan(0.02);
  await writeFile(testInfo.outputPath('printed.png'), grayPng(printed.image));
});

test('a printer that fails mid-ticket is said, and the system print is one tap away, from the sale and the history', async ({
  page,
  context,
  sim,
}, testInfo) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // This recorder keeps every system print of the test, so the counts expected below add up: 1
  // after the first fallback, 2 after the second.
  const prints = await capturePrints(page);
  await installFakePrinters(page, { granted: true });
  await seedPreferences(context, {
    receipt_printer_mode: 'printer',
    receipt_printer: JSON.stringify(SERIAL_PRINTER),
  });
  await startSelling(page, sim);
  await sellBaguette(page);
  // Set only after the sale, just before printing. `void` discards the assigned value, so the
  // callback returns nothing to the test.
  await page.evaluate(() => void (window.fakePrinters.cutAfter = 2));
  await result(page).getByRole('button', { name: 'Imprimer ticket' }).click();
  await expect(message(page)).toHaveAttribute(
    'message',
    'Ticket non imprimé : La liaison avec l’imprimante a été coupée pendant l’impression. Vérifiez l’imprimante ; le ticket peut être incomplet.',
  );
  const fallback = message(page).getByRole('button', { name: 'Imprimer en PDF' });
  // `boundingBox` gives null for an element that is not visible; the zeros then make the size
  // check fail instead of the property access. The smaller side must reach 48 px.
  const box = await fallback.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: testInfo.outputPath('printer-failed-1024.png') });
  await fallback.click();
  // The click returns before the system print is recorded, hence the polling rather than a single
  // read.
  await expect.poll(async () => (await prints.prints()).length).toBe(1);
  expect((await prints.prints())[0]?.name).toMatch(/^Ticket /);

  // From the ticket detail, a printer no longer granted: the same way out.
  await result(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  // The broken link is switched off first, so that the second failure can only come from the
  // printer being forgotten, which has its own message.
  await page.evaluate(() => {
    window.fakePrinters.cutAfter = -1;
    window.fakePrinters.forgotten = true;
  });
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await page.getByTestId('ticket-row').first().click();
  // Ionic can leave closed modals in the page with the class `overlay-hidden`; excluding them
  // keeps the button search inside the open ticket.
  await page
    .locator('ion-modal:not(.overlay-hidden)')
    .getByTestId('ticket-detail')
    .getByRole('button', { name: 'Imprimer' })
    .click();
  await expect(message(page)).toHaveAttribute(
    'message',
    'Ticket non imprimé : L’imprimante série enregistrée est introuvable. Branchez-la ou allumez-la, ou choisissez-la de nouveau dans les Réglages.',
  );
  await message(page).getByRole('button', { name: 'Imprimer en PDF' }).click();
  await expect.poll(async () => (await prints.prints()).length).toBe(2);
});
