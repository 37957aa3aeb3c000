// Bounds on what the cashier types, checked where it is typed: each refusal
// names the field and quotes no more than a short excerpt of the text.

// Quoted as every layer quotes: the platform's messages need the same cut.
export { EXCERPT_MAX, excerpt } from '../platform/platform';

/** Holds a control character (NUL, tab, line break…), which no name or address sent or printed may carry. */
export function hasControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/u.test(text);
}

/** The refusal for a one-line field, or null when it is fine. */
export function lineFieldError(label: string, text: string, max: number): string | null {
  if (hasControlCharacter(text))
    return `${label} : caractère invalide (tabulation, retour à la ligne ou caractère de contrôle).`;
  const length = Array.from(text).length;
  if (length > max) return `${label} : ${max} caractères au plus (${length} saisis).`;
  return null;
}

/**
 * The receipt details each printed on the ticket, with the room each may
 * take: a longer text would print metres of paper at every sale.
 */
export const RECEIPT_DETAIL_BOUNDS: Record<string, { label: string; max: number }> = {
  address: { label: 'Adresse', max: 200 },
  phone: { label: 'Téléphone', max: 40 },
  email: { label: 'Email', max: 120 },
  website: { label: 'Site Web', max: 120 },
  id_nat: { label: 'IdNat', max: 60 },
  rccm: { label: 'RCCM', max: 60 },
  nif: { label: 'NIF', max: 60 },
};

/** Any other detail a server sends is held to the address's room. */
const OTHER_DETAIL_MAX = 200;

/** The first refusal among the details, in their order, or null. */
export function receiptDetailsError(details: ReadonlyMap<string, string>): string | null {
  for (const [key, value] of details) {
    const bound = RECEIPT_DETAIL_BOUNDS[key] ?? { label: key, max: OTHER_DETAIL_MAX };
    const error = lineFieldError(bound.label, value, bound.max);
    if (error !== null) return error;
  }
  return null;
}

/** A detail from the server, brought within its room: controls become spaces, the rest is cut. */
export function boundedReceiptDetail(key: string, value: string): string {
  const max = RECEIPT_DETAIL_BOUNDS[key]?.max ?? OTHER_DETAIL_MAX;
  // eslint-disable-next-line no-control-regex
  const flat = value.replace(/[\u0000-\u001f\u007f]+/gu, ' ');
  const chars = Array.from(flat);
  return chars.length <= max ? flat : chars.slice(0, max).join('');
}
