// The parts of the Capacitor plugins the native platform calls, typed from the
// plugins' own definitions, so that the adapters and the tests' stand-ins are
// held to the same shapes as the real plugins. Types only.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { AppPlugin } from '@capacitor/app';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

export type { Barcode, BarcodesScannedEvent, PermissionStatus } from '@capacitor-mlkit/barcode-scanning';
export type { HttpOptions, HttpResponse as CapacitorHttpResponse, PluginListenerHandle } from '@capacitor/core';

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

export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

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

/** Every plugin the native platform needs. */
export interface NativePlugins {
  sqlite: SqlitePlugin;
  preferences: KeyValuePlugin;
  secureStorage: SecureStoragePluginPart;
  http: HttpPlugin;
  print: QuillmarPrintPlugin;
  scanner: ScannerPlugin;
}
