import { IonToast } from '../app/toolkit';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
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

interface QueuedMessage {
  key: number;
  text: string;
  danger: boolean;
  action: MessageOptions['action'];
}

const MessengerContext = createContext<Messenger | null>(null);

/** Holds the one message line of the app; every screen below it shows messages through `useMessenger`. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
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
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <IonToast
          key={current.key}
          isOpen
          message={current.text}
          duration={current.action ? 8000 : 4000}
          buttons={current.action ? [{ text: current.action.text, handler: current.action.run }] : undefined}
          color={current.danger ? 'danger' : undefined}
          data-testid="message"
          // A replaced message's late dismissal must not drop the one that replaced it.
          onDidDismiss={() => setQueue((queued) => (queued[0]?.key === current.key ? queued.slice(1) : queued))}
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
