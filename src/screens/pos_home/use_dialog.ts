import { useRef } from 'react';

/**
 * A dialog that keeps its answer while it closes and hands it over only once
 * it has finished closing (null: closed any other way), so the caller's next
 * step never runs under a dialog still on screen. Spread `dialogProps` on the
 * IonModal; `opening` and `closed` run beside the dialog's own steps.
 */
export function useDialog<T>(onAnswer: (answer: T | null) => void, steps: { opening?(): void; closed?(): void } = {}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const answer = useRef<T | null>(null);
  return {
    dialogProps: {
      ref: modal,
      onWillPresent: () => {
        answer.current = null;
        steps.opening?.();
      },
      onDidDismiss: () => {
        const given = answer.current;
        answer.current = null;
        steps.closed?.();
        onAnswer(given);
      },
    },
    /** Closes the dialog with `value` as its answer. */
    answer(value: T) {
      answer.current = value;
      void modal.current?.dismiss(value, 'confirm');
    },
    /** Closes the dialog with no answer. */
    close(role = 'cancel') {
      void modal.current?.dismiss(null, role);
    },
  };
}
