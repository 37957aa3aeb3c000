import type { AppState } from '../state/app_state';

/** Body of the "Direction" tab. */
export function ExecutivePage(_props: { state: AppState }) {
  return <div className="quillmar-centre quillmar-muted">Direction</div>;
}
