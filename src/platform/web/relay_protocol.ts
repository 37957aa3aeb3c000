// The exchange between the web app and its host's relay. A browser can neither
// read Set-Cookie nor send Cookie, and CORS keeps it from the Odoo server, so
// the app posts each call to the host that served it, which makes it instead.

/** Route of the relay on the host. */
export const RELAY_PATH = '/__relay';
/** Header every relay call carries: a cross-site form cannot set it without a preflight the relay never grants. */
export const RELAY_HEADER = 'x-quillmar-relay';

/** Request body (JSON). `body` is Base64. */
export interface RelayRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Answer body (JSON) when the Odoo server answered, whatever its status. */
export interface RelayAnswer {
  status: number;
  /** Names lower-cased; every `set-cookie` value kept. */
  headers: Record<string, string[]>;
  body: string;
}

/**
 * Answer body when the call could not be made. `refused`: the relay does not
 * forward this call; the others match `HttpError` kinds.
 */
export interface RelayFailure {
  error: { kind: 'timeout' | 'connection' | 'format' | 'refused'; message: string };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
