// The sale under way: its lines, its customer and its global discount, the
// operations a tap starts on them, the figures they make, and its draft on
// the device. The till announces each change through the function it gives.
import { type SaleAmounts, saleAmounts } from '../model/money';
import { CartLine, type Customer, type PosProduct } from '../model/models';
import { type CartSnapshot, formatQty, linesOnCatalog, stockError } from './cart';
import { CartDraftKeeper, type DraftWriter, restoreCartDraft } from './cart_draft';

/** The highest unit price `setLinePrice` accepts (0 is the lowest). */
export const MAX_LINE_PRICE = 1_000_000_000;

/** What the cart reads of the till around it. */
export interface CartContext {
  /** Announces a change of the cart (and of the state holding it). */
  notify(): void;
  /** Whether the cashier may set a line's price now. */
  priceEditing(): boolean;
  /** The catalog's products as they are now. */
  products(): readonly PosProduct[];
  /** Stores the draft, or removes it for null. */
  writeDraft: DraftWriter;
}

/** What the sale screen says once about a cart brought back at start-up. */
export interface DraftNotice {
  text: string;
  /** Something of the draft could not come back as it was. */
  changed: boolean;
}

export class Cart {
  lines: CartLine[] = [];
  customer: Customer | null = null;
  globalDiscountPercent = 0;
  /** Null when nothing came back at start-up, or once given. */
  draftNotice: DraftNotice | null = null;
  /** Keeps the cart on the device after each change, so a reload or a kill never loses the sale under way. */
  private readonly draft: CartDraftKeeper;

  constructor(private readonly context: CartContext) {
    this.draft = new CartDraftKeeper(() => this, context.writeDraft);
  }

  /**
   * Brings back the sale under way when the application stopped (the draft
   * `stored`, or null), against the catalog, then starts keeping the cart. A
   * draft that cannot be read is removed at once: the empty cart is written over it.
   */
  /**
   * Moves each time the cart is replaced as a whole (brought back, emptied, sold, put back), as opposed to
   * a change of one of its parts: what a screen reader is told of the cart tells the two apart.
   */
  get replacements(): number {
    return this.#replacements;
  }
  #replacements = 0;

  bringBack(stored: string | null, customers: readonly Customer[]): void {
    const restored =
      stored === null
        ? null
        : restoreCartDraft(stored, this.context.products(), customers, this.context.priceEditing());
    if (restored !== null && this.lines.length === 0) {
      this.#replacements++;
      this.lines = restored.lines;
      this.customer = restored.customer;
      this.globalDiscountPercent = restored.globalDiscountPercent;
      const count = formatQty(this.itemCount);
      const head = restored.lines.length > 0 ? [`Vente en cours restaurée : ${count} article(s) au panier.`] : [];
      const text = [...head, ...restored.notices].join(' ');
      if (text !== '') this.draftNotice = { text, changed: restored.notices.length > 0 };
    }
    this.draft.start(stored);
  }

  /** The notice about the cart brought back at start-up, given once. */
  takeDraftNotice(): DraftNotice | null {
    const notice = this.draftNotice;
    this.draftNotice = null;
    return notice;
  }

  /** Called at each change the till announces, the cart's or not: the draft follows the cart. */
  keepDraft(): void {
    this.draft.changed();
  }

  /** Holds the draft's writes while a sale is stored; the function given releases them (`CartDraftKeeper.hold`). */
  holdDraft(): Promise<(sold: boolean) => void> {
    return this.draft.hold();
  }

  /** Resolves once the cart as it is now is kept on the device (or its write failed). */
  draftSettled(): Promise<void> {
    return this.draft.settled();
  }

  /** Adds one of the product; gives the refusal text when the stock does not allow it. */
  add(product: PosProduct): string | null {
    const line = this.lines.find((l) => l.product.id === product.id);
    const refusal = stockError(product, line === undefined ? 1 : line.qty + 1);
    if (refusal !== null) return refusal;
    if (line === undefined) this.lines.push(new CartLine(product));
    else line.qty += 1;
    this.context.notify();
    return null;
  }

