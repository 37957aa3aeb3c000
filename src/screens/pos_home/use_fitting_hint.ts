import { useLayoutEffect, useState, type RefObject } from 'react';

let context: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in the field's font, measured off the document (no layout asked for). */
function textWidth(text: string, font: string): number {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = font;
  return context.measureText(text).width;
}

/**
 * The longest of `hints` (longest first) that fits whole in the field, the
 * last one when none does. Measured again when the field changes size (a
 * turned screen, the system's text size) and when web fonts have loaded (a
 * hint measured in the fallback font is chosen for the wrong widths), never at
 * a keystroke.
 */
export function useFittingHint(field: RefObject<HTMLInputElement | null>, hints: readonly string[]): string {
  const [hint, setHint] = useState(hints[0] ?? '');
  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    let width = 0;
    let live = true;
    const choose = () => {
      if (!live || width <= 0) return;
      const style = getComputedStyle(input);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const fitting = hints.find((text) => textWidth(text, font) <= width) ?? hints[hints.length - 1] ?? '';
      setHint(fitting);
    };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) width = entry.contentRect.width;
      choose();
    });
    observer.observe(input);
    const fonts = document.fonts;
    fonts.addEventListener('loadingdone', choose);
    void fonts.ready.then(choose);
    return () => {
      live = false;
      observer.disconnect();
      fonts.removeEventListener('loadingdone', choose);
    };
  }, [field, hints]);
  return hint;
}
