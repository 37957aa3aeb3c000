import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/platform';
import { AppState } from '../state/app_state';
import { LoginPage } from '../screens/login_page';
import { PosSelectionPage } from '../screens/pos_selection_page';
import { PosHome } from '../screens/pos_home/pos_home';
import { MessageHost } from '../screens/messages';
import { _StartupView } from './brand_logo';

/** What the start-up view says when loading failed. */
function startupFailure(error: unknown): string {
  // The platform's own refusals (another tab holds the database, no OPFS) are already sentences for the cashier.
  if (error instanceof Error && error.name === 'LocalDatabaseUnavailable') return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `QUILLMAR POS n’a pas pu démarrer : ${detail}`;
}

/**
 * The root: owns the one `AppState`, starts its loading without waiting for
 * it, and shows the one screen the state's flags call for, rebuilt at each
 * announced change.
 */
export function QuillmarPosApp({ platform }: { platform: Platform }) {
  const [state] = useState(() => new AppState(platform));
  const [failure, setFailure] = useState<string | undefined>();

  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.version);

  useEffect(() => {
    state.init().catch((error: unknown) => setFailure(startupFailure(error)));
  }, [state]);

  let screen;
  switch (state.screen) {
    case 'startup':
      screen = (
        <IonPage>
          <IonContent>
            <_StartupView error={failure} />
          </IonContent>
        </IonPage>
      );
      break;
    case 'posSelection':
      screen = <PosSelectionPage state={state} />;
      break;
    case 'posHome':
      screen = <PosHome state={state} />;
      break;
    case 'login':
      screen = <LoginPage state={state} />;
      break;
  }
  return (
    <IonApp>
      <MessageHost>{screen}</MessageHost>
    </IonApp>
  );
}
