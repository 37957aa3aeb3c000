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
  const open = useRef(false);
  return {
    dialogProps: {
      ref: modal,
      onWillPresent: () => {
        answer.current = null;
        open.current = true;
        steps.opening?.();
      },
      onDidDismiss: () => {
        const given = answer.current;
        answer.current = null;
        open.current = false;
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
    /** True between the dialog's opening and its closing (a late answer must not reopen it). */
    isOpen: () => open.current,
  };
}

/** An open sheet's caller, told what was chosen once the sheet has closed (null: dismissed). */
export interface SheetRequest<T> {
  resolve(chosen: T | null): void;
}

const BREAKPOINTS = [0, 1];

/**
 * A bottom sheet that answers one request: the dialog above, open while
 * `request` is set and swiped down to close. Spread `sheetProps` on the
 * IonModal.
 */
export function useSheet<T>(request: SheetRequest<T> | null, onClosed: () => void) {
  const dialog = useDialog<T>((chosen) => {
    request?.resolve(chosen);
    onClosed();
  });
  return {
    sheetProps: {
      ...dialog.dialogProps,
      isOpen: request !== null,
      breakpoints: BREAKPOINTS,
      initialBreakpoint: 1,
      handle: true,
      // The handle is for fingers and pointers. As the toolkit has it ("cycle"), the sheet itself and its
      // 36 × 5 px handle are the first Tab stops, for a tap with no other height to go to; every sheet sets "none".
      handleBehavior: 'none' as const,
    },
    /** Closes the sheet with `value` as its answer. */
    choose: dialog.answer,
    close: dialog.close,
    isOpen: dialog.isOpen,
  };
}
