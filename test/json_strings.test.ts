// The decoder's string and number tokens, with JSON.parse as the judge of
// what a value must be and of what is not JSON.
import { describe, expect, it } from 'vitest';
import { JsonReal, JsonSyntaxError, decodeJson } from '../src/model/json';

describe('strings', () => {
  it.each([
    ['plain', '"Eau minérale – 50 cl"'],
    ['empty', '""'],
    ['every short escape', '"\\" \\\\ \\/ \\b \\f \\n \\r \\t"'],
    ['unicode escapes, a lone surrogate among them', '"\\u00e9\\u20AC\\ud83d\\ude00\\ud800x"'],
    ['an escaped backslash just before the closing quote', '"a\\\\"'],
    ['an escaped quote just before the closing quote', '"a\\""'],
    ['a raw lone surrogate and a DEL', '"\ud800\u007f"'],
  ])('%s decodes as JSON.parse reads it', (_, token) => {
    // The token is tried as a member value, twice in a list and as a key, so a fault in one of
    // these places cannot hide behind the others.
    const text = `{"k":${token},"list":[${token},${token}],${token}:1}`;
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('finds each string end after earlier escapes, near and far', () => {
    const long = 'A'.repeat(5000);
    // Strings with and without escapes alternate, and their ends lie from 0 to over 5000
    // characters away; a quote or backslash position kept from one string would be wrong for the
    // next.
    const text = JSON.stringify({ a: 'x\\y', b: long, c: 'q"r', [`k\n${long}`]: `"${long}\\`, d: '' });
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a raw line feed in a value', '{"a":"x\ny"}'],
    ['a raw tab in a key', '{"a\tb":1}'],
    ['an unknown escape', '["\\x41"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['an unterminated string', '{"a":"abc'],
    ['an escape at the very end', '"abc\\'],
  ])('refuses %s', (_, text) => {
    // Shows first that the text really is not JSON, so the refusal below is not mere strictness.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('numbers', () => {
  it.each([
    ['0', 0],
    ['-0', -0],
    ['1234567890123', 1234567890123],
    ['2.50', new JsonReal(2.5)],
    ['-1E+2', new JsonReal(-100)],
    ['3e-1', new JsonReal(0.3)],
  ])('%s', (text, value) => {
    // toEqual compares numbers as Object.is does, so `-0` must keep its sign.
    expect(decodeJson(text)).toEqual(value);
  });

  it.each(['-', '1.', '.5', '1e', '1e+', '01', '-a', '+1'])('refuses %s', (text) => {
    expect(() => decodeJson(`[${text}]`)).toThrow(JsonSyntaxError);
  });

  it('reads a number of 400 characters and refuses a longer one', () => {
    const digits = (n: number) => `1${'0'.repeat(n - 1)}`;
    // The limit counts characters, not size: 400 digits pass although Number gives Infinity for
    // them. The point and decimals count too, so 398 digits with `.5` make 400 and pass, while 399
    // make 401 and fail.
    expect(decodeJson(`[${digits(400)}]`)).toEqual([Number(digits(400))]);
    expect(() => decodeJson(`[${digits(398)}.5]`)).not.toThrow();
    expect(() => decodeJson(`[${digits(399)}.5]`)).toThrow(JsonSyntaxError);
  });
});
