// JSON as the server and the order payload write it. `JSON.parse` forgets
// whether a number was written `12` or `12.0`; the text form of a value
// (`2500.0`) and the strict integer reads depend on it, so reals are kept
// boxed in `JsonReal` and plain `number`s are always integers.

export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return realText(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Plain objects list integer-like keys ("10") first, whatever order they were
// written in. An object that holds such a key carries its key order apart, so
// a decoded payload is written back byte for byte.
const KEY_ORDER = Symbol('jsonKeyOrder');
type Ordered = JsonObject & { [KEY_ORDER]?: string[] };

function startsWithDigit(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 0x30 && c <= 0x39;
}

function setMember(obj: JsonObject, key: string, value: JsonValue): void {
  // defineProperty keeps a "__proto__" key as data rather than a prototype change.
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

function attachOrder(obj: JsonObject, order: string[]): void {
  Object.defineProperty(obj, KEY_ORDER, { value: order, enumerable: false, writable: false, configurable: true });
}

/**
 * The object's keys in the order they were written or inserted. Keys deleted
 * since are left out; keys added later by plain assignment (a payload's
 * "config_id") come after the others.
 */
export function jsonKeys(obj: JsonObject): string[] {
  const own = Object.keys(obj);
  const order = (obj as Ordered)[KEY_ORDER];
  if (order === undefined) return own;
  const kept = order.filter((k) => Object.hasOwn(obj, k));
  if (kept.length === own.length) return kept;
  const seen = new Set(kept);
  return kept.concat(own.filter((k) => !seen.has(k)));
}

/** An object with these members in this order, integer-like keys included. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const obj: JsonObject = {};
  let order: string[] | undefined;
  for (const [key, value] of entries) {
    if (order === undefined && startsWithDigit(key)) order = Object.keys(obj);
    if (order !== undefined && !Object.hasOwn(obj, key)) order.push(key);
    setMember(obj, key, value);
  }
  if (order !== undefined) attachOrder(obj, order);
  return obj;
}

/** Marks a number to be written as a real (`2.0`). */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A real written the way the payload and the receipts show it: always with a point or an exponent. */
export function realText(value: number): string {
  // From 1e21 up a whole number is written with an exponent, which already reads as a real.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** The longest number text read. */
const MAX_NUMBER_LENGTH = 400;

/** Decodes JSON text; fails with `JsonSyntaxError` when it is not JSON. */
export function decodeJson(text: string): JsonValue {
  let pos = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };
  const skipWs = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };
  // The next backslash at or after the search point, found once and reused while ahead of it.
  let backslash = -2;
  const backslashFrom = (from: number): number => {
    if (backslash !== -1 && backslash < from) backslash = text.indexOf('\\', from);
    return backslash;
  };
  /** Why a string token that JSON.parse refused is not JSON, at the character at fault. */
  const badString = (start: number): never => {
    for (pos = start + 1; pos < text.length; pos++) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) continue;
      pos++;
      const e = text[pos];
      if (e === 'u') {
        if (!/^[0-9a-fA-F]{4}$/.test(text.slice(pos + 1, pos + 5))) fail('Bad unicode escape');
        pos += 4;
      } else if (e === undefined || !'"\\/bfnrt'.includes(e)) {
        fail('Bad escape');
      }
    }
    return fail('Bad string');
  };
  /** Moves past a string token (pos on its opening quote); tells whether it holds an escape. */
  const skipString = (): boolean => {
    let from = pos + 1;
    let escaped = false;
    for (;;) {
      const quote = text.indexOf('"', from);
      if (quote < 0) {
        pos = text.length;
        fail('Unterminated string');
      }
      const slash = backslashFrom(from);
      if (slash < 0 || slash > quote) {
        pos = quote + 1;
        return escaped;
      }
      // The escaped character never ends the string.
      escaped = true;
      from = slash + 2;
    }
  };
  const parseString = (): string => {
    const start = pos;
    skipString();
    // JSON.parse decodes the escapes and copies the characters: a slice of the
    // text would keep the whole answer alive for as long as the value lives.
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return badString(start);
    }
  };
  /** A key needs no copy: property names are stored apart from the text. */
  const parseKey = (): string => {
    const start = pos;
    if (skipString()) {
      try {
        return JSON.parse(text.slice(start, pos)) as string;
      } catch {
        return badString(start);
      }
    }
    for (let i = start + 1; i < pos - 1; i++) if (text.charCodeAt(i) < 0x20) badString(start);
    return text.slice(start + 1, pos - 1);
  };
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
  const parseNumber = (): number | JsonReal => {
    const start = pos;
    let isReal = false;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    if (text.charCodeAt(pos) === 0x30) pos++;
    else if (isDigit(text.charCodeAt(pos))) while (isDigit(text.charCodeAt(pos))) pos++;
    else fail('Bad number');
    if (text.charCodeAt(pos) === 0x2e && isDigit(text.charCodeAt(pos + 1))) {
      isReal = true;
      pos++;
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      let digits = pos + 1;
      const sign = text.charCodeAt(digits);
      if (sign === 0x2b || sign === 0x2d) digits++;
      if (isDigit(text.charCodeAt(digits))) {
        isReal = true;
        pos = digits;
        while (isDigit(text.charCodeAt(pos))) pos++;
      }
    }
    // Longer numbers were never read; they stay refused.
    if (pos - start > MAX_NUMBER_LENGTH) {
      pos = start + MAX_NUMBER_LENGTH;
      fail('Number too long');
    }
    const value = Number(text.slice(start, pos));
    return isReal ? new JsonReal(value) : value;
  };
  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Too deeply nested');
    skipWs();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = {};
      let order: string[] | undefined;
      skipWs();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipWs();
        if (text[pos] !== '"') fail('Expected key');
        const key = parseKey();
        skipWs();
        if (text[pos] !== ':') fail('Expected colon');
        pos++;
        const value = parseValue(depth + 1);
        if (order === undefined && startsWithDigit(key)) order = Object.keys(obj);
        if (order !== undefined && !Object.hasOwn(obj, key)) order.push(key);
        setMember(obj, key, value);
        skipWs();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          if (order !== undefined) attachOrder(obj, order);
          return obj;
        }
        fail('Expected comma or closing brace');
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipWs();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipWs();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail('Expected comma or closing bracket');
      }
    }
    if (c === '"') return parseString();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return parseNumber();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    return fail('Unexpected character');
  };
  const value = parseValue(0);
  skipWs();
  if (pos !== text.length) fail('Unexpected data after JSON');
  return value;
}

