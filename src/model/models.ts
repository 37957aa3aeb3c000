// The plain records passed around the system, read from server objects with
// tolerant defaults but strict identifiers and numbers.
import {
  JsonReal,
  type JsonObject,
  type JsonValue,
  isEmptyText,
  isJsonInt,
  numberOf,
  optionalNumber,
  readText,
  real,
  requireInt,
  requireTruncatedInt,
  textForm,
} from './json';

/** The one error kind shown to the cashier; its text form is the French message alone. */
export class OdooApiException extends Error {
  /** True when the server could not be reached at all (no answer, time limit): offline selling may help. */
  readonly network: boolean;
  constructor(message: string, options: { network?: boolean } = {}) {
    super(message);
    this.name = 'OdooApiException';
    this.network = options.network ?? false;
  }
  override toString(): string {
    return this.message;
  }
}

/** Relational id: an integer, or the first item of a non-empty list when it is an integer. */
export function _many2oneId(value: JsonValue | undefined): number | null {
  if (isJsonInt(value)) return value;
  if (Array.isArray(value) && value.length > 0 && isJsonInt(value[0])) return value[0];
  return null;
}

export function _stockManaged(map: JsonObject): boolean {
  const flag = map['stock_managed'];
  if (typeof flag === 'boolean') return flag;
  const n = numberOf(flag);
  if (n !== undefined) return n !== 0;
  if (map['is_storable'] === true) return true;
  const detailed = map['detailed_type'];
  const kind = readText(detailed === undefined || detailed === null ? map['type'] : detailed).toLowerCase();
  return kind === 'product' || kind === 'storable';
}

/** Between the texts of `PosProduct.searchText`: a search text holding it is matched text by text. */
export const SEARCH_SEPARATOR = '\u0000';

export class PosProduct {
  // The search runs over the whole catalog at every keystroke, and lower-casing
  // every text each time would cost most of it: the record never changes, so
  // its lower-case texts are worked out once, with it, joined into one text
  // that a keystroke searches in a single pass.
  readonly #searchText: string;
  #imageBase64: string;

  /**
   * `hasPicture` says whether the product has a picture, whether or not its
   * text is held: by default, whether `imageBase64` is not empty.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly barcode: string,
    readonly code: string,
    readonly price: number,
    readonly categoryId: number | null,
    readonly availableQty: number,
    readonly stockManaged: boolean,
    imageBase64: string,
    readonly hasPicture: boolean = imageBase64 !== '',
  ) {
    this.#imageBase64 = imageBase64;
    this.#searchText = `${name.toLowerCase()}${SEARCH_SEPARATOR}${barcode.toLowerCase()}${SEARCH_SEPARATOR}${code.toLowerCase()}`;
  }

  static fromMap(map: JsonObject): PosProduct {
    const name = map['name'];
    const pos = map['pos_available_qty'];
    const qtyKey = pos === undefined || pos === null ? 'qty_available' : 'pos_available_qty';
    const image = map['image_128'];
    return new PosProduct(
      requireInt(map['id'], 'id'),
      isEmptyText(name) ? readText(map['display_name']) : textForm(name),
      readText(map['barcode']),
      readText(map['default_code']),
      optionalNumber(map['lst_price'], 'lst_price', 0),
      _many2oneId(map['pos_categ_ids']),
      optionalNumber(map[qtyKey], qtyKey, 0),
      _stockManaged(map),
      typeof image === 'string' ? image : '',
    );
  }

  /**
   * Name, barcode and internal code in lower case, as the catalog search
   * compares them, joined by `SEARCH_SEPARATOR`.
   */
  get searchText(): string {
    return this.#searchText;
  }

  /**
   * The picture as Base64 text while the record carries it: read from the
   * server, until the catalog is stored. The catalog held in memory carries
   * none (`hasPicture` still says whether there is one): the pictures are
   * read from the database for the tiles on screen, so that tens of megabytes
   * of them are not kept in the page.
   */
  get imageBase64(): string {
    return this.#imageBase64;
  }

  /** Lets go of the picture's text, once stored; `hasPicture` stays as it was. */
  dropPicture(): void {
    this.#imageBase64 = '';
  }

  copyWith(availableQty: number): PosProduct {
    return new PosProduct(
      this.id,
      this.name,
      this.barcode,
      this.code,
      this.price,
      this.categoryId,
      availableQty,
      this.stockManaged,
      this.#imageBase64,
      this.hasPicture,
    );
  }
}

export class PosCategory {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromMap(map: JsonObject): PosCategory {
    return new PosCategory(requireInt(map['id'], 'id'), readText(map['name']));
  }
}

export class Customer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
  ) {}

  static fromMap(map: JsonObject): Customer {
    const phone = map['phone'];
    return new Customer(
      requireInt(map['id'], 'id'),
      readText(map['name']),
      isEmptyText(phone) ? readText(map['mobile']) : textForm(phone),
    );
  }
}

export class PaymentMethod {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: string,
  ) {}

  static fromMap(map: JsonObject): PaymentMethod {
    return new PaymentMethod(requireInt(map['id'], 'id'), readText(map['name']), readText(map['type']));
  }
}

export class CartLine {
  constructor(
    public product: PosProduct,
    public qty = 1,
    public discount = 0,
    public priceOverride: number | null = null,
  ) {}

  /** Unit price applied: the override when set, else the catalog price. */
  get unitPrice(): number {
    return this.priceOverride ?? this.product.price;
  }

  get total(): number {
    return this.unitPrice * this.qty;
  }

  toJson(): JsonObject {
    return {
      product_id: this.product.id,
      name: this.product.name,
      qty: real(this.qty),
      discount: real(this.discount),
      price_unit: real(this.unitPrice),
      catalog_price: real(this.product.price),
    };
  }
}

export class LocalOrder {
  constructor(
    readonly reference: string,
    readonly date: Date,
    readonly total: number,
    readonly status: string,
    readonly payload: string,
    readonly lastError: string | null,
    readonly odooId: number | null,
  ) {}
}

export class PosConfigOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly company: string,
    readonly currency: string,
    readonly stockLocationName: string,
    readonly sessionOpen: boolean,
    readonly sessionId: number | null,
  ) {}

  static fromMap(map: JsonObject): PosConfigOption {
    const session = map['session_id'];
    // Any other kind of "session_id" (false when none is open) reads as no session.
    const isNumber = typeof session === 'number' || session instanceof JsonReal;
    const sessionId = isNumber ? requireTruncatedInt(session, 'session_id') : null;
    return new PosConfigOption(
      requireTruncatedInt(map['id'], 'id'),
      readText(map['name']),
      readText(map['company']),
      readText(map['currency']),
      readText(map['stock_location_name']),
      map['session_open'] === true,
      sessionId,
    );
  }
}

export class CheckoutResult {
  constructor(readonly uuid: string) {}
}

export class SyncReport {
  constructor(
    readonly processed = 0,
    readonly synced = 0,
    readonly failed = 0,
    readonly errors: readonly string[] = [],
  ) {}

  get message(): string {
    if (this.processed === 0) return 'Aucun ticket en attente.';
    if (this.failed === 0) return `${this.synced} ticket(s) synchronisé(s) avec Odoo.`;
    if (this.synced === 0) return `Échec de synchronisation de ${this.failed} ticket(s).`;
    return `${this.synced} synchronisé(s), ${this.failed} en échec.`;
  }
}
