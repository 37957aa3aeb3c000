// The bare floor's decoding of a bootstrap answer: JSON.parse of the text,
// and, for an answer too large to be one string, JSON.parse of each product
// object cut from the bytes (the rest of the answer parsed as one small text).
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const END_LIST = 0x5d;

/** Answers up to this size are decoded whole, as JSON.parse of one string. */
export const WHOLE_PARSE_BYTES = 256 * 2 ** 20;

/** The index of the quote that ends the string whose opening quote is at `open`. */
function stringEnd(bytes: Uint8Array, open: number): number {
  let at = open;
  for (;;) {
    at = bytes.indexOf(QUOTE, at + 1);
    if (at === -1) throw new Error('Unterminated string in the answer');
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

export function bareParse(bytes: Uint8Array, wholeUpTo = WHOLE_PARSE_BYTES): unknown {
  const decoder = new TextDecoder();
  if (bytes.length <= wholeUpTo) return JSON.parse(decoder.decode(bytes));
  const key = new TextEncoder().encode('"products":[');
  const start = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(key);
  if (start === -1) throw new Error('No product list in the answer');
  const products: unknown[] = [];
  let at = start + key.length;
  let depth = 0;
  let objectStart = -1;
  for (; at < bytes.length; at++) {
    const b = bytes[at];
    if (b === QUOTE) at = stringEnd(bytes, at);
    else if (b === OPEN) {
      if (depth === 0) objectStart = at;
      depth++;
    } else if (b === CLOSE) {
      depth--;
      if (depth === 0) products.push(JSON.parse(decoder.decode(bytes.subarray(objectStart, at + 1))));
    } else if (b === END_LIST && depth === 0) break;
  }
  const rest = `${decoder.decode(bytes.subarray(0, start + key.length))}${decoder.decode(bytes.subarray(at))}`;
  const answer = JSON.parse(rest) as { result: { products: unknown[] } };
  answer.result.products = products;
  return answer;
}
