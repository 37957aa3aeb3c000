// The settings kept between runs: the preferences store and, for the
// password alone, the encrypted store. The keys and formats are those of the
// files already on the tills; what a write failure means is the caller's.
import type { Platform } from '../platform/platform';
import { formatZonedDateTime, parseLocalDateTime } from '../model/date_time';
import { type JsonValue, decodeJson, encodeJson, isJsonObject, jsonKeys, jsonObject, textForm } from '../model/json';
import { OdooApiException } from '../model/models';
import { type ReceiptPrinting, readPrinterChoice, validDots, writePrinterChoice } from '../model/receipt_printing';
import { DEFAULT_LOW_STOCK_THRESHOLD } from '../server/bootstrap_answer';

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
  receiptPrinterMode: 'receipt_printer_mode',
  receiptPrinter: 'receipt_printer',
  receiptPrinterDots: 'receipt_printer_dots',
  receiptPrinterCut: 'receipt_printer_cut',
  lastSyncAt: 'last_sync_at',
} as const;

/** The one entry of the encrypted store. */
export const PASSWORD_KEY = 'odoo_password';

export const DEFAULT_RECEIPT_PAPER_WIDTH_MM = 58;

/** The detail keys that the settings edit and the receipt prints, in that order. */
export const RECEIPT_DETAIL_KEYS = ['address', 'phone', 'email', 'website', 'id_nat', 'rccm', 'nif'] as const;

const ACCOUNT_NOT_FORGOTTEN = 'Le compte n’a pas pu être oublié sur ce terminal : rien n’a été effacé. Réessayez.';

/** What `load` gives back: the state's fields as they were when the till last stopped. */
export interface StoredSettings {
  url: string;
  db: string;
  login: string;
  configId: number | null;
  company: string;
  companyLogoBase64: string;
  receiptCompanyEnabled: boolean;
  receiptLoyaltyEnabled: boolean;
  allowPriceEditing: boolean;
  receiptCompanyDetails: [string, string][];
  posName: string;
  userName: string;
  userLogin: string;
  stockLocationName: string;
  lowStockThreshold: number;
  rememberCredentials: boolean;
  receiptPaperWidthMm: number;
  receiptPrinting: ReceiptPrinting;
  lastSyncAt: Date | null;
}

/** The settings a catalog download brings, read at each write (the state itself is one). */
export interface CatalogSettings {
  readonly configId: number | null;
  readonly company: string;
  readonly companyLogoBase64: string;
  readonly receiptCompanyDetails: ReadonlyMap<string, string>;
  readonly posName: string;
  readonly userName: string;
  readonly userLogin: string;
  readonly stockLocationName: string;
  readonly lowStockThreshold: number;
}

export class SettingsStore {
  // The platform, not its stores: a test may put another store in its place.
  constructor(private readonly platform: Platform) {}

