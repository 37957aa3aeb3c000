// The exchange between the web app and its host's relay. A browser can neither
// read Set-Cookie nor send Cookie, and CORS keeps it from the Odoo server, so
// the app posts each call to the host that served it, which makes it instead.
//
// The request body is the call's own body; the answer body is the server's
// answer, byte for byte, streamed as it arrives. Everything else travels in
// headers of the relay's own, so nothing is wrapped or re-encoded.

/** Route of the relay on the host. */
export const RELAY_PATH = '/__relay';
/** Header every relay call carries: a cross-site form cannot set it without a preflight the relay never grants. */
export const RELAY_HEADER = 'x-quillmar-relay';
/** Request: the address of the call (absolute http or https URL). */
export const RELAY_TARGET_HEADER = 'x-quillmar-target';
/** Request: the Cookie header to send (the browser may not set Cookie itself). */
export const RELAY_COOKIE_HEADER = 'x-quillmar-cookie';
/** Answer: the Odoo server's HTTP status. Present exactly when the server answered. */
export const RELAY_STATUS_HEADER = 'x-quillmar-status';
/** Answer: the server's headers, `RelayHeaders` as JSON, percent-encoded to stay ASCII. */
export const RELAY_HEADERS_HEADER = 'x-quillmar-headers';

/** Header names lower-cased; every `set-cookie` value kept. */
export type RelayHeaders = Record<string, string[]>;

/**
 * Body (JSON) of an answer without the status header: the call could not be
 * made. `refused`: the relay does not forward this call; the others match
 * `HttpError` kinds.
 */
export interface RelayFailure {
  error: { kind: 'timeout' | 'connection' | 'format' | 'refused'; message: string };
}

export function encodeRelayHeaders(headers: RelayHeaders): string {
  return encodeURIComponent(JSON.stringify(headers));
}

/** The headers of `encodeRelayHeaders`, or undefined when the text is not that. */
export function decodeRelayHeaders(text: string): RelayHeaders | undefined {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: RelayHeaders = {};
  for (const [name, values] of Object.entries(value)) {
    if (Array.isArray(values)) out[name.toLowerCase()] = values.map(String);
  }
  return out;
}