  /** Changes a line's quantity; only a rise is checked against the stock, and a line at 0 or less leaves the cart. */
  changeQty(line: CartLine, delta: number): string | null {
    if (!Number.isFinite(delta)) return 'Saisissez une quantité valide.';
    const qty = line.qty + delta;
    if (delta > 0) {
      const refusal = stockError(line.product, qty);
      if (refusal !== null) return refusal;
    }
    line.qty = qty;
    if (qty <= 0) this.lines = this.lines.filter((l) => l !== line);
    this.context.notify();
    return null;
  }

  /** Overrides a line's unit price. */
  setLinePrice(line: CartLine, price: number): string | null {
    if (!this.lines.includes(line)) return 'Article absent du panier.';
    if (!this.context.priceEditing()) return 'Modification du prix désactivée dans les réglages.';
    if (!Number.isFinite(price) || price < 0 || price > MAX_LINE_PRICE) {
      return 'Saisissez un prix valide entre 0 et 1 000 000 000.';
    }
    line.priceOverride = price;
    this.context.notify();
    return null;
  }

  /** Back to the catalog price, only while price editing is allowed. */
  resetLinePrice(line: CartLine): void {
    if (!this.lines.includes(line) || !this.context.priceEditing()) return;
    line.priceOverride = null;
    this.context.notify();
  }

  setGlobalDiscountPercent(percent: number): void {
    // NaN, which no clamp catches, counts as no discount.
    this.globalDiscountPercent = Number.isNaN(percent) ? 0 : Math.min(100, Math.max(0, percent));
    this.context.notify();
  }

  setCustomer(customer: Customer | null): void {
    this.customer = customer;
    this.context.notify();
  }

  // `subtotal`, `globalDiscountAmount` and `total` are the unrounded figures. What is shown,
  // printed, stored and sent reads `amounts` instead, rounded to the cent as the server books it.
  get subtotal(): number {
    return this.lines.reduce((sum, line) => sum + line.total, 0);
  }

  get globalDiscountAmount(): number {
    return this.subtotal * (this.globalDiscountPercent / 100);
  }

  /** The amount to pay, never below 0. */
  get total(): number {
    return Math.max(0, this.subtotal - this.globalDiscountAmount);
  }

  /** The figures rounded to the cent as the server books them: what is shown, collected and stored. */
  get amounts(): SaleAmounts {
    return saleAmounts(
      this.lines.map((line) => ({ qty: line.qty, priceUnit: line.unitPrice, discount: line.discount })),
      this.globalDiscountPercent,
    );
  }

  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + line.qty, 0);
  }

  /** The first line the stock refuses, as its refusal text; null when the whole cart may be sold. */
  validateStock(): string | null {
    for (const line of this.lines) {
      const refusal = stockError(line.product, line.qty);
      if (refusal !== null) return refusal;
    }
    return null;
  }

  /** Empties the lines, the customer and the global discount. */
  clear(): void {
    this.#replacements++;
    this.lines = [];
    this.customer = null;
    this.globalDiscountPercent = 0;
    this.context.notify();
  }

  /** The cart as it stands (its lines copied), for `restore` to take back after `clear`. */
  snapshot(): CartSnapshot {
    return {
      lines: this.lines.map((l) => new CartLine(l.product, l.qty, l.discount, l.priceOverride)),
      customer: this.customer,
      globalDiscountPercent: this.globalDiscountPercent,
    };
  }

  /**
   * Puts back a cart emptied a moment ago, on the catalog as it is now, by the rule that puts
   * back a draft (`linesOnCatalog`). Nothing happens once a new cart has begun.
   * Returns whether the cart was put back.
   */
  restore(snapshot: CartSnapshot): boolean {
    if (this.lines.length > 0 || this.customer !== null || this.globalDiscountPercent !== 0) return false;
    const items = snapshot.lines.map((l) => ({
      productId: l.product.id,
      name: l.product.name,
      qty: l.qty,
      discount: l.discount,
      priceOverride: l.priceOverride,
    }));
    this.#replacements++;
    this.lines = linesOnCatalog(items, this.context.products(), this.context.priceEditing()).lines;
    this.customer = snapshot.customer;
    this.globalDiscountPercent = snapshot.globalDiscountPercent;
    this.context.notify();
    return true;
  }
}
