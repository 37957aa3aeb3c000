// Printers plugged in by USB, through WebUSB: the interface with a bulk OUT
// endpoint takes the job.
import { PrinterError, type PrinterChoice, type PrinterTransport } from '../../platform';
import type { UsbDeviceLike, UsbLike } from './device_apis';
import { chooserError, chunks, cutOff, hex4, notFound, withinTime } from './link_errors';

/** USB class of printers. */
export const PRINTER_CLASS = 7;
/** Bytes per transfer; the browser splits it into the endpoint's packets. */
export const USB_CHUNK_BYTES = 4096;

const KIND = 'USB';

/**
 * The id is what a saved choice is matched on, so changing its format orphans saved printers.
 * Vendor 4660 and product 86 give `1234:0056`, or `1234:0056#A1` when the serial number is `A1`.
 */
function describe(device: UsbDeviceLike): PrinterChoice {
  const ids = `${hex4(device.vendorId)}:${hex4(device.productId)}`;
  // Missing or blank parts are dropped before joining, so a device with neither name falls back to
  // the label with its ids.
  const name = [device.manufacturerName, device.productName].filter((part) => part && part.trim() !== '').join(' ');
  return {
    kind: 'usb',
    label: name === '' ? `Imprimante USB ${ids}` : name,
    id: device.serialNumber ? `${ids}#${device.serialNumber}` : ids,
  };
}

/** The interface, alternate setting and endpoint a job is written to. */
function bulkOut(device: UsbDeviceLike) {
  // With no configuration selected the list is empty and the result undefined, hence `send`
  // selects one first.
  const interfaces = device.configuration?.interfaces ?? [];
  // A printer-class interface first, then any other one that takes bulk data.
  const ranked = interfaces.flatMap((intf) =>
    intf.alternates.map((alt) => ({ intf, alt, rank: alt.interfaceClass === PRINTER_CLASS ? 0 : 1 })),
  );
  // The sort is stable, so equal ranks keep the device's own order: classes 3, 7, 255 are tried as
  // 7, 3, 255.
  ranked.sort((a, b) => a.rank - b.rank);
  for (const { intf, alt } of ranked) {
    const endpoint = alt.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (endpoint)
      return { intf: intf.interfaceNumber, alternate: alt.alternateSetting, endpoint: endpoint.endpointNumber };
  }
  return undefined;
}

export function usbLink(usb: UsbLike) {
  const find = async (id: string) => (await usb.getDevices()).find((device) => describe(device).id === id);
  return {
    async known(): Promise<PrinterChoice[]> {
      return (await usb.getDevices()).map(describe);
    },

    async request(): Promise<PrinterChoice> {
      try {
        return describe(await usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] }));
      } catch (error) {
        throw chooserError(error, KIND);
      }
    },

    async open(choice: PrinterChoice): Promise<PrinterTransport> {
      const device = await find(choice.id);
      if (!device) throw notFound(KIND);
      return {
        async send(bytes) {
          // Set only once the claim succeeds. It tells the cleanup whether there is an interface
          // to release, and the error handler whether the failure came before or after that point.
          let claimed: number | undefined;
          try {
            if (!device.opened) await device.open();
            if (device.configuration === null) await device.selectConfiguration(1);
            const target = bulkOut(device);
            if (!target) {
              throw new PrinterError(
                'unavailable',
                'Cet appareil USB ne reçoit pas d’impression. Choisissez une autre imprimante dans les Réglages.',
              );
            }
            // Caught apart from the outer handler so that a refused claim gets its own message
            // instead of the one about the cable.
            try {
              await device.claimInterface(target.intf);
            } catch {
              throw new PrinterError(
                'unavailable',
                'L’imprimante USB est déjà prise par le système ou une autre application. Utilisez le service d’impression du système, ou libérez-la puis réessayez.',
              );
            }
            claimed = target.intf;
            // Claiming an interface leaves it on alternate setting 0, so only another setting
            // needs selecting, and only after the claim.
            if (target.alternate !== 0) await device.selectAlternateInterface(target.intf, target.alternate);
            for (const chunk of chunks(bytes, USB_CHUNK_BYTES)) {
              const result = await withinTime(device.transferOut(target.endpoint, chunk));
              // A partial write fails the job too. A job of 10000 bytes goes out as 4096, 4096 and
              // 1808, each awaited and checked before the next.
              if (result.status !== 'ok' || result.bytesWritten !== chunk.length) {
                // A halted endpoint refuses further transfers until cleared. This prepares it for
                // a later job; the current one still fails.
                if (result.status === 'stall') await device.clearHalt('out', target.endpoint).catch(() => undefined);
                throw cutOff();
              }
            }
          } catch (error) {
            if (error instanceof PrinterError) throw error;
            throw claimed === undefined
              ? new PrinterError(
                  'unavailable',
                  'L’imprimante USB ne s’ouvre pas. Vérifiez le câble et qu’elle est allumée, puis réessayez.',
                )
              : cutOff();
          } finally {
            // Release comes before close, and errors from either are swallowed so they cannot
            // replace the job's own result. The device is closed after each job, so the next
            // `send` opens it again.
            if (claimed !== undefined) await device.releaseInterface(claimed).catch(() => undefined);
            await device.close().catch(() => undefined);
          }
        },
      };
    },
  };
}
