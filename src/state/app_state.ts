import type { Platform } from '../platform/platform';
import { OdooApi } from '../server/odoo_api';
import {
  type BootstrapContent,
  DEFAULT_COMPANY,
  DEFAULT_CURRENCY,
  DEFAULT_LOW_STOCK_THRESHOLD,
  readAnswer,
} from '../server/bootstrap_answer';
import { readCartDraft, writeCartDraft } from '../store/cart_draft_table';
import { PosDatabase } from '../store/database';
import { formatQty, stockError, type CartSnapshot } from './cart';
import { Cart, type DraftNotice } from './sale_cart';
import { BackgroundReconnection, type ReconnectOutcome } from './background_reconnection';
import { Catalog, type CatalogIndexes, yieldToAllElse } from './catalog';
import { PictureLoader } from './picture_loader';
import { type CatalogAnswerReader, downloadCatalog } from './catalog_answer';
import type { SaleAmounts } from '../model/money';
import { CompanyLogoBounder } from './company_logo';
import { PlainException, errorText, failureText, shortText } from '../model/errors';
import {
  CartLine,
  CheckoutResult,
  Customer,
  OdooApiException,
  PaymentMethod,
  PosCategory,
  PosConfigOption,
  PosProduct,
  SyncReport,
} from '../model/models';
import { orderDateText, orderPayloadText, orderReference } from './sync';
import { DownloadReckoning } from './download_reckoning';
import { SerialQueue } from '../platform/serial_queue';
import { DEFAULT_RECEIPT_PRINTING, type ReceiptPrinting, nominalWidthMm, validDots } from '../model/receipt_printing';
import { boundedReceiptDetail, receiptDetailsError } from '../model/input_bounds';
import { StorageWatch } from './storage_watch';
import { runOrderPass } from './order_pass';
import { DEFAULT_RECEIPT_PAPER_WIDTH_MM, SettingsStore } from './settings_store';

export {
  DEFAULT_RECEIPT_PAPER_WIDTH_MM,
  PASSWORD_KEY,
  PREF_KEYS,
  RECEIPT_DETAIL_KEYS,
  readReceiptDetails,
} from './settings_store';

export { type ReconnectOutcome, reconnectStoppedText } from './background_reconnection';

/** The screen the root shows. */
export type Screen = 'startup' | 'posSelection' | 'posHome' | 'login';

export type Listener = () => void;

export interface AppStateOptions {
  /** The limit on one whole exchange with the server; 20 s when absent. */
  apiTimeoutMs?: number;
  /** Reads catalog answers away from the page's thread; absent, they are read in place. */
  catalogReader?: CatalogAnswerReader;
}

/** A catalog download younger than this is not repeated after a sale. */
export const CATALOG_FRESH_MS = 45_000;

