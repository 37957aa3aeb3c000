import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { lazyImport } from '../platform/lazy_import';
import { loadOnce } from './load_once';
import type { MessageToast, ToastMessage } from './message_toast';
import './messages.css';

export interface MessageOptions {
  /** Refusals and failures: white on dark red. Information keeps the default colours. */
  danger?: boolean;
  /** Dismiss the message on screen (if any) and show this one at once, instead of after it. */
  hideCurrent?: boolean;
  /** A button in the message; such a message stays 8 seconds, time enough to reach it. */
  action?: { text: string; run(): void };
}

/** Transient messages of 4 seconds (8 with a button), one at a time; a new one waits for the current one unless told to replace it. */
export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

type ToastComponent = typeof MessageToast;

// The toast's code comes with the toolkit, which loads after the login form is drawn: a message raised
// before it is there waits in the queue, and is shown once it has loaded. A failed load (the network
// gone before the offline copy was complete) is tried again at each new message.
let loadedToast: ToastComponent | undefined;
export const loadMessageToast = loadOnce(() =>
  lazyImport(() => import('./message_toast')).then((module) => (loadedToast = module.MessageToast)),
);

const MessengerContext = createContext<Messenger | null>(null);
/** Where the message on screen ends, in the page; null while none shows. */
const MessageBottomContext = createContext<number | null>(null);

/** Holds the one message line of the app; every screen below it shows messages through `useMessenger`. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<ToastMessage[]>([]);
  const [Toast, setToast] = useState<ToastComponent | undefined>(() => loadedToast);
  const messenger = useMemo<Messenger>(() => {
    let next = 0;
    return {
      show(text, options = {}) {
        const message = { key: ++next, text, danger: options.danger === true, action: options.action };
        setQueue((queued) => (options.hideCurrent ? [message, ...queued.slice(1)] : [...queued, message]));
      },
    };
  }, []);
  const current = queue[0];
  const [drawn, setDrawn] = useState<{ key: number; bottom: number } | null>(null);
  // Only the message on screen counts: a replaced one's late news is not this one's.
  const bottom = drawn !== null && drawn.key === current?.key ? drawn.bottom : null;
  const waiting = current !== undefined && Toast === undefined;
  useEffect(() => {
    if (!waiting) return;
    // Run again at each change of the queue: a new message tries a failed load again.
    let live = true;
    loadMessageToast().then(
      (component) => live && setToast(() => component),
      () => undefined,
    );
    return () => void (live = false);
  }, [waiting, queue]);
  return (
    <MessengerContext.Provider value={messenger}>
      <MessageBottomContext.Provider value={bottom}>{children}</MessageBottomContext.Provider>
      {current && Toast && (
        <Toast
          key={current.key}
          message={current}
          // A replaced message's late dismissal must not drop the one that replaced it.
          onDismissed={() => setQueue((queued) => (queued[0]?.key === current.key ? queued.slice(1) : queued))}
          onShown={(shownBottom) => setDrawn({ key: current.key, bottom: shownBottom })}
          onLeaving={() => setDrawn((shown) => (shown?.key === current.key ? null : shown))}
        />
      )}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside MessageHost');
  return messenger;
}

const MESSAGE_GAP_PX = 8;

/** Room between the top of `area` and the message on screen's bottom edge (with a small gap); 0 while none shows. */
export function useRoomBelowMessage(area: RefObject<HTMLElement | null>): number {
  const bottom = useContext(MessageBottomContext);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const element = area.current;
    if (bottom === null || element === null) {
      setRoom(0);
      return;
    }
    // Read again when the area is laid out anew: a tab shown while the message is up, a turned screen.
    const measure = () => {
      const box = element.getBoundingClientRect();
      setRoom(box.height === 0 ? 0 : Math.max(0, Math.ceil(bottom + MESSAGE_GAP_PX - box.top)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area, bottom]);
  return room;
}
