import { useEffect } from 'react';
import type { AppState } from '../../state/app_state';
import { useMessenger } from '../messages';

/** Says once, on the selling screen, that the sale under way came back after a restart, and what changed in it. */
export function useCartDraftNotice(state: AppState): void {
  const messenger = useMessenger();
  useEffect(() => {
    const notice = state.takeCartDraftNotice();
    if (notice !== null) messenger.show(notice.text, { danger: notice.changed });
  }, [state, messenger]);
}
