import type { ReconnectSignals } from '../platform/platform';
import type { AppState } from './app_state';

export type { ReconnectSignals };

/** How often a till selling offline tries the server again. */
export const RECONNECT_PROBE_MS = 30_000;

/**
 * Tries a background reconnection when the network comes back and at every
 * probe while selling offline. A till that stayed online through the outage
 * sends its queue when the network comes back. `onRefused` hears, once, that
 * the server refused the remembered password. Gives the function that stops
 * everything.
 */
export function startAutoReconnect(
  state: AppState,
  signals: ReconnectSignals,
  onRefused: (text: string) => void,
): () => void {
  let stopped = false;
  const attempt = () => {
    if (stopped || !state.canReconnectInBackground || !signals.networkMaybeUp()) return;
    void state.reconnectInBackground().then((outcome) => {
      if (!stopped && outcome === 'refused') onRefused(state.lastError ?? '');
    });
  };
  const networkBack = () => {
    if (stopped) return;
    // Failures stay with the orders and in the last error, as for any pass.
    if (state.online && state.posActive && state.pendingCount > 0) void state.syncPending().catch(() => undefined);
    else attempt();
  };
  const stopListening = signals.onNetworkBack(networkBack);
  const stopProbing = signals.every(RECONNECT_PROBE_MS, attempt);
  return () => {
    stopped = true;
    stopListening();
    stopProbing();
  };
}
