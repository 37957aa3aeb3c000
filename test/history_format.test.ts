/*
 * Pins the texts that the order history and receipt settings show, by calling plain functions with
 * literal inputs and comparing their results. The cases share no state, so they can run in any
 * order. Only the date cases need a clock, and each builds its own with a fixed offset from UTC,
 * so the time zone of the machine running them plays no part. Most inputs sit on an edge: a date
 * that changes month or year with the offset, an unknown status, an unreadable payload, or an
 * empty field.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/platform/node/clock';
import { OdooApiException, SyncReport } from '../src/model/models';
import {
  formatPercent,
  formatShortDateTime,
  orderStatus,
  printFailureText,
  readTicketPayload,
  syncReportMessage,
} from '../src/screens/pos_home/history_format';
import { receiptDetailsFromFields } from '../src/screens/pos_home/settings_receipt_details';

// The offset is in minutes east of UTC and is added before the date is split into parts. With
// -300, 00:15 on 1 March becomes 19:15 on 28 February. The year 0999 shows that years are padded
// to four digits.
describe('formatShortDateTime', () => {
  it.each([
    ['2025-03-14T09:05:00.000Z', 0, '14/03/2025 09:05'],
    // 23:30 UTC on the last day of a month is already the next month east of UTC.
    ['2025-01-31T23:30:00.000Z', 60, '01/02/2025 00:30'],
    ['2025-12-31T23:30:00.000Z', 120, '01/01/2026 01:30'],
    ['2025-03-01T00:15:00.000Z', -300, '28/02/2025 19:15'],
    ['0999-06-07T08:09:00.000Z', 0, '07/06/0999 08:09'],
  ])('%s at UTC%+d min reads %s', (iso, offset, text) => {
    // The offset is the second argument of the clock; the instant to format comes from the Date,
    // not from the clock.
    expect(formatShortDateTime(new Date(iso), new ManualClock(0, offset))).toBe(text);
  });
});

describe('orderStatus', () => {
  it.each([
    ['synced', 42, 'Synchronisé', 'Synchronisé avec Odoo • commande #42'],
    ['synced', null, 'Synchronisé', 'Synchronisé avec Odoo'],
    ['error', 7, 'Échec', 'Échec de synchronisation'],
    ['pending', null, 'En attente', 'En attente de synchronisation'],
    // Anything the table does not know is waiting, never shown as sent.
    ['Synced', 42, 'En attente', 'En attente de synchronisation'],
    ['', null, 'En attente', 'En attente de synchronisation'],
  ])('%j with odooId %j', (status, odooId, label, detail) => {
    // toMatchObject compares only the label and the detail, so a further property on the result
    // does not fail a row.
    expect(orderStatus(status, odooId)).toMatchObject({ label, detail });
  });
});

// The numeric name 2.0 must come out as "2.0". JSON.parse followed by String would give "2", so
// the reader has to keep the number as it was written.
describe('readTicketPayload', () => {
  it.each([
    [
      'names trimmed, a real discount',
      '{"global_discount_percent":12.5,"customer_name":"  Awa  ","payment_method_name":" Espèces "}',
      { discountPercent: 12.5, customerName: 'Awa', paymentName: 'Espèces' },
    ],
    ['null values', '{"global_discount_percent":null,"customer_name":null}', { discountPercent: 0, customerName: '' }],
    [
      'a numeric name in text form',
      '{"customer_name":123,"payment_method_name":2.0}',
      { customerName: '123', paymentName: '2.0' },
    ],
    // A discount that is not a number makes the whole payload unreadable for the dialog.
    [
      'a text discount',
      '{"global_discount_percent":"10","customer_name":"Awa"}',
      { discountPercent: 0, customerName: '' },
    ],
    ['not JSON', '{broken', { discountPercent: 0, customerName: '', paymentName: '' }],
    ['a JSON list', '[1,2]', { discountPercent: 0, customerName: '', paymentName: '' }],
  ])('%s', (_name, payload, expected) => {
    // Rows may leave out paymentName, since only the listed keys are compared.
    expect(readTicketPayload(payload)).toMatchObject(expected);
  });
});

it.each([
  [10, '10'],
  [12.5, '12.5'],
  [33.333, '33.3'],
])('a discount of %d%% is written %s', (percent, text) => {
  // At most one decimal is kept, and a whole number gets none: 33.333 gives 33.3, while 10 stays
  // 10.
  expect(formatPercent(percent)).toBe(text);
});

// The second number of a report counts the tickets sent and the third those that failed. A single
// failure is enough to set danger, even when others went through: 2 sent and 1 failed still gives
// true.
describe('syncReportMessage', () => {
  it.each([
    [new SyncReport(0, 0, 0, []), 'Aucun ticket en attente.', false],
    [new SyncReport(2, 2, 0, []), '2 ticket(s) synchronisé(s) avec Odoo.', false],
    [new SyncReport(3, 2, 1, ['T-3 : refusé']), '2 synchronisé(s), 1 en échec. T-3 : refusé', true],
    // No error text: the space still ends the summary.
    [new SyncReport(1, 0, 1, []), 'Échec de synchronisation de 1 ticket(s). ', true],
  ])('%o', (report, text, danger) => {
    expect(syncReportMessage(report)).toEqual({ text, danger });
  });
});

it('the saved receipt details are the seven keys, trimmed, and nothing else', () => {
  // Only three fields are passed in; the four that are absent must still be saved, as empty text.
  const saved = receiptDetailsFromFields({ address: '  8, rue du Marché \n', phone: '', slogan: 'Toujours frais' });
  // Spreading into an array makes the order of the keys part of the check, as well as their
  // values.
  expect([...saved]).toEqual([
    ['address', '8, rue du Marché'],
    ['phone', ''],
    ['email', ''],
    ['website', ''],
    ['id_nat', ''],
    ['rccm', ''],
    ['nif', ''],
  ]);
});

it.each([
  [
    'a plain error, without its tag',
    new Error('le document à imprimer n’a pas pu être chargé'),
    'le document à imprimer n’a pas pu être chargé',
  ],
  [
    'a refusal of the printer',
    new OdooApiException('Ticket trop long pour une seule page PDF.'),
    'Ticket trop long pour une seule page PDF.',
  ],
  ['a value that is not an error', 'hors service', 'hors service'],
])('a print failure from %s reads as its text', (_name, error, text) => {
  // The text must come without the "Error: " prefix that String(error) would put before it.
  expect(printFailureText(error)).toBe(text);
});
