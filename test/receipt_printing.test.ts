/*
 * Checks that the receipt printer settings survive a restart and that unusable values are dropped.
 * A restart is played by a second AppState, over a platform from openPlatform, which has to load
 * with init what the first one saved. The damaged cases write the raw preferences themselves
 * before init, because they test the loading and not the saving.
 */
import { AppState, PREF_KEYS } from '../src/state/app_state';
import type { PrinterChoice } from '../src/platform/platform';
import { describe, expect, test } from './fixtures';

const serial: PrinterChoice = { kind: 'serial', label: 'Port série USB 0483:5740', id: '0483:5740#0', baudRate: 19200 };

describe('receipt printing settings', () => {
  test('a paired printer, its width and cutter are kept across a restart; forgetting it goes back to the system service', async ({
    platform,
    openPlatform,
  }) => {
    const state = new AppState(platform);
    await state.init();
    expect(state.receiptPrinting).toEqual({ mode: 'system', printer: null, dots: null, cut: true });
    let notified = 0;
    state.addListener(() => notified++);
    // A copy, so that the label can be changed below without altering serial, the value expected
    // after the restart.
    const chosen = { ...serial };
    await state.saveReceiptPrinting({ mode: 'printer', printer: chosen, dots: 512, cut: false });
    // Changed once the save has ended: the restarted state must still show the label as it was
    // when saved.
    chosen.label = 'changed after saving';
    expect(notified).toBe(1);

    const restarted = new AppState(openPlatform());
    await restarted.init();
    expect(restarted.receiptPrinting).toEqual({ mode: 'printer', printer: serial, dots: 512, cut: false });

    // Asking for printer mode without a printer gives system mode, while the width of 512 and the
    // cutter choice are kept.
    await restarted.saveReceiptPrinting({ mode: 'printer', printer: null, dots: 512, cut: false });
    expect(restarted.receiptPrinting.mode).toBe('system');
    const again = new AppState(openPlatform());
    await again.init();
    expect(again.receiptPrinting).toEqual({ mode: 'system', printer: null, dots: 512, cut: false });
  });

  // Each row gives the stored text, then the mode and the printer expected after loading. The
  // first three lose the whole printer, so the mode falls back to system. A speed of -5 costs only
  // the speed: the printer stays usable without its baudRate.
  test.for([
    ['not JSON', '{kind', 'system', null],
    ['an unknown link', '{"kind":"infrared","label":"x","id":"1"}', 'system', null],
    ['no id', '{"kind":"usb","label":"x","id":""}', 'system', null],
    [
      'a bad speed',
      '{"kind":"serial","label":"x","id":"1","baudRate":-5}',
      'printer',
      { kind: 'serial', label: 'x', id: '1' },
    ],
  ] as const)('a stored printer that is %s', async ([, stored, mode, printer], { platform }) => {
    await platform.preferences.setString(PREF_KEYS.receiptPrinterMode, 'printer');
    await platform.preferences.setString(PREF_KEYS.receiptPrinter, stored);
    const state = new AppState(platform);
    await state.init();
    // A damaged setting never stops the start-up, and never leaves a printer mode with no printer.
    expect(state.receiptPrinting.mode).toBe(mode);
    expect(state.receiptPrinting.printer).toEqual(printer);
  });

  // Whole numbers from 8 to 4096 are kept, both ends included. Anything else becomes null and
  // isn't moved to the nearest limit: 4097 gives null, not 4096.
  test.for([
    [576, 576],
    [8, 8],
    [4096, 4096],
    [7, null],
    [4097, null],
    [400.5, null],
    [null, null],
  ] as const)('a custom width of %s dots keeps %s', async ([asked, kept], { platform }) => {
    const state = new AppState(platform);
    await state.saveReceiptPrinting({ mode: 'system', printer: null, dots: asked, cut: true });
    expect(state.receiptPrinting.dots).toBe(kept);
    // The stored value must agree with the one in memory; a missing preference counts as null.
    expect((await platform.preferences.getInt(PREF_KEYS.receiptPrinterDots)) ?? null).toBe(kept);
  });
});
