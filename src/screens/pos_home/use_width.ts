import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The measured content width of an element, followed with a ResizeObserver.
 * A hidden element (width 0) keeps its last width, so a tab body kept alive
 * out of sight does not rebuild for a size nobody sees.
 */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (w: number) => {
      if (w > 0) setWidth(w);
    };
    measure(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) measure(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
