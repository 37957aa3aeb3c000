// Receipt printers on Android: addresses as cashiers type them, the paired
// Bluetooth list, jobs to a loopback fake printer, and the French messages of
// each failure.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNativePrinterPorts } from '../src/platform/native/printers';
import { parsePrinterAddress } from '../src/platform/native/printer_address';
import type { QuillmarPrinterPlugin } from '../src/platform/native/plugins';
import { PrinterError } from '../src/platform/platform';
import { PrinterStandIn, type PairedPrinter } from './native_stand_ins';

describe('network printer addresses', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50', 9100, '192.168.1.50:9100'],
    [' 192.168.1.50:9101 ', '192.168.1.50', 9101, '192.168.1.50:9101'],
    ['[fe80:0:0:0:0:0:0:1%wlan0]:9100', 'fe80::1%wlan0', 9100, '[fe80::1%wlan0]:9100'],
    ['[2001:db8::7]', '2001:db8::7', 9100, '[2001:db8::7]:9100'],
    ['Imprimante-Cuisine.local', 'imprimante-cuisine.local', 9100, 'imprimante-cuisine.local:9100'],
    ['ticket:515', 'ticket', 515, 'ticket:515'],
  ])('reads "%s"', (typed, host, port, text) => {
    expect(parsePrinterAddress(typed)).toEqual({ host, port, text });
  });

  it.each([
    ['', 'Saisissez l’adresse de l’imprimante'],
    ['192.168.1.256', 'Adresse IPv4 « 192.168.1.256 » invalide'],
    ['192.168.1', 'Adresse IPv4 « 192.168.1 » invalide'],
    ['192.168.1.50:0', 'Port « 0 » invalide'],
    ['192.168.1.50:70000', 'Port « 70000 » invalide'],
    ['192.168.1.50:', 'Port manquant après « : »'],
    ['fe80::1', 'Mettez une adresse IPv6 entre crochets, par exemple [fe80::1]:9100'],
    ['[fe80::zz]:9100', 'Adresse IPv6 « fe80::zz » invalide'],
    // Link-local: without its interface no socket can reach it.
    ['[fe80::1]:9100', 'ajoutez l’interface Wi-Fi, par exemple [fe80::1%wlan0]:9100'],
    ['[fe80::1%wl an0]', 'Interface « wl an0 » invalide'],
    ['[2001:db8::7%wlan0]', 'ne s’indique que pour une adresse fe80::'],
    [`192.168.1.50:${'9'.repeat(5000)}`, `Port « ${'9'.repeat(39)}… » invalide`],
    ['http://192.168.1.50', 'sans « http:// »'],
    // Quoted by characters: an emoji at the cut stays whole.
    [`${'a'.repeat(38)}😀${'b'.repeat(10)}`, `Adresse « ${'a'.repeat(38)}😀… » invalide`],
    [`${'x'.repeat(60)}://192.168.1.50`, `sans « ${'x'.repeat(39)}… »`],
    ['imprimante cuisine', 'Adresse « imprimante cuisine » invalide'],
    ['-caisse.local', 'Adresse « -caisse.local » invalide'],
  ])('refuses "%s" saying what to type', (typed, message) => {
    expect(() => parsePrinterAddress(typed)).toThrow(message);
  });
});

interface FakePrinter {
  port: number;
  /** What each connection received, in the order they closed. */
  jobs: Buffer[];
  close(): Promise<void>;
}

const opened: FakePrinter[] = [];
// splice(0) empties the list while handing it over, so a printer is not closed again after a later
// test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((printer) => printer.close()));
});

/** A network printer's raw port on loopback: takes bytes until the sender closes. */
async function fakePrinter(): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  // Kept so that close() can end connections that are still open; the server would otherwise wait
  // for them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // Each connection has its own list, so two overlapping jobs could not mix their bytes.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const printer: FakePrinter = {
    port: (server.address() as AddressInfo).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        // The error given to the callback when the server has already stopped is ignored. A test
        // may therefore close its printer itself and let the hook close it a second time.
        server.close(() => resolve());
      }),
  };
  opened.push(printer);
  return printer;
}

