import { IonContent, IonPage } from '@ionic/react';
import { BrandLogo } from '../app/brand_logo';
import type { AppState } from '../state/app_state';

/** The POS choice screen (its cards come with the POS operations). */
export function PosSelectionPage({ state }: { state: AppState }) {
  return (
    <IonPage>
      <IonContent>
        <div className="quillmar-centre" data-testid="pos-selection-page">
          <BrandLogo size={72} radius={22} />
          <h1 className="quillmar-title">Choisir le Point de Vente</h1>
          <p className="quillmar-muted">{state.posConfigs.length} Points de Vente</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
