import type { TDocumentDefinitions } from 'pdfmake/interfaces';

// What the system needs of the device. Types only: each platform folder
// (node/, web/, native/) implements these and is chosen once at the entry point.

/** A value bound to a `?` placeholder or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A row as column name to value. Integers come back as `number`. */
export type SqlRow = Record<string, SqlValue>;

/** Runs statements on one open connection; every call may fail with the driver's error. */
export interface SqlExecutor {
  /** Runs a statement that returns no rows; gives the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs a query and gives every row it returns. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement that returns no rows once per parameter row, prepared
   * once; gives the rows changed in all. Inside a transaction it is part of
   * it; on the database itself it is a transaction of its own, all or nothing.
   */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<{ changes: number }>;
  /**
   * Runs the statements one after another and gives each one's rows (none for
   * a statement that returns none), as one exchange where the connection is
   * remote; stops at the first that fails. Absent: run them with `query`
   * (`queryAll` in the store does).
   */
  queries?(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<SqlRow[][]>;
}

export interface SqlTransactionOptions {
  /**
   * The transaction rewrites much of the file (a whole catalog): the platform
   * may run it under the journal that writes such a volume fastest. It stays
   * all or nothing, and durable when it resolves.
   */
  bulk?: boolean;
}

/**
 * One open SQLite connection. `transaction` runs `fn` inside BEGIN/COMMIT and
 * rolls back when `fn` throws; statements issued outside `fn` while it runs
 * wait until it has ended, so nobody reads a half-written state.
 */
export interface SqlDatabase extends SqlExecutor {
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  /** The schema version stored in the file (`user_version`). */
  readonly version: number;
}

/** How a database file is created or brought up to date when opened. */
export interface SqlOpenOptions {
  version: number;
  /** Runs on a new file, inside the opening transaction. */
  onCreate(db: SqlExecutor): Promise<void>;
  /** Runs when the stored version is below `version`, inside the opening transaction. */
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /**
   * Runs when the stored version is above `version`; must throw to refuse the
   * file. The file is left as it is.
   */
  onNewerVersion(storedVersion: number): never;
}

export interface SqlDatabaseFactory {
  /**
   * Opens (creating when absent) the file of that name in the platform's
   * databases directory. Opening the same name twice yields the same connection.
   */
  open(fileName: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** Key-value settings kept between runs. A missing key reads as `undefined`. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Text values encrypted at rest. A value is never written or logged in clear. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased; `set-cookie` keeps every value it had. */
  headers: Record<string, string[]>;
  body: Uint8Array;
}

/** The longest part of a text (what was typed, a server's word) that a message quotes. */
export const EXCERPT_MAX = 40;

/**
 * The text as every layer's messages quote it: at most `EXCERPT_MAX`
 * characters, counted as code points so that an emoji is never cut in two,
 * "…" marking a cut, controls shown as spaces.
 */
export function excerpt(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]/gu, ' ');
  const chars = Array.from(flat);
  return chars.length <= EXCERPT_MAX ? flat : `${chars.slice(0, EXCERPT_MAX - 1).join('')}…`;
}

/**
 * Failure of the exchange itself. `timeout` when the time limit passed before
 * the last byte; `connection` when the client reports the connection
 * (refused, host not found, reset, aborted); `format` when the address does
 * not parse.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'connection' | 'format',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The largest answer an HTTP client reads, counted after decompression. A
 * catalog of 100,000 products with their pictures is near 600 MB; past this
 * an answer is not one a till can hold.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024 * 1024;

export interface HttpPostOptions {
  /** Limit on the whole exchange, from sending to the last byte of the answer. */
  timeoutMs: number;
  /**
   * When set, also a limit on the wait for the answer's first byte and on any
   * pause in it; `timeoutMs` then only bounds a long answer still arriving.
   */
  idleTimeoutMs?: number;
  /** Largest answer body accepted, decompressed; `MAX_ANSWER_BYTES` when absent. */
  maxBytes?: number;
}

