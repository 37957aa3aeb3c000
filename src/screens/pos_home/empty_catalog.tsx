import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cubeOutline, searchOutline } from 'ionicons/icons';

/** What the grid's place shows when no product is listed, for the current connection state. */
export function _EmptyCatalog({ online }: { online: boolean }) {
  return (
    <div className="quillmar-empty-catalog" data-testid="empty-catalog">
      <IonIcon icon={online ? cubeOutline : cloudOfflineOutline} aria-hidden="true" />
      <strong>{online ? 'Aucun produit disponible.' : 'Aucun catalogue hors ligne.'}</strong>
      <span>Effectuez au moins une connexion et une synchronisation avec Odoo.</span>
    </div>
  );
}

/**
 * What the grid's place shows when the stored catalog has products but the
 * search or the category finds none: says so, and offers to clear the search.
 */
export function NoMatch({ query, onClear }: { query: string; onClear: (() => void) | null }) {
  return (
    <div className="quillmar-empty-catalog" data-testid="no-match" role="status">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <strong>
        {query === '' ? 'Aucun produit dans cette catégorie.' : `Aucun produit ne correspond à « ${query} ».`}
      </strong>
      <span>
        {query === ''
          ? 'Choisissez « Tous » pour voir tout le catalogue.'
          : 'Vérifiez l’orthographe, cherchez un code ou effacez la recherche.'}
      </span>
      {onClear && (
        <button type="button" className="quillmar-no-match-clear" onClick={onClear}>
          Effacer la recherche
        </button>
      )}
    </div>
  );
}
