// The shop held in memory by the test server, and what the module's routes do
// with it. Checks are made before anything changes, so a refused call leaves
// the shop as it was.
import { type JsonObject, type JsonValue, real } from '../src/model/json';
import { lineTotal, roundMoney } from '../src/model/money';

export interface SimCompany {
  id: number;
  name: string;
  currency: string;
  logoBase64: string;
  /** Receipt details under the keys the terminal prints (address, phone, email, website, id_nat, rccm, nif). */
  details: Record<string, string>;
}

/**
 * The id is also the key under which each product's `stock` map holds its quantity for this
 * location.
 */
export interface SimLocation {
  id: number;
  name: string;
}

/**
 * Ties a point of sale to its company, stock location and payment methods by id. Stock belongs to
 * the location, so two configurations with the same `locationId` draw on the same quantities.
 */
export interface SimConfig {
  id: number;
  name: string;
  companyId: number;
  locationId: number;
  paymentMethodIds: number[];
  /**
   * Only passed on to the terminal by `bootstrap`; the shop itself compares no stock with it.
   */
  lowStockThreshold: number;
  /** Last number used in this configuration's order names. */
  orderSequence: number;
}

/**
 * A session goes from opened to closed once, through `closeSession`, which refuses rescue
 * sessions. A rescue session therefore stays opened and `syncOrder` can reuse it for later orders.
 */
export interface SimSession {
  id: number;
  name: string;
  configId: number;
  userId: number;
  state: 'opened' | 'closed';
  /** Opened by the server to take orders that arrived after their session was closed. */
  rescue: boolean;
  openingCash: number;
  openingNotes: string;
  /**
   * Null until the session is closed, as are `expectedCash` and `closedAt`.
   */
  countedCash: number | null;
  /** Opening cash plus the cash payments of the session, computed at closing. */
  expectedCash: number | null;
  closingNotes: string;
  openedAt: Date;
  closedAt: Date | null;
}

export interface SimProduct {
  id: number;
  name: string;
  barcode: string | null;
  defaultCode: string | null;
  /**
   * Tax included, and used as the unit price of an order line that gives none.
   */
  price: number;
  categoryId: number | null;
  /**
   * When false, `syncOrder` leaves the stock map alone and `bootstrap` reports zero for both
   * quantities, whatever the map holds.
   */
  stockManaged: boolean;
  /** Quantity on hand by stock location id. */
  stock: Map<number, number>;
  /** Tax rate included in the price (0.16 for 16 %). */
  taxRate: number;
  imageBase64: string | null;
}

export interface SimCategory {
  id: number;
  name: string;
}

export interface SimPaymentMethod {
  id: number;
  name: string;
  /**
   * Only orders paid with a 'cash' method count towards a session's expected cash.
   */
  type: 'cash' | 'bank' | 'pay_later';
}

export interface SimCustomer {
  id: number;
  name: string;
  phone: string | null;
  mobile: string | null;
  email: string | null;
}

export interface SimUser {
  id: number;
  login: string;
  password: string;
  name: string;
  /**
   * Opens `createProduct` and `executiveDashboard`, though both still require the configuration
   * asked for to be in `configIds`.
   */
  executive: boolean;
  /** The POS configurations the user may sell for, in the order the server lists them. */
  configIds: number[];
}

/**
 * What was sold as it stood at the sale: name, price and discount are kept here, so a later change
 * to the product does not alter recorded orders.
 */
export interface SimOrderLine {
  productId: number;
  name: string;
  qty: number;
  priceUnit: number;
  /**
   * A percentage from 0 to 100, not a fraction.
   */
  discount: number;
  /** Amount of the line, tax included, after the line and global discounts. */
  total: number;
  tax: number;
}

export interface SimOrder {
  id: number;
  /**
   * Chosen by the sender and used to recognise an order that is sent again; `id` is the server's
   * own number.
   */
  uuid: string;
  name: string;
  reference: string;
  configId: number;
  sessionId: number;
  userId: number;
  customerId: number | null;
  /**
   * One method pays the whole order, which is why closing a session can add the full `amountTotal`
   * to the cash.
   */
  paymentMethodId: number;
  globalDiscountPercent: number;
  date: Date;
  lines: SimOrderLine[];
  amountTotal: number;
  amountTax: number;
  /**
   * `syncOrder` records orders as 'paid'. The dashboard counts an order only if its state is in
   * `VALIDATED`, so 'draft' and 'cancel' stay out of its figures.
   */
  state: 'paid' | 'done' | 'invoiced' | 'draft' | 'cancel';
}

