// Stand-ins for Web Serial, WebUSB and Web Bluetooth, installed in the page
// before its scripts run: one printer on each, recording every write. The
// page's `fakePrinters` lets a test close the chooser, cut the link after a
// number of writes, or read what was written.
import type { Page } from '@playwright/test';

export interface FakePrinterWrite {
  kind: 'serial' | 'usb' | 'bluetooth';
  /** Where it went: the USB endpoint, the characteristic's UUID; empty for serial. */
  target: string;
  bytes: number[];
}

export interface FakePrinterControl {
  writes: FakePrinterWrite[];
  /** What each chooser was asked (filters, services) and each open (speed). */
  asked: Record<string, unknown>[];
  /** The next chooser is closed with nothing picked. */
  closeChooser: boolean;
  /** Writes accepted before the link breaks; -1 never. */
  cutAfter: number;
  /** Calls made on the devices, in order (open, claim, release, close, connect, disconnect). */
  calls: string[];
  /** The site's grants are withdrawn: the browser lists no printer until one is chosen again. */
  forgotten: boolean;
}

declare global {
  interface Window {
    fakePrinters: FakePrinterControl;
  }
}

export interface FakePrinterOptions {
  /** Device APIs left out, as in a browser that lacks them. */
  without?: ('serial' | 'usb' | 'bluetooth')[];
  /** Web Bluetooth without `getDevices`, as in most browsers today. */
  noBluetoothGetDevices?: boolean;
  /** Each printer was granted to the site before, so the browser finds it again without asking. */
  granted?: boolean;
}

/** Installs the fakes for every page the browser context opens from now on. */
export async function installFakePrinters(page: Page, options: FakePrinterOptions = {}) {
  await page.addInitScript((options: FakePrinterOptions) => {
    const control: FakePrinterControl = {
      writes: [],
      asked: [],
      closeChooser: false,
      cutAfter: -1,
      calls: [],
      forgotten: false,
    };
    window.fakePrinters = control;
    const lost = () => new DOMException('The device has been lost.', 'NetworkError');
    // Every write counts against `cutAfter`, whichever link it goes through.
    const record = (kind: FakePrinterWrite['kind'], target: string, data: Uint8Array) => {
      if (control.cutAfter >= 0 && control.writes.length >= control.cutAfter) throw lost();
      control.writes.push({ kind, target, bytes: Array.from(data) });
    };
    const chooser = (what: Record<string, unknown>) => {
      control.asked.push(what);
      if (control.closeChooser) {
        control.closeChooser = false;
        throw new DOMException('No device selected.', 'NotFoundError');
      }
    };
    const define = (name: string, value: unknown) => {
      if (options.without?.includes(name as 'serial')) {
        Object.defineProperty(navigator, name, { value: undefined, configurable: true });
      } else {
        Object.defineProperty(navigator, name, { value, configurable: true });
      }
    };

    // Serial: a USB-serial adapter.
    let serialGranted = options.granted === true;
    let serialWritable: WritableStream<Uint8Array> | null = null;
    const port = {
      getInfo: () => ({ usbVendorId: 0x0483, usbProductId: 0x5740 }),
      get writable() {
        return serialWritable;
      },
      async open(o: { baudRate: number }) {
        control.calls.push(`serial open ${o.baudRate}`);
        if (serialWritable) throw new DOMException('The port is already open.', 'InvalidStateError');
        serialWritable = new WritableStream({ write: (chunk) => record('serial', '', chunk) });
      },
      async close() {
        control.calls.push('serial close');
        serialWritable = null;
      },
    };
    define('serial', {
      async requestPort(o?: object) {
        chooser({ kind: 'serial', ...o });
        serialGranted = true;
        return port;
      },
      getPorts: async () => (serialGranted && !control.forgotten ? [port] : []),
    });

    // USB: a composite device whose first interface is not the printer.
    let usbGranted = options.granted === true;
    let usbOpened = false;
    const device = {
      vendorId: 0x0416,
      productId: 0x5011,
      manufacturerName: 'Fabricant',
      productName: 'Imprimante 58',
      serialNumber: 'SN42',
      get opened() {
        return usbOpened;
      },
      configuration: {
        interfaces: [
          {
            interfaceNumber: 0,
            alternates: [
              {
                alternateSetting: 0,
                interfaceClass: 3,
                endpoints: [{ endpointNumber: 1, direction: 'in', type: 'interrupt', packetSize: 8 }],
              },
            ],
          },
          {
            interfaceNumber: 1,
            alternates: [
              {
                alternateSetting: 0,
                interfaceClass: 7,
                endpoints: [
                  { endpointNumber: 3, direction: 'in', type: 'bulk', packetSize: 64 },
                  { endpointNumber: 2, direction: 'out', type: 'bulk', packetSize: 64 },
                ],
              },
            ],
          },
        ],
      },
      async open() {
        control.calls.push('usb open');
        usbOpened = true;
      },
      async close() {
        control.calls.push('usb close');
        usbOpened = false;
      },
      async selectConfiguration() {},
      async claimInterface(n: number) {
        control.calls.push(`usb claim ${n}`);
      },
      async releaseInterface(n: number) {
        control.calls.push(`usb release ${n}`);
      },
      async selectAlternateInterface() {},
      async clearHalt() {},
      async transferOut(endpoint: number, data: Uint8Array) {
        record('usb', String(endpoint), data);
        return { status: 'ok', bytesWritten: data.length };
      },
    };
    define('usb', {
      async requestDevice(o: object) {
        chooser({ kind: 'usb', ...o });
        usbGranted = true;
        return device;
      },
      getDevices: async () => (usbGranted && !control.forgotten ? [device] : []),
    });

    // Bluetooth: a BLE printer whose data service has a notify-only characteristic before the writable one.
    let connected = false;
    const characteristics = [
      { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: { write: false, writeWithoutResponse: false } },
      {
        uuid: '00002af1-0000-1000-8000-00805f9b34fb',
        properties: { write: true, writeWithoutResponse: true },
        async writeValueWithoutResponse(value: Uint8Array) {
          if (!connected) throw lost();
          record('bluetooth', this.uuid, value);
        },
        async writeValueWithResponse(value: Uint8Array) {
          if (!connected) throw lost();
          record('bluetooth', `${this.uuid} acknowledged`, value);
        },
      },
    ];
    const server = {
      get connected() {
        return connected;
      },
      async connect() {
        control.calls.push('bluetooth connect');
        connected = true;
        return server;
      },
      disconnect() {
        control.calls.push('bluetooth disconnect');
        connected = false;
      },
      getPrimaryServices: async () => [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => characteristics },
      ],
    };
    const ble = { id: 'ble-printer-1', name: 'Imprimante BLE', gatt: server };
    let bleGranted = options.granted === true;
    define('bluetooth', {
      async requestDevice(o: object) {
        chooser({ kind: 'bluetooth', ...o });
        bleGranted = true;
        return ble;
      },
      ...(options.noBluetoothGetDevices
        ? {}
        : { getDevices: async () => (bleGranted && !control.forgotten ? [ble] : []) }),
    });
  }, options);
}

/** The bytes a link received, in order, joined. */
export function joinedWrites(writes: FakePrinterWrite[]): Uint8Array {
  return Uint8Array.from(writes.flatMap((w) => w.bytes));
}
