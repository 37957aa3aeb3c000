// The browser's printer links over recording stand-ins for Web Serial, WebUSB
// and Web Bluetooth: a job arrives whole, in order and in pieces each link
// can take; a closed chooser and a link cut mid-job are told apart.
import type { Page } from '@playwright/test';
import type { PrinterChoice, PrinterLinkKind, PrinterPorts } from '../src/platform/platform';
import { type FakePrinterOptions, installFakePrinters, joinedWrites } from './fake_printers';
import { expect, test } from './harness_fixture';

/**
 * The tests keep the printer ports on window because such an object cannot leave the page, while
 * choices, which are plain data, can.
 */
declare global {
  interface Window {
    ports: PrinterPorts;
  }
}

/**
 * The fakes are installed before the page is loaded, so the harness finds them when it asks for
 * the browser's APIs. The void keeps evaluate from trying to return the ports.
 */
async function open(page: Page, vite: { resolvedUrls: { local: string[] } | null }, options?: FakePrinterOptions) {
  await installFakePrinters(page, options);
  await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/index.html`);
  await expect(page).toHaveTitle('ready');
  await page.evaluate(() => void (window.ports = window.harness.printers()));
}

/** A job longer than every link's piece, each byte telling its place. */
const JOB_BYTES = 10_000;

/**
 * For each link: its kind, the largest piece it may be sent, in bytes, and the target that its
 * recorded writes must carry.
 */
const LIMITS: [PrinterLinkKind, number, string][] = [
  ['serial', 1024, ''],
  ['usb', 4096, '2'],
  ['bluetooth', 20, '00002af1-0000-1000-8000-00805f9b34fb'],
];

/**
 * Chooses a printer, sends one job and returns the choice with the printers then known for that
 * kind. It needs window.ports, so open() comes first.
 */
const sendJob = (page: Page, kind: PrinterLinkKind) =>
  page.evaluate(
    async ({ kind, size }) => {
      const choice = await window.ports.request(kind);
      // Adding i >> 8 shifts the pattern by one every 256 bytes: byte 0 is 0 and byte 256 is 1.
      // With i * 7 alone the pattern would repeat every 256 bytes, and two swapped pieces of 1,024
      // would go unnoticed.
      const job = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
      const transport = await window.ports.open(choice);
      await transport.send(job);
      return { choice, known: await window.ports.known(kind) };
    },
    { kind, size: JOB_BYTES },
  );

// Without WebUSB the kind is missing from the list, and asking for it all the same is refused as
// 'unavailable' with advice to the user.
test('the browser offers the links whose APIs it has, and only those', async ({ page, vite }) => {
  await open(page, vite, { without: ['usb'] });
  expect(await page.evaluate(() => window.ports.kinds())).toEqual(['bluetooth', 'serial']);
  const refused = await page.evaluate(() =>
    window.ports.request('usb').catch((e: { kind: string; message: string }) => [e.kind, e.message]),
  );
  expect(refused).toEqual([
    'unavailable',
    'Ce navigateur ne sait pas joindre ce type d’imprimante. Utilisez Chrome ou le service d’impression du système.',
  ]);
});

for (const [kind, limit, target] of LIMITS) {
  test(`${kind}: a job arrives whole and in order, in pieces of at most ${limit} bytes`, async ({ page, vite }) => {
    await open(page, vite);
    const { choice, known } = await sendJob(page, kind);
    const writes = await page.evaluate(() => window.fakePrinters.writes);
    // An exact count, so pieces must be filled before the next begins: 10,000 bytes make 10 for
    // serial, 3 for USB and 500 for Bluetooth.
    expect(writes.length).toBe(Math.ceil(JOB_BYTES / limit));
    expect(writes.every((w) => w.kind === kind && w.target === target && w.bytes.length <= limit)).toBe(true);
    expect([...joinedWrites(writes)]).toEqual(Array.from({ length: JOB_BYTES }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
    expect(known).toEqual([choice]);
  });
}

test('each link is found the way its printer is: class, interface, service, speed and labels', async ({
  page,
  vite,
}) => {
  await open(page, vite);
  const choices: PrinterChoice[] = [];
  // One link after the other, since the asked and calls lists checked below are compared in order.
  for (const kind of ['serial', 'usb', 'bluetooth'] as const) choices.push((await sendJob(page, kind)).choice);
  expect(choices).toEqual([
    { kind: 'serial', label: 'Port série USB 0483:5740', id: '0483:5740#0' },
    { kind: 'usb', label: 'Fabricant Imprimante 58', id: '0416:5011#SN42' },
    { kind: 'bluetooth', label: 'Imprimante BLE', id: 'ble-printer-1' },
  ]);
  // A serial port opens at the speed the choice keeps.
  await page.evaluate(
    async (choice) => (await window.ports.open({ ...choice, baudRate: 115200 })).send(Uint8Array.of(0x1b, 0x40)),
    choices[0]!,
  );
  // Class 7 is the USB printer class. Web Bluetooth lets a page use just the services named in its
  // request, so with acceptAllDevices the printer service must be listed as optional. The first
  // serial open is at 9600 because that choice carries no speed.
  const { asked, calls } = await page.evaluate(() => window.fakePrinters);
  expect(asked[1]).toEqual({ kind: 'usb', filters: [{ classCode: 7 }] });
  expect(asked[2]).toMatchObject({ kind: 'bluetooth', acceptAllDevices: true });
  expect((asked[2] as { optionalServices: string[] }).optionalServices).toContain(
    '000018f0-0000-1000-8000-00805f9b34fb',
  );
  // Every link is let go after its job, so the next job (or another app) can take it.
  expect(calls).toEqual([
    'serial open 9600',
    'serial close',
    'usb open',
    'usb claim 1',
    'usb release 1',
    'usb close',
    'bluetooth connect',
    'bluetooth disconnect',
    'serial open 115200',
    'serial close',
  ]);
});

// A refusal is the user's decision ('denied') and a cut is a fault that may leave half a ticket
// ('failed'), so the app can word them differently.
for (const [kind] of LIMITS) {
  test(`${kind}: a closed chooser is a refusal, a link cut mid-job a failure, each said in French`, async ({
    page,
    vite,
  }) => {
    await open(page, vite);
    const outcome = await page.evaluate(async (kind) => {
      const failure = (e: { kind: string; message: string }) => ({ kind: e.kind, message: e.message });
      window.fakePrinters.closeChooser = true;
      const closed = await window.ports.request(kind).then(() => null, failure);
      // The same request now succeeds with closeChooser not reset here: the flag counts for one
      // request.
      const choice = await window.ports.request(kind);
      window.fakePrinters.cutAfter = 3;
      const transport = await window.ports.open(choice);
      // Even in USB pieces of 4,096 bytes this job needs 13 writes, so the cut comes with most of
      // it unsent on each link.
      const cut = await transport.send(new Uint8Array(50_000)).then(() => null, failure);
      // The link was let go: once the printer is back the next job goes through.
      window.fakePrinters.cutAfter = -1;
      // Emptied so that the final list holds the bytes of the last job alone, without those sent
      // before the cut.
      window.fakePrinters.writes = [];
      await (await window.ports.open(choice)).send(Uint8Array.of(1, 2, 3));
      return { closed, cut, after: window.fakePrinters.writes.flatMap((w) => w.bytes) };
    }, kind);
    expect(outcome.closed?.kind).toBe('denied');
    expect(outcome.closed?.message).toMatch(/^Aucune imprimante .+ n’a été choisie\.$/);
    expect(outcome.cut).toEqual({
      kind: 'failed',
      message:
        'La liaison avec l’imprimante a été coupée pendant l’impression. Vérifiez l’imprimante ; le ticket peut être incomplet.',
    });
    expect(outcome.after).toEqual([1, 2, 3]);
  });
}

// The printer is first used in the page that chose it, which needs no getDevices. After the reload
// the saved choice is all that is left.
test('a remembered printer the browser can no longer reach without asking is unavailable', async ({ page, vite }) => {
  await open(page, vite, { noBluetoothGetDevices: true });
  const first = await page.evaluate(async () => {
    const choice = await window.ports.request('bluetooth');
    await (await window.ports.open(choice)).send(Uint8Array.of(9));
    return choice;
  });
  // A new page (the app reloaded): without getDevices the printer must be picked again.
  await page.reload();
  await expect(page).toHaveTitle('ready');
  const results = await page.evaluate(async (choice) => {
    const ports = window.harness.printers();
    const failure = (e: { kind: string; message: string }) => [e.kind, e.message];
    // The USB and serial printers were never chosen in this test, so the browser has no permission
    // for them. Each failure is caught on its own, so one rejection does not hide the others, and
    // the results keep the order of the calls.
    return Promise.all([
      ports.open(choice).then(() => 'opened', failure),
      ports.open({ kind: 'usb', label: 'Ancienne', id: '0416:5011#SN42' }).then(() => 'opened', failure),
      ports.open({ kind: 'serial', label: 'Ancien', id: '0483:5740#0' }).then(() => 'opened', failure),
    ]);
  }, first);
  expect(results).toEqual([
    [
      'unavailable',
      'L’imprimante Bluetooth enregistrée est introuvable. Branchez-la ou allumez-la, ou choisissez-la de nouveau dans les Réglages.',
    ],
    [
      'unavailable',
      'L’imprimante USB enregistrée est introuvable. Branchez-la ou allumez-la, ou choisissez-la de nouveau dans les Réglages.',
    ],
    [
      'unavailable',
      'L’imprimante série enregistrée est introuvable. Branchez-la ou allumez-la, ou choisissez-la de nouveau dans les Réglages.',
    ],
  ]);
});