/** A refusal answered as an Odoo error envelope; `odooName` is the exception's dotted name. */
export class OdooError extends Error {
  constructor(
    readonly odooName: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers build the error and leave the `throw` to the caller, so the compiler sees the
 * branch end there and narrows the checked value afterwards.
 */
const userError = (m: string) => new OdooError('odoo.exceptions.UserError', m);
const validationError = (m: string) => new OdooError('odoo.exceptions.ValidationError', m);
const accessError = (m: string) => new OdooError('odoo.exceptions.AccessError', m);

/**
 * Upper bound for one line, itself accepted: 100,000 passes and 100,001 is refused.
 */
const MAX_QTY = 100_000;
const VALIDATED = new Set(['paid', 'done', 'invoiced']);

/** Money as the server rounds it: to the cent, half away from zero, binary fractions corrected. */
export function round2(x: number): number {
  return roundMoney(x, 2);
}

function isNumber(value: unknown): value is number {
  // `typeof NaN` is also 'number', so the finite test is needed to keep NaN and the infinities out
  // of sums. Numeric strings such as "5" are refused, not converted.
  return typeof value === 'number' && Number.isFinite(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object' and are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  // Renders a refused value for an error message. `JSON.stringify(undefined)` gives undefined
  // rather than a string, so a missing parameter is shown as "null".
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
}

/** The local calendar date ("yyyy-MM-dd") of a moment, `offsetMinutes` east of UTC. */
export function localDate(at: Date, offsetMinutes: number): string {
  // Shifts the moment by the offset, then reads its UTC date. With an offset of 60, 23:30 UTC on
  // 31 January becomes 00:30 on 1 February, so the sale counts for February. An invalid date would
  // make `toISOString` throw; `syncOrder` stores none.
  return new Date(at.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

function validDate(value: unknown): value is string {
  // The fixed width with leading zeros matters beyond the format: it lets the dashboard compare
  // dates as plain strings and get calendar order.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  // The pattern alone would accept 30 February. Whether the engine rejects such a day or rolls it
  // into March, one of these two tests fails.
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

/**
 * State and rules of the simulated server. The class itself adds only sessions, products and
 * orders; companies, locations, configurations, categories, payment methods, customers and users
 * must be put in the maps by whoever builds the shop. Maps iterate in insertion order, and the
 * answers that list their contents keep that order.
 */
export class Shop {
  readonly companies = new Map<number, SimCompany>();
  readonly locations = new Map<number, SimLocation>();
  readonly configs = new Map<number, SimConfig>();
  readonly sessions = new Map<number, SimSession>();
  readonly products = new Map<number, SimProduct>();
  readonly categories = new Map<number, SimCategory>();
  readonly paymentMethods = new Map<number, SimPaymentMethod>();
  readonly customers = new Map<number, SimCustomer>();
  readonly users = new Map<number, SimUser>();
  /** Synchronised orders by server id, in the order they arrived. */
  readonly orders = new Map<number, SimOrder>();
  /**
   * Second index on the same order objects as `orders`. Both must be filled together: an order
   * missing here would not be recognised when resent and would be recorded twice.
   */
  private readonly ordersByUuid = new Map<string, SimOrder>();
  private nextOrderId = 1;
  /**
   * Shared by normal and rescue sessions, so their ids and names run in one series.
   */
  private nextSessionId = 1;

  /**
   * Gives the opening and closing times of sessions and the date of an order sent without a usable
   * one. Passing a fixed clock makes those values predictable.
   */
  constructor(private readonly now: () => Date = () => new Date()) {}

  // ---- queries used by tests and the routes ----

  userByLogin(login: string): SimUser | undefined {
    // The match is exact, including case. If two users shared a login, the first one added would
    // be returned.
    for (const user of this.users.values()) if (user.login === login) return user;
    return undefined;
  }

  orderByUuid(uuid: string): SimOrder | undefined {
    return this.ordersByUuid.get(uuid);
  }

  /** The cashier's open session of a configuration (rescue sessions excluded). */
  openSessionOf(configId: number): SimSession | undefined {
    for (const s of this.sessions.values()) {
      // Rescue sessions are skipped because `openSession` would otherwise report one as already
      // open, and the cashier could then neither open a normal session nor close that one.
      if (s.configId === configId && s.state === 'opened' && !s.rescue) return s;
    }
    return undefined;
  }

  stockOf(productId: number, configId: number): number {
    const config = this.configs.get(configId);
    const product = this.products.get(productId);
    // Unknown ids give 0 instead of an error, as does a product with no entry for the location.
    // The result can be negative, since `syncOrder` subtracts without checking availability.
    if (config === undefined || product === undefined) return 0;
    return product.stock.get(config.locationId) ?? 0;
  }

  nextProductId(): number {
    // One more than the highest id in use, so products added with ids of their own are not
    // overwritten: ids 3 and 7 give 8, an empty shop gives 1.
    let max = 0;
    for (const id of this.products.keys()) max = Math.max(max, id);
    return max + 1;
  }

  /** Opens a session directly, as a manager would in the back office. */
  startSession(configId: number, userId: number, openingCash = 0, opts: { rescue?: boolean } = {}): SimSession {
    // Does not check whether a session is already open; `openSession` and `syncOrder` look for one
    // before calling. An unknown configuration throws a plain `Error`, not an `OdooError`, because
    // the routes have already resolved theirs.
    const config = this.configs.get(configId);
    if (config === undefined) throw new Error(`no configuration ${configId}`);
    // Taken after the check, so a failed call uses up no number. Id 7 gives the name "POS/00007",
    // with a suffix for a rescue session.
    const id = this.nextSessionId++;
    const session: SimSession = {
      id,
      name: `POS/${String(id).padStart(5, '0')}${opts.rescue ? ' (SECOURS)' : ''}`,
      configId,
      userId,
      state: 'opened',
      rescue: opts.rescue ?? false,
      openingCash,
      openingNotes: '',
      countedCash: null,
      expectedCash: null,
      closingNotes: '',
      openedAt: this.now(),
      closedAt: null,
    };
    this.sessions.set(id, session);
    return session;
  }

  // ---- the module's routes ----

  private config(user: SimUser, value: unknown): SimConfig {
    // Every route that names a point of sale resolves it here. A string such as "3", a fraction or
    // a missing value is refused as invalid before any lookup.
    if (!Number.isInteger(value)) throw validationError(`Identifiant de Point de Vente invalide : ${text(value)}.`);
    const config = this.configs.get(value as number);
    // An unknown configuration and one the user may not use get the same error, so the answer does
    // not tell which it was.
    if (config === undefined || !user.configIds.includes(config.id)) {
      throw accessError(`Point de Vente introuvable ou non autorisé pour ${user.name} (id ${text(value)}).`);
    }
    return config;
  }

  private company(config: SimConfig): SimCompany {
    // The cast hides a missing company, so each configuration in use must have a `companyId`
    // present in `companies`; otherwise the caller fails on its first property read.
    return this.companies.get(config.companyId) as SimCompany;
  }

  configsFor(user: SimUser): JsonObject {
    const configs: JsonValue[] = [];
    for (const id of user.configIds) {
      const config = this.configs.get(id);
      // An id without a configuration is left out of the list instead of failing the whole call.
      if (config === undefined) continue;
      const session = this.openSessionOf(id);
      const company = this.company(config);
      // Absent values are sent as false, as Odoo does for empty fields. A point of sale with only
      // a rescue session shows as not open.
      configs.push({
        id: config.id,
        name: config.name,
        company: company.name,
        currency: company.currency,
        stock_location_name: this.locations.get(config.locationId)?.name ?? false,
        session_open: session !== undefined,
        session_id: session?.id ?? false,
        session_name: session?.name ?? false,
      });
    }
    return { configs };
  }

  openSession(user: SimUser, params: Record<string, unknown>): JsonObject {
    const config = this.config(user, params['config_id']);
    const cash = params['opening_cash'] ?? 0;
    // Checked before looking for an open session, so an invalid amount is refused even when
    // nothing would be opened.
    if (!isNumber(cash) || cash < 0) throw validationError(`Montant d’ouverture invalide : ${text(cash)}.`);
    // A client that resends after a lost answer finds the session it opened.
    let session = this.openSessionOf(config.id);
    const alreadyOpen = session !== undefined;
    // Amount and notes are used only for a new session. On a resend they are ignored and the first
    // opening's values stand.
    if (session === undefined) {
      session = this.startSession(config.id, user.id, cash);
      session.openingNotes = typeof params['notes'] === 'string' ? params['notes'] : '';
    }
    return { ok: true, session_id: session.id, name: session.name, state: 'opened', already_open: alreadyOpen };
  }

  closeSession(user: SimUser, params: Record<string, unknown>): JsonObject {
    const config = this.config(user, params['config_id']);
    const sessionId = params['session_id'];
    const session = Number.isInteger(sessionId) ? this.sessions.get(sessionId as number) : undefined;
    // Unknown id, another point of sale's session, already closed and rescue all end in the same
    // refusal. Unlike opening, a resent closing is therefore an error.
    if (session === undefined || session.configId !== config.id || session.state !== 'opened' || session.rescue) {
      throw userError(
        `La session de caisse ${text(sessionId)} n’est pas ouverte pour le Point de Vente « ${config.name} ».`,
      );
    }
    const counted = params['counted_cash'];
    // There is no default here: a missing count is refused rather than taken as zero.
    if (!isNumber(counted) || counted < 0) throw validationError(`Montant compté invalide : ${text(counted)}.`);
    let cashIn = 0;
    // Adds up cash from the recorded orders at closing time, since no running total is kept on the
    // session.
    for (const order of this.orders.values()) {
      const method = this.paymentMethods.get(order.paymentMethodId);
      if (order.sessionId === session.id && method?.type === 'cash') cashIn += order.amountTotal;
    }
    // All checks are behind this point, so the session is never left half closed.
    session.state = 'closed';
    session.countedCash = counted;
    // With 50 at opening and cash orders of 12.50 and 7.25, 69.75 is expected. A count of 70 then
    // gives a difference of 0.25; a negative difference means cash is short.
    session.expectedCash = round2(session.openingCash + cashIn);
    session.closingNotes = typeof params['notes'] === 'string' ? params['notes'] : '';
    session.closedAt = this.now();
    return {
      ok: true,
      session_id: session.id,
      state: 'closed',
      expected_cash: real(session.expectedCash),
      counted_cash: real(counted),
      difference: real(round2(counted - session.expectedCash)),
    };
  }

  bootstrap(user: SimUser, params: Record<string, unknown>): JsonObject {
    const requested = params['config_id'];
    // Absent, null and false all mean the first configuration of the user. A user with none passes
    // undefined on to `config`, which refuses it as an invalid id.
    const config =
      requested === undefined || requested === null || requested === false
        ? this.config(user, user.configIds[0])
        : this.config(user, requested);
    const company = this.company(config);
    const products: JsonValue[] = [];
    for (const p of this.products.values()) {
      // Two quantities are reported: with 4 units here and 6 in another location,
      // `pos_available_qty` is 4 and `qty_available` is 10.
      const here = p.stock.get(config.locationId) ?? 0;
      let total = 0;
      for (const q of p.stock.values()) total += q;
      products.push({
        id: p.id,
        name: p.name,
        display_name: p.defaultCode ? `[${p.defaultCode}] ${p.name}` : p.name,
        lst_price: real(p.price),
        barcode: p.barcode ?? false,
        default_code: p.defaultCode ?? false,
        pos_categ_ids: p.categoryId === null ? [] : [p.categoryId],
        detailed_type: p.stockManaged ? 'product' : 'consu',
        stock_managed: p.stockManaged,
        qty_available: real(p.stockManaged ? total : 0),
        pos_available_qty: real(p.stockManaged ? here : 0),
        image_128: p.imageBase64 ?? false,
      });
    }
    // Copied key by key, so changing the answer does not touch the company's own details.
    const details: JsonObject = {};
    for (const [k, v] of Object.entries(company.details)) details[k] = v;
    return {
      config_id: config.id,
      config_name: config.name,
      executive_access: user.executive,
      currency: company.currency,
      company: company.name,
      company_logo: company.logoBase64,
      company_details: details,
      user_name: user.name,
      user_login: user.login,
      stock_location_name: this.locations.get(config.locationId)?.name ?? '',
      low_stock_threshold: real(config.lowStockThreshold),
      products,
      categories: [...this.categories.values()].map((c) => ({ id: c.id, name: c.name })),
      payment_methods: config.paymentMethodIds.flatMap((id) => {
        // Returning an empty array makes `flatMap` drop an id that has no payment method behind
        // it.
        const m = this.paymentMethods.get(id);
        return m === undefined ? [] : [{ id: m.id, name: m.name, type: m.type }];
      }),
      customers: [...this.customers.values()].map((c) => ({
        id: c.id,
        name: c.name,
        phone: c.phone ?? false,
        mobile: c.mobile ?? false,
        email: c.email ?? false,
      })),
    };
  }

  /**
   * Gives a new order and a resent one the same answer, apart from `duplicate`. `rescue_session`
   * tells the terminal that the order did not go to a normal session.
   */
  private orderAnswer(order: SimOrder, duplicate: boolean): JsonObject {
    return {
      ok: true,
      odoo_order_id: order.id,
      name: order.name,
      state: order.state,
      session_id: order.sessionId,
      rescue_session: this.sessions.get(order.sessionId)?.rescue ?? false,
      amount_total: real(order.amountTotal),
      duplicate,
    };
  }

  /**
   * Works in two phases. First the payload is checked and the lines are built aside; a refusal
   * there changes nothing. Then a session is found or started, stock is reduced, the order number
   * is taken and the order is stored in both indexes. Any new check belongs in the first phase,
   * before the session is chosen.
   */
  syncOrder(user: SimUser, params: Record<string, unknown>): JsonObject {
    const payload = params['order'];
    if (!isObject(payload)) throw validationError('Ticket illisible : l’objet « order » est absent.');
    const uuid = payload['uuid'];
    // Trimming serves only to refuse a blank uuid. The value is stored and compared as received,
    // so surrounding spaces make a different key.
    if (typeof uuid !== 'string' || uuid.trim() === '' || uuid.length > 64) {
      throw validationError('Ticket sans identifiant (uuid) valide.');
    }
    // The same order sent again (after a lost answer) is the order already recorded.
    const known = this.ordersByUuid.get(uuid);
    // Answered before the rest of the payload is read, so stock is not reduced twice, and a resend
    // still succeeds if a product or payment method has since gone. Changed contents under the
    // same uuid are ignored.
    if (known !== undefined) return this.orderAnswer(known, true);

    const config = this.config(user, payload['config_id']);
    const methodId = payload['payment_method_id'];
    // The method must belong to this configuration; existing elsewhere in the shop is not enough.
    if (!Number.isInteger(methodId) || !config.paymentMethodIds.includes(methodId as number)) {
      throw userError(`Moyen de paiement ${text(methodId)} inconnu pour le Point de Vente « ${config.name} ».`);
    }
    const customerId = payload['customer_id'];
    // Absent, null and false all mean a sale without a named customer, and end up as null on the
    // order.
    if (customerId !== undefined && customerId !== null && customerId !== false) {
      if (!Number.isInteger(customerId) || !this.customers.has(customerId as number)) {
        throw userError(`Client introuvable (id ${text(customerId)}).`);
      }
    }
    const globalDiscount = payload['global_discount_percent'] ?? 0;
    if (!isNumber(globalDiscount) || globalDiscount < 0 || globalDiscount > 100) {
      throw validationError(`Remise globale invalide : ${text(globalDiscount)}.`);
    }
    const rawLines = payload['lines'];
    if (!Array.isArray(rawLines) || rawLines.length === 0) throw userError('Le ticket ne contient aucune ligne.');

    const lines: SimOrderLine[] = [];
    for (const raw of rawLines) {
      if (!isObject(raw)) throw validationError('Ligne de ticket illisible.');
      const productId = raw['product_id'];
      const product = Number.isInteger(productId) ? this.products.get(productId as number) : undefined;
      if (product === undefined) throw userError(`Produit introuvable (id ${text(productId)}).`);
      const qty = raw['qty'];
      // Zero and negative quantities are refused, so a return cannot be sent as a line. Fractions
      // such as 0.5 pass.
      if (!isNumber(qty) || qty <= 0 || qty > MAX_QTY) {
        throw validationError(`Quantité invalide pour « ${product.name} » : ${text(qty)}.`);
      }
      // Null counts as absent and takes the product's price. An explicit 0 is kept, so a line can
      // be free.
      const priceUnit = raw['price_unit'] ?? product.price;
      if (!isNumber(priceUnit) || priceUnit < 0) {
        throw validationError(`Prix unitaire invalide pour « ${product.name} » : ${text(priceUnit)}.`);
      }
      const discount = raw['discount'] ?? 0;
      if (!isNumber(discount) || discount < 0 || discount > 100) {
        throw validationError(`Remise invalide pour « ${product.name} » : ${text(discount)}.`);
      }
      const total = lineTotal({ qty, priceUnit, discount }, globalDiscount);
      // The total already contains the tax, so it is extracted rather than added: a total of 116
      // at 0.16 gives 116 × 0.16 / 1.16 = 16. Each line's tax is rounded by itself.
      const tax = round2((total * product.taxRate) / (1 + product.taxRate));
      const name = typeof raw['name'] === 'string' && raw['name'] !== '' ? raw['name'] : product.name;
      lines.push({ productId: product.id, name, qty, priceUnit, discount, total, tax });
    }

    // A missing or unreadable date does not refuse the order. It becomes an invalid `Date` here,
    // which is replaced by the current time when the order is built.
    const when = typeof payload['date'] === 'string' ? new Date(payload['date']) : new Date(NaN);
    // An order whose session was closed while it waited on the terminal goes to a
    // rescue session: the sale happened and must not be lost.
    let session = this.openSessionOf(config.id);
    // An open rescue session is reused before a new one is started, so several late orders do not
    // each create their own.
    if (session === undefined) {
      for (const s of this.sessions.values()) {
        if (s.configId === config.id && s.rescue && s.state === 'opened') session = s;
      }
    }
    // First change to the shop, which is why it comes after the checks. A rescue session starts
    // with no cash.
    session ??= this.startSession(config.id, user.id, 0, { rescue: true });

    // Two lines for the same product subtract in turn, each reading what the previous one wrote.
    // Stock may go below zero: a location without an entry goes from 0 to -2 for a quantity of 2.
    for (const line of lines) {
      const product = this.products.get(line.productId) as SimProduct;
      if (product.stockManaged) {
        product.stock.set(config.locationId, (product.stock.get(config.locationId) ?? 0) - line.qty);
      }
    }
    // Raised only once the order is accepted, so refused orders leave no gap in the names. Each
    // configuration counts alone: after 41 comes a name ending in "/0042".
    config.orderSequence += 1;
    // Totals are sums of the already rounded lines, so they match the lines exactly. The last
    // rounding only removes the residue of binary addition, as in 0.1 + 0.2.
    const order: SimOrder = {
      id: this.nextOrderId++,
      uuid,
      name: `${config.name}/${String(config.orderSequence).padStart(4, '0')}`,
      reference: typeof payload['reference'] === 'string' ? payload['reference'] : '',
      configId: config.id,
      sessionId: session.id,
      userId: user.id,
      customerId: Number.isInteger(customerId) ? (customerId as number) : null,
      paymentMethodId: methodId as number,
      globalDiscountPercent: globalDiscount,
      date: Number.isNaN(when.getTime()) ? this.now() : when,
      lines,
      amountTotal: round2(lines.reduce((s, l) => s + l.total, 0)),
      amountTax: round2(lines.reduce((s, l) => s + l.tax, 0)),
      state: 'paid',
    };
    this.orders.set(order.id, order);
    this.ordersByUuid.set(uuid, order);
    return this.orderAnswer(order, false);
  }

  createProduct(user: SimUser, params: Record<string, unknown>): JsonObject {
    if (!user.executive) throw accessError('Seuls les responsables peuvent créer des produits.');
    // Called for its refusal alone: the product is not tied to the configuration and appears in
    // every point of sale.
    this.config(user, params['config_id']);
    const name = typeof params['name'] === 'string' ? params['name'].trim() : '';
    if (name === '' || name.length > 200)
      throw validationError('Le nom du produit est obligatoire (200 caractères au plus).');
    const price = params['price'];
    if (!isNumber(price) || price < 0) throw validationError(`Prix de vente invalide : ${text(price)}.`);
    const barcode = typeof params['barcode'] === 'string' ? params['barcode'].trim() : '';
    const code = typeof params['default_code'] === 'string' ? params['default_code'].trim() : '';
    // Barcodes must be unique across all products. The empty one is left out of the comparison, so
    // any number of products can go without; it is stored as null.
    if (barcode !== '') {
      for (const p of this.products.values()) {
        if (p.barcode === barcode) {
          throw validationError(`Le code-barres ${barcode} est déjà attribué au produit « ${p.name} ».`);
        }
      }
    }
    const product: SimProduct = {
      id: this.nextProductId(),
      name,
      barcode: barcode || null,
      defaultCode: code || null,
      price,
      categoryId: null,
      // Odoo 17 creates a product given no type as a consumable: not stock-tracked, so sellable at once.
      stockManaged: false,
      stock: new Map(),
      taxRate: 0.16,
      imageBase64: null,
    };
    this.products.set(product.id, product);
    return { ok: true, product_id: product.id, name: product.name };
  }

  executiveDashboard(user: SimUser, params: Record<string, unknown>): JsonObject {
    if (!user.executive) {
      throw accessError('Accès refusé : le tableau de bord est réservé à la direction.');
    }
    const config = this.config(user, params['config_id']);
    const from = params['date_from'];
    const to = params['date_to'];
    // Both bounds are checked before they are compared, because the string comparison below holds
    // only for well-formed dates.
    for (const d of [from, to]) {
      if (!validDate(d)) throw validationError(`Date invalide : ${text(d)} (format attendu AAAA-MM-JJ).`);
    }
    // Equal dates are allowed and cover a single day.
    if ((from as string) > (to as string)) throw validationError('La date de début doit précéder la date de fin.');
    const offset = params['timezone_offset_minutes'] ?? 0;
    // Accepts whole minutes up to 14 hours either way, so 840 and -840 pass.
    if (!Number.isInteger(offset) || Math.abs(offset as number) > 14 * 60) {
      throw validationError(`Décalage horaire invalide : ${text(offset)}.`);
    }

    let count = 0;
    let revenue = 0;
    let items = 0;
    let tax = 0;
    // Each order is added to the overall figures, to its local day and, line by line, to its
    // products, all in one pass.
    const days = new Map<string, { orders: number; revenue: number; tax: number }>();
    const byProduct = new Map<number, { name: string; qty: number; revenue: number }>();
    for (const order of this.orders.values()) {
      if (order.configId !== config.id || !VALIDATED.has(order.state)) continue;
      const day = localDate(order.date, offset as number);
      // Both ends of the period are included, judged by the local day and not the UTC one.
      if (day < (from as string) || day > (to as string)) continue;
      count += 1;
      revenue += order.amountTotal;
      tax += order.amountTax;
      // A day gets an entry with its first order, so days without sales are missing from `daily`
      // rather than shown as zero.
      const d = days.get(day) ?? { orders: 0, revenue: 0, tax: 0 };
      d.orders += 1;
      d.revenue += order.amountTotal;
      d.tax += order.amountTax;
      days.set(day, d);
      for (const line of order.lines) {
        items += line.qty;
        // Prefers the product's present name, so lines sold under different names are grouped
        // under one; the line's own name serves if the product is gone.
        const p = byProduct.get(line.productId) ?? {
          name: this.products.get(line.productId)?.name ?? line.name,
          qty: 0,
          revenue: 0,
        };
        p.qty += line.qty;
        p.revenue += line.total;
        byProduct.set(line.productId, p);
      }
    }
    // Highest revenue first; ties go to the larger quantity, then to the name in French order. At
    // most ten products remain.
    const top = [...byProduct.entries()]
      .sort(([, a], [, b]) => b.revenue - a.revenue || b.qty - a.qty || a.name.localeCompare(b.name, 'fr'))
      .slice(0, 10);
    // Amounts are rounded only here, after adding up, so rounding errors do not accumulate.
    // Quantities are also cut to two decimals: 0.333 is reported as 0.33.
    return {
      pos: config.name,
      config_id: config.id,
      from: from as string,
      to: to as string,
      currency: this.company(config).currency,
      timezone_offset_minutes: offset as number,
      kpi: { orders: count, revenue: real(round2(revenue)), items: real(round2(items)), tax: real(round2(tax)) },
      daily: [...days.entries()]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([date, d]) => ({ date, orders: d.orders, revenue: real(round2(d.revenue)), tax: real(round2(d.tax)) })),
      top_products: top.map(([id, p]) => ({
        product_id: id,
        name: p.name,
        qty: real(round2(p.qty)),
        revenue: real(round2(p.revenue)),
      })),
    };
  }
}
