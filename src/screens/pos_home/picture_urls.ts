import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { PosProduct } from '../../model/models';
import type { PictureLoader } from '../../state/picture_loader';
import { pictureBase64, pictureMimeType } from './sale_layout';

/** Pictures whose check is remembered; the oldest is forgotten past this (a screen of tiles holds a few dozen). */
const MAX_PICTURES = 300;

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

/** Where the sale screen's pictures are read from (the state's `pictures`); without it only a picture held by its product shows. */
export const PicturesContext = createContext<PictureLoader | null>(null);

/**
 * The product's picture as a data URL: null when it has none or it is not
 * Base64, undefined while it is still to be read.
 */
export function pictureSource(loader: PictureLoader | null, product: PosProduct): string | null | undefined {
  if (!product.hasPicture) return null;
  if (product.imageBase64 !== '') return pictureUrl(product.imageBase64);
  if (loader === null) return null;
  const text = loader.known(product.id);
  return text === undefined ? undefined : pictureUrl(text);
}

interface Arrived {
  id: number;
  generation: number;
  url: string | null;
}

/**
 * The picture source of the product a view shows now (see `pictureSource`):
 * one still to be read is asked for, and the view is drawn again when it
 * arrives. What arrives is kept with the product it was read for, so a view
 * given another product never takes it for its own. After a refresh the view
 * keeps its product's last picture until the new one is read (a refresh
 * every few sales would otherwise blink every tile). A failed read is no picture.
 */
export function useProductPicture(product: PosProduct): string | null | undefined {
  const loader = useContext(PicturesContext);
  const [arrived, setArrived] = useState<Arrived | null>(null);
  const last = useRef<{ id: number; url: string | null } | null>(null);
  const generation = loader?.generation ?? 0;
  const id = product.id;
  const known = pictureSource(loader, product);
  const fresh =
    known !== undefined || arrived === null || arrived.id !== id || arrived.generation !== generation
      ? known
      : arrived.url;
  const wanted = fresh === undefined;
  const kept = last.current;
  const source = wanted && kept !== null && kept.id === id && product.hasPicture ? kept.url : fresh;
  useLayoutEffect(() => {
    if (source !== undefined) last.current = { id, url: source };
  });
  useLayoutEffect(() => {
    if (!wanted || loader === null) return;
    return loader.request(id, (text) => setArrived({ id, generation, url: text === null ? null : pictureUrl(text) }));
  }, [wanted, loader, id, generation]);
  return source;
}