  /** The stored settings (the password apart); `company` stands when none is stored. */
  async load(company: string): Promise<StoredSettings> {
    const prefs = this.platform.preferences;
    const url = (await prefs.getString(PREF_KEYS.url)) ?? '';
    const db = (await prefs.getString(PREF_KEYS.db)) ?? '';
    const login = (await prefs.getString(PREF_KEYS.login)) ?? '';
    const configId = (await prefs.getInt(PREF_KEYS.configId)) ?? null;
    const storedCompany = (await prefs.getString(PREF_KEYS.company)) ?? company;
    const companyLogoBase64 = (await prefs.getString(PREF_KEYS.companyLogoBase64)) ?? '';
    const receiptCompanyEnabled = (await prefs.getBool(PREF_KEYS.receiptCompanyEnabled)) ?? true;
    const receiptLoyaltyEnabled = (await prefs.getBool(PREF_KEYS.receiptLoyaltyEnabled)) ?? true;
    const allowPriceEditing = (await prefs.getBool(PREF_KEYS.allowPriceEditing)) ?? true;
    const details = await prefs.getString(PREF_KEYS.receiptCompanyDetails);
    const posName = (await prefs.getString(PREF_KEYS.posName)) ?? '';
    const userName = (await prefs.getString(PREF_KEYS.userName)) ?? '';
    const userLogin = (await prefs.getString(PREF_KEYS.userLogin)) ?? login;
    const stockLocationName = (await prefs.getString(PREF_KEYS.stockLocationName)) ?? '';
    const lowStockThreshold = (await prefs.getDouble(PREF_KEYS.lowStockThreshold)) ?? DEFAULT_LOW_STOCK_THRESHOLD;
    const rememberCredentials = (await prefs.getBool(PREF_KEYS.rememberCredentials)) ?? true;
    // Used as stored, not forced to 58 or 80.
    const receiptPaperWidthMm =
      (await prefs.getDouble(PREF_KEYS.receiptPaperWidthMm)) ?? DEFAULT_RECEIPT_PAPER_WIDTH_MM;
    const printer = readPrinterChoice(await prefs.getString(PREF_KEYS.receiptPrinter));
    const receiptPrinting: ReceiptPrinting = {
      // A paired printer is only used once one has been chosen.
      mode: (await prefs.getString(PREF_KEYS.receiptPrinterMode)) === 'printer' && printer ? 'printer' : 'system',
      printer,
      dots: validDots(await prefs.getInt(PREF_KEYS.receiptPrinterDots)),
      cut: (await prefs.getBool(PREF_KEYS.receiptPrinterCut)) ?? true,
    };
    const lastSyncAt = await prefs.getString(PREF_KEYS.lastSyncAt);
    return {
      url,
      db,
      login,
      configId,
      company: storedCompany,
      companyLogoBase64,
      receiptCompanyEnabled,
      receiptLoyaltyEnabled,
      allowPriceEditing,
      receiptCompanyDetails: details === undefined ? [] : readReceiptDetails(details),
      posName,
      userName,
      userLogin,
      stockLocationName,
      lowStockThreshold,
      rememberCredentials,
      receiptPaperWidthMm,
      receiptPrinting,
      lastSyncAt: lastSyncAt === undefined ? null : (parseLocalDateTime(lastSyncAt, this.platform.clock) ?? null),
    };
  }

  /** The remembered password, or '' when none is kept. */
  async readPassword(): Promise<string> {
    return (await this.platform.secureStore.read(PASSWORD_KEY)) ?? '';
  }

  /** The address and account of a sign-in that succeeded; the password only when it is to be remembered. */
  async saveSignIn(account: { url: string; db: string; login: string; remember: boolean; password: string }) {
    const prefs = this.platform.preferences;
    await prefs.setString(PREF_KEYS.url, account.url);
    await prefs.setString(PREF_KEYS.db, account.db);
    await prefs.setString(PREF_KEYS.login, account.login);
    await prefs.setBool(PREF_KEYS.rememberCredentials, account.remember);
    if (account.remember) await this.platform.secureStore.write(PASSWORD_KEY, account.password);
    else await this.platform.secureStore.delete(PASSWORD_KEY);
  }

  saveConfigId(configId: number): Promise<void> {
    return this.platform.preferences.setInt(PREF_KEYS.configId, configId);
  }

