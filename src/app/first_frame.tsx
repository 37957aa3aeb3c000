// Built into index.html: the app's first frame as the app itself draws it, so the page shows the sign-in
// form before any of the app's code has loaded. It is the React tree rendered with a state that has read
// its settings and nothing else: once as on a first visit, once as on a till that signed in before (kept in
// a template); the page's early script picks one from what the app left for it (first_frame_script.ts).
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Platform } from '../platform/platform';
import {
  _serverSummary,
  BUSY_TEXT,
  offlineText,
  rememberNote,
  SHOW_PASSWORD,
  HIDE_PASSWORD,
} from '../screens/login_page';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_HINTS_KEY, type EarlyForm } from '../screens/login_takeover';
import { svgOf } from '../screens/plain_icon';
import { AppState } from '../state/app_state';
import { firstFrameScript, type FirstFrameScriptTexts } from './first_frame_script';
import { QuillmarPosApp } from './quillmar_pos_app';

export const STORED_TEMPLATE_ID = 'quillmar-first-frame-stored';

function frame(variant: 'fresh' | 'stored'): string {
  // Nothing is read or started: the state only needs to exist, with its defaults.
  const state = new AppState({ kind: 'web' } as Platform);
  state.settingsLoaded = true;
  if (variant === 'stored') {
    // Any non-empty texts: the early script writes the stored ones in.
    state.url = ' ';
    state.db = ' ';
  }
  const early: EarlyForm = {
    offlineCount: variant === 'stored' ? 1 : 0,
    typed: {},
    focus: undefined,
    showPassword: false,
    remember: undefined,
    serverOpen: variant === 'fresh',
    serverTaps: 0,
    submit: false,
    scrollTop: 0,
  };
  const html = renderToStaticMarkup(
    <QuillmarPosApp state={state} starting={new Promise(() => undefined)} takeEarlyForm={() => early} />,
  );
  // React puts the preloads it sees fit (the logo) ahead of the tree: the page needs none for its first paint.
  const start = html.indexOf('<ion-app ');
  if (start < 0) throw new Error('the first frame has no app element');
  return html.slice(start).replace(/^<ion-app /, `<ion-app ${FIRST_FRAME_ATTRIBUTE}="${variant}" `);
}

/** What the page's `#root` holds: the first visit's form shown, the signed-in till's in a template. */
export function firstFrameMarkup(): string {
  return `${frame('fresh')}<template id="${STORED_TEMPLATE_ID}">${frame('stored')}</template>`;
}

/**
 * The early script as the page runs it: the function's own text, called with the form's texts, the app's
 * modules to run and the web font's faces to add once the form is on screen.
 */
export function firstFrameScriptSource(later: Pick<FirstFrameScriptTexts, 'modules' | 'faces'>): string {
  const texts: FirstFrameScriptTexts = {
    ...later,
    hintsKey: FIRST_FRAME_HINTS_KEY,
    storedTemplateId: STORED_TEMPLATE_ID,
    androidNote: rememberNote('android'),
    busyText: BUSY_TEXT,
    showTitle: SHOW_PASSWORD,
    hideTitle: HIDE_PASSWORD,
    eyeIcon: svgOf(eyeOutline),
    eyeOffIcon: svgOf(eyeOffOutline),
    summary: _serverSummary('{url}', '{db}'),
    offlineText: offlineText('{count}'),
  };
  const source = firstFrameScript.toString();
  // Written out alone, it must not lean on anything the module loader gave it.
  if (/__vite|import\(|require\(/.test(source)) throw new Error('the early script is not self-contained');
  return `(${source})(${JSON.stringify(texts)});`;
}