const utf8 = new TextDecoder('utf-8');

/** Characters of a short ASCII run of bytes; a string call per run is far cheaper than a decoder call. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    let out = '';
    for (let i = start; i < end; i++) out += String.fromCharCode(bytes[i] as number);
    return out;
  }
  return utf8.decode(bytes.subarray(start, end));
}

/**
 * Decodes UTF-8 JSON straight from its bytes, with the same values and the
 * same integer/real distinction as `decodeJson`, without ever holding the
 * whole text as one string (a large catalog is longer than a string may be).
 * Each string value is its own copy. A leading byte-order mark is skipped.
 */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let pos = 0;
  const end = bytes.length;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at byte ${pos}`);
  };
  const skipWs = () => {
    while (pos < end) {
      const c = bytes[pos];
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };
  /** A string token (pos on its opening quote), decoded; UTF-8 never puts a quote or backslash byte inside a character. */
  const parseString = (): string => {
    const start = pos + 1;
    let i = start;
    let escaped = false;
    let ascii = true;
    for (;;) {
      if (i >= end) {
        pos = end;
        return fail('Unterminated string');
      }
      const c = bytes[i] as number;
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
        continue;
      }
      if (c < 0x20) {
        pos = i;
        return fail('Control character in string');
      }
      if (c >= 0x80) ascii = false;
      i++;
    }
    pos = i + 1;
    if (!escaped) return ascii ? asciiText(bytes, start, i) : utf8.decode(bytes.subarray(start, i));
    try {
      return JSON.parse(utf8.decode(bytes.subarray(start - 1, i + 1))) as string;
    } catch {
      pos = start - 1;
      return fail('Bad string');
    }
  };
  const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;
  const parseNumber = (): number | JsonReal => {
    const start = pos;
    let isReal = false;
    if (bytes[pos] === 0x2d) pos++;
    if (bytes[pos] === 0x30) pos++;
    else if (isDigit(bytes[pos])) while (isDigit(bytes[pos])) pos++;
    else fail('Bad number');
    if (bytes[pos] === 0x2e && isDigit(bytes[pos + 1])) {
      isReal = true;
      pos++;
      while (isDigit(bytes[pos])) pos++;
    }
    const e = bytes[pos];
    if (e === 0x65 || e === 0x45) {
      let digits = pos + 1;
      const sign = bytes[digits];
      if (sign === 0x2b || sign === 0x2d) digits++;
      if (isDigit(bytes[digits])) {
        isReal = true;
        pos = digits;
        while (isDigit(bytes[pos])) pos++;
      }
    }
    if (pos - start > MAX_NUMBER_LENGTH) {
      pos = start + MAX_NUMBER_LENGTH;
      fail('Number too long');
    }
    if (!isReal && pos - start <= 15) {
      // Up to 15 digits a plain sum is exact.
      let n = 0;
      let i = start;
      const negative = bytes[i] === 0x2d;
      if (negative) i++;
      for (; i < pos; i++) n = n * 10 + ((bytes[i] as number) - 0x30);
      return negative ? -n : n;
    }
    const value = Number(asciiText(bytes, start, pos));
    return isReal ? new JsonReal(value) : value;
  };
  const literal = (word: readonly number[]): boolean => {
    for (let k = 0; k < word.length; k++) if (bytes[pos + k] !== word[k]) return false;
    pos += word.length;
    return true;
  };
  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Too deeply nested');
    skipWs();
    const c = bytes[pos];
    if (c === 0x7b) {
      pos++;
      const obj: JsonObject = {};
      let order: string[] | undefined;
      skipWs();
      if (bytes[pos] === 0x7d) {
        pos++;
        return obj;
      }
      for (;;) {
        skipWs();
        if (bytes[pos] !== 0x22) fail('Expected key');
        const key = parseString();
        skipWs();
        if (bytes[pos] !== 0x3a) fail('Expected colon');
        pos++;
        const value = parseValue(depth + 1);
        if (order === undefined && startsWithDigit(key)) order = Object.keys(obj);
        if (order !== undefined && !Object.hasOwn(obj, key)) order.push(key);
        setMember(obj, key, value);
        skipWs();
        if (bytes[pos] === 0x2c) {
          pos++;
          continue;
        }
        if (bytes[pos] === 0x7d) {
          pos++;
          if (order !== undefined) attachOrder(obj, order);
          return obj;
        }
        fail('Expected comma or closing brace');
      }
    }
    if (c === 0x5b) {
      pos++;
      const list: JsonValue[] = [];
      skipWs();
      if (bytes[pos] === 0x5d) {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipWs();
        if (bytes[pos] === 0x2c) {
          pos++;
          continue;
        }
        if (bytes[pos] === 0x5d) {
          pos++;
          return list;
        }
        fail('Expected comma or closing bracket');
      }
    }
    if (c === 0x22) return parseString();
    if (c === 0x2d || isDigit(c)) return parseNumber();
    if (literal(TRUE)) return true;
    if (literal(FALSE)) return false;
    if (literal(NULL)) return null;
    return fail('Unexpected character');
  };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) pos = 3;
  const value = parseValue(0);
  skipWs();
  if (pos !== end) fail('Unexpected data after JSON');
  return value;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/**
 * Encodes without white space, keeping key order. `JsonReal` is written with a
 * decimal point (`2.0`); a plain non-integer number is written as it stands.
 */
export function encodeJson(value: JsonValue): string {
  return appendJson('', value);
}

// One text grown in place, with no part lists to join: a sale's payload is
// encoded while the cashier waits for it to be stored.
function appendJson(out: string, value: JsonValue): string {
  if (value === null) return out + 'null';
  switch (typeof value) {
    case 'string':
      return out + jsonText(value);
    case 'boolean':
      return out + (value ? 'true' : 'false');
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`Cannot encode ${value} as JSON`);
      return out + String(value);
  }
  if (value instanceof JsonReal) return out + jsonRealText(value.value);
  if (Array.isArray(value)) {
    out += '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out = appendJson(out, value[i] as JsonValue);
    }
    return out + ']';
  }
  out += '{';
  let first = true;
  if ((value as Ordered)[KEY_ORDER] === undefined) {
    // Own keys in insertion order, as `Object.keys` gives them, without building their list.
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (first) first = false;
      else out += ',';
      out = appendJson(out + jsonText(key) + ':', value[key] as JsonValue);
    }
  } else {
    for (const key of jsonKeys(value)) {
      if (first) first = false;
      else out += ',';
      out = appendJson(out + jsonText(key) + ':', value[key] as JsonValue);
    }
  }
  return out + '}';
}

/** `JSON.stringify` of a text: most texts need no escape, and are quoted as they stand. */
export function jsonText(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Quote, backslash, control characters, and surrogates (a lone one is escaped).
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(text);
  }
  return '"' + text + '"';
}

/** A number as `encodeJson` writes it: an integer as it stands. */
export function jsonNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot encode ${value} as JSON`);
  return String(value);
}

