import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * `value` as it was when the last frame was painted: a change is handed on in
 * a task posted from the next frame's callback, which runs once that frame is
 * on screen. What shows the change at once (a typed character) is painted
 * first; what follows it (the grid) is drawn right after. A newer value
 * replaces one not yet handed on, so the last one always is.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    let live = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (live) flushSync(() => setShown(value));
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [value, shown]);
  return shown;
}
