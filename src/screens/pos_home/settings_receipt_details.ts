// The receipt details the settings edit: which keys, under which labels, and how a save reads the fields.
import { RECEIPT_DETAIL_KEYS } from '../../state/app_state';

export type ReceiptDetailKey = (typeof RECEIPT_DETAIL_KEYS)[number];

export const RECEIPT_DETAIL_LABELS: Record<ReceiptDetailKey, string> = {
  address: 'Adresse',
  phone: 'Téléphone',
  email: 'Email',
  website: 'Site Web',
  id_nat: 'IdNat',
  rccm: 'RCCM',
  nif: 'NIF',
};

/** The saved map: the seven keys in order, surrounding white space removed, nothing else. */
export function receiptDetailsFromFields(fields: Readonly<Record<string, string>>): Map<string, string> {
  return new Map(RECEIPT_DETAIL_KEYS.map((key) => [key, (fields[key] ?? '').trim()]));
}
