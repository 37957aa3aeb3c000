import type { AppState } from '../../state/app_state';

/** Body of the "Réglages" tab. */
export function SettingsView(_props: { state: AppState }) {
  return <div className="quillmar-centre quillmar-muted">Réglages</div>;
}
