// Entry point of the browser build and of the Android app: the toolkit's styles, the fonts, the offline
// copy (web only), the platform (chosen here, once), then the root. The toolkit's code loads after the
// login form is drawn (quillmar_pos_app.tsx).
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './theme.css';

import type { Platform } from '../platform/platform';
import { createWebPlatform } from '../platform/web';
import { startSqlWorker } from '../platform/web/sql_worker_start';
import { AppState } from '../state/app_state';
import { readEarlyForm } from '../screens/login_takeover';
import { createWorkerCatalogReader } from './catalog_reader';
import { keepFirstFrameHints } from './first_frame_hints';
import { QuillmarPosApp } from './quillmar_pos_app';
import { browserEnvironment, setUpServiceWorker } from './service_worker';

/** The page's localStorage, if the browser lets it be used. */
function storageOrNothing(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Native inside the Android shell, the browser's everywhere else; the native part is loaded only there. */
async function choosePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import('../platform/native');
  return createNativePlatform();
}

// What the toolkit's setup puts on the page and its styles read (the Material font among them), there
// from the first frame; the setup itself comes with the toolkit's code.
document.documentElement.classList.add('ion-ce', 'md');
document.documentElement.setAttribute('mode', 'md');
// The development server builds no worker.
if (import.meta.env.PROD) void setUpServiceWorker(Capacitor.isNativePlatform(), browserEnvironment());

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
const platform = await choosePlatform();
// Read by the cold-start benchmark, with the SQLite worker's marks.
// In the browser, catalog answers are read by a worker: a refresh does not freeze the page.
const state = new AppState(platform, platform.kind === 'web' ? { catalogReader: createWorkerCatalogReader() } : {});
// Before the first render: the database reads overlap React's work, and the settings (read in the
// microtasks after this module) are in when React first renders.
const starting = state.init();
// Its failure is shown by the root, which takes it over once rendered.
starting.catch(() => undefined);
// On a first visit the SQLite worker waits for the first screen (sql_worker_start.ts): it starts after the
// frame that shows the form, and after a while whatever happens, so that neither a hidden tab (no frames)
// nor a slow settings store holds the database back.
if (!Capacitor.isNativePlatform()) {
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(startSqlWorker));
  const stopWatching = state.addListener(() => {
    if (!state.settingsLoaded) return;
    stopWatching();
    afterNextFrame();
  });
  starting.catch(afterNextFrame);
  setTimeout(startSqlWorker, 1000);
}
keepFirstFrameHints(state, storageOrNothing());

// The page drew the sign-in form itself (src/app/first_frame.tsx): React replaces it only once it can draw its
// own filled in, that is once the settings are in (or the start-up failed, which the root then says).
let rendered = false;
const render = () => {
  if (rendered) return;
  rendered = true;
  stopWaiting();
  performance.mark('start:render');
  createRoot(root).render(<QuillmarPosApp state={state} starting={starting} takeEarlyForm={readEarlyForm} />);
};
const stopWaiting = state.addListener(() => state.settingsLoaded && render());
starting.catch(render);
if (state.settingsLoaded) render();
