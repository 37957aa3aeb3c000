import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, syncOutline } from 'ionicons/icons';
import { BrandLogo } from '../../app/brand_logo';
import type { AppState } from '../../state/app_state';
import { useMessenger } from '../messages';
import { useSyncNow } from './use_sync_now';

/** The status line's short word on what the settings tab explains in full. */
const STORAGE_RISK_LINE = {
  settings: 'Réglages non enregistrés : voir Réglages',
  room: 'Mémoire presque pleine : voir Réglages',
  unkept: 'Ventes non envoyées en danger : voir Réglages',
} as const;

function statusText(online: boolean, unreachable: boolean, pending: number): string {
  if (!online) return `Mode hors connexion • ${pending} en attente`;
  // Signed in, but the server does not answer: the sales wait in the queue as they would offline.
  if (unreachable) return `Serveur Odoo injoignable • ${pending} en attente`;
  return `Odoo connecté • ${pending} en attente`;
}

/** The band across the top of every tab: who sells, whether Odoo is reachable, what waits, and the sync button. */
export function StatusBar({ state }: { state: AppState }) {
  const messenger = useMessenger();
  const syncNow = useSyncNow(state);
  const online = state.online;
  const unreachable = state.serverUnreachable;

  const sync = async () => {
    if (!state.online) {
      messenger.show('Reconnectez-vous à Odoo pour synchroniser les tickets.');
      return;
    }
    await syncNow('queue');
  };

  const label = online ? 'Synchroniser' : 'Connexion requise';
  const storageRisk = state.storageWatch.risk(state.pendingCount);
  return (
    <header className="quillmar-status-bar" data-testid="status-bar">
      <BrandLogo size={46} radius={15} />
      <div className="quillmar-status-text">
        <span className="quillmar-status-title">{state.company}</span>
        <span
          className={online && !unreachable ? 'quillmar-status-online' : 'quillmar-status-offline'}
          data-testid="status-line"
        >
          {statusText(online, unreachable, state.pendingCount)}
        </span>
        {storageRisk !== null && (
          <span className="quillmar-status-warning" data-testid="storage-warning" role="status">
            {STORAGE_RISK_LINE[storageRisk]}
          </span>
        )}
      </div>
      <IonButton
        fill="clear"
        className="quillmar-icon-button"
        aria-label={label}
        title={label}
        disabled={state.busy}
        onClick={() => void sync()}
      >
        {state.busy ? (
          <IonSpinner name="crescent" className="quillmar-small-spinner" />
        ) : (
          <IonIcon slot="icon-only" icon={online ? syncOutline : cloudOfflineOutline} aria-hidden="true" />
        )}
      </IonButton>
    </header>
  );
}
