// Standard Base64 both ways: bytes crossing the native bridge (which carries JSON
// only), pictures drawn again, and the logo put into a receipt.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Standard Base64 without line breaks, padding optional; null when the text is not one. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type SetFromBase64 = (text: string) => { read: number; written: number };

/**
 * Decodes `text` (line breaks allowed, as Android's Base64.DEFAULT puts them)
 * into `out` from `at`, without an intermediate array; gives the number of
 * bytes written, or -1 when they would not fit. Recent web views decode
 * natively; elsewhere through a binary string.
 */
export function base64Into(text: string, out: Uint8Array, at: number): number {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  const native = (out as Uint8Array & { setFromBase64?: SetFromBase64 }).setFromBase64;
  const exact = Math.floor((clean.length * 3) / 4) - (clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0);
  if (at + exact > out.length) return -1;
  if (native !== undefined) {
    const { read, written } = native.call(out.subarray(at), clean);
    if (read !== clean.length) throw new SyntaxError('not Base64');
    return written;
  }
  const binary = atob(clean);
  if (at + binary.length > out.length) return -1;
  for (let i = 0; i < binary.length; i++) out[at + i] = binary.charCodeAt(i);
  return binary.length;
}

/**
 * The bytes of a picture sent as Base64 (a product's picture, the company
 * logo): a data URL's header and line breaks allowed; null when empty or not
 * Base64.
 */
export function pictureBytes(text: string): Uint8Array<ArrayBuffer> | null {
  let data = text.trim();
  if (data.startsWith('data:') && data.includes(',')) data = data.slice(data.indexOf(',') + 1);
  if (data === '') return null;
  return base64ToBytes(data.replace(/\s+/gu, ''));
}

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The picture's type from its first bytes, or null when they open none of these. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}
