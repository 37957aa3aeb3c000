import { errorText } from '../../model/errors';
import type { AppState } from '../../state/app_state';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { syncReportMessage } from './history_format';

/**
 * How the pass's report is said: at once in place of the message on screen,
 * after it, or not at all (a pull to refresh leaves it to the list and the
 * status line).
 */
export type SyncReportShown = 'replace' | 'queue' | 'none';

/**
 * Runs the queue's pass now and says how it went: the report (red when an
 * order failed), or, when the pass stopped as a whole (a full device), why,
 * always at once. Nothing is said once the screen has gone. Never rejects:
 * resolves to whether the pass ended with a report.
 */
export function useSyncNow(state: AppState): (report?: SyncReportShown) => Promise<boolean> {
  const messenger = useMessenger();
  const mounted = useMounted();
  return async (report = 'replace') => {
    let result;
    try {
      result = await state.syncPending();
    } catch (error) {
      if (mounted.current) messenger.show(errorText(error), { danger: true, hideCurrent: true });
      return false;
    }
    if (mounted.current && report !== 'none') {
      const { text, danger } = syncReportMessage(result);
      messenger.show(text, { danger, hideCurrent: report === 'replace' });
    }
    return true;
  };
}
