import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from '../state/app_state';
import { CodeLoadError, lazyImport } from '../platform/lazy_import';
import { loadOnce } from '../screens/load_once';
import { LoginPage } from '../screens/login_page';
import type { EarlyForm } from '../screens/login_takeover';
import { MessageHost, loadMessageToast } from '../screens/messages';
import { _StartupView } from './brand_logo';

// The screens after sign-in, and the toolkit they are built with, load apart from the login form, so a
// first visit shows the form sooner. Each import is started once and shared: by `lazy` when the screen
// is needed, or ahead of time below. A screen waits for the toolkit: its overlays and the app element's
// back button exist only once the toolkit is set up.
// The message host's toast imports the toolkit too: the first import of it sets the toolkit up.
const loadToolkit = loadOnce(() => lazyImport(() => import('./toolkit')));
const loadPosSelection = loadOnce(
  async () => (await Promise.all([lazyImport(() => import('../screens/pos_selection_page')), loadToolkit()]))[0],
);
const loadPosHome = loadOnce(
  async () => (await Promise.all([lazyImport(() => import('../screens/pos_home/pos_home')), loadToolkit()]))[0],
);
// `lazy` keeps a failed load for good: the screens are made anew after one, so that "Réessayer" fetches again.
function laterScreens() {
  return {
    PosSelectionPage: lazy(async () => ({ default: (await loadPosSelection()).PosSelectionPage })),
    PosHome: lazy(async () => ({ default: (await loadPosHome()).PosHome })),
  };
}

/**
 * A later screen whose code did not download: the start-up view says so, with a button that tries again. A
 * file the screen's code imports that failed too stays failed for the page's life: after a retry that failed,
 * a reload is offered as well.
 */
class ScreenCodeBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown; retried: boolean }
> {
  override state: { error: unknown; retried: boolean } = { error: undefined, retried: false };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error, retried } = this.state;
    if (error === undefined) return this.props.children;
    // Any other fault is not a download's: it goes on up as before.
    if (!(error instanceof CodeLoadError)) throw error;
    return (
      <_StartupView
        error={error.message}
        onRetry={() => {
          this.setState({ error: undefined, retried: true });
          this.props.onRetry();
        }}
        onReload={retried ? () => location.reload() : undefined}
      />
    );
  }
}

/** Fetches the toolkit and the later screens while the cashier types, so signing in never waits on them. */
function preloadLaterScreens() {
  const start = () => {
    loadMessageToast().catch(() => undefined);
    loadPosSelection().catch(() => undefined);
    loadPosHome().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}

/** What the start-up view says when loading failed. */
function startupFailure(error: unknown): string {
  // The platform's own refusals (another tab holds the database, no OPFS) are already sentences for the cashier.
  if (error instanceof Error && error.name === 'LocalDatabaseUnavailable') return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `QUILLMAR POS n’a pas pu démarrer : ${detail}`;
}

/**
 * The root: shows the one screen the state's flags call for, rebuilt at each announced change. `starting`
 * is the state's loading (`init`), started before the first render: the settings are then in by the time
 * React first renders, whose first screen is the sign-in form rather than a start-up view drawn once more.
 * `takeEarlyForm` reads the form the page drew before the app's code ran, at the first render: the
 * render that replaces it, in the same task.
 */
export function QuillmarPosApp({
  state,
  starting,
  takeEarlyForm,
}: {
  state: AppState;
  starting: Promise<void>;
  takeEarlyForm?: () => EarlyForm | undefined;
}) {
  const [failure, setFailure] = useState<string | undefined>();
  const [{ PosSelectionPage, PosHome }, setScreens] = useState(laterScreens);
  const [early, setEarly] = useState(() => takeEarlyForm?.());
  // The early form is the first showing's only: a sign-in form shown again later starts afresh.
  const leftLogin = state.screen === 'posSelection' || state.screen === 'posHome';
  useEffect(() => {
    if (leftLogin) setEarly(undefined);
  }, [leftLogin]);

  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  const version = () => state.version;
  useSyncExternalStore(subscribe, version, version);

  useEffect(() => {
    starting.then(preloadLaterScreens).catch((error: unknown) => setFailure(startupFailure(error)));
  }, [starting]);
  // A sign-in tapped before the start-up has ended: its button's spinner is the toolkit's, which is
  // otherwise fetched only once the start-up is over.
  useEffect(() => {
    if (state.busy) loadToolkit().catch(() => undefined);
  }, [state.busy]);

  const startup = <_StartupView error={failure} />;
  let screen;
  switch (state.screen) {
    case 'startup':
      // The sign-in form needs only the settings: it is drawn once they are in, while the database is still
      // being read (the state's start-up always ends on it unless it fails). It is the same element as below,
      // so what is typed meanwhile stays.
      screen = state.settingsLoaded && failure === undefined ? <LoginPage state={state} early={early} /> : startup;
      break;
    case 'posSelection':
      screen = <PosSelectionPage state={state} />;
      break;
    case 'posHome':
      screen = <PosHome state={state} />;
      break;
    case 'login':
      screen = <LoginPage state={state} early={early} />;
      break;
  }
  // The toolkit's app element as a plain tag, with the classes it gives itself: it looks and lays out the
  // same before the toolkit defines it, which then upgrades it in place.
  return (
    <ion-app className="md ion-page">
      <MessageHost>
        {/* While a later screen's code is still arriving the start-up view stays (a restored session goes from it
            straight to the sale screen, with no blank page between); the message host above keeps its state. */}
        {/* The toolkit hides this from screen readers while a dialog or sheet is open (it looks it up by
            this id), so the page behind is not read as part of the dialog; toasts stay outside it. */}
        <div id="ion-view-container-root" className="quillmar-view-root">
          <ScreenCodeBoundary onRetry={() => setScreens(laterScreens())}>
            <Suspense fallback={startup}>{screen}</Suspense>
          </ScreenCodeBoundary>
        </div>
      </MessageHost>
    </ion-app>
  );
}
