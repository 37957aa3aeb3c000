import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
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
import { startupFailure } from './startup_failure';

// The screens after sign-in, and the toolkit they are built with, load apart from the login form, so a
// first visit shows the form sooner. Each import is started once and shared: by `lazy` when the screen
// is needed, or ahead of time below. A screen waits for the toolkit: its overlays and the app element's
// back button exist only once the toolkit is set up.
// The message host's toast imports the toolkit too: the first import of it sets the toolkit up.
const loadToolkit = loadOnce(() => lazyImport(() => import('./toolkit')));
/** A `loadOnce` load that also says what it loaded, once it has. */
function keptLoad<M>(load: () => Promise<M>): { load: () => Promise<M>; loaded: () => M | undefined } {
  let module: M | undefined;
  return { load: loadOnce(async () => (module = await load())), loaded: () => module };
}
const posSelection = keptLoad(
  async () => (await Promise.all([lazyImport(() => import('../screens/pos_selection_page')), loadToolkit()]))[0],
);
const posHome = keptLoad(
  async () => (await Promise.all([lazyImport(() => import('../screens/pos_home/pos_home')), loadToolkit()]))[0],
);

type Screen = ComponentType<{ state: AppState }>;

/**
 * A later screen, drawn at once when its code is already in. A lazy screen whose code has to be waited for
 * shows the start-up view meanwhile, and React keeps a fallback it has shown on screen for 300 ms at
 * least: far longer than the code takes to arrive once fetched ahead. A thenable that answers at once
 * lets the lazy screen be drawn in the very render that asks for it.
 */
function screenOf<M>(code: { load: () => Promise<M>; loaded: () => M | undefined }, pick: (module: M) => Screen) {
  return lazy(() => {
    const module = code.loaded();
    if (module === undefined) return code.load().then((loaded) => ({ default: pick(loaded) }));
    const answer = { default: pick(module) };
    return { then: (resolve: (value: typeof answer) => void) => resolve(answer) } as Promise<typeof answer>;
  });
}

// `lazy` keeps a failed load for good: the screens are made anew after one, so that "Réessayer" fetches again.
function laterScreens() {
  return {
    PosSelectionPage: screenOf(posSelection, (module) => module.PosSelectionPage),
    PosHome: screenOf(posHome, (module) => module.PosHome),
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
    posSelection.load().catch(() => undefined);
    posHome.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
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
  // A till that has sold before goes on to the sale screen, continuing offline or signing in: its code is
  // fetched once the form is drawn, while the stored catalog is read and the page waits, so that a tap on
  // « CONTINUER HORS CONNEXION » the moment it shows finds it in.
  const soldBefore = state.settingsLoaded && state.configId !== null;
  useEffect(() => {
    if (soldBefore) requestAnimationFrame(() => setTimeout(() => posHome.load().catch(() => undefined)));
  }, [soldBefore]);
  // A sign-in tapped before the start-up has ended: its button's spinner is the toolkit's, which is
  // otherwise fetched only once the start-up is over.
  useEffect(() => {
    if (state.busy) loadToolkit().catch(() => undefined);
  }, [state.busy]);

  // A start that failed is tried again by loading the page anew: the database and the state start afresh.
  const startup = (
    <_StartupView error={failure} onRetry={failure === undefined ? undefined : () => location.reload()} />
  );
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
