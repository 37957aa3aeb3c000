import type { Platform } from '../platform/platform';
import { OdooApi } from '../server/odoo_api';
import { PosDatabase } from '../store/database';
import { parseLocalDateTime } from './date_time';
import { decodeJson, encodeJson, isJsonObject, textForm } from './json';
import type { CartLine, Customer, PaymentMethod, PosCategory, PosConfigOption, PosProduct, SyncReport } from './models';

/** Keys of the settings kept between runs in the preferences store. */
export const PREF_KEYS = {
  url: 'url',
  db: 'db',
  login: 'login',
  configId: 'config_id',
  company: 'company',
  companyLogoBase64: 'company_logo_base64',
  receiptCompanyEnabled: 'receipt_company_enabled',
  receiptLoyaltyEnabled: 'receipt_loyalty_enabled',
  allowPriceEditing: 'allow_price_editing',
  receiptCompanyDetails: 'receipt_company_details',
  posName: 'pos_name',
  userName: 'user_name',
  userLogin: 'user_login',
  stockLocationName: 'stock_location_name',
  lowStockThreshold: 'low_stock_threshold',
  rememberCredentials: 'remember_credentials',
  receiptPaperWidthMm: 'receipt_paper_width_mm',
  lastSyncAt: 'last_sync_at',
} as const;

/** The one entry of the encrypted store. */
export const PASSWORD_KEY = 'odoo_password';

export const DEFAULT_COMPANY = 'QUILLMAR POS';
export const DEFAULT_CURRENCY = 'USD';
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;
export const DEFAULT_RECEIPT_PAPER_WIDTH_MM = 58;

/** The detail keys that the settings edit and the receipt prints, in that order. */
export const RECEIPT_DETAIL_KEYS = ['address', 'phone', 'email', 'website', 'id_nat', 'rccm', 'nif'] as const;

/** The screen the root shows. */
export type Screen = 'startup' | 'posSelection' | 'posHome' | 'login';

export type Listener = () => void;

/**
 * Everything the screens show and every operation they start. One instance
 * lives as long as the application; screens subscribe with `addListener` and
 * rebuild at each `notifyListeners`.
 */
export class AppState {
  readonly database: PosDatabase;
  readonly api: OdooApi;

  syncTask: Promise<SyncReport> | null = null;
  syncRerunRequested = false;
  catalogRefreshTask: Promise<void> | null = null;
  checkoutInProgress = false;

  products: PosProduct[] = [];
  categories: PosCategory[] = [];
  paymentMethods: PaymentMethod[] = [];
  customers: Customer[] = [];
  posConfigs: PosConfigOption[] = [];
  lines: CartLine[] = [];

  executiveAccess = false;
  initialized = false;
  posActive = false;
  online = false;
  busy = false;
  rememberCredentials = true;
  selectingPos = false;
  pendingCount = 0;
  configId: number | null = null;

  currency = DEFAULT_CURRENCY;
  company = DEFAULT_COMPANY;
  companyLogoBase64 = '';
  /** Detail key to text; a missing key reads as empty text. */
  readonly receiptCompanyDetails = new Map<string, string>();
  receiptCompanyEnabled = true;
  receiptLoyaltyEnabled = true;
  allowPriceEditing = true;
  posName = '';
  userName = '';
  userLogin = '';
  stockLocationName = '';
  lowStockThreshold = DEFAULT_LOW_STOCK_THRESHOLD;
  /** Catalog filter: a category id in text form. */
  selectedCategory: string | null = null;
  customer: Customer | null = null;
  globalDiscountPercent = 0;
  lastSyncAt: Date | null = null;
  lastError: string | null = null;
  receiptPaperWidthMm = DEFAULT_RECEIPT_PAPER_WIDTH_MM;

  url = '';
  db = '';
  login = '';
  password = '';

  /** Grows at each announced change; what `useSyncExternalStore` compares. */
  version = 0;
  private readonly listeners = new Set<Listener>();

  /** Reads nothing: the loading is `init`'s. */
  constructor(readonly platform: Platform) {
    this.database = PosDatabase.for(platform);
    this.api = new OdooApi(platform.http);
  }

  // ---- change announcements ----

