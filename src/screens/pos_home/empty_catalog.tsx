import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cubeOutline } from 'ionicons/icons';

/** What the grid's place shows when no product is listed, for the current connection state. */
export function _EmptyCatalog({ online }: { online: boolean }) {
  return (
    <div className="qp-empty-catalog" data-testid="empty-catalog">
      <IonIcon icon={online ? cubeOutline : cloudOfflineOutline} aria-hidden="true" />
      <strong>{online ? 'Aucun produit disponible.' : 'Aucun catalogue hors ligne.'}</strong>
      <span>Effectuez au moins une connexion et une synchronisation avec Odoo.</span>
    </div>
  );
}
