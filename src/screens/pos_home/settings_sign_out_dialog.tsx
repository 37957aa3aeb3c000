import { SettingsQuestionDialog } from './settings_question_dialog';

/** Asked before a sign-out would drop a cart under way: only "Se déconnecter" answers yes. */
export function SettingsSignOutDialog({
  itemCount,
  onClosed,
}: {
  /** The cart's article count, written; null while the dialog is closed. */
  itemCount: string | null;
  onClosed(signOut: boolean): void;
}) {
  return (
    <SettingsQuestionDialog
      isOpen={itemCount !== null}
      title="Vider le panier et se déconnecter ?"
      testId="sign-out-dialog"
      confirmText="Se déconnecter"
      danger
      onClosed={onClosed}
    >
      {`Le panier en cours (${itemCount ?? ''} article(s)) sera perdu. Les tickets déjà enregistrés restent sur l’appareil.`}
    </SettingsQuestionDialog>
  );
}
