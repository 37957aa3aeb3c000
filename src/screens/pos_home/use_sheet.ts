import { useRef } from 'react';

/** An open sheet's caller, told what was chosen once the sheet has closed (null: dismissed). */
export interface SheetRequest<T> {
  resolve(chosen: T | null): void;
}

const BREAKPOINTS = [0, 1];

/**
 * A bottom sheet that answers one request: open while `request` is set,
 * swiped down to close, and settled only when it has finished closing, so the
 * caller's next step never runs under a sheet still on screen. Spread
 * `sheetProps` on the IonModal.
 */
export function useSheet<T>(request: SheetRequest<T> | null, onClosed: () => void) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<T | null>(null);
  const open = useRef(false);
  return {
    sheetProps: {
      ref: modal,
      isOpen: request !== null,
      breakpoints: BREAKPOINTS,
      initialBreakpoint: 1,
      handle: true,
      onWillPresent: () => {
        chosen.current = null;
        open.current = true;
      },
      onDidDismiss: () => {
        open.current = false;
        request?.resolve(chosen.current);
        onClosed();
      },
    },
    /** Closes the sheet with `value` as its answer. */
    choose(value: T) {
      chosen.current = value;
      void modal.current?.dismiss(null, 'confirm');
    },
    /** Closes the sheet with no answer. */
    close(role: string) {
      void modal.current?.dismiss(null, role);
    },
    /** True between the sheet's opening and its closing (a late answer must not reopen it). */
    isOpen: () => open.current,
  };
}