export interface HttpClient {
  /**
   * POSTs `body` to `url`, asking for a compressed answer where the client
   * can decode it. The time limits cover the whole exchange, last byte of the
   * answer included. An answer larger than the limit fails as `connection`.
   * Fails only with `HttpError`; any HTTP status is an answer.
   */
  post(url: string, headers: Record<string, string>, body: Uint8Array, options: HttpPostOptions): Promise<HttpResponse>;
}

/** A page size in PDF points (1/72 inch). */
export interface PageFormat {
  widthPt: number;
  heightPt: number;
  /** Margins the printer cannot print on, in points. */
  marginPt?: number;
}

export interface PrintJob {
  name: string;
  initialFormat: PageFormat;
  /** Builds the document for a format; the service may call it again with another format. */
  build(format: PageFormat): Promise<Uint8Array>;
}

export interface PrintService {
  /** Hands the job to the system; resolves when the job ends, fails when it cannot be printed. */
  print(job: PrintJob): Promise<void>;
  /** Gives a finished document (an A4 report, a receipt) to the user to keep or share; closing the share sheet is no failure. */
  share?(name: string, bytes: Uint8Array): Promise<void>;
}

/** Lays out a pdfmake document definition into PDF bytes (fonts are the platform's concern). */
export interface PdfRenderer {
  render(definition: TDocumentDefinitions): Promise<Uint8Array>;
}

/**
 * Why a paired receipt printer did not take a job. `unavailable`: no such
 * printer or no way to reach one (switched off, out of range, unplugged, the
 * browser lacks the API); `denied`: the user or the system refused access;
 * `failed`: the link broke or timed out while sending, and part of the job
 * may have been printed. The message is French and may be shown as is.
 */
export class PrinterError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'denied' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'PrinterError';
  }
}

/** A link to one ESC/POS printer: a TCP socket, a Bluetooth, USB or serial port. */
export interface PrinterTransport {
  /**
   * Sends a whole job, in order, and resolves once every byte has been handed
   * to the printer (not when the paper comes out). Fails only with
   * `PrinterError`, with the link closed.
   */
  send(bytes: Uint8Array): Promise<void>;
}

/**
 * How a paired receipt printer is reached: `bluetooth` (a BLE printer, Web
 * Bluetooth), `usb` (WebUSB), `serial` (Web Serial), `bluetooth-classic`
 * (SPP, Android), `network` (raw port 9100, Android and Node).
 */
export type PrinterLinkKind = 'bluetooth' | 'usb' | 'serial' | 'bluetooth-classic' | 'network';

/** A printer the user picked once: kept in the preferences to reach it again without asking. */
export interface PrinterChoice {
  kind: PrinterLinkKind;
  /** What the user sees: the device's name, or the address. */
  label: string;
  /** The platform's own key to find it again (a device id, a Bluetooth address, `host:port`). */
  id: string;
  /** `serial` only: the port's speed in bauds (9600 when absent). */
  baudRate?: number;
}

/** The receipt printers this device can reach. */
export interface PrinterPorts {
  /** The kinds of link this device offers (the browser's APIs that are present, the phone's radios). */
  kinds(): PrinterLinkKind[];
  /**
   * Printers of that kind the system already knows and can list without
   * asking: Android's paired Bluetooth devices, the ports this site was
   * granted before. May be empty. Fails with `PrinterError` only where the
   * list itself cannot be read (Android: Bluetooth switched off or access
   * refused), with a message saying what to do.
   */
  known(kind: PrinterLinkKind): Promise<PrinterChoice[]>;
  /**
   * Asks the user for a printer of that kind (the browser's chooser, which
   * needs a tap to open); for `network`, `address` is "host" or "host:port".
   * Fails with `PrinterError`: `denied` when the chooser was closed.
   */
  request(kind: PrinterLinkKind, address?: string): Promise<PrinterChoice>;
  /** A link to a remembered printer; fails with `PrinterError` (`unavailable` when it can no longer be found without asking). */
  open(choice: PrinterChoice): Promise<PrinterTransport>;
}

