// Standard Base64 both ways, for bytes crossing the native bridge (which carries JSON only).

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * Decodes `text` (line breaks allowed, as Android's Base64.DEFAULT puts them)
 * into `out` from `at`, without an intermediate array; gives the number of
 * bytes written, or -1 when they would not fit.
 */
export function base64Into(text: string, out: Uint8Array, at: number): number {
  const binary = atob(text.replace(/[\r\n\s]+/g, ''));
  if (at + binary.length > out.length) return -1;
  for (let i = 0; i < binary.length; i++) out[at + i] = binary.charCodeAt(i);
  return binary.length;
}
