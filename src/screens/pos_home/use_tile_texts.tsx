import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PosProduct } from '../../model/models';
import { formatMoney } from './sale_layout';

/** Height of one line of the tiles' text at normal size (13 px × 1.25). */
const LINE_AT_NORMAL_SIZE = 16.25;

export interface TileTexts {
  /** The system's text size against normal (2 with Android's text at 200 %). */
  scale: number;
  /** The height a tile's name and price need at the probe's width, 0 until measured. */
  height: number;
  /** Hidden elements to place in the grid, as wide as its tiles, which measure both. */
  probe(tileWidth: number): ReactNode;
}

/** The catalog's longest price text: the tiles' row height must hold it whole. */
function longestPrice(products: readonly PosProduct[], currency: string): string {
  let low = 0;
  let high = 0;
  for (const p of products) {
    if (p.price < low) low = p.price;
    else if (p.price > high) high = p.price;
  }
  const a = formatMoney(high, currency);
  const b = formatMoney(low, currency);
  return a.length >= b.length ? a : b;
}

/**
 * Measures what the system's text size does to the tiles: a hidden tile as
 * wide as the others, holding a two-line name and the longest price, and one
 * line of the tiles' text. Followed with a ResizeObserver, so a change of the
 * system's text size, or of the tile width, is seen without a reload.
 */
export function useTileTexts(products: readonly PosProduct[], currency: string): TileTexts {
  const tile = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState({ scale: 1, height: 0 });
  const price = useMemo(() => longestPrice(products, currency), [products, currency]);
  useLayoutEffect(() => {
    const tileElement = tile.current;
    const lineElement = line.current;
    if (!tileElement || !lineElement) return;
    const measure = () => {
      const lineHeight = lineElement.getBoundingClientRect().height;
      const height = tileElement.getBoundingClientRect().height;
      if (lineHeight <= 0 || height <= 0) return;
      const scale = lineHeight / LINE_AT_NORMAL_SIZE;
      setMeasured((last) =>
        Math.abs(last.scale - scale) < 0.01 && Math.abs(last.height - height) < 0.5 ? last : { scale, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(tileElement);
    observer.observe(lineElement);
    return () => observer.disconnect();
  }, []);
  const probe = (tileWidth: number) => (
    <div ref={tile} className="quillmar-tile-probe" style={{ width: tileWidth }} aria-hidden="true">
      <span ref={line} className="quillmar-tile-scale">
        M
      </span>
      <span className="quillmar-tile-name">MMMMMMMM MMMMMMMM MMMMMMMM MMMMMMMM MMMMMMMM MMMMMMMM</span>
      <span className="quillmar-tile-price">{price}</span>
    </div>
  );
  return { ...measured, probe };
}
