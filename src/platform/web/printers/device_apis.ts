// The parts of Web Serial, WebUSB and Web Bluetooth the printer links use.
// TypeScript's DOM library has none of the three; these are written from the
// APIs' definitions, and tests stand in for them with recording fakes.

export interface SerialPortLike {
  /**
   * Both ids are optional. A port that reports neither is keyed `0000:0000` by the serial link,
   * because `hex4` turns undefined into zeros.
   */
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is closed, so the serial link takes its writer only after `open` has
   * resolved, and reports a cut link if there is still none.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  requestPort(options?: object): Promise<SerialPortLike>;
  /**
   * Lists the ports already granted, without a chooser. The serial link's saved ids depend on this
   * order, since the rank among identical adapters comes from it.
   */
  getPorts(): Promise<SerialPortLike[]>;
}

export interface UsbEndpointLike {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
  packetSize: number;
}

export interface UsbAlternateLike {
  alternateSetting: number;
  interfaceClass: number;
  endpoints: UsbEndpointLike[];
}

export interface UsbInterfaceLike {
  interfaceNumber: number;
  alternates: UsbAlternateLike[];
}

export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  productName?: string | undefined;
  manufacturerName?: string | undefined;
  serialNumber?: string | undefined;
  readonly opened: boolean;
  /**
   * Null until a configuration is selected; the USB link then selects number 1 before it looks for
   * an endpoint.
   */
  readonly configuration: { interfaces: UsbInterfaceLike[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  selectAlternateInterface(number: number, alternate: number): Promise<void>;
  /**
   * A stall resolves instead of rejecting, so the caller has to check `status` and `bytesWritten`
   * as well as catch errors.
   */
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: 'ok' | 'stall' | 'babble'; bytesWritten: number }>;
  clearHalt(direction: 'in' | 'out', endpoint: number): Promise<void>;
}

export interface UsbLike {
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

export interface GattCharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The three write methods are optional: test that one exists before calling it, besides reading
   * `properties`.
   */
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface GattServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServerLike | undefined;
}

export interface BluetoothLike {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
  /**
   * Optional, unlike its serial and USB counterparts: check for it before listing known devices.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** The three device APIs as the page offers them; any may be missing. */
export interface DeviceApis {
  serial?: SerialLike | undefined;
  usb?: UsbLike | undefined;
  bluetooth?: BluetoothLike | undefined;
}

export function browserDeviceApis(): DeviceApis {
  // The cast only informs the type checker. An API the browser lacks reads as undefined here,
  // which callers take as that kind of printer being unreachable.
  const nav = navigator as Navigator & DeviceApis;
  return { serial: nav.serial, usb: nav.usb, bluetooth: nav.bluetooth };
}