  /**
   * Removes the stored login, names and password and stores the choice not to
   * remember them. A step that fails puts back what the ones before removed
   * (`keptPassword` gives the password to write back) and nothing is
   * forgotten: the failure is the cashier's French message.
   */
  async forgetAccount(keptPassword: () => string): Promise<void> {
    const prefs = this.platform.preferences;
    const texts = [PREF_KEYS.login, PREF_KEYS.userName, PREF_KEYS.userLogin] as const;
    let kept: (string | undefined)[];
    let remembered: boolean | undefined;
    try {
      kept = await Promise.all(texts.map((key) => prefs.getString(key)));
      remembered = await prefs.getBool(PREF_KEYS.rememberCredentials);
    } catch {
      throw new OdooApiException(ACCOUNT_NOT_FORGOTTEN);
    }
    const password = keptPassword();
    try {
      // The step most likely to fail goes first, before anything else is removed.
      await this.platform.secureStore.delete(PASSWORD_KEY);
      for (const key of texts) await prefs.remove(key);
      await prefs.setBool(PREF_KEYS.rememberCredentials, false);
    } catch {
      try {
        for (const [at, key] of texts.entries()) {
          const value = kept[at];
          if (value !== undefined) await prefs.setString(key, value);
        }
        if (remembered !== undefined) await prefs.setBool(PREF_KEYS.rememberCredentials, remembered);
        if (password !== '') await this.platform.secureStore.write(PASSWORD_KEY, password);
      } catch {
        // The store refuses writes too: what it still holds is what the next start reads.
      }
      throw new OdooApiException(ACCOUNT_NOT_FORGOTTEN);
    }
  }

  /** What a catalog download brings that the next start needs before any network. */
  async saveCatalogSettings(settings: CatalogSettings, syncedAt: Date): Promise<void> {
    const prefs = this.platform.preferences;
    if (settings.configId !== null) await prefs.setInt(PREF_KEYS.configId, settings.configId);
    await prefs.setString(PREF_KEYS.company, settings.company);
    await prefs.setString(PREF_KEYS.companyLogoBase64, settings.companyLogoBase64);
    await prefs.setString(PREF_KEYS.receiptCompanyDetails, encodeJson(jsonObject(settings.receiptCompanyDetails)));
    await prefs.setString(PREF_KEYS.posName, settings.posName);
    await prefs.setString(PREF_KEYS.userName, settings.userName);
    await prefs.setString(PREF_KEYS.userLogin, settings.userLogin);
    await prefs.setString(PREF_KEYS.stockLocationName, settings.stockLocationName);
    await prefs.setDouble(PREF_KEYS.lowStockThreshold, settings.lowStockThreshold);
    await prefs.setString(PREF_KEYS.lastSyncAt, formatZonedDateTime(syncedAt, this.platform.clock));
  }

  savePaperWidth(width: number): Promise<void> {
    return this.platform.preferences.setDouble(PREF_KEYS.receiptPaperWidthMm, width);
  }

  async saveReceiptDetails(
    details: ReadonlyMap<string, string>,
    companyEnabled: boolean,
    loyaltyEnabled: boolean,
  ): Promise<void> {
    const prefs = this.platform.preferences;
    await prefs.setString(PREF_KEYS.receiptCompanyDetails, encodeJson(jsonObject(details)));
    await prefs.setBool(PREF_KEYS.receiptCompanyEnabled, companyEnabled);
    await prefs.setBool(PREF_KEYS.receiptLoyaltyEnabled, loyaltyEnabled);
  }

  async saveReceiptPrinting(kept: ReceiptPrinting): Promise<void> {
    const prefs = this.platform.preferences;
    await prefs.setString(PREF_KEYS.receiptPrinterMode, kept.mode);
    if (kept.printer) await prefs.setString(PREF_KEYS.receiptPrinter, writePrinterChoice(kept.printer));
    else await prefs.remove(PREF_KEYS.receiptPrinter);
    if (kept.dots === null) await prefs.remove(PREF_KEYS.receiptPrinterDots);
    else await prefs.setInt(PREF_KEYS.receiptPrinterDots, kept.dots);
    await prefs.setBool(PREF_KEYS.receiptPrinterCut, kept.cut);
  }

  savePriceEditing(enabled: boolean): Promise<void> {
    return this.platform.preferences.setBool(PREF_KEYS.allowPriceEditing, enabled);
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
  return jsonKeys(decoded).map((key) => {
    const value = decoded[key] as JsonValue;
    return [key, value === null ? '' : textForm(value)];
  });
}
