import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';

/** Asked before a sign-out would drop a cart under way: only "Se déconnecter" answers yes. */
export function SettingsSignOutDialog({
  itemCount,
  onClosed,
}: {
  /** The cart's article count, written; null while the dialog is closed. */
  itemCount: string | null;
  onClosed(signOut: boolean): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const yes = useRef(false);
  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-settings-dialog"
      isOpen={itemCount !== null}
      onWillPresent={() => {
        yes.current = false;
      }}
      onDidDismiss={() => {
        const answer = yes.current;
        yes.current = false;
        onClosed(answer);
      }}
    >
      <div className="quillmar-dialog-body" data-testid="sign-out-dialog">
        <h2 className="quillmar-dialog-title">Vider le panier et se déconnecter ?</h2>
        <p className="quillmar-dialog-text">
          {`Le panier en cours (${itemCount ?? ''} article(s)) sera perdu. Les tickets déjà enregistrés restent sur l’appareil.`}
        </p>
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            Annuler
          </IonButton>
          <IonButton
            color="danger"
            onClick={() => {
              yes.current = true;
              void modal.current?.dismiss(null, 'confirm');
            }}
          >
            Se déconnecter
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
