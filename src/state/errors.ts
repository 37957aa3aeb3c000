// Error texts as the cashier sees them. `OdooApiException` (models.ts) reads
// as its bare message; the few plain refusals of checkout read
// "Exception: {message}", and screens strip that prefix with `errorText`.

/** A plain refusal whose text form is "Exception: {message}". */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The longest error text shown or stored; a server may send megabytes of it. */
export const MAX_ERROR_TEXT = 300;

/** The text cut to `MAX_ERROR_TEXT` characters, "…" marking the cut. */
export function shortText(text: string): string {
  if (text.length <= MAX_ERROR_TEXT) return text;
  // Never cut a surrogate pair in two.
  let end = MAX_ERROR_TEXT - 1;
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/**
 * The error's text form with its first "Exception: " removed, cut to a
 * readable length: what screens and stored orders show.
 */
export function errorText(error: unknown): string {
  return shortText(String(error).replace('Exception: ', ''));
}
