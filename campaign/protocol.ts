// Messages between the campaign's controller and its terminal process (IPC).

export interface SaleSpec {
  /** Products by position in the terminal's catalog (taken modulo its size). */
  picks: number[];
  /** How many taps for each pick. */
  taps: number[];
  /** Price override of the first line, as a factor of its catalog price. */
  priceFactor: number | null;
  discountPercent: number;
  /** A customer by position (modulo), or none. */
  customer: number | null;
  /** A payment method by position (modulo). */
  method: number;
}

export type Command =
  /** Signs in and, when the account offers several POS, sells for `configId`. */
  | { op: 'signIn'; configId?: number }
  /** Changes POS from the settings while online. */
  | { op: 'selectPos'; configId: number }
  | { op: 'offline' }
  | { op: 'sale'; sale: SaleSpec }
  | { op: 'sync' }
  /** A catalog download; `background` answers at once and lets the next commands overlap it. */
  | { op: 'refresh'; background?: boolean }
  | { op: 'report' }
  | { op: 'exit' };

export interface TerminalReport {
  online: boolean;
  pendingCount: number;
  lastError: string | null;
  /** In-memory stock: product id → available quantity. */
  stock: [number, number][];
  /** The POS the till sells for. */
  configId: number | null;
  /** The orders still queued: uuid, POS and quantities by product. */
  queue: QueuedOrder[];
}

export interface QueuedOrder {
  uuid: string;
  configId: number | null;
  lines: [number, number][];
}

export type TerminalEvent =
  | { event: 'ready'; pendingCount: number }
  | { event: 'phase'; phase: 'checkout' | 'sync' | 'refresh' | 'signIn' }
  /** A sale stored, with what the till told the cashier to collect. */
  | { event: 'confirmed'; uuid: string; at: number; total: number }
  | { event: 'done'; op: Command['op']; ok: boolean; error?: string; skipped?: boolean; report?: TerminalReport };
