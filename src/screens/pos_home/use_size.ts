import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

export interface Size {
  width: number;
  height: number;
}

/**
 * The measured size of an element (its border box), followed with a ResizeObserver. A
 * hidden element (a tab body kept alive out of sight, size 0) keeps its last
 * size, so it does not rebuild for a size nobody sees.
 */
export function useSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (width: number, height: number) => {
      if (width > 0 && height > 0) {
        setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
      }
    };
    const box = element.getBoundingClientRect();
    measure(box.width, box.height);
    const observer = new ResizeObserver((entries) => {
      // The border box, as the first measure: the layout's own padding changes with the layout.
      for (const entry of entries) {
        const border = entry.borderBoxSize[0];
        if (border) measure(border.inlineSize, border.blockSize);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** How much the system enlarges text (Android's large text scales every font size): 1 at the default. */
function textScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.max(1, root / 16) : 1;
}

let scale = 1;
let probe: HTMLElement | null = null;
const scaleListeners = new Set<() => void>();

/**
 * Follows the text scale with one hidden box a root font size square, whose
 * size a ResizeObserver reports when the system's text size changes: the
 * screen reads it without asking for styles at every render.
 */
function watchTextScale(listener: () => void): () => void {
  if (probe === null) {
    scale = textScale();
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position: fixed; top: 0; left: 0; width: 1rem; height: 1rem; visibility: hidden; pointer-events: none;';
    document.body.append(probe);
    new ResizeObserver((entries) => {
      const side = entries[0]?.borderBoxSize[0]?.blockSize ?? 0;
      const next = side > 0 ? Math.max(1, side / 16) : scale;
      if (Math.abs(next - scale) < 0.001) return;
      scale = next;
      for (const each of [...scaleListeners]) each();
    }).observe(probe);
  }
  scaleListeners.add(listener);
  return () => void scaleListeners.delete(listener);
}

/** The system's text scale (see `textScale`), measured once and again only when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(watchTextScale, () => (probe === null ? textScale() : scale));
}
