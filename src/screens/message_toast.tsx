import { IonToast } from '../app/toolkit';

export interface ToastMessage {
  key: number;
  text: string;
  danger: boolean;
  action?: { text: string; run(): void };
}

/** Where the drawn message ends, in the page: its box's bottom edge, as laid out once shown. */
function drawnBottom(toast: EventTarget | null): number | null {
  const wrapper = (toast as HTMLElement | null)?.shadowRoot?.querySelector('[part="wrapper"]');
  return wrapper ? wrapper.getBoundingClientRect().bottom : null;
}

/**
 * The message line drawn by the toolkit's toast; it loads with the toolkit, after the login form. `onShown`
 * gives where it ends once on screen, `onLeaving` says it is going, so a screen can keep that room clear.
 */
export function MessageToast({
  message,
  onDismissed,
  onShown,
  onLeaving,
}: {
  message: ToastMessage;
  onDismissed(): void;
  onShown(bottom: number): void;
  onLeaving(): void;
}) {
  return (
    <IonToast
      isOpen
      message={message.text}
      duration={message.action ? 8000 : 4000}
      buttons={message.action ? [{ text: message.action.text, handler: message.action.run }] : undefined}
      color={message.danger ? 'danger' : undefined}
      // At the top, under the selling screen's status bar when it is there: a message never covers
      // "ENCAISSER", "PAYER" or the tab bar, which the cashier reaches for next.
      position="top"
      positionAnchor={document.querySelector<HTMLElement>('.quillmar-status-bar') ?? undefined}
      data-testid="message"
      onDidPresent={(event) => {
        const bottom = drawnBottom(event.target);
        if (bottom !== null) onShown(bottom);
      }}
      onWillDismiss={onLeaving}
      onDidDismiss={onDismissed}
    />
  );
}
