import { IonButton, IonModal } from '@ionic/react';
import { useDialog } from '../use_dialog';

/** Asked before a sign-out would drop a cart under way: only "Se déconnecter" answers yes. */
export function SettingsSignOutDialog({
  itemCount,
  onClosed,
}: {
  /** The cart's article count, written; null while the dialog is closed. */
  itemCount: string | null;
  onClosed(signOut: boolean): void;
}) {
  const dialog = useDialog<true>((answer) => onClosed(answer === true));
  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog quillmar-settings-dialog"
      aria-label="Vider le panier et se déconnecter ?"
      isOpen={itemCount !== null}
    >
      <div className="quillmar-dialog-body" data-testid="sign-out-dialog">
        <h2 className="quillmar-dialog-title">Vider le panier et se déconnecter ?</h2>
        <p className="quillmar-dialog-text">
          {`Le panier en cours (${itemCount ?? ''} article(s)) sera perdu. Les tickets déjà enregistrés restent sur l’appareil.`}
        </p>
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => dialog.close()}>
            Annuler
          </IonButton>
          <IonButton color="danger" onClick={() => dialog.answer(true)}>
            Se déconnecter
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
