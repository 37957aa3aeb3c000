// The parts of the Capacitor plugins the native platform calls, typed from the
// plugins' own definitions, so that the adapters and the tests' stand-ins are
// held to the same shapes as the real plugins. Types only.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { AppPlugin } from '@capacitor/app';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

export type { Barcode, BarcodesScannedEvent, PermissionStatus } from '@capacitor-mlkit/barcode-scanning';
export type { PluginListenerHandle } from '@capacitor/core';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'isDBOpen'
  | 'execute'
  | 'run'
  | 'query'
  | 'executeSet'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

export type KeyValuePlugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

export type SecureStoragePluginPart = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

export type AppPluginPart = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/** A layout the system print service asks for: the page size in points and the margins it cannot print on. */
export interface PrintLayoutEvent {
  jobId: string;
  requestId: number;
  widthPt: number;
  heightPt: number;
  marginPt: number;
}

/** How a print job ended: handed to the printer, cancelled by the user, or refused by the system. */
export interface PrintOutcome {
  outcome: 'queued' | 'cancelled' | 'failed';
  message?: string;
}

/**
 * The app's own print plugin (android/app/src/main/java/com/quillmar/pos/PrintPlugin.java).
 * `print` resolves when the system is done with the job; meanwhile the plugin
 * sends a `layout` event for each page format the system lays the job out for,
 * answered by `supplyDocument` (the PDF in Base64) or `failDocument`.
 */
export interface QuillmarPrintPlugin {
  print(options: {
    jobId: string;
    name: string;
    widthPt: number;
    heightPt: number;
    marginPt: number;
  }): Promise<PrintOutcome>;
  supplyDocument(options: { jobId: string; requestId: number; data: string }): Promise<void>;
  failDocument(options: { jobId: string; requestId: number; message: string }): Promise<void>;
  share(options: { name: string; data: string }): Promise<void>;
  addListener(eventName: 'layout', listener: (event: PrintLayoutEvent) => void): Promise<PluginListenerHandle>;
}

/** A failed call of the app's own plugins: the bridge's error with the native side's code and data. */
export interface NativeCallError {
  message?: string;
  code?: string;
  data?: { reason?: string };
}

/** An HTTP exchange as the app's plugin runs it (HttpPlugin.java). */
export interface HttpRequestOptions {
  /** The caller's own key for the exchange, to read its body or cancel it. */
  requestId: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The body in Base64; absent for none. */
  data?: string;
  connectTimeoutMs: number;
  /** Limit on the wait for each read, the first byte of the answer included. */
  readTimeoutMs: number;
  /** Largest decoded body accepted; past it the call fails with `too_large`. */
  maxBytes: number;
}

export interface HttpAnswer {
  status: number;
  /** Names as the server spelt them; each value apart, every Set-Cookie included. */
  headers: Record<string, string[]>;
  /** The decoded body's length in bytes. */
  length: number;
  /** The whole body in Base64 when it fits in one message; else read it with `readChunk`. */
  data?: string;
}

/**
 * The app's HTTP plugin: the answer's bytes as the server sent them (decoded
 * from gzip, x-gzip or layers of them), no cookie jar, no redirect followed.
 * Failures carry the code `format`, `timeout`, `too_large`, `encoding` (a
 * compression other than gzip, named in the message), `connection` or
 * `cancelled`.
 */
export interface QuillmarHttpPlugin {
  request(options: HttpRequestOptions): Promise<HttpAnswer>;
  /** The next part of a long body; the exchange is over once `done`. */
  readChunk(options: { requestId: string }): Promise<{ data: string; done: boolean }>;
  /** Stops an exchange still running and drops a body not read to its end. */
  cancel(options: { requestId: string }): Promise<void>;
}

/** A device in Android's list of paired Bluetooth devices. */
export interface PairedDevice {
  name: string;
  address: string;
}

/**
 * The app's receipt printer plugin (PrinterPlugin.java): raw bytes to a
 * paired Bluetooth printer (serial port profile) or a network printer's raw
 * port. Failures carry the code `unavailable`, `denied` or `failed` and a
 * `reason` in their data.
 */
export interface QuillmarPrinterPlugin {
  pairedDevices(): Promise<{ devices: PairedDevice[] }>;
  send(options: {
    kind: 'bluetooth-classic' | 'network';
    address: string;
    port?: number;
    /** The bytes in Base64. */
    data: string;
    connectTimeoutMs?: number;
    writeTimeoutMs?: number;
  }): Promise<void>;
}

/** Every plugin the native platform needs. */
export interface NativePlugins {
  sqlite: SqlitePlugin;
  preferences: KeyValuePlugin;
  secureStorage: SecureStoragePluginPart;
  http: QuillmarHttpPlugin;
  print: QuillmarPrintPlugin;
  printers: QuillmarPrinterPlugin;
  scanner: ScannerPlugin;
}
