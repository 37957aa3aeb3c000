import type { AppState } from '../../state/app_state';

/** Body of the "Tickets" tab. */
export function HistoryView(_props: { state: AppState }) {
  return <div className="quillmar-centre quillmar-muted">Tickets</div>;
}
