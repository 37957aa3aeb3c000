import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';

/** "Oublier ce compte ?": only "Oublier" answers yes; every other way out answers no. */
export function SettingsForgetDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed(forget: boolean): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const yes = useRef(false);
  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-settings-dialog"
      aria-label="Oublier ce compte ?"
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
      <div className="quillmar-dialog-body" data-testid="forget-dialog">
        <h2 className="quillmar-dialog-title">Oublier ce compte ?</h2>
        <p className="quillmar-dialog-text">
          Le mot de passe et le compte mémorisé seront supprimés. Le catalogue local et les tickets ne seront pas
          effacés.
        </p>
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            Annuler
          </IonButton>
          <IonButton
            onClick={() => {
              yes.current = true;
              void modal.current?.dismiss(null, 'confirm');
            }}
          >
            Oublier
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
