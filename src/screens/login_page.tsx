import { IonContent, IonPage } from '@ionic/react';
import { _BrandHeader } from '../app/brand_logo';
import type { AppState } from '../state/app_state';

/** The signed-out screen (the form comes with the connection operations). */
export function LoginPage({ state }: { state: AppState }) {
  return (
    <IonPage>
      <IonContent>
        <div className="quillmar-centre" data-testid="login-page">
          <_BrandHeader hasCatalog={state.hasCatalog} />
          <p>Connexion caissier</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