/** A number as `encodeJson` writes it boxed in `JsonReal` (`2.0`). */
export function jsonRealText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot encode ${value} as JSON`);
  return realText(value);
}

// ---- readers used by the records ----

/**
 * True for a number written as an integer that a double holds exactly: beyond
 * 2^53 two different ids would read as the same one.
 */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The numeric value of a finite number; `undefined` for anything else. A
 * number too large for a double (1e400) reads as Infinity and is no number here.
 */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : value instanceof JsonReal ? value.value : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** A finite number truncated to an integer id; anything else, or beyond 2^53, fails. */
export function requireTruncatedInt(value: JsonValue | undefined, field: string): number {
  const n = Math.trunc(requireNumber(value, field));
  if (Number.isSafeInteger(n)) return n;
  throw new JsonFieldError(`"${field}" must be an integer below 2^53, got ${describe(value)}`);
}

/**
 * The plain text form of a value: text as it stands, `123` for an integer,
 * `2500.0` for a real, `true`/`false`, lists and objects in a readable form.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${jsonKeys(value)
    .map((k) => `${k}: ${textForm(value[k])}`)
    .join(', ')}}`;
}

/**
 * No value in a text field: absent, null, or the `false` that Odoo writes for
 * every empty field (a partner without a phone, a product without a barcode).
 */
export function isEmptyText(value: JsonValue | undefined): value is undefined | null | false {
  return value === undefined || value === null || value === false;
}

/** Text form of the value, or `fallback` when it is empty (absent, null or false). */
export function readText(value: JsonValue | undefined, fallback = ''): string {
  return isEmptyText(value) ? fallback : textForm(value);
}

/** Fails the parse with a clear message when a rule says "must be". */
export class JsonFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the real ${realText(value.value)}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** An integer written as an integer, below 2^53; anything else fails. */
export function requireInt(value: JsonValue | undefined, field: string): number {
  if (isJsonInt(value)) return value;
  throw new JsonFieldError(`"${field}" must be an integer, got ${describe(value)}`);
}

/** Any finite number; anything else fails. */
export function requireNumber(value: JsonValue | undefined, field: string): number {
  const n = numberOf(value);
  if (n !== undefined) return n;
  throw new JsonFieldError(`"${field}" must be a number, got ${describe(value)}`);
}

/** A number when present; absent or null gives `fallback`; another kind fails. */
export function optionalNumber(value: JsonValue | undefined, field: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return requireNumber(value, field);
}
