import { pictureBase64, pictureMimeType } from './sale_layout';

/** Pictures kept decoded at once; the oldest is let go past this (a screen of tiles holds a few dozen). */
const MAX_PICTURES = 1000;

const urls = new Map<string, string | null>();

/**
 * An object URL holding the picture's bytes, made once per picture: a tile
 * that comes back on screen reuses it, and the browser reads and decodes it
 * away from the main thread, where a data URL of several kilobytes is parsed
 * on it at every new tile. Null when there is no picture or it is not Base64.
 */
export function pictureUrl(imageBase64: string): string | null {
  const known = urls.get(imageBase64);
  if (known !== undefined) {
    // Most recently used last, so the oldest is what goes first.
    urls.delete(imageBase64);
    urls.set(imageBase64, known);
    return known;
  }
  const base64 = pictureBase64(imageBase64);
  let url: string | null = null;
  if (base64 !== null) {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    url = URL.createObjectURL(new Blob([bytes], { type: pictureMimeType(base64) }));
  }
  urls.set(imageBase64, url);
  if (urls.size > MAX_PICTURES) {
    const [oldest, oldestUrl] = urls.entries().next().value as [string, string | null];
    urls.delete(oldest);
    if (oldestUrl !== null) URL.revokeObjectURL(oldestUrl);
  }
  return url;
}

/** Whether the URL is still one `pictureUrl` holds (an older one may have been let go). */
export function isCurrentPictureUrl(imageBase64: string, url: string): boolean {
  return urls.get(imageBase64) === url;
}