/**
 * Bytes that can be told apart by place and by job: seed 1 begins 1, 8, 15 and seed 2 begins 2, 9,
 * 16, so swapped jobs would not compare equal.
 */
const job = (size: number, seed: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff));

const paired = (name: string, address: string, fails?: PairedPrinter['fails']): PairedPrinter => ({
  name,
  address,
  received: [],
  ...(fails ? { fails } : {}),
});

describe('network printers', () => {
  it('a typed address becomes a choice, and a job of several chunks arrives whole and in order', async () => {
    const printer = await fakePrinter();
    const ports = createNativePrinterPorts(new PrinterStandIn());
    expect(ports.kinds()).toEqual(['bluetooth-classic', 'network']);
    // Network printers cannot be listed, so the known list is empty; a choice comes from the typed
    // address instead, whose text serves as both label and id.
    expect(await ports.known('network')).toEqual([]);
    const choice = await ports.request('network', `127.0.0.1:${printer.port}`);
    expect(choice).toEqual({ kind: 'network', label: `127.0.0.1:${printer.port}`, id: `127.0.0.1:${printer.port}` });
    const link = await ports.open(choice);
    const first = job(100_000, 1);
    const second = job(3, 2);
    // Both jobs are started without waiting. The fake printer lists them in the order they ended,
    // and three bytes would easily overtake 100,000, so this order holds only if the link finishes
    // one job before starting the next.
    await Promise.all([link.send(first), link.send(second)]);
    expect(printer.jobs).toEqual([first, second]);
  });

  it('a printer nobody answers for is unavailable, named by its address', async () => {
    const printer = await fakePrinter();
    const address = `127.0.0.1:${printer.port}`;
    // The port was in use a moment ago and is now closed, so connecting to it is refused straight
    // away and no time limit has to run out.
    await printer.close();
    const ports = createNativePrinterPorts(new PrinterStandIn());
    // Opening a network choice succeeds although nobody listens; the failure comes from the send.
    // An error from open would not be caught here and would fail the test.
    const failure = await (
      await ports.open({ kind: 'network', label: address, id: address })
    )
      .send(job(10, 0))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterError);
    expect(failure).toMatchObject({
      kind: 'unavailable',
      message: `Imprimante injoignable à l’adresse ${address} : vérifiez qu’elle est allumée et sur le même réseau que la caisse.`,
    });
  });

  it('a bad address is refused before anything is sent', async () => {
    const ports = createNativePrinterPorts(new PrinterStandIn());
    await expect(ports.request('network', '10.0.0.300')).rejects.toMatchObject({
      kind: 'unavailable',
      message: expect.stringContaining('Adresse IPv4 « 10.0.0.300 » invalide'),
    });
  });
});

