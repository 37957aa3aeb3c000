// What the cashier types, as each field takes or refuses it: the server
// address, the receipt details, the printer's dot width, the names sent to
// the server. A refusal names its field and quotes a short excerpt at most.
import { describe, expect, it } from 'vitest';
import { checkProductForm } from '../src/screens/executive/product_rules';
import type { HttpClient, HttpResponse } from '../src/platform/platform';
import { cleartextWarning } from '../src/model/cleartext';
import { OdooApi, normalizeBaseUrl } from '../src/server/odoo_api';
import {
  EXCERPT_MAX,
  boundedReceiptDetail,
  excerpt,
  lineFieldError,
  receiptDetailsError,
} from '../src/model/input_bounds';
import { typedDots } from '../src/model/receipt_printing';

/**
 * Runs `fn` and turns its outcome into a value: null when it returns, otherwise the error as text,
 * such as "Error: ...". That prefix is why callers look for a part of the message. Only a
 * synchronous throw is caught, so an async function would count as accepted.
 */
const refusal = (fn: () => unknown): string | null => {
  try {
    fn();
    return null;
  } catch (error) {
    return String(error);
  }
};

describe('server address', () => {
  // A missing scheme becomes https, while a typed http stays. Surrounding spaces and the final
  // slash go, but the port and the path are kept.
  it.each([
    ['a bare host', 'boutique.example', 'https://boutique.example'],
    ['a LAN address with its port and path', ' http://192.168.1.10:8069/odoo/ ', 'http://192.168.1.10:8069/odoo'],
  ])('keeps %s', (_case, typed, stored) => {
    expect(normalizeBaseUrl(typed)).toBe(stored);
  });

  // A standard URL parser drops tabs and line breaks and trims a trailing NUL, so the first three
  // rows would pass as clean addresses if the check came after parsing.
  it.each([
    ['a tab inside', 'https://bou\ttique.example', 'caractère invalide'],
    ['a line break', 'https://boutique.example\n/odoo', 'caractère invalide'],
    ['a NUL', 'https://boutique.example\u0000', 'caractère invalide'],
    ['a query', 'https://boutique.example/?db=x', 'ni « ? » ni « # »'],
    ['a fragment', 'https://boutique.example#odoo', 'ni « ? » ni « # »'],
  ])('refuses %s', (_case, typed, said) => {
    expect(refusal(() => normalizeBaseUrl(typed))).toContain(said);
  });

  // Gives the same status and headers to every post. The body is HTML, so a caller that tried to
  // read it as JSON before looking at the status would fail with another message.
  const answering = (status: number, headers: Record<string, string[]>): HttpClient => ({
    post: async (): Promise<HttpResponse> => ({ status, headers, body: new TextEncoder().encode('<html></html>') }),
  });

  it.each([
    [
      'to https, named so it can be typed',
      { location: ['https://boutique.example/web/session/authenticate'] },
      'Le serveur redirige vers https://boutique.example : saisissez cette adresse dans « URL Odoo ».',
    ],
    [
      'under a path',
      { location: ['https://boutique.example/odoo/web/session/authenticate'] },
      'Le serveur redirige vers https://boutique.example/odoo : saisissez cette adresse dans « URL Odoo ».',
    ],
    ['with no place given', {}, 'Le serveur Odoo répond par une redirection (301) : vérifiez l’adresse du serveur.'],
  ])('a sign-in redirected %s', async (_case, headers, said) => {
    const api = new OdooApi(answering(301, headers));
    await expect(api.authenticate('shop', 'secret', 'http://boutique.example', 'caisse')).rejects.toThrow(said);
  });
});

