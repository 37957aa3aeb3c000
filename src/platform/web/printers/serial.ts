// Printers on a serial port (USB-serial adapters, Bluetooth SPP ports the
// system exposes as serial) through Web Serial.
import { PrinterError, type PrinterChoice, type PrinterTransport } from '../../platform';
import type { SerialLike, SerialPortLike } from './device_apis';
import { chooserError, chunks, cutOff, hex4, notFound, withinTime } from './link_errors';

/** Speeds the settings offer; 9600 is what most serial receipt printers leave the factory with. */
export const SERIAL_BAUD_RATES = [9600, 19200, 38400, 115200] as const;
export const DEFAULT_BAUD_RATE = 9600;
/** Bytes per write: small enough that the stream's back-pressure paces a slow port. */
export const SERIAL_CHUNK_BYTES = 1024;

const KIND = 'série';

/**
 * A port has no lasting identity in Web Serial: it is found again by its USB
 * vendor and product and its rank among the granted ports that share them.
 */
async function describe(serial: SerialLike, port: SerialPortLike): Promise<PrinterChoice> {
  const info = port.getInfo();
  const key = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
  const same = (await serial.getPorts()).filter((p) => {
    const other = p.getInfo();
    return other.usbVendorId === info.usbVendorId && other.usbProductId === info.usbProductId;
  });
  const rank = Math.max(0, same.indexOf(port));
  const label =
    info.usbVendorId === undefined ? 'Port série' : `Port série USB ${key}${rank > 0 ? ` (${rank + 1})` : ''}`;
  return { kind: 'serial', label, id: `${key}#${rank}` };
}

async function find(serial: SerialLike, id: string): Promise<SerialPortLike | undefined> {
  for (const port of await serial.getPorts()) {
    if ((await describe(serial, port)).id === id) return port;
  }
  return undefined;
}

export function serialLink(serial: SerialLike) {
  return {
    async known(): Promise<PrinterChoice[]> {
      const ports = await serial.getPorts();
      return Promise.all(ports.map((port) => describe(serial, port)));
    },

    async request(): Promise<PrinterChoice> {
      let port: SerialPortLike;
      try {
        port = await serial.requestPort();
      } catch (error) {
        throw chooserError(error, KIND);
      }
      return describe(serial, port);
    },

    async open(choice: PrinterChoice): Promise<PrinterTransport> {
      const baudRate = choice.baudRate ?? DEFAULT_BAUD_RATE;
      const port = await find(serial, choice.id);
      if (!port) throw notFound(KIND);
      return {
        async send(bytes) {
          try {
            await port.open({ baudRate });
          } catch (error) {
            throw new PrinterError(
              'unavailable',
              (error as { name?: string }).name === 'InvalidStateError'
                ? 'Le port série de l’imprimante est déjà ouvert par une autre page ou application. Fermez-la, puis réessayez.'
                : 'Le port série de l’imprimante ne s’ouvre pas. Vérifiez le câble et que l’imprimante est allumée.',
            );
          }
          try {
            const writer = port.writable?.getWriter();
            if (!writer) throw cutOff();
            try {
              for (const chunk of chunks(bytes, SERIAL_CHUNK_BYTES)) await withinTime(writer.write(chunk));
              await withinTime(writer.close());
            } catch (error) {
              await writer.abort().catch(() => undefined);
              throw error;
            } finally {
              writer.releaseLock();
            }
          } catch (error) {
            throw error instanceof PrinterError ? error : cutOff();
          } finally {
            await port.close().catch(() => undefined);
          }
        },
      };
    },
  };
}
