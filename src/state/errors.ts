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

/** The error's text form with its first "Exception: " removed: what screens and stored orders show. */
export function errorText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}