describe('Bluetooth printers', () => {
  it('lists the paired devices, and a chosen one receives the job; two jobs at once take turns', async () => {
    const plugin = new PrinterStandIn();
    const kitchen = paired('Cuisine 58', '66:22:33:44:55:01');
    // The second device has no name, so its address has to serve as the label in the list.
    plugin.paired = [kitchen, paired('', '66:22:33:44:55:02')];
    const ports = createNativePrinterPorts(plugin);
    const known = await ports.known('bluetooth-classic');
    expect(known).toEqual([
      { kind: 'bluetooth-classic', label: 'Cuisine 58', id: '66:22:33:44:55:01' },
      { kind: 'bluetooth-classic', label: '66:22:33:44:55:02', id: '66:22:33:44:55:02' },
    ]);
    // A choice kept in another case still finds its printer.
    const link = await ports.open({ ...known[0]!, id: known[0]!.id.toLowerCase() });
    await Promise.all([link.send(job(2000, 1)), link.send(job(10, 2))]);
    expect(kitchen.received).toEqual([job(2000, 1), job(10, 2)]);
  });

  it('pairing happens in Android’s settings, not in the app', async () => {
    const ports = createNativePrinterPorts(new PrinterStandIn());
    await expect(ports.request('bluetooth-classic')).rejects.toMatchObject({
      kind: 'unavailable',
      message: expect.stringContaining('Appairez d’abord l’imprimante dans les réglages Bluetooth d’Android'),
    });
    // A kind that is not offered is refused by a rejected promise, with the same error kind as an
    // unpaired device.
    await expect(ports.request('usb')).rejects.toMatchObject({ kind: 'unavailable' });
  });

  // Each case changes a working set-up in one respect and expects open itself to fail, before any
  // job is sent. The error kind keeps a refused permission apart from a printer that cannot be
  // reached.
  it.each([
    [
      'the permission refused when asked',
      (plugin: PrinterStandIn) => {
        plugin.permission = 'prompt';
        plugin.answer = 'denied';
      },
      'denied',
      'autorisez « Appareils à proximité »',
    ],
    [
      'Bluetooth switched off',
      (plugin: PrinterStandIn) => void (plugin.radio = 'off'),
      'unavailable',
      'Le Bluetooth est désactivé',
    ],
    [
      'no Bluetooth at all',
      (plugin: PrinterStandIn) => void (plugin.radio = 'none'),
      'unavailable',
      'Cet appareil n’a pas de Bluetooth',
    ],
    [
      'the printer unpaired since it was chosen',
      (plugin: PrinterStandIn) => void (plugin.paired = []),
      'unavailable',
      'L’imprimante « Cuisine 58 » n’est plus appairée',
    ],
  ])('opening fails when %s', async (_case, arrange, kind, message) => {
    const plugin = new PrinterStandIn();
    plugin.paired = [paired('Cuisine 58', '66:22:33:44:55:01')];
    // Runs after the paired list is filled, so the last case can empty it again.
    arrange(plugin);
    const failure = await createNativePrinterPorts(plugin)
      .open({ kind: 'bluetooth-classic', label: 'Cuisine 58', id: '66:22:33:44:55:01' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterError);
    expect(failure).toMatchObject({ kind, message: expect.stringContaining(message) });
  });

  it.each([
    [
      'connect',
      'unavailable',
      'Impossible de joindre l’imprimante « Cuisine 58 » : vérifiez qu’elle est allumée, à portée',
    ],
    ['write', 'failed', 'La liaison avec l’imprimante a été coupée pendant l’impression.'],
  ] as const)('a link that fails at %s says so', async (fails, kind, message) => {
    const plugin = new PrinterStandIn();
    plugin.paired = [paired('Cuisine 58', '66:22:33:44:55:01', fails)];
    const link = await createNativePrinterPorts(plugin).open({
      kind: 'bluetooth-classic',
      label: 'Cuisine 58',
      id: '66:22:33:44:55:01',
    });
    await expect(link.send(job(4000, 0))).rejects.toMatchObject({ kind, message: expect.stringContaining(message) });
  });
});

describe('printer plugin failures', () => {
  // Two rows share the code "failed" and differ in their reason, so the text has to follow the
  // reason, with a general sentence for one that has no text of its own. The last row has no
  // reason and must be recognised by its code.
  it.each([
    ['failed', 'timeout', 'failed', 'L’imprimante ne répond plus'],
    ['failed', 'bad_call', 'failed', 'L’envoi à l’imprimante a échoué.'],
    ['unavailable', 'unknown_host', 'unavailable', 'L’adresse « caisse.local » est introuvable sur ce réseau'],
    ['UNIMPLEMENTED', undefined, 'unavailable', 'pas disponible dans cette version'],
  ])('code %s, reason %s: %s in French', async (code, reason, kind, message) => {
    const plugin: QuillmarPrinterPlugin = {
      pairedDevices: async () => ({ devices: [] }),
      send: () => Promise.reject(Object.assign(new Error('native detail'), { code, data: { reason } })),
    };
    // The label is "x" while the expected text names the id, which shows that the address in the
    // message comes from the id.
    const link = await createNativePrinterPorts(plugin).open({ kind: 'network', label: 'x', id: 'caisse.local' });
    const failure = await link.send(job(1, 0)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterError);
    expect(failure).toMatchObject({ kind, message: expect.stringContaining(message) });
    // The native text is meant for developers and must not leak into what the cashier reads.
    expect((failure as Error).message).not.toContain('native detail');
  });
});
