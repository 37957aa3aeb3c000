// BLE receipt printers through Web Bluetooth: a writable characteristic of
// one of the serial-like services such printers expose takes the job.
import { PrinterError, type PrinterChoice, type PrinterTransport } from '../../platform';
import type { BluetoothDeviceLike, BluetoothLike, GattCharacteristicLike } from './device_apis';
import { chooserError, chunks, cutOff, notFound, withinTime } from './link_errors';

/**
 * Services BLE printers commonly carry their data on. Web Bluetooth only
 * lets the page reach services named when the device is chosen.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/**
 * Bytes per write. Web Bluetooth does not tell the negotiated MTU, and the
 * smallest one (23) leaves 20 bytes of payload: larger writes may be cut
 * silently by a printer that did not negotiate more.
 */
export const BLE_CHUNK_BYTES = 20;
/** Writes without response are not acknowledged: a pause every few writes lets the printer's buffer drain. */
export const BLE_PACE_EVERY = 10;
export const BLE_PACE_MS = 10;

const KIND = 'Bluetooth';

const describe = (device: BluetoothDeviceLike): PrinterChoice => ({
  kind: 'bluetooth',
  label: device.name && device.name.trim() !== '' ? device.name : 'Imprimante Bluetooth',
  id: device.id,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How bytes go to the characteristic: unacknowledged where offered (faster), else acknowledged. */
function writerOf(characteristic: GattCharacteristicLike): ((value: Uint8Array) => Promise<void>) | undefined {
  const c = characteristic;
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return (v) => c.writeValueWithoutResponse!(v);
  if (c.properties.write && c.writeValueWithResponse) return (v) => c.writeValueWithResponse!(v);
  if ((c.properties.write || c.properties.writeWithoutResponse) && c.writeValue) return (v) => c.writeValue!(v);
  return undefined;
}

export function bluetoothLink(bluetooth: BluetoothLike) {
  // Devices chosen while this page is open: reachable without getDevices, which not every browser has.
  const chosen = new Map<string, BluetoothDeviceLike>();

  const find = async (id: string) => {
    const device = chosen.get(id) ?? (await bluetooth.getDevices?.().catch(() => []))?.find((d) => d.id === id);
    if (device) chosen.set(id, device);
    return device;
  };

  return {
    async known(): Promise<PrinterChoice[]> {
      const devices = (await bluetooth.getDevices?.().catch(() => [])) ?? [...chosen.values()];
      return devices.map(describe);
    },

    async request(): Promise<PrinterChoice> {
      let device: BluetoothDeviceLike;
      try {
        device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      } catch (error) {
        throw chooserError(error, KIND);
      }
      chosen.set(device.id, device);
      return describe(device);
    },

    async open(choice: PrinterChoice): Promise<PrinterTransport> {
      const device = await find(choice.id);
      if (!device?.gatt) throw notFound(KIND);
      const gatt = device.gatt;
      return {
        async send(bytes) {
          let write: ((value: Uint8Array) => Promise<void>) | undefined;
          let paced = false;
          try {
            const server = await withinTime(gatt.connect());
            for (const service of await withinTime(server.getPrimaryServices())) {
              if (!PRINTER_SERVICES.includes(service.uuid.toLowerCase())) continue;
              for (const characteristic of await withinTime(service.getCharacteristics())) {
                write = writerOf(characteristic);
                paced = characteristic.properties.writeWithoutResponse && !!characteristic.writeValueWithoutResponse;
                if (write) break;
              }
              if (write) break;
            }
          } catch (error) {
            gatt.disconnect();
            throw error instanceof PrinterError && error.kind === 'failed'
              ? new PrinterError('unavailable', error.message)
              : new PrinterError(
                  'unavailable',
                  'L’imprimante Bluetooth ne répond pas. Allumez-la et rapprochez-la, puis réessayez.',
                );
          }
          if (!write) {
            gatt.disconnect();
            throw new PrinterError(
              'unavailable',
              'Cet appareil Bluetooth ne reçoit pas d’impression. Choisissez une autre imprimante dans les Réglages.',
            );
          }
          try {
            let count = 0;
            for (const chunk of chunks(bytes, BLE_CHUNK_BYTES)) {
              await withinTime(write(chunk));
              if (paced && ++count % BLE_PACE_EVERY === 0) await pause(BLE_PACE_MS);
            }
          } catch (error) {
            throw error instanceof PrinterError ? error : cutOff();
          } finally {
            gatt.disconnect();
          }
        },
      };
    },
  };
}
