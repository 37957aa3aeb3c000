// A paid ticket and receipt settings for the printing tests.
import { encodeJson } from '../src/model/json';
import { CartLine, LocalOrder, PosProduct } from '../src/model/models';

/** A synced ticket of `lineCount` lines, two of each article. */
export function receiptOrder(lineCount: number) {
  // Article i costs 1.5 + i, so two lines are 2 × 1.50 and 2 × 2.50. The lines are turned into
  // plain data here, ready to be encoded with the payload.
  const lines = Array.from({ length: lineCount }, (_, i) =>
    new CartLine(new PosProduct(i + 1, `Article ${i + 1}`, '', '', 1.5 + i, null, 10, true, ''), 2, 0, null).toJson(),
  );
  // Reference and date stand both here and in the order built below: change them in both places.
  const payload = {
    uuid: '0b6c2f8e-3d4a-4c1e-9f7b-2a5d8e1c3b90',
    reference: 'A0042',
    date: '2024-05-31T14:05:00.000Z',
    config_id: 3,
    customer_id: null,
    customer_name: '',
    customer_phone: '',
    payment_method_id: 1,
    payment_method_name: 'Espèces',
    lines,
  };
  // The arguments after the date stay the same whatever `lineCount` is.
  return new LocalOrder('A0042', new Date('2024-05-31T14:05:00Z'), 99, 'synced', encodeJson(payload), null, 12);
}

export const receiptSettings = (paper: number) => ({
  userName: 'Jean',
  company: 'Épicerie du Marché',
  receiptCompanyDetails: {},
  companyLogoBase64: '',
  currency: 'USD',
  receiptPaperWidthMm: paper,
  posName: 'Caisse 1',
  receiptCompanyEnabled: true,
  receiptLoyaltyEnabled: true,
});