  /** Subscribes; the function returned unsubscribes. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- screen choice ----

  get screen(): Screen {
    if (!this.initialized) return 'startup';
    if (this.selectingPos) return 'posSelection';
    if (this.posActive) return 'posHome';
    return 'login';
  }

  get hasCatalog(): boolean {
    return this.products.length > 0;
  }

  get canContinueOffline(): boolean {
    return this.products.length > 0 && this.login !== '' && this.configId !== null;
  }

  // ---- start-up ----

  /** Loads the stored catalog, the settings and, when remembered, the password. */
  async init(): Promise<void> {
    await this.loadLocal();

    const prefs = this.platform.preferences;
    this.url = (await prefs.getString(PREF_KEYS.url)) ?? '';
    this.db = (await prefs.getString(PREF_KEYS.db)) ?? '';
    this.login = (await prefs.getString(PREF_KEYS.login)) ?? '';
    this.configId = (await prefs.getInt(PREF_KEYS.configId)) ?? null;
    this.company = (await prefs.getString(PREF_KEYS.company)) ?? this.company;
    this.companyLogoBase64 = (await prefs.getString(PREF_KEYS.companyLogoBase64)) ?? '';
    this.receiptCompanyEnabled = (await prefs.getBool(PREF_KEYS.receiptCompanyEnabled)) ?? true;
    this.receiptLoyaltyEnabled = (await prefs.getBool(PREF_KEYS.receiptLoyaltyEnabled)) ?? true;
    this.allowPriceEditing = (await prefs.getBool(PREF_KEYS.allowPriceEditing)) ?? true;
    const details = await prefs.getString(PREF_KEYS.receiptCompanyDetails);
    this.posName = (await prefs.getString(PREF_KEYS.posName)) ?? '';
    this.userName = (await prefs.getString(PREF_KEYS.userName)) ?? '';
    this.userLogin = (await prefs.getString(PREF_KEYS.userLogin)) ?? this.login;
    this.stockLocationName = (await prefs.getString(PREF_KEYS.stockLocationName)) ?? '';
    this.lowStockThreshold = (await prefs.getDouble(PREF_KEYS.lowStockThreshold)) ?? DEFAULT_LOW_STOCK_THRESHOLD;
    this.rememberCredentials = (await prefs.getBool(PREF_KEYS.rememberCredentials)) ?? true;
    // Used as stored, not forced to 58 or 80.
    this.receiptPaperWidthMm = (await prefs.getDouble(PREF_KEYS.receiptPaperWidthMm)) ?? DEFAULT_RECEIPT_PAPER_WIDTH_MM;
    const lastSyncAt = await prefs.getString(PREF_KEYS.lastSyncAt);

    if (details !== undefined) {
      for (const [key, value] of readReceiptDetails(details)) this.receiptCompanyDetails.set(key, value);
    }
    this.lastSyncAt = lastSyncAt === undefined ? null : (parseLocalDateTime(lastSyncAt, this.platform.clock) ?? null);

    if (this.rememberCredentials) {
      this.password = (await this.platform.secureStore.read(PASSWORD_KEY)) ?? '';
    }

    this.initialized = true;
    this.notifyListeners();
  }

  /** The stored catalog and the number of queued orders. */
  async loadLocal(): Promise<void> {
    this.products = await this.database.products();
    this.categories = await this.database.categories();
    this.paymentMethods = await this.database.paymentMethods();
    this.customers = await this.database.customers();
    this.pendingCount = await this.database.pendingCount();
    this.notifyListeners();
  }

  // ---- cart ----

  /** Empties the cart, its customer and its global discount. */
  clear(): void {
    this.lines = [];
    this.customer = null;
    this.globalDiscountPercent = 0;
    this.notifyListeners();
  }

  // ---- settings ----

  /** Keeps one of the two paper widths: 80 mm from 75 mm up, else 58 mm. */
  async setReceiptPaperWidth(mm: number): Promise<void> {
    const width = mm >= 75 ? 80 : 58;
    await this.platform.preferences.setDouble(PREF_KEYS.receiptPaperWidthMm, width);
    this.receiptPaperWidthMm = width;
    this.notifyListeners();
  }

  /** Replaces the whole details map and both receipt flags. */
  async saveReceiptCompanyDetails(
    details: ReadonlyMap<string, string>,
    companyEnabled: boolean,
    loyaltyEnabled: boolean,
  ): Promise<void> {
    const copy = new Map(details);
    const prefs = this.platform.preferences;
    await prefs.setString(PREF_KEYS.receiptCompanyDetails, encodeJson(Object.fromEntries(copy)));
    await prefs.setBool(PREF_KEYS.receiptCompanyEnabled, companyEnabled);
    await prefs.setBool(PREF_KEYS.receiptLoyaltyEnabled, loyaltyEnabled);
    this.receiptCompanyDetails.clear();
    for (const [key, value] of copy) this.receiptCompanyDetails.set(key, value);
    this.receiptCompanyEnabled = companyEnabled;
    this.receiptLoyaltyEnabled = loyaltyEnabled;
    this.notifyListeners();
  }

  async setPriceEditingEnabled(enabled: boolean): Promise<void> {
    await this.platform.preferences.setBool(PREF_KEYS.allowPriceEditing, enabled);
    this.allowPriceEditing = enabled;
    this.notifyListeners();
  }
}

/**
 * The stored details as key and text pairs; none when the text is not a JSON
 * object, so a damaged setting never stops the start-up.
 */
export function readReceiptDetails(text: string): [string, string][] {
  let decoded;
  try {
    decoded = decodeJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(decoded)) return [];
  return Object.entries(decoded).map(([key, value]) => [key, value === null ? '' : textForm(value)]);
}
