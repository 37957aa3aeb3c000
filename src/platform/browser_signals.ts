import type { ReconnectSignals } from './platform';

/** The browser's (and the Android WebView's) network events and timers. */
export function browserReconnectSignals(): ReconnectSignals {
  return {
    onNetworkBack(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    every(ms, tick) {
      const id = window.setInterval(tick, ms);
      return () => window.clearInterval(id);
    },
    networkMaybeUp: () => navigator.onLine,
  };
}