/** What background reconnection needs of its surroundings: the system's network signals and a timer (the browser's, or a test's). */
export interface ReconnectSignals {
  /** Calls `listener` each time the system reports the network back; gives the function that stops listening. */
  onNetworkBack(listener: () => void): () => void;
  /** Calls `tick` every `ms`; gives the function that stops it. */
  every(ms: number, tick: () => void): () => void;
  /** False when the system knows there is no network at all, so no attempt can succeed. */
  networkMaybeUp(): boolean;
}

/** A picture one byte per pixel, row after row; 0 is black, 255 white. */
export interface GrayImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Draws a PDF's first page for a thermal printer. */
export interface PdfRasterizer {
  /**
   * The page as a grey picture `widthDots` across, its height keeping the
   * page's proportions. Fails with a French message when the PDF cannot be
   * drawn.
   */
  rasterize(pdf: Uint8Array, widthDots: number): Promise<GrayImage>;
}

/**
 * Why a camera view could not be opened. `unavailable`: the device has no
 * camera (or no way to reach one); `denied`: the user or the system refused
 * the camera; `failed`: the camera or the detector would not start (camera
 * busy, detector not loaded). The message is for developers; screens show
 * their own French text for each kind.
 */
export class ScannerError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'denied' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

/**
 * The raw texts of the codes seen together in one frame, in the detector's
 * order; `null` for a code that carries no text. Never empty.
 */
export type Detection = readonly (string | null)[];

/** An open camera view. */
export interface ScanView {
  /** Stops detecting and releases the camera; calling it again does nothing. */
  close(): void;
}

/** Camera scanning of barcodes and QR codes. */
export interface BarcodeScanner {
  /** True when the device seems to have a camera; `open` may still be refused. */
  isAvailable(): Promise<boolean>;
  /**
   * Shows the camera inside `container`, filling it and scaled to cover, and
   * calls `onDetect` for every frame in which codes are found, until the view
   * is closed; nothing is reported after `close`. Resolves once the camera
   * is running. Fails only with `ScannerError`, with nothing left open. A
   * caller that no longer wants the view when the promise resolves must close
   * it.
   */
  open(container: HTMLElement, onDetect: (detection: Detection) => void): Promise<ScanView>;
}

/** Scales pictures down, so a picture from the server takes the room its use needs. */
export interface PictureScaler {
  /**
   * The picture (PNG or JPEG as Base64 text) drawn again with its longer side
   * at most `maxSide` pixels, as PNG or JPEG Base64 text (whichever is the
   * smaller for that picture). Fails when the picture cannot be read.
   */
  shrink(base64: string, maxSide: number): Promise<string>;
}

/** Whether the device keeps what is stored, and the room left for it. */
export interface StorageState {
  /** False where the system may erase the app's storage when it runs short of room (a browser's "best effort"). */
  persisted: boolean;
  /** Bytes the app may still write, when the system says; null when unknown. */
  freeBytes: number | null;
}

export interface DeviceStorage {
  /** Asks the system to keep the app's storage for good; gives whether it will. Never fails. */
  persist(): Promise<boolean>;
  /** The storage's state now. Never fails: what cannot be read is given as unknown. */
  state(): Promise<StorageState>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Offset of local time from UTC in minutes at that moment (UTC+1 gives 60). */
  timezoneOffsetMinutes(atMs?: number): number;
}

export interface Platform {
  /** Where the system runs; only texts that describe the device depend on it (unset: not Android). */
  kind?: 'android' | 'web' | 'node';
  sql: SqlDatabaseFactory;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  http: HttpClient;
  print: PrintService;
  pdf: PdfRenderer;
  scanner: BarcodeScanner;
  /** Paired receipt printers (ESC/POS); absent where the device cannot reach any. */
  printers?: PrinterPorts;
  /** Draws receipts for those printers; present wherever `printers` is. */
  rasterizer?: PdfRasterizer;
  /** Absent where pictures cannot be scaled: a picture too large to keep is then not kept. */
  pictures?: PictureScaler;
  /** Absent where storage is the app's own for good and its room is not known (Android's app storage). */
  storage?: DeviceStorage;
  clock: Clock;
  uuidV4(): string;
}
