// The sale under way kept on the device: written after each change of the
// cart, read back at start-up against the stored catalog.
import { type LineToRestore, linesOnCatalog } from './cart';
import { type CartLine, Customer, type PosProduct } from '../model/models';

/** What the draft is made of: the cart's parts of the state. */
export interface DraftSource {
  lines: readonly CartLine[];
  customer: Customer | null;
  globalDiscountPercent: number;
}

interface DraftLine {
  product_id: number;
  name: string;
  qty: number;
  discount: number;
  price_override: number | null;
}

interface DraftText {
  lines: DraftLine[];
  customer: { id: number; name: string; phone: string } | null;
  global_discount: number;
}

/** The draft's text, or null for a cart with nothing in it (no draft to keep). */
export function encodeCartDraft(source: DraftSource): string | null {
  if (source.lines.length === 0 && source.customer === null && source.globalDiscountPercent === 0) return null;
  const draft: DraftText = {
    lines: source.lines.map((l) => ({
      product_id: l.product.id,
      name: l.product.name,
      qty: l.qty,
      discount: l.discount,
      price_override: l.priceOverride,
    })),
    customer: source.customer && { id: source.customer.id, name: source.customer.name, phone: source.customer.phone },
    global_discount: source.globalDiscountPercent,
  };
  return JSON.stringify(draft);
}

export interface RestoredCart extends DraftSource {
  lines: CartLine[];
  /** What changed from the draft, in French, for the cashier; empty when it came back whole. */
  notices: string[];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The cart a draft describes, its lines put back on the stored catalog
 * (`linesOnCatalog`: what changed is said). A text this system did not
 * write gives null: a damaged draft never stops the start-up.
 */
export function restoreCartDraft(
  text: string,
  products: readonly PosProduct[],
  customers: readonly Customer[],
  keepPriceOverrides = true,
): RestoredCart | null {
  let draft: Partial<DraftText>;
  try {
    draft = JSON.parse(text) as Partial<DraftText>;
  } catch {
    return null;
  }
  if (typeof draft !== 'object' || draft === null || !Array.isArray(draft.lines)) return null;
  const items: LineToRestore[] = [];
  for (const item of draft.lines as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { product_id: id, name, qty, discount, price_override: override } = item as Partial<DraftLine>;
    if (!isFiniteNumber(id) || !isFiniteNumber(qty) || qty <= 0) continue;
    items.push({
      productId: id,
      name: typeof name === 'string' ? name : '',
      qty,
      discount: isFiniteNumber(discount) ? discount : 0,
      priceOverride: isFiniteNumber(override) ? override : null,
    });
  }
  const { lines, notices } = linesOnCatalog(items, products, keepPriceOverrides);
  const stored = draft.customer;
  let customer: Customer | null = null;
  if (typeof stored === 'object' && stored !== null && isFiniteNumber(stored.id)) {
    // The catalog's record when it still has it; else the one chosen then, which the server knew.
    customer =
      customers.find((c) => c.id === stored.id) ??
      new Customer(stored.id, String(stored.name ?? ''), String(stored.phone ?? ''));
  }
  const percent = draft.global_discount;
  return {
    lines,
    customer,
    globalDiscountPercent: isFiniteNumber(percent) ? Math.min(100, Math.max(0, percent)) : 0,
    notices,
  };
}

/** The parts of the cart the draft is written from, flat, to tell a change without encoding. */
function cartParts(source: DraftSource): unknown[] {
  const parts: unknown[] = [source.lines.length];
  for (const l of source.lines) parts.push(l.product.id, l.product.name, l.qty, l.discount, l.priceOverride);
  const c = source.customer;
  parts.push(c === null ? null : c.id, c?.name, c?.phone, source.globalDiscountPercent);
  return parts;
}

/** Whether the cart still holds the parts `seen` was taken from. */
function sameCart(source: DraftSource, seen: readonly unknown[]): boolean {
  const { lines, customer: c } = source;
  if (seen[0] !== lines.length) return false;
  let i = 1;
  for (const l of lines) {
    if (
      seen[i++] !== l.product.id ||
      seen[i++] !== l.product.name ||
      seen[i++] !== l.qty ||
      seen[i++] !== l.discount ||
      seen[i++] !== l.priceOverride
    ) {
      return false;
    }
  }
  return (
    seen[i++] === (c === null ? null : c.id) &&
    seen[i++] === c?.name &&
    seen[i++] === c?.phone &&
    seen[i] === source.globalDiscountPercent
  );
}

/** Where the keeper writes: null removes the draft. */
export type DraftWriter = (draft: string | null) => Promise<void>;

/**
 * Writes the draft after each change of the cart, one write at a time; the
 * changes made while a write runs are gathered into the next one. Inactive
 * until `start`, so an empty cart drawn during start-up never erases the
 * stored draft before it is read.
 */
export class CartDraftKeeper {
  private started = false;
  private held = 0;
  /** What the file holds, as far as the keeper knows. */
  private stored: string | null = null;
  private wanted: string | null = null;
  /** The cart's parts when `wanted` was encoded; null before the first encoding. */
  private seen: unknown[] | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly source: () => DraftSource,
    private readonly write: DraftWriter,
  ) {}

  /** Begins keeping, knowing what is stored now. */
  start(stored: string | null): void {
    this.stored = stored;
    this.wanted = stored;
    this.started = true;
    this.changed();
  }

  /**
   * Called at each change the state announces, most of which leave the cart
   * as it was: the draft is encoded again only when the cart moved, and
   * written only when it differs from the stored one (a write that failed is
   * tried again here).
   */
  changed(): void {
    if (!this.started || this.held > 0) return;
    const source = this.source();
    if (this.seen === null || !sameCart(source, this.seen)) {
      this.seen = cartParts(source);
      this.wanted = encodeCartDraft(source);
    }
    if (this.wanted !== this.stored && this.running === null) this.running = this._drain();
  }

  private async _drain(): Promise<void> {
    try {
      while (this.held === 0 && this.wanted !== this.stored) {
        const draft = this.wanted;
        try {
          await this.write(draft);
          this.stored = draft;
        } catch {
          // Tried again at the next change; the cart in memory is untouched.
          return;
        }
      }
    } finally {
      this.running = null;
    }
  }

  /**
   * Stops writing until the function given back is called, once the write
   * under way has ended: for checkout, whose transaction removes the draft,
   * so that no older draft is written after it. `sold` tells that the draft
   * was removed.
   */
  async hold(): Promise<(sold: boolean) => void> {
    this.held++;
    await this.running;
    let released = false;
    return (sold) => {
      if (released) return;
      released = true;
      this.held--;
      if (sold) this.stored = null;
      this.changed();
    };
  }

  /** Resolves once every change so far is written (or its write failed). */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }
}
