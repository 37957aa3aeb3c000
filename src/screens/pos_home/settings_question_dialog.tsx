import { IonButton, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';

/**
 * A yes-or-no question of the settings tab: only its confirm button answers yes, every other way out (Annuler,
 * Back, a tap beside it) answers no. The answer is handed over once the dialog has gone.
 */
export function SettingsQuestionDialog({
  isOpen,
  title,
  testId,
  confirmText,
  danger = false,
  onClosed,
  children,
}: {
  isOpen: boolean;
  title: string;
  testId: string;
  confirmText: string;
  danger?: boolean;
  onClosed(yes: boolean): void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const yes = useRef(false);
  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-settings-dialog"
      aria-label={title}
      isOpen={isOpen}
      onWillPresent={() => {
        yes.current = false;
      }}
      onDidDismiss={() => {
        const answer = yes.current;
        yes.current = false;
        onClosed(answer);
      }}
    >
      <div className="quillmar-dialog-body" data-testid={testId}>
        <h2 className="quillmar-dialog-title">{title}</h2>
        <p className="quillmar-dialog-text">{children}</p>
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            Annuler
          </IonButton>
          <IonButton
            {...(danger ? { color: 'danger' } : {})}
            onClick={() => {
              yes.current = true;
              void modal.current?.dismiss(null, 'confirm');
            }}
          >
            {confirmText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
