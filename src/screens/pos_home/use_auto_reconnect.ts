import { useEffect } from 'react';
import type { AppState } from '../../state/app_state';
import { browserReconnectSignals } from '../../platform/browser_signals';
import { startAutoReconnect } from '../../state/reconnect_scheduler';
import { useMessenger } from '../messages';

/** Background reconnection for as long as the selling screen is shown; a refused password is said once, in red. */
export function useAutoReconnect(state: AppState): void {
  const messenger = useMessenger();
  useEffect(
    () => startAutoReconnect(state, browserReconnectSignals(), (text) => messenger.show(text, { danger: true })),
    [state, messenger],
  );
}
