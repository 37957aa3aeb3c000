import { pictureBase64, pictureMimeType } from './sale_layout';

/** Pictures whose check is remembered; the oldest is forgotten past this (a screen of tiles holds a few dozen). */
const MAX_PICTURES = 1000;

const urls = new Map<string, string | null>();

/**
 * The picture as a data URL, checked once per picture: a tile that shows it
 * again, or the next tile in its place, reuses the same text. A data URL costs
 * the page nothing more to make; an object URL costs a Blob and a registration
 * with the browser for each picture, which showed at every keystroke that
 * brought new tiles. Null when there is no picture or it is not Base64.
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
  const url = base64 === null ? null : `data:${pictureMimeType(base64)};base64,${base64}`;
  urls.set(imageBase64, url);
  if (urls.size > MAX_PICTURES) urls.delete(urls.keys().next().value as string);
  return url;
}
