import type { PosProduct } from '../../model/models';
import type { PictureLoader } from '../../state/picture_loader';
import { pictureSource, pictureUrl } from './picture_urls';

/** First letter of the name in upper case, "?" for an empty name. */
export function initial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * A tile's picture area: its image and its placeholder, made once, one of the
 * two in the tile at a time. An image still loading keeps the picture it drew
 * before, so a tile given another product shows the placeholder until the new
 * picture is decoded, never the last product's picture.
 */
export interface TilePicture {
  img: HTMLImageElement;
  placeholder: HTMLSpanElement;
  /** The one of the two in the tile. */
  shown: HTMLElement;
  /** The source written into the image, '' before the first. */
  source: string;
  /** The picture the tile wants drawn now; null for the placeholder. */
  wanted: string | null;
  /** Counts the writes, so that a decode finishing late does not override a later one. */
  writes: number;
  initial: Text;
  /** The letter written in the placeholder. */
  letter: string;
  /** Pictures the browser could not draw, shared by the grid's tiles. */
  failed: Set<string>;
  /** Withdraws the read of the picture still asked for, if any. */
  cancel: (() => void) | null;
}

export function createTilePicture(failed: Set<string>): TilePicture {
  const img = document.createElement('img');
  img.className = 'quillmar-picture';
  img.alt = '';
  img.draggable = false;
  img.decoding = 'async';
  const placeholder = document.createElement('span');
  placeholder.className = 'quillmar-picture-placeholder';
  placeholder.setAttribute('aria-hidden', 'true');
  const text = document.createTextNode('');
  placeholder.append(text);
  return {
    img,
    placeholder,
    shown: placeholder,
    source: '',
    wanted: null,
    writes: 0,
    initial: text,
    letter: '',
    failed,
    cancel: null,
  };
}

function show(picture: TilePicture, element: HTMLElement): void {
  if (picture.shown === element) return;
  picture.shown.replaceWith(element);
  picture.shown = element;
}

function refuse(picture: TilePicture, source: string): void {
  // A bounded memory: a catalog of broken pictures must not grow it without end.
  if (picture.failed.size > 1000) picture.failed.clear();
  picture.failed.add(source);
  if (picture.wanted === source) {
    picture.wanted = null;
    show(picture, picture.placeholder);
  }
}

/**
 * Writes the product's picture (or its placeholder) into a tile's picture area.
 * `sameProduct`: the tile showed this product already, so its own earlier
 * picture may stay on screen while a new one is read or decoded. A picture not
 * yet read from the database (`pictures`) is asked for, and drawn when it comes
 * if the tile still shows this product.
 */
export function writePicture(
  picture: TilePicture,
  product: PosProduct,
  sameProduct: boolean,
  pictures: PictureLoader | null,
): void {
  const write = ++picture.writes;
  picture.cancel?.();
  picture.cancel = null;
  const letter = initial(product.name);
  if (picture.letter !== letter) picture.initial.data = picture.letter = letter;
  const source = pictureSource(pictures, product);
  if (source !== undefined || pictures === null) {
    draw(picture, source ?? null, sameProduct, write);
    return;
  }
  if (!sameProduct) {
    picture.wanted = null;
    show(picture, picture.placeholder);
  }
  picture.cancel = pictures.request(product.id, (text) => {
    picture.cancel = null;
    // A failed read is no picture; the next write of the tile asks again.
    if (picture.writes === write) draw(picture, text === null ? null : pictureUrl(text), true, write);
  });
}

function draw(picture: TilePicture, url: string | null, sameProduct: boolean, write: number): void {
  const wanted = url !== null && !picture.failed.has(url) ? url : null;
  picture.wanted = wanted;
  if (wanted === null) {
    show(picture, picture.placeholder);
    return;
  }
  const img = picture.img;
  // Already drawn: the same picture (or one of the same source) stays.
  if (picture.source === wanted && picture.shown === img) return;
  if (picture.source !== wanted) {
    picture.source = wanted;
    img.src = wanted;
  }
  if (img.complete) {
    // Known to the page already (the same picture drawn before): drawn in this frame, or known broken.
    if (img.naturalWidth > 0) show(picture, img);
    else refuse(picture, wanted);
    return;
  }
  if (!sameProduct) show(picture, picture.placeholder);
  img.decode().then(
    () => {
      if (picture.writes === write && picture.wanted === wanted) show(picture, img);
    },
    () => {
      // A decode cut short by a later write says nothing of this picture.
      if (picture.writes === write && picture.source === wanted) refuse(picture, wanted);
    },
  );
}