describe('receipt details', () => {
  // The limit is inclusive and depends on the key: 200 characters pass for an address, 61 are one
  // too many for an RCCM. A key without a French label is named as it stands and held to 200.
  it.each([
    ['an address of 200 characters', 'address', 'a'.repeat(200), null],
    [
      'an address of 10,000 characters',
      'address',
      'a'.repeat(10_000),
      'Adresse : 200 caractères au plus (10000 saisis).',
    ],
    ['a phone number with a tab', 'phone', '+243\t81', 'Téléphone : caractère invalide'],
    ['an RCCM of 61 characters', 'rccm', 'R'.repeat(61), 'RCCM : 60 caractères au plus (61 saisis).'],
    ['a server key of its own', 'slogan', 's'.repeat(201), 'slogan : 200 caractères au plus (201 saisis).'],
  ])('%s', (_case, key, value, said) => {
    // One detail at a time, so an error can only concern the key of the row.
    const error = receiptDetailsError(new Map([[key, value]]));
    if (said === null) expect(error).toBeNull();
    else expect(error).toContain(said);
    // Never the text itself: a refusal stays one short line.
    expect((error ?? '').length).toBeLessThan(90);
  });

  // Unlike the typed details above, these are never refused: the text is cut to 200 characters,
  // and CR LF together become a single space.
  it('a detail sent by the server is brought within its room, its controls flattened', () => {
    expect(boundedReceiptDetail('address', 'x'.repeat(100_000))).toHaveLength(200);
    expect(boundedReceiptDetail('phone', '+243\r\n81')).toBe('+243 81');
  });
});

describe('printer dot width', () => {
  // Decimal digits alone are read, with spaces around them allowed. `Number` would turn "0x10"
  // into 16, "1e3" into 1000 and an empty field into 0, so plain conversion is not enough. "4" and
  // "99999" are well formed but out of range.
  it.each([
    ['384', 384],
    [' 576 ', 576],
    ['0x10', null],
    ['1e3', null],
    ['12.0', null],
    ['-384', null],
    ['', null],
    ['4', null],
    ['99999', null],
  ])('"%s" gives %s', (typed, dots) => {
    expect(typedDots(typed)).toBe(dots);
  });
});

describe('names sent to the server', () => {
  it.each([
    ['a NUL in a product name', { name: 'Riz\u0000' }, 'name', 'Nom : caractère invalide'],
    ['a line break in a barcode', { barcode: '123\n456' }, 'barcode', 'Code-barres : caractère invalide'],
    [
      'a tab in an internal reference',
      { defaultCode: 'R\t1' },
      'defaultCode',
      'Référence interne : caractère invalide',
    ],
    ['a name of 201 characters', { name: 'r'.repeat(201) }, 'name', 'Nom : 200 caractères au plus (201 saisis).'],
    ['a barcode of 65 characters', { barcode: '1'.repeat(65) }, 'barcode', 'Code-barres : 64 caractères au plus'],
  ])('the product form refuses %s, under that field alone', (_case, typed, field, said) => {
    // The row's fields are spread last, over a form that passes, so the replaced field is the only
    // one at fault.
    const check = checkProductForm({ name: 'Riz', price: '1', barcode: '', defaultCode: '', ...typed });
    const none = { name: null, price: null, barcode: null, defaultCode: null };
    // The whole errors object is compared: a message under a second field would fail the test as
    // surely as a missing one.
    expect(check).toEqual({ ok: false, errors: { ...none, [field]: expect.stringContaining(said) } });
  });

  it('a customer name with a control character is refused', () => {
    // Six characters, far below the 120 passed, so the bell character is what gets refused.
    expect(lineFieldError('Nom du client', 'Mbuyi\u0007', 120)).toContain('Nom du client : caractère invalide');
  });

  it('quotes at most a short excerpt of what was typed', () => {
    const long = `${'é'.repeat(5000)}\tfin`;
    // `Array.from` counts code points rather than UTF-16 units. The final ellipsis is part of the
    // count, which leaves `EXCERPT_MAX` - 1 characters of the typed text.
    expect(Array.from(excerpt(long))).toHaveLength(EXCERPT_MAX);
    expect(excerpt(long).endsWith('…')).toBe(true);
    expect(excerpt('a\tb')).toBe('a b');
  });
});

describe('plain HTTP at sign-in', () => {
  it.each([
    ['https://boutique.example', false],
    ['http://192.168.1.10:8069', false],
    ['http://10.0.0.5', false],
    ['http://172.20.1.2:8069', false],
    ['http://caisse-serveur.local:8069', false],
    ['http://odoo:8069', false],
    ['http://[fe80::1]:8069', false],
    ['http://127.0.0.1:8069', false],
    ['http://boutique.example', true],
    ['http://41.243.10.7:8069', true],
    ['http://172.32.0.1', true],
    ['HTTP://[2001:db8::1]:8069', true],
  ])('%s warns: %s', (typed, warns) => {
    const warning = cleartextWarning(typed);
    expect(warning !== null).toBe(warns);
    if (warns) expect(warning).toContain('le mot de passe traverse Internet en clair');
  });
});
