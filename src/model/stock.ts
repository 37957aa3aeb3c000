/** Quantities a hair above the stock still pass: 0.1 + 0.2 must not be refused against 0.3. */
export const STOCK_TOLERANCE = 0.000001;

/** `requested` is more than `available`, beyond the rounding of decimal quantities. */
export const exceedsStock = (requested: number, available: number): boolean => requested > available + STOCK_TOLERANCE;
