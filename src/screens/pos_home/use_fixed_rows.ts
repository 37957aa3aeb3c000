import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface RowsInView {
  /** The first and last rows on screen; `last` is below `first` when there are none. */
  first: number;
  last: number;
}

/** The rows of `rowHeight` (from one row's top to the next's) that a view `height` high shows at `top`. */
export function rowsInView(top: number, height: number, rowHeight: number, count: number): RowsInView {
  if (count <= 0 || rowHeight <= 0 || height <= 0) return { first: 0, last: -1 };
  const first = Math.min(count - 1, Math.max(0, Math.floor(top / rowHeight)));
  const last = Math.min(count - 1, Math.max(first, Math.floor((top + height - 1) / rowHeight)));
  return { first, last };
}

/**
 * The rows of a list of rows all `rowHeight` high that are on screen in
 * `scroller`, and only those. Its place comes from the scroll events and its
 * height from a ResizeObserver, so nothing asks for layout; a scroll that
 * brings other rows draws them in the same frame.
 */
export function useFixedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): RowsInView & { top: RefObject<number> } {
  const [view, setView] = useState({ top: 0, height: 0 });
  // Where the list is, kept for the screen to read without asking the element, which would lay it out.
  const top = useRef(0);
  // The list the screen shows, for the scroll handler: set once a render is committed, never by one
  // that React paused or dropped.
  const shape = useRef({ count, rowHeight });
  useLayoutEffect(() => {
    shape.current = { count, rowHeight };
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let height = element.clientHeight;
    top.current = element.scrollTop;
    let shown = { top: top.current, height };
    setView(shown);
    const rows = (at: number, tall: number) => rowsInView(at, tall, shape.current.rowHeight, shape.current.count);
    const onScroll = () => {
      top.current = element.scrollTop;
      const before = rows(shown.top, shown.height);
      const after = rows(top.current, height);
      // Within the same rows, nothing to draw.
      if (before.first === after.first && before.last === after.last) return;
      shown = { top: top.current, height };
      flushSync(() => setView(shown));
    };
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentBoxSize[0];
      // A hidden tab reports 0: it keeps its rows for when it shows again.
      if (!box || box.blockSize <= 0 || box.blockSize === height) return;
      height = box.blockSize;
      shown = { top: top.current, height };
      setView(shown);
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
  return { ...rowsInView(view.top, view.height, rowHeight, count), top };
}
