// Money as the server books it: every figure the till shows, prints, stores
// or the server records comes from these few functions, so that what the
// cashier collects, what the receipt prints and what the server books are the
// same figure to the cent.

/** The currency's decimals; the configurations the server sends all use cents. */
export const MONEY_DIGITS = 2;

/**
 * Rounds half away from zero at `digits` decimals, with the server's
 * correction for binary fractions: 0.425 is held as 0.42499999…, which a
 * plain `toFixed(2)` turns into 0.42, while the server books 0.43. The value
 * is nudged by one unit of its last binary digit before rounding.
 */
export function roundMoney(value: number, digits = MONEY_DIGITS): number {
  if (value === 0 || !Number.isFinite(value)) return value === 0 ? 0 : value;
  const normalized = value / 10 ** -digits;
  const epsilon = 2 ** (Math.log2(Math.abs(normalized)) - 52);
  const rounded = Math.round(Math.abs(normalized) + epsilon);
  // Divided rather than multiplied back: 43 / 100 is the double nearest 0.43.
  return (Math.sign(normalized) * rounded) / 10 ** digits || 0;
}

/** Text of an amount with two decimals and a point, rounded by the rule above ("0.43"). */
export function moneyText(value: number): string {
  return roundMoney(value).toFixed(MONEY_DIGITS);
}

/** One line as the order states it: quantity, unit price charged, the line's own discount percentage. */
export interface MoneyLine {
  qty: number;
  priceUnit: number;
  discount?: number;
}

/** A line's amount before the sale's global discount, rounded. */
export function lineSubtotal(line: MoneyLine): number {
  return roundMoney(line.priceUnit * (1 - (line.discount ?? 0) / 100) * line.qty);
}

/** A line's amount after its own discount and the sale's global one, rounded per line as the server books it. */
export function lineTotal(line: MoneyLine, globalDiscountPercent: number): number {
  return roundMoney(line.priceUnit * (1 - (line.discount ?? 0) / 100) * (1 - globalDiscountPercent / 100) * line.qty);
}

export interface SaleAmounts {
  /** Sum of the rounded line amounts before the global discount. */
  subtotal: number;
  /** What the global discount takes: `subtotal` − `total`, so the printed rows add up. */
  discount: number;
  /** What the cashier collects and the server books: the rounded discounted lines summed, never below 0. */
  total: number;
}

/** The figures of a sale, each one rounded to the cent and consistent with the others. */
export function saleAmounts(lines: readonly MoneyLine[], globalDiscountPercent: number): SaleAmounts {
  let subtotal = 0;
  let total = 0;
  for (const line of lines) {
    subtotal += lineSubtotal(line);
    total += lineTotal(line, globalDiscountPercent);
  }
  subtotal = roundMoney(subtotal);
  total = Math.max(0, roundMoney(total));
  return { subtotal, discount: roundMoney(subtotal - total), total };
}
