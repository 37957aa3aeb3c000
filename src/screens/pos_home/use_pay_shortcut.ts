import { useEffect, useRef } from 'react';
import { overlayOpen } from './open_overlay';

/** The key that pays from the sale tab, as `aria-keyshortcuts` writes it. */
export const PAY_SHORTCUT = 'Control+Enter';

/**
 * Ctrl+Enter opens the payment choice, as "ENCAISSER" or "PAYER" does, while
 * the sale tab is in front of `within` (not inert), the cart holds a line and
 * no dialog is open.
 */
export function usePayShortcut(within: { current: HTMLElement | null }, canPay: boolean, pay: () => void): void {
  const latest = useRef({ canPay, pay });
  latest.current = { canPay, pay };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !event.ctrlKey || event.altKey || event.metaKey || event.repeat) return;
      const body = within.current;
      if (body === null || body.closest('[inert]') !== null || overlayOpen()) return;
      if (!latest.current.canPay) return;
      event.preventDefault();
      latest.current.pay();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [within]);
}
