// Entry point of the browser build and of the Android app: the toolkit, the fonts, the offline copy (web
// only), the platform (chosen here, once), then the root.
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
import { QuillmarPosApp } from './quillmar_pos_app';
import { browserEnvironment, setUpServiceWorker } from './service_worker';
import { setupToolkit } from './toolkit';

/** Native inside the Android shell, the browser's everywhere else; the native part is loaded only there. */
async function choosePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import('../platform/native');
  return createNativePlatform();
}

setupToolkit({ mode: 'md' });
// The development server builds no worker.
if (import.meta.env.PROD) void setUpServiceWorker(Capacitor.isNativePlatform(), browserEnvironment());

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
const platform = await choosePlatform();
// Read by the cold-start benchmark, with the SQLite worker's marks.
performance.mark('start:render');
createRoot(root).render(<QuillmarPosApp platform={platform} />);
