import { IonCard, IonIcon } from '@ionic/react';
import { saveOutline, warningOutline } from 'ionicons/icons';
import type { AppState } from '../../state/app_state';
import { formatBytes } from '../../state/storage_watch';

/**
 * Whether this device keeps the sales and settings for sure, the room left,
 * and what to do when either is short. Nothing where the device says nothing
 * and all is well (Android keeps an app's storage for good).
 */
export function SettingsStorageCard({ state }: { state: AppState }) {
  const known = state.storageWatch.state;
  const warning = state.storageWarning;
  if (known === null && warning === null) return null;
  return (
    <IonCard
      className={`quillmar-settings-card quillmar-settings-connection${warning !== null ? ' quillmar-settings-storage-risk' : ''}`}
      data-testid="storage-card"
    >
      <span className={`quillmar-settings-badge${warning === null ? ' online' : ''}`} aria-hidden="true">
        <IonIcon icon={warning === null ? saveOutline : warningOutline} />
      </span>
      <div>
        {known !== null && (
          <strong>
            {known.persisted ? 'Données conservées sur l’appareil' : 'Stockage non garanti par le navigateur'}
          </strong>
        )}
        {known?.freeBytes !== null && known?.freeBytes !== undefined && (
          <div className="quillmar-muted">Espace libre : {formatBytes(known.freeBytes)}</div>
        )}
        {warning !== null && (
          <div className="quillmar-settings-storage-warning" data-testid="storage-card-warning">
            {warning}
          </div>
        )}
      </div>
    </IonCard>
  );
}
