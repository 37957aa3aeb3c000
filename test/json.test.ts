/*
 * Pins a JSON codec that keeps `12` a plain number but turns `12.0` and `1e3` into a JsonReal, so
 * that encoding can write the same kind of number back. Texts go through decodeJson and then
 * encodeJson or textForm, and the outcome is compared with the source text, a literal or
 * JSON.stringify. Member order is part of the contract, even for keys that JavaScript objects list
 * first. The second suite gives the same texts to decodeJsonBytes as UTF-8 and expects the same
 * value or the same refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  JsonReal,
  JsonSyntaxError,
  decodeJson,
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  jsonKeys,
  jsonObject,
  real,
  textForm,
} from '../src/model/json';

describe('JSON that keeps integers apart from reals', () => {
  it.each([
    ['12', 12, '12'],
    ['12.0', new JsonReal(12), '12.0'],
    ['1e3', new JsonReal(1000), '1000.0'],
    ['-0.5', new JsonReal(-0.5), '-0.5'],
    ['"é\\u00e9\\n"', 'éé\n', 'éé\n'],
    ['true', true, 'true'],
    ['[1, 2.5, "a"]', [1, new JsonReal(2.5), 'a'], '[1, 2.5, a]'],
  ])('decodes %s', (text, value, form) => {
    const decoded = decodeJson(text);
    expect(decoded).toEqual(value);
    // textForm is not JSON: texts lose their quotes, list items are parted by a comma and a space,
    // and `1e3` comes out as `1000.0`.
    expect(textForm(decoded)).toBe(form);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', 'nul', '{"a":1} x', "'a'"])('refuses %j', (text) => {
    // The class is pinned as well as the failure, so a plain SyntaxError would not pass.
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it('round-trips a payload with its key order and real marks, without white space', () => {
    const text = '{"uuid":"u","qty":2.0,"product_id":7,"lines":[{"price_unit":4.0,"discount":0.0}],"x":null}';
    expect(encodeJson(decodeJson(text))).toBe(text);
    // `b` and `a` both hold 3, and the real mark alone makes the first one `3.0`.
    expect(encodeJson({ b: real(3), a: 3, c: real(0.1) })).toBe('{"b":3.0,"a":3,"c":0.1}');
  });

  // A JavaScript object lists integer-like keys first, in ascending order, so a plain parse and
  // stringify would move "10" ahead of "address". "7up" is not integer-like, yet the "3" after it
  // would still jump to the front.
  it.each([
    ['an integer-like key after a named one', '{"address":"a","10":"x"}'],
    ['integer-like keys out of numeric order', '{"b":1,"2":2,"1":[{"z":0,"0":1.0}],"a":null}'],
    ['a key that only starts with a digit', '{"x":1,"7up":2,"3":3}'],
  ])('re-encodes %s byte for byte', (_case, text) => {
    const decoded = decodeJson(text);
    expect(encodeJson(decoded)).toBe(text);
    expect(encodeJson(decodeJson(encodeJson(decoded)))).toBe(text);
  });

  it('keeps the written order when members are added or removed after decoding', () => {
    const decoded = decodeJson('{"address":"a","10":"x","phone":"p"}') as JsonObject;
    // Plain assignment and delete, without a call to the codec, must still show in the order:
    // `config_id` goes last and "10" keeps its place.
    decoded['config_id'] = 3;
    delete decoded['phone'];
    expect(jsonKeys(decoded)).toEqual(['address', '10', 'config_id']);
    expect(encodeJson(decoded)).toBe('{"address":"a","10":"x","config_id":3}');
    expect(textForm(decoded)).toBe('{address: a, 10: x, config_id: 3}');
    // Built from pairs because an object literal would list "1" and "2" before `nif`, whatever
    // order they were written in.
    expect(
      encodeJson(
        jsonObject([
          ['nif', 'N'],
          ['2', 'deux'],
          ['1', 'un'],
        ]),
      ),
    ).toBe('{"nif":"N","2":"deux","1":"un"}');
  });

  it.each([
    ['plain', 'Pain de mie'],
    ['empty', ''],
    ['quote and backslash', 'a"b\\c'],
    ['control characters', '\u0000\u0007\t\n\u001f'],
    ['DEL and U+2028, left as they are', '\u007f\u2028'],
    ['a pair of surrogates', 'pain 🍞'],
    ['a lone high surrogate', 'a\ud83cb'],
    ['a lone low surrogate at the end', 'a\udf5e'],
  ])('writes a text with %s as JSON.stringify does, as a value and as a key', (_case, text) => {
    // The text serves as value, list item, nested value and key, so a key escaped differently from
    // a value would show.
    const value = { [text]: text, list: [text, { k: text }] };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('writes only own members, in the order they were set', () => {
    // `inherited` sits on the prototype, where a bare for...in would find it; the expected output
    // holds `own` alone.
    const inherited = Object.create({ inherited: 1 }) as JsonObject;
    inherited['own'] = 2;
    expect(encodeJson({ z: 1, a: { b: null, c: [] }, m: false, o: inherited })).toBe(
      '{"z":1,"a":{"b":null,"c":[]},"m":false,"o":{"own":2}}',
    );
  });

  it('keeps a "__proto__" key as plain data', () => {
    // Assigning to `__proto__` on an ordinary object would replace its prototype and leave no key
    // behind.
    const obj = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(obj)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('JSON decoded from its bytes', () => {
  // Each text decodes from bytes exactly as from text: same values, same
  // integer/real kinds, same key order; and what one refuses the other refuses.
  const cases = [
    '0',
    '-0',
    '123456789012345',
    '1234567890123456789',
    '9007199254740993',
    '-42',
    '12.0',
    '1e3',
    '1E+2',
    '-0.5e-3',
    '1e400',
    '"plain"',
    '"été à l’œil 🍞"',
    '"\\u00e9\\n\\"\\\\\\/"',
    '"\\ud83c\\udf5e"',
    '"a\\u0000b"',
    'true',
    'false',
    'null',
    ' \n\t[1, 2.5, "a", [], {}] \r\n',
    '{"name":"Pain","10":"x","address":"a","__proto__":{"p":1},"k":[{"2":0,"1":1}]}',
    '{"a":1,"a":2.0}',
    `{"image":"${'QUJD'.repeat(5000)}","price":2.5}`,
    '\ufeff{"bom":true}',
    // refused by both
    '',
    '{',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '-',
    'nul',
    'tru',
    '{"a":1} x',
    "'a'",
    '"unterminated',
    '"bad \\x escape"',
    '"raw\tcontrol"',
    '{"ke\ny":1}',
    '"\\',
    `[${'1'.repeat(401)}]`,
    `${'['.repeat(600)}${']'.repeat(600)}`,
  ];
  // Turns a decode into something comparable. The encoded text is kept beside the value because
  // toEqual ignores key order, and `refused` is false for another kind of error, so a crash does
  // not match a proper refusal.
  const outcome = (decode: () => unknown) => {
    try {
      const value = decode() as Parameters<typeof encodeJson>[0];
      return { value, text: encodeJson(value) };
    } catch (error) {
      return { refused: error instanceof JsonSyntaxError };
    }
  };

  it.each(cases)('%j', (text) => {
    // The text side loses its leading U+FEFF here while the encoded bytes keep it, so
    // decodeJsonBytes has to skip the mark itself for the two to agree.
    const fromText = outcome(() => decodeJson(text.replace(/^\ufeff/, '')));
    const fromBytes = outcome(() => decodeJsonBytes(new TextEncoder().encode(text)));
    expect(fromBytes).toEqual(fromText);
    if ('value' in fromText && isJsonObject(fromText.value)) {
      expect(jsonKeys(fromBytes.value as JsonObject)).toEqual(jsonKeys(fromText.value));
    }
  });

  it('reads invalid UTF-8 inside a string as the text decoder does, and refuses it outside', () => {
    const inside = new Uint8Array([0x22, 0x61, 0xff, 0xc3, 0x22]);
    expect(decodeJsonBytes(inside)).toBe(decodeJson(new TextDecoder().decode(inside)));
    expect(() => decodeJsonBytes(new Uint8Array([0x5b, 0xff, 0x5d]))).toThrow(JsonSyntaxError);
  });
});
