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

/** Marks a number to be written as a real (`2.0`). */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A real written the way the payload and the receipts show it: always with a point or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) || text.includes('Infinity') ? text : `${text}.0`;
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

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
  const parseString = (): string => {
    // pos is on the opening quote
    pos++;
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c === 0x5c) {
        out += text.slice(start, pos);
        pos++;
        const e = text[pos];
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const hex = text.slice(pos + 1, pos + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            fail('Bad escape');
        }
        pos++;
        start = pos;
        continue;
      }
      if (c < 0x20) fail('Control character in string');
      pos++;
    }
  };
  const parseNumber = (): number | JsonReal => {
    const m = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(pos, pos + 400));
    if (!m) return fail('Bad number');
    pos += m[0].length;
    const value = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(value) : value;
  };
  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Too deeply nested');
    skipWs();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = {};
      skipWs();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipWs();
        if (text[pos] !== '"') fail('Expected key');
        const key = parseString();
        skipWs();
        if (text[pos] !== ':') fail('Expected colon');
        pos++;
        const value = parseValue(depth + 1);
        // defineProperty keeps a "__proto__" key as data rather than a prototype change
        Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
        skipWs();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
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

/**
 * Encodes without white space, keeping key order. `JsonReal` is written with a
 * decimal point (`2.0`); a plain non-integer number is written as it stands.
 */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot encode ${value} as JSON`);
    return String(value);
  }
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) throw new RangeError(`Cannot encode ${value.value} as JSON`);
    return realText(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    parts.push(`${JSON.stringify(key)}:${encodeJson(value[key] as JsonValue)}`);
  }
  return `{${parts.join(',')}}`;
}

// ---- readers used by the records ----

/** True for a number written as an integer. */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True for any number, integer or real. */
export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** The numeric value of a number; `undefined` for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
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
  return `{${Object.keys(value)
    .map((k) => `${k}: ${textForm(value[k])}`)
    .join(', ')}}`;
}

/** Text form of the value, or `fallback` when it is absent or null. */
export function readText(value: JsonValue | undefined, fallback = ''): string {
  return value === undefined || value === null ? fallback : textForm(value);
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

/** An integer written as an integer; anything else fails. */
export function requireInt(value: JsonValue | undefined, field: string): number {
  if (isJsonInt(value)) return value;
  throw new JsonFieldError(`"${field}" must be an integer, got ${describe(value)}`);
}

/** Any number; anything else fails. */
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
