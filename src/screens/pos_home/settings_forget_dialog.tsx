import { SettingsQuestionDialog } from './settings_question_dialog';

/** "Oublier ce compte ?": only "Oublier" answers yes; every other way out answers no. */
export function SettingsForgetDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed(forget: boolean): void }) {
  return (
    <SettingsQuestionDialog
      isOpen={isOpen}
      title="Oublier ce compte ?"
      testId="forget-dialog"
      confirmText="Oublier"
      onClosed={onClosed}
    >
      Le mot de passe et le compte mémorisé seront supprimés. Le catalogue local et les tickets ne seront pas effacés.
    </SettingsQuestionDialog>
  );
}
