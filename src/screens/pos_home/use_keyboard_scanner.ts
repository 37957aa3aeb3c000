import { useEffect, useRef } from 'react';
import { KeyboardScanner } from './keyboard_scanner';
import { overlayOpen } from './open_overlay';

interface TypedInto {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
}

function focusedField(): HTMLInputElement | HTMLTextAreaElement | null {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
}

/**
 * Gives a field back the text it had before a scan typed into it, as if the
 * cashier had typed it: through the native setter (so React's own tracking
 * sees a change) and an input event (so Ionic's field and its owner follow).
 */
function restore({ field, value }: TypedInto): void {
  if (field.value === value) return;
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Hands each code of a keyboard-wedge scanner to `onScan`, wherever the focus
 * is, while `enabled` and no dialog is open. The characters a scan typed into
 * a field are taken back out, and its Enter or Tab does nothing else.
 */
export function useKeyboardScanner(onScan: (code: string) => void, enabled = true): void {
  const latest = useRef(onScan);
  latest.current = onScan;

  useEffect(() => {
    if (!enabled) return;
    const scanner = new KeyboardScanner();
    let typedInto: TypedInto | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || overlayOpen()) {
        scanner.reset();
        return;
      }
      const verdict = scanner.feed(event);
      if (verdict.kind === 'start') {
        const field = focusedField();
        typedInto = field === null ? null : { field, value: field.value };
      } else if (verdict.kind === 'scan') {
        event.preventDefault();
        event.stopPropagation();
        if (typedInto !== null) restore(typedInto);
        typedInto = null;
        latest.current(verdict.code);
      }
    };
    // Capturing on the window comes before any field or button sees the key.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled]);
}
