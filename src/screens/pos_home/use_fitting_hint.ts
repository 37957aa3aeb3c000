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
 * last one when none does. Measured again only when the field changes size
 * (a turned screen, the system's text size), never at a keystroke.
 */
export function useFittingHint(field: RefObject<HTMLInputElement | null>, hints: readonly string[]): string {
  const [hint, setHint] = useState(hints[0] ?? '');
  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    const choose = (width: number) => {
      if (width <= 0) return;
      const style = getComputedStyle(input);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const fitting = hints.find((text) => textWidth(text, font) <= width) ?? hints[hints.length - 1] ?? '';
      setHint(fitting);
    };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) choose(entry.contentRect.width);
    });
    observer.observe(input);
    return () => observer.disconnect();
  }, [field, hints]);
  return hint;
}
