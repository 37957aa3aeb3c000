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
 * readable length: what screens and stored orders show. A full device reads
 * as one French text, whatever layer noticed it.
 */
export function errorText(error: unknown): string {
  return failureText(error, shortText(String(error).replace('Exception: ', '')));
}

/**
 * What a failed step says: `otherwise`, unless the device had no room left,
 * which reads as `DEVICE_FULL_TEXT` whatever the step (after `lead`, when the
 * step must say what it could not keep). The one place a full device is told.
 */
export function failureText(error: unknown, otherwise: string, lead?: string): string {
  if (!isDeviceFull(error)) return otherwise;
  return lead === undefined ? DEVICE_FULL_TEXT : `${lead} ${DEVICE_FULL_TEXT}`;
}

/** What the cashier reads whenever the device has no room left to write, on every platform. */
export const DEVICE_FULL_TEXT =
  'Mémoire de l’appareil pleine : libérez de la place (photos, vidéos, applications inutiles) puis réessayez. Les ventes déjà enregistrées sont conservées.';

/**
 * The write failed for want of room: SQLite's SQLITE_FULL ("database or disk
 * is full"), a Node write's ENOSPC or EDQUOT, a browser's QuotaExceededError.
 */
export function isDeviceFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  // 13 is SQLITE_FULL as the browser's SQLite reports it; other errors carry a 13 of their own (a DOMException's).
  if (code === 13 && name === 'SqliteError') return true;
  if (name === 'QuotaExceededError') return true;
  return typeof message === 'string' && /database or disk is full|\bENOSPC\b|no space left on device/i.test(message);
}
