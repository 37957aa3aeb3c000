// The receipt printers a browser can reach: one link per device API present.
// Each link's code is loaded when first used.
import {
  PrinterError,
  type PrinterChoice,
  type PrinterLinkKind,
  type PrinterPorts,
  type PrinterTransport,
} from '../../platform';
import { lazyImport, notDownloadedText } from '../../lazy_import';
import { browserDeviceApis, type DeviceApis } from './device_apis';

type Link = {
  known(): Promise<PrinterChoice[]>;
  request(): Promise<PrinterChoice>;
  open(choice: PrinterChoice): Promise<PrinterTransport>;
};

/** Web Serial, WebUSB and Web Bluetooth printers, in the order the settings list them. */
export function createWebPrinterPorts(apis: () => DeviceApis = browserDeviceApis): PrinterPorts {
  const links = new Map<PrinterLinkKind, Promise<Link>>();

  const link = (kind: PrinterLinkKind): Promise<Link> => {
    let loading = links.get(kind);
    if (!loading) {
      const { serial, usb, bluetooth } = apis();
      if (kind === 'bluetooth' && bluetooth)
        loading = lazyImport(() => import('./bluetooth')).then((m) => m.bluetoothLink(bluetooth));
      else if (kind === 'usb' && usb) loading = lazyImport(() => import('./usb')).then((m) => m.usbLink(usb));
      else if (kind === 'serial' && serial)
        loading = lazyImport(() => import('./serial')).then((m) => m.serialLink(serial));
      else {
        return Promise.reject(
          new PrinterError(
            'unavailable',
            'Ce navigateur ne sait pas joindre ce type d’imprimante. Utilisez Chrome ou le service d’impression du système.',
          ),
        );
      }
      links.set(kind, loading);
      // A chunk that did not load (offline before it was cached) is tried again next time.
      loading.catch(() => links.delete(kind));
    }
    return loading.catch(() => {
      throw new PrinterError('unavailable', notDownloadedText('Le module d’impression'));
    });
  };

  return {
    kinds() {
      const { serial, usb, bluetooth } = apis();
      const kinds: PrinterLinkKind[] = [];
      if (bluetooth) kinds.push('bluetooth');
      if (usb) kinds.push('usb');
      if (serial) kinds.push('serial');
      return kinds;
    },
    async known(kind) {
      return (await link(kind)).known().catch(() => []);
    },
    async request(kind) {
      return (await link(kind)).request();
    },
    async open(choice) {
      return (await link(choice.kind)).open(choice);
    },
  };
}
