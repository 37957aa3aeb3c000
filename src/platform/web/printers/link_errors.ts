import { PrinterError } from '../../platform';

/** The name of a DOMException (or of any error the device APIs reject with). */
function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** A chooser's refusal: closed with nothing picked, or access refused by the browser. */
export function chooserError(error: unknown, kindName: string): PrinterError {
  if (error instanceof PrinterError) return error;
  if (errorName(error) === 'NotFoundError' || errorName(error) === 'AbortError') {
    return new PrinterError('denied', `Aucune imprimante ${kindName} n’a été choisie.`);
  }
  if (errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError') {
    return new PrinterError(
      'denied',
      `Le navigateur refuse l’accès aux imprimantes ${kindName}. Autorisez-le dans les réglages du site, puis réessayez.`,
    );
  }
  return new PrinterError(
    'unavailable',
    `La liste des imprimantes ${kindName} n’a pas pu s’ouvrir. Réessayez ou utilisez le service d’impression du système.`,
  );
}

export const missingApi = (kindName: string) =>
  new PrinterError(
    'unavailable',
    `Ce navigateur ne sait pas joindre une imprimante ${kindName}. Utilisez Chrome ou le service d’impression du système.`,
  );

export const notFound = (kindName: string) =>
  new PrinterError(
    'unavailable',
    `L’imprimante ${kindName} enregistrée est introuvable. Branchez-la ou allumez-la, ou choisissez-la de nouveau dans les Réglages.`,
  );

export const cutOff = () =>
  new PrinterError(
    'failed',
    'La liaison avec l’imprimante a été coupée pendant l’impression. Vérifiez l’imprimante ; le ticket peut être incomplet.',
  );

export const noAnswer = () =>
  new PrinterError(
    'failed',
    'L’imprimante ne répond plus. Vérifiez qu’elle est allumée et qu’il lui reste du papier, puis réessayez.',
  );

/** Time a single write may take before the printer counts as gone. */
export const WRITE_TIMEOUT_MS = 15_000;

/** `work`, or a `noAnswer` failure once `ms` have passed without it settling. */
export function withinTime<T>(work: Promise<T>, ms = WRITE_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(noAnswer()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The job cut in pieces of at most `size` bytes, in order. */
export function* chunks(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, Math.min(bytes.length, at + size));
}

const hex4 = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
export { hex4 };