const NO_POS_ACCESS = 'Aucun Point de Vente Odoo n’est accessible avec ce compte.';
const BUSY_OR_OFFLINE = 'Connexion Odoo requise ou opération déjà en cours.';
const SALE_NOT_STORED = 'La vente n’a pas pu être enregistrée sur ce terminal. Le panier est conservé : réessayez.';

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
  /** Signs in again in the background while selling offline; a sign-in, sign-out or offline start voids it. */
  private readonly reconnection: BackgroundReconnection = new BackgroundReconnection(this, {
    fetchPosConfigs: () => this._fetchPosConfigs(),
    refreshCatalog: (configId, wanted) => this._refreshCatalogFromServer(configId, wanted),
    syncAfterActivation: () => this._syncAfterActivation(),
  });
  /** Serialises what lowers or replaces the stored and shown stock: checkout's store and a refresh's. */
  private readonly catalogWrites = new SerialQueue();
  /** Grows at each activation of a configuration: a download begun for an earlier one changes nothing. */
  private activation = 0;
  /** The activation the running guarded refresh was started under. */
  private catalogRefreshActivation = 0;
  /** The products with their id and search indexes; every change of the list goes through it. */
  private readonly catalog = new Catalog();
  /** The pictures of the products on screen, read from the database: the catalog in memory holds none. */
  readonly pictures = new PictureLoader((ids) => this.database.pictures(ids));
  categories: PosCategory[] = [];
  paymentMethods: PaymentMethod[] = [];
  customers: Customer[] = [];
  posConfigs: PosConfigOption[] = [];
  /** The sale under way; `lines`, `customer` and `globalDiscountPercent` read and set it. */
  private readonly cart = new Cart({
    notify: () => this.notifyListeners(),
    priceEditing: () => this.allowPriceEditing,
    products: () => this.products,
    writeDraft: async (draft) => writeCartDraft(await this.database.db(), draft),
  });

  executiveAccess = false;
  initialized = false;
  /** The stored settings are in (`init` may still be reading the password and the database). */
  settingsLoaded = false;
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
  lastSyncAt: Date | null = null;
  lastError: string | null = null;
  receiptPaperWidthMm = DEFAULT_RECEIPT_PAPER_WIDTH_MM;
  receiptPrinting: ReceiptPrinting = DEFAULT_RECEIPT_PRINTING;

  url = '';
  db = '';
  login = '';
  password = '';

  /** The running or finished `init`; what a sign-in started during start-up waits for. */
  private startup: Promise<void> | null = null;

  /** Grows at each announced change; what `useSyncExternalStore` compares. */
  version = 0;
  private readonly listeners = new Set<Listener>();

  /**
   * The latest background synchronisation started by checkout. Checkout does
   * not wait for it; it never fails.
   */
  backgroundSync: Promise<void> | null = null;
  /** What the latest checkout leaves for after its result: the queue recounted, the storage looked at. */
  afterSale: Promise<void> | null = null;

  /** Reads nothing: the loading is `init`'s. `apiTimeoutMs` shortens the server's time limit (tests). */
  constructor(
    readonly platform: Platform,
    private readonly options: AppStateOptions = {},
  ) {
    this.database = PosDatabase.for(platform);
    this.api = new OdooApi(platform.http, {
      timeoutMs: options.apiTimeoutMs,
      clock: platform.clock,
      onReachabilityChange: () => this.notifyListeners(),
    });
    this.storageWatch = new StorageWatch(platform.storage);
    this.companyLogos = new CompanyLogoBounder(platform.pictures);
    this.settings = new SettingsStore(platform);
    this.reckoning = new DownloadReckoning(this.database);
  }

  /** Whether the device keeps what the till stores, and the last settings write that failed. */
  readonly storageWatch: StorageWatch;
  private readonly companyLogos: CompanyLogoBounder;
  private readonly settings: SettingsStore;
  /** What each download subtracts from the server's stock so that a sale is counted once. */
  private readonly reckoning: DownloadReckoning;

  /** What the cashier must do before stored sales or settings are at risk (French); null when all is well. */
  get storageWarning(): string | null {
    return this.storageWatch.warning(this.pendingCount);
  }

  /**
   * Reads the storage's state again, first asking for it to be kept for good
   * when `askToKeep`; announces a change of warning; never fails.
   */
  async checkStorage(askToKeep = false): Promise<void> {
    const before = this.storageWarning;
    await (askToKeep ? this.storageWatch.persist() : this.storageWatch.refresh()).catch(() => false);
    if (this.storageWarning !== before) this.notifyListeners();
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
    this.cart.keepDraft();
    for (const listener of [...this.listeners]) listener();
  }

  // ---- screen choice ----

  get screen(): Screen {
    if (!this.initialized) return 'startup';
    if (this.selectingPos) return 'posSelection';
    if (this.posActive) return 'posHome';
    return 'login';
  }

  /**
   * Signed in, but the last call to the server got no answer: sales queue
   * until a call gets through again. `online` stays as it is (the session may
   * well be valid once the network is back).
   */
  get serverUnreachable(): boolean {
    return this.online && this.api.unreachable;
  }

  /** The catalog's products in catalog order; setting a list replaces the catalog (its indexes are built for it). */
  get products(): PosProduct[] {
    return this.catalog.products;
  }

  set products(products: PosProduct[]) {
    this._holdCatalog(products);
  }

  /** Replaces the catalog's list; pictures read for the last one may have changed with it. */
  private _holdCatalog(products: PosProduct[], indexes?: CatalogIndexes): void {
    this.catalog.replace(products, indexes);
    this.pictures.forget();
  }

  get lines(): CartLine[] {
    return this.cart.lines;
  }

  /** Moves each time the cart is replaced as a whole (see `Cart.replacements`). */
  get cartReplacements(): number {
    return this.cart.replacements;
  }

  set lines(lines: CartLine[]) {
    this.cart.lines = lines;
  }

  get customer(): Customer | null {
    return this.cart.customer;
  }

  set customer(customer: Customer | null) {
    this.cart.customer = customer;
  }

  get globalDiscountPercent(): number {
    return this.cart.globalDiscountPercent;
  }

  set globalDiscountPercent(percent: number) {
    this.cart.globalDiscountPercent = percent;
  }

  /** With the search text and the category, all that `filter` reads: the screen filters again when it moves. */
  get catalogVersion(): number {
    return this.catalog.version;
  }

  get hasCatalog(): boolean {
    return this.products.length > 0;
  }

  get canContinueOffline(): boolean {
    return this.products.length > 0 && this.login !== '' && this.configId !== null;
  }

  // ---- start-up ----

  /** Loads the stored catalog, the settings and, when remembered, the password. */
  init(): Promise<void> {
    this.startup = this._init();
    return this.startup;
  }

  private async _init(): Promise<void> {
    // The catalog comes from the database, the settings and the password from their own stores: read side
    // by side (nothing in one depends on the other). The settings come in first, and are announced, so the
    // sign-in form can be drawn filled in while the database is still opening.
    const settings = this._loadSettings().then(async () => {
      this.settingsLoaded = true;
      mark('start:settings');
      this.notifyListeners();
      // Its store takes the longest to open, on a first start above all: the form takes it when it comes.
      await this._loadPassword();
      mark('start:password');
      this.notifyListeners();
    });
    await Promise.all([this.loadLocal(), settings]);
    await this._restoreCartDraft();
    this.initialized = true;
    mark('start:ready');
    this.notifyListeners();
    void this.checkStorage();
  }

  /** The settings kept between runs (the password apart). */
  private async _loadSettings(): Promise<void> {
    const stored = await this.settings.load(this.company);
    this.url = stored.url;
    this.db = stored.db;
    this.login = stored.login;
    this.configId = stored.configId;
    this.company = stored.company;
    this.companyLogoBase64 = stored.companyLogoBase64;
    this.receiptCompanyEnabled = stored.receiptCompanyEnabled;
    this.receiptLoyaltyEnabled = stored.receiptLoyaltyEnabled;
    this.allowPriceEditing = stored.allowPriceEditing;
    this.posName = stored.posName;
    this.userName = stored.userName;
    this.userLogin = stored.userLogin;
    this.stockLocationName = stored.stockLocationName;
    this.lowStockThreshold = stored.lowStockThreshold;
    this.rememberCredentials = stored.rememberCredentials;
    this.receiptPaperWidthMm = stored.receiptPaperWidthMm;
    this.receiptPrinting = stored.receiptPrinting;
    for (const [key, value] of stored.receiptCompanyDetails) this.receiptCompanyDetails.set(key, value);
    this.lastSyncAt = stored.lastSyncAt;
  }

  /** When credentials are remembered, the password from the encrypted store. */
  private async _loadPassword(): Promise<void> {
    if (this.rememberCredentials) {
      this.password = await this.settings.readPassword();
    }
  }

  /** The stored catalog and the number of queued orders. */
  async loadLocal(): Promise<void> {
    const stored = await this.database.startupData();
    this._holdCatalog(stored.products);
    // Now rather than at the cashier's first keystroke, which would wait for it; in slices, after whatever
    // else the page has to do, such as the sale screen a tap on « CONTINUER HORS CONNEXION » draws meanwhile.
    void this.catalog.prepareSearch(yieldToAllElse);
    this.categories = stored.categories;
    this.paymentMethods = stored.paymentMethods;
    this.customers = stored.customers;
    this.pendingCount = stored.pendingCount;
    mark('start:local');
    this.notifyListeners();
  }

  // ---- connection, POS choice and cash sessions ----

  /**
   * Signs in, lists the account's configurations and stores the credentials;
   * one configuration with an open session goes straight to selling, anything
   * else to the POS choice. A call while busy is ignored.
   */
  async connect(address: string, database: string, login: string, password: string, remember: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.reconnection.supersede();
    this.lastError = null;
    this.selectingPos = false;
    this.notifyListeners();
    this.executiveAccess = false;
    try {
      // Tapped while start-up is still reading: what follows needs the stored settings and catalog.
      if (!this.initialized && this.startup !== null) await this.startup;
      await this.api.authenticate(database, password, address, login);
      this.reconnection.passwordAccepted();
      this.userLogin = login.trim();
      this.posConfigs = await this._fetchPosConfigs();
      if (this.posConfigs.length === 0) throw new OdooApiException(NO_POS_ACCESS);
      await this._matchStoredPosName();

      this.url = this.api.baseUrl ?? '';
      this.db = database.trim();
      this.login = login.trim();
      this.password = remember ? password : '';
      this.rememberCredentials = remember;
      // Settings that cannot be written (a full device) must not refuse a sign-in that succeeded: the
      // till sells from memory and the storage warning says what to do.
      await this.storageWatch.keepSettings(() =>
        this.settings.saveSignIn({ url: this.url, db: this.db, login: this.login, remember, password }),
      );
      // Unsent sales must outlive a browser short of room: it may otherwise erase the whole site's storage.
      void this.checkStorage(true);

      this.online = true;
      const only = this.posConfigs.length === 1 ? this.posConfigs[0] : undefined;
      if (only !== undefined && only.sessionOpen) {
        await this._activatePos(only.id);
        this.posActive = true;
        await this._syncAfterActivation();
      } else {
        this.posActive = false;
        this.selectingPos = true;
      }
    } catch (error) {
      this.online = false;
      this.posActive = false;
      this.selectingPos = false;
      throw error;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /**
   * With no stored configuration id, the stored POS name (and company, when
   * known) may designate exactly one configuration: it becomes the stored one
   * and queued orders without a configuration receive it.
   */
  private async _matchStoredPosName(): Promise<void> {
    if (this.configId !== null || this.posName === '') return;
    const matches = this.posConfigs.filter(
      (c) => c.name === this.posName && (this.company === '' || c.company === this.company),
    );
    const match = matches.length === 1 ? matches[0] : undefined;
    if (match === undefined) return;
    this.configId = match.id;
    await this.storageWatch.keepSettings(() => this.settings.saveConfigId(match.id));
    await this.database.backfillPendingConfigId(match.id);
  }

  /** Starts selling for a configuration. A call while busy is ignored. */
  async selectPos(configId: number): Promise<void> {
    if (this.busy) return;
    // From the POS choice, the POS the cart was rung up on (a sale brought back at start-up) may be
    // opened again to finish it.
    if (this.lines.length > 0 && !(this.selectingPos && configId === this.configId)) {
      throw new OdooApiException('Terminez ou videz le panier avant de changer de Point de Vente.');
    }
    const config = this.posConfigs.find((c) => c.id === configId);
    if (config !== undefined && !config.sessionOpen) {
      throw new OdooApiException(
        `La session Odoo du Point de Vente « ${config.name} » est fermée. Ouvrez-la dans Odoo puis réessayez.`,
      );
    }
    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      await this._activatePos(configId);
      this.posActive = true;
      this.selectingPos = false;
      await this._syncAfterActivation();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /**
   * Resets the sale's filter, customer and discount (the lines stay) and loads
   * the configuration's catalog. A sale brought back at start-up keeps its
   * customer and discount when its own POS is opened again.
   */
  async _activatePos(configId: number): Promise<void> {
    this.selectedCategory = null;
    if (this.lines.length === 0 || configId !== this.configId) {
      this.customer = null;
      this.globalDiscountPercent = 0;
    }
    this.activation++;
    await this._refreshCatalogFromServer(configId, undefined, true);
  }

  /**
   * The pass after an activation or a reconnection. The download just made
   * already counts the queued orders, so it is not repeated, unless the pass
   * confirmed an order that download subtracted.
   */
  private async _syncAfterActivation(): Promise<void> {
    await this.syncPending({ refreshCatalog: false });
    if (!this._catalogFresh() && this.online) await this._refreshCatalogSafely();
  }

  /** Opens the configuration's cash session on the server, then starts selling for it. */
  async openPosSession(configId: number, openingCash: number): Promise<void> {
    if (!this.online || this.busy) throw new OdooApiException(BUSY_OR_OFFLINE);
    this.busy = true;
    this.notifyListeners();
    try {
      await this.api.openSession(configId, openingCash);
      this.posConfigs = await this._fetchPosConfigs();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    await this.selectPos(configId);
  }

  /** Closes a cash session; refused while a sale is in the cart or orders are still queued. */
  async closePosSession(configId: number, sessionId: number, countedCash: number): Promise<void> {
    if (!this.online || this.busy) throw new OdooApiException(BUSY_OR_OFFLINE);
    if (this.lines.length > 0 || this.pendingCount !== 0) {
      throw new OdooApiException('Videz le panier et synchronisez tous les tickets avant la clôture.');
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await this.api.closeSession(configId, sessionId, countedCash);
      this.posConfigs = await this._fetchPosConfigs();
      this.posActive = false;
      this.selectingPos = true;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Leaves the POS choice for the login screen. */
  cancelPosSelection(): void {
    this.reconnection.supersede();
    this.selectingPos = false;
    this.posActive = false;
    this.online = false;
    this.posConfigs = [];
    this.notifyListeners();
  }

  /** Lists the configurations again (POS change from the settings). A call while busy is ignored. */
  async refreshPosConfigs(): Promise<void> {
    if (!this.online) throw new OdooApiException('Reconnectez-vous à Odoo pour changer de Point de Vente.');
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      this.posConfigs = await this._fetchPosConfigs();
      if (this.posConfigs.length === 0) throw new OdooApiException(NO_POS_ACCESS);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Shows the POS choice, where cash sessions are opened and closed. */
  async managePosSessions(): Promise<void> {
    if (this.lines.length > 0) throw new OdooApiException('Videz votre panier avant de gérer les caisses.');
    await this.refreshPosConfigs();
    this.posActive = false;
    this.selectingPos = true;
    this.notifyListeners();
  }

  /** Sells with the stored catalog and configuration; sales queue until an online sign-in. */
  continueOffline(): void {
    if (!this.canContinueOffline) return;
    this.reconnection.supersede();
    this.online = false;
    this.executiveAccess = false;
    this.posActive = true;
    this.userLogin = this.login;
    if (this.userName === '') this.userName = this.login;
    this.notifyListeners();
  }

  /**
   * Back to the login screen. The stored catalog, the orders, the server
   * address and the configuration stay; `forgetCredentials` also forgets the
   * account and its password.
   */
  async logout(forgetCredentials = false): Promise<void> {
    // All or nothing: a half-forgotten account would sign in again with the password it kept.
    if (forgetCredentials) await this._forgetStoredAccount();
    this.reconnection.supersede();
    this.online = false;
    this.posActive = false;
    this.executiveAccess = false;
    this.selectingPos = false;
    this.posConfigs = [];
    this.lines = [];
    this.customer = null;
    if (forgetCredentials) {
      this.login = '';
      this.password = '';
      this.userLogin = '';
      this.userName = '';
      this.rememberCredentials = false;
    }
    this.notifyListeners();
  }

  /**
   * Removes the stored login, names and password and stores the choice not to
   * remember them. A step that fails puts back what the ones before removed
   * and nothing is forgotten: the failure is the cashier's French message.
   */
  private async _forgetStoredAccount(): Promise<void> {
    await this.settings.forgetAccount(() => (this.rememberCredentials ? this.password : ''));
  }

  // ---- background reconnection (`BackgroundReconnection`) ----

  /** The running background reconnection; a later caller joins it. */
  get reconnectTask(): Promise<ReconnectOutcome> | null {
    return this.reconnection.task;
  }

  /**
   * Selling offline with remembered credentials, and not stopped by a refused
   * password: a background reconnection may be tried.
   */
  get canReconnectInBackground(): boolean {
    return this.reconnection.possible;
  }

  /** Signs in again while selling offline, the cart and the screen kept (`BackgroundReconnection.start`); never fails. */
  reconnectInBackground(): Promise<ReconnectOutcome> {
    return this.reconnection.start();
  }

  /** The account's configurations in the server's order. */
  private async _fetchPosConfigs(): Promise<PosConfigOption[]> {
    const items = await this.api.posConfigs();
    return readAnswer(() => items.map((item) => PosConfigOption.fromMap(item)));
  }

  // ---- catalog ----

  /**
   * Downloads the catalog of a configuration (the current one when none is
   * requested), lowers the stock by the queued orders, stores the catalog,
   * then brings the state in line and re-points the cart, and stores the
   * settings. The whole answer is read and checked first: a refused answer
   * or a failed write changes nothing, in memory, in the database or in the
   * preferences. A download overtaken by a later activation, or no longer
   * `wanted`, changes nothing either and gives false. Announces nothing.
   * `signingIn`: the activation's own download, whose failure fails the sign-in.
   */
  async _refreshCatalogFromServer(
    requestedConfigId: number | null = null,
    wanted: () => boolean = () => true,
    signingIn = false,
  ): Promise<boolean> {
    const activation = this.activation;
    const current = () => this.activation === activation && wanted();
    const confirmedMeanwhile = this.reckoning.leaving();
    let syncedAt: Date | null;
    try {
      const configId = requestedConfigId ?? this.configId;
      const read = await downloadCatalog(this.api, configId, this.userLogin, this.options.catalogReader);
      const content = { ...read, companyLogoBase64: await this.companyLogos.bound(read.companyLogoBase64) };
      // Built ahead, a slice at a time: the swap then only points at them. The queued orders change the
      // stock alone, never which products stand where, so the indexes fit the stored list too.
      const indexes = await Catalog.indexesInSlices(content.products);
      // Exclusive with checkout: a sale stored between the queue read and the
      // new stock figures would otherwise be counted twice, or not at all.
      syncedAt = await this.catalogWrites.run(async () => {
        if (!current()) return null;
        const stored = await this.reckoning.store(content, confirmedMeanwhile, signingIn);
        // Stored: from now on the tiles read the pictures from the database, and the page lets go of them.
        for (const p of content.products) p.dropPicture();
        for (const p of stored.products) p.dropPicture();
        this._applyBootstrap({ ...content, products: stored.products }, indexes);
        this.reckoning.shown(stored);
        this._rebindCartProducts();
        this.lastSyncAt = new Date(this.platform.clock.now());
        return this.lastSyncAt;
      });
    } finally {
      this.reckoning.finished(confirmedMeanwhile);
    }
    // A later activation writes its own settings.
    if (syncedAt === null || !current()) return syncedAt !== null;

    // The catalog is stored: settings that cannot follow are said, and the till goes on selling.
    await this.storageWatch.keepSettings(() => this.settings.saveCatalogSettings(this, syncedAt));
    return true;
  }

  /** Brings the state in line with a bootstrap answer already read, checked and stored; `indexes` built for its products ahead. */
  _applyBootstrap(content: BootstrapContent, indexes?: CatalogIndexes): void {
    this.configId = content.configId;
    this.executiveAccess = content.executiveAccess;
    this.currency = content.currency;
    this.company = content.company;
    this.companyLogoBase64 = content.companyLogoBase64;
    // A value edited on the terminal wins over the server's.
    for (const [key, value] of content.companyDetails) {
      if (!this.receiptCompanyDetails.has(key)) this.receiptCompanyDetails.set(key, boundedReceiptDetail(key, value));
    }
    this.posName = content.posName;
    this.userName = content.userName;
    this.userLogin = content.userLogin;
    this.stockLocationName = content.stockLocationName;
    this.lowStockThreshold = content.lowStockThreshold;
    this._holdCatalog(content.products, indexes);
    this.categories = content.categories;
    this.paymentMethods = content.paymentMethods;
    this.customers = content.customers;
  }

  /** Lowers each tracked product's stock by what the queued orders of this configuration hold. */
  async _subtractPendingReservations(): Promise<void> {
    this.products = await this._withReservations(this.products, this.configId);
  }

  /** The products with each tracked stock lowered by the queued orders of `configId`; the same list when none. */
  private async _withReservations(products: PosProduct[], configId: number | null): Promise<PosProduct[]> {
    return (await this.reckoning.reserve(products, configId, new Map())).products;
  }

  /** Points each cart line at the fresh record of its product; a product gone from the catalog keeps its old one. */
  _rebindCartProducts(): void {
    this.catalog.rebind(this.lines);
  }

  /**
   * The refresh run after a synchronisation: overlapping callers share one
   * download. The caller that started it records a failure in `lastError`
   * instead of failing; a caller that joined receives the failure. Announced
   * once done: the pass's last announcement came before it, and a screen
   * drawn then would go on showing the stock from before the download.
   */
  async _refreshCatalogSafely(): Promise<void> {
    // One begun before the last activation downloads for a configuration that no longer counts.
    if (this.catalogRefreshTask !== null && this.catalogRefreshActivation === this.activation) {
      return this.catalogRefreshTask;
    }
    const task = this._refreshCatalogFromServer(null).then(() => undefined);
    this.catalogRefreshTask = task;
    this.catalogRefreshActivation = this.activation;
    try {
      await task;
      this.notifyListeners();
    } catch (error) {
      this.lastError = failureText(
        error,
        `Tickets traités, mais le catalogue/stock n’a pas pu être actualisé : ${shortText(String(error))}`,
      );
      this.notifyListeners();
    } finally {
      if (this.catalogRefreshTask === task) this.catalogRefreshTask = null;
    }
  }

  /** Downloads the catalog again after a product was created from the dashboard. */
  async refreshCatalogAfterAdminChange(): Promise<void> {
    if (!this.online || !this.executiveAccess || this.configId === null) {
      throw new OdooApiException('Connexion administrateur requise.');
    }
    await this._refreshCatalogFromServer(this.configId);
    this.notifyListeners();
  }

  // ---- cart (`Cart`) ----

  /** Adds one of the product; gives the refusal text when the stock does not allow it. */
  add(product: PosProduct): string | null {
    return this.cart.add(product);
  }

  /** Changes a line's quantity; only a rise is checked against the stock, and a line at 0 or less leaves the cart. */
  changeQty(line: CartLine, delta: number): string | null {
    return this.cart.changeQty(line, delta);
  }

  /** Overrides a line's unit price. */
  setLinePrice(line: CartLine, price: number): string | null {
    return this.cart.setLinePrice(line, price);
  }

  /** Back to the catalog price, only while price editing is allowed. */
  resetLinePrice(line: CartLine): void {
    this.cart.resetLinePrice(line);
  }

  setGlobalDiscountPercent(percent: number): void {
    this.cart.setGlobalDiscountPercent(percent);
  }

  setCustomer(customer: Customer | null): void {
    this.cart.setCustomer(customer);
  }

  /** A category id in text form, or null for every category. */
  selectCategory(key: string | null): void {
    this.selectedCategory = key;
    this.notifyListeners();
  }

  /** The catalog products matching the search text within the chosen category. */
  filter(text: string): PosProduct[] {
    return this.catalog.search(text, this.selectedCategory);
  }

  // `subtotal`, `globalDiscountAmount` and `total` are the cart's unrounded figures. What is shown,
  // printed, stored and sent reads `amounts` instead, rounded to the cent as the server books it.
  get subtotal(): number {
    return this.cart.subtotal;
  }

  get globalDiscountAmount(): number {
    return this.cart.globalDiscountAmount;
  }

  /** The amount to pay, never below 0. */
  get total(): number {
    return this.cart.total;
  }

  /** The cart's figures rounded to the cent as the server books them: what is shown, collected and stored. */
  get amounts(): SaleAmounts {
    return this.cart.amounts;
  }

  get cartItemCount(): number {
    return this.cart.itemCount;
  }

  /** The first line the stock refuses, as its refusal text; null when the whole cart may be sold. */
  validateCartStock(): string | null {
    return this.cart.validateStock();
  }

  _stockError(product: PosProduct, requested: number): string | null {
    return stockError(product, requested);
  }

  _formatQty(qty: number): string {
    return formatQty(qty);
  }

  /** What the sale screen says once about a cart brought back at start-up; null when nothing came back. */
  get cartDraftNotice(): DraftNotice | null {
    return this.cart.draftNotice;
  }

  set cartDraftNotice(notice: DraftNotice | null) {
    this.cart.draftNotice = notice;
  }

  /** The notice about the cart brought back at start-up, given once. */
  takeCartDraftNotice(): DraftNotice | null {
    return this.cart.takeDraftNotice();
  }

  /** Resolves once the cart as it is now is kept on the device (or its write failed). */
  cartDraftSettled(): Promise<void> {
    return this.cart.draftSettled();
  }

  /** Brings back the sale under way when the application stopped (`Cart.bringBack`); a draft not read never stops the start-up. */
  private async _restoreCartDraft(): Promise<void> {
    this.cart.bringBack(await readCartDraft(await this.database.db()).catch(() => null), this.customers);
  }

  /** Empties the cart, its customer and its global discount. */
  clear(): void {
    this.cart.clear();
  }

  /** The cart as it stands, for `restoreCart` to take back after `clear`. */
  cartSnapshot(): CartSnapshot {
    return this.cart.snapshot();
  }

  /** Puts back a cart emptied a moment ago (`Cart.restore`); returns whether it was put back. */
  restoreCart(snapshot: CartSnapshot): boolean {
    return this.cart.restore(snapshot);
  }

  // ---- checkout and synchronisation ----

  /**
   * Records the cart as a pending order, lowers the stock and empties the
   * cart, all locally; online, the order is then sent in the background.
   * Once the order is stored the sale stands: a later local failure is
   * reported in `lastError` and never as a failed checkout, which would invite
   * the cashier to charge the same sale twice.
   */
  async checkout(paymentMethod: PaymentMethod): Promise<CheckoutResult> {
    if (this.checkoutInProgress) throw new OdooApiException('Enregistrement de la vente en cours.');
    this.checkoutInProgress = true;
    let releaseDraft: ((sold: boolean) => void) | null = null;
    try {
      if (this.configId === null) throw new PlainException('Aucun Point de Vente sélectionné.');
      if (this.lines.length === 0) throw new PlainException('Panier vide');
      const refusal = this.validateCartStock();
      if (refusal !== null) throw new PlainException(refusal);

      const uuid = this.platform.uuidV4();
      // One reading of the clock: the reference and the date name the same moment.
      const now = this.platform.clock.now();
      const reference = orderReference(now);
      // Copies: the quantities sold must not follow edits made to the cart while the order is stored.
      const snapshot = this.lines.map((l) => new CartLine(l.product, l.qty, l.discount, l.priceOverride));
      const date = orderDateText(now);
      let payload: string;
      try {
        payload = orderPayloadText({
          uuid,
          reference,
          date,
          configId: this.configId,
          customer: this.customer,
          paymentMethod,
          globalDiscountPercent: this.globalDiscountPercent,
          receiptCompanyDetails: this.receiptCompanyDetails,
          receiptCompanyEnabled: this.receiptCompanyEnabled,
          receiptLoyaltyEnabled: this.receiptLoyaltyEnabled,
          lines: snapshot,
        });
      } catch {
        // A figure JSON cannot hold (none should reach the cart) is a sale that cannot be stored, said in French.
        throw new OdooApiException(SALE_NOT_STORED);
      }
      const sale = { uuid, reference, date, total: this.amounts.total, payload };
      // The sale's transaction removes the draft: no draft write may come after it with the sold cart.
      releaseDraft = await this.cart.holdDraft();
      const stored = await this.catalogWrites.run(async () => {
        let added: boolean;
        try {
          // The order and its stock decrement stand or fall together: a sale is never
          // stored without lowering the stock, nor lowers it twice.
          added = await this.database.recordSale(sale, snapshot);
        } catch (error) {
          throw new OdooApiException(failureText(error, SALE_NOT_STORED, SALE_NOT_STORED));
        }
        this.reckoning.stored(uuid);
        this._consumeStockInMemory(snapshot);
        return added;
      });
      if (stored) this.pendingCount++;
      // Emptying the cart announces the sale, its count in the queue included.
      this.clear();
      releaseDraft(true);
      if (this.online) this.backgroundSync = this._syncCheckoutInBackground();
      this.afterSale = this._afterSale();
      return new CheckoutResult(uuid);
    } finally {
      this.checkoutInProgress = false;
      // A sale that failed to record keeps its draft as it was (a no-op after a recorded one).
      releaseDraft?.(false);
    }
  }

  /**
   * Once the sale is shown: the queue counted again in the table (the count
   * in memory grew by the sale, which holds unless another writer came
   * between) and the room left looked at. Neither is needed for the sale to
   * stand, and both would hold its result back; never fails.
   */
  private _afterSale(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0)).then(async () => {
      const count = await this.database.pendingCount().catch(() => null);
      if (count !== null && count !== this.pendingCount) {
        this.pendingCount = count;
        this.notifyListeners();
      }
      await this.checkStorage();
    });
  }

  /**
   * Lowers the in-memory stock of the tracked products sold; no floor at 0, no
   * announcement. The products sold are found by id and their records replaced
   * in place, in the same list: a copy of the list would make each sale cost
   * in proportion to the catalog.
   */
  _consumeStockInMemory(lines: readonly CartLine[]): void {
    const sold = new Map<number, number>();
    for (const line of lines) {
      if (line.product.stockManaged && line.qty > 0) {
        sold.set(line.product.id, (sold.get(line.product.id) ?? 0) + line.qty);
      }
    }
    this.catalog.lowerStock(sold);
  }

  /**
   * The last download finished under `CATALOG_FRESH_MS` ago. The pass right
   * after an activation uses it too: the activation's download already counts
   * the queued orders, so a second one would only fetch the same figures.
   */
  private _catalogFresh(): boolean {
    if (this.lastSyncAt === null || this.reckoning.overcounted) return false;
    // A clock set back makes the age negative: that download is not known to be recent.
    const age = this.platform.clock.now() - this.lastSyncAt.getTime();
    return age >= 0 && age < CATALOG_FRESH_MS;
  }

  /** Sends the queue after a sale, then refreshes the catalog unless it is fresh. Never fails. */
  async _syncCheckoutInBackground(): Promise<void> {
    try {
      await this.syncPending({ refreshCatalog: false });
      if (this._catalogFresh()) return;
      if (this.online) await this._refreshCatalogSafely();
    } catch (error) {
      this.lastError = failureText(error, `Synchronisation en arrière-plan : ${shortText(String(error))}`);
      this.notifyListeners();
    }
  }

  /**
   * Sends the queued orders. One pass runs at a time: a later caller joins it
   * and asks for one more round, so a sale stored meanwhile goes out in the
   * same pass. Offline, gives an empty report at once.
   */
  async syncPending({ refreshCatalog = true }: { refreshCatalog?: boolean } = {}): Promise<SyncReport> {
    if (!this.online) return new SyncReport();
    let report: SyncReport;
    if (this.syncTask === null) {
      const task = this._runPendingSync();
      this.syncTask = task;
      try {
        report = await task;
      } catch (error) {
        // The pass stopped as a whole (its database write failed): said in the settings, and to the caller.
        this.lastError = errorText(error);
        this.notifyListeners();
        throw error;
      } finally {
        if (this.syncTask === task) this.syncTask = null;
        // A pass rewrites the queue and may follow room freed by the cashier: the warning is read again, once a pass.
        await this.checkStorage();
      }
    } else {
      this.syncRerunRequested = true;
      report = await this.syncTask;
    }
    if (refreshCatalog && this.online) await this._refreshCatalogSafely();
    return report;
  }

  /** One pass of the queue (`runOrderPass`); `syncPending` is the way in. */
  _runPendingSync(): Promise<SyncReport> {
    return runOrderPass(this, {
      leaving: (uuid) => this.reckoning.sending(uuid),
      confirmed: (uuid, payload) => this.reckoning.confirmed(uuid, payload),
    });
  }

  // ---- settings ----

  /** Keeps one of the two paper widths: 80 mm from 75 mm up, else 58 mm. */
  async setReceiptPaperWidth(mm: number): Promise<void> {
    const width = nominalWidthMm(mm);
    await this.settings.savePaperWidth(width);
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
    const refusal = receiptDetailsError(copy);
    if (refusal !== null) throw new OdooApiException(refusal);
    await this.settings.saveReceiptDetails(copy, companyEnabled, loyaltyEnabled);
    this.receiptCompanyDetails.clear();
    for (const [key, value] of copy) this.receiptCompanyDetails.set(key, value);
    this.receiptCompanyEnabled = companyEnabled;
    this.receiptLoyaltyEnabled = loyaltyEnabled;
    this.notifyListeners();
  }

  /** Keeps how receipts are printed; a paired-printer mode without a printer falls back to the system service. */
  async saveReceiptPrinting(printing: ReceiptPrinting): Promise<void> {
    const kept: ReceiptPrinting = {
      mode: printing.mode === 'printer' && printing.printer ? 'printer' : 'system',
      printer: printing.printer ? { ...printing.printer } : null,
      dots: validDots(printing.dots),
      cut: printing.cut,
    };
    await this.settings.saveReceiptPrinting(kept);
    this.receiptPrinting = kept;
    this.notifyListeners();
  }

  async setPriceEditingEnabled(enabled: boolean): Promise<void> {
    await this.settings.savePriceEditing(enabled);
    this.allowPriceEditing = enabled;
    this.notifyListeners();
  }
}

/** A start-up milestone for the cold-start benchmark to read. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
