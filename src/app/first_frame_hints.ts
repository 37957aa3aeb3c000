// What the next start's early form needs to be drawn as the app will draw it (src/app/first_frame_script.ts),
// kept in localStorage because the early script reads it before any of the app's code has loaded. It is only
// a likeness of the settings, never read by the app itself: a lost write draws one early frame unlike the app's.
import { cleartextWarning } from '../model/cleartext';
import { rememberNote } from '../screens/login_page';
import { FIRST_FRAME_HINTS_KEY, type FirstFrameHints } from '../screens/login_takeover';
import type { AppState } from '../state/app_state';

export function firstFrameHints(state: AppState): FirstFrameHints {
  return {
    url: state.url,
    db: state.db,
    login: state.login,
    remember: state.rememberCredentials,
    note: rememberNote(state.platform.kind),
    cleartext: cleartextWarning(state.url),
    offlineCount: state.canContinueOffline ? state.products.length : 0,
  };
}

/** Writes the hints once the start-up has read everything, and again whenever they change. */
export function keepFirstFrameHints(
  state: AppState,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
): () => void {
  let written: string | null | undefined;
  return state.addListener(() => {
    if (!state.initialized || storage === undefined) return;
    const text = JSON.stringify(firstFrameHints(state));
    if (text === written) return;
    try {
      written ??= storage.getItem(FIRST_FRAME_HINTS_KEY);
      if (text !== written) storage.setItem(FIRST_FRAME_HINTS_KEY, text);
      written = text;
    } catch {
      // No room, or storage blocked: the next start draws the first visit's form, then the app's.
    }
  });
}
