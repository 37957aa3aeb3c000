// A decimal number as written: digits with an optional point and exponent,
// never hexadecimal, "Infinity" or an empty text, which Number() would accept.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed cash amount: trimmed, every "," read as ".", then a finite decimal
 * number of 0 or more; anything else gives null.
 */
export function parseCashAmount(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
