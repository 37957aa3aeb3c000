import { IonToast } from '../app/toolkit';

export interface ToastMessage {
  key: number;
  text: string;
  danger: boolean;
  action?: { text: string; run(): void };
}

/** The message line drawn by the toolkit's toast; it loads with the toolkit, after the login form. */
export function MessageToast({ message, onDismissed }: { message: ToastMessage; onDismissed(): void }) {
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
      onDidDismiss={onDismissed}
    />
  );
}
