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
  | { op: 'signIn' }
  | { op: 'offline' }
  | { op: 'sale'; sale: SaleSpec }
  | { op: 'sync' }
  | { op: 'refresh' }
  | { op: 'report' }
  | { op: 'exit' };

export interface TerminalReport {
  online: boolean;
  pendingCount: number;
  lastError: string | null;
  /** In-memory stock: product id → available quantity. */
  stock: [number, number][];
}

export type TerminalEvent =
  | { event: 'ready'; pendingCount: number }
  | { event: 'phase'; phase: 'checkout' | 'sync' | 'refresh' | 'signIn' }
  | { event: 'confirmed'; uuid: string; at: number }
  | { event: 'done'; op: Command['op']; ok: boolean; error?: string; skipped?: boolean; report?: TerminalReport };
