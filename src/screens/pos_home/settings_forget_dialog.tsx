/*
 * Asks for confirmation before an account is forgotten and reports a plain yes or no once closed;
 * it deletes nothing itself. Both buttons go through the shared dialog hook, whose single answer
 * feeds onClosed.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useDialog } from '../use_dialog';

/** "Oublier ce compte ?": only "Oublier" answers yes; every other way out answers no. */
export function SettingsForgetDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed(forget: boolean): void }) {
  // A dismissal without an answer does not equal true, so the caller gets false rather than an
  // empty value.
  const dialog = useDialog<true>((answer) => onClosed(answer === true));
  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog quillmar-settings-dialog"
      aria-label="Oublier ce compte ?"
      isOpen={isOpen}
    >
      <div className="quillmar-dialog-body" data-testid="forget-dialog">
        <h2 className="quillmar-dialog-title">Oublier ce compte ?</h2>
        <p className="quillmar-dialog-text">
          Le mot de passe et le compte mémorisé seront supprimés. Le catalogue local et les tickets ne seront pas
          effacés.
        </p>
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => dialog.close()}>
            Annuler
          </IonButton>
          <IonButton onClick={() => dialog.answer(true)}>Oublier</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
