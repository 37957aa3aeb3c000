// Below every handler the toolkit and the screens register (overlays 100, menus 99, navigation 0).
const LAST_PRIORITY = -1;

const GUARD_STATE = { quillmarBackGuard: true };

interface BackEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * The browser's Back, made the system back action it is on Android. The app
 * keeps one history entry of its own above the page's: Back pops it, and the
 * press goes to the toolkit as Android's back button does, where the open
 * dialog or sheet closes, or a screen's own handler answers; the entry is then
 * put back. Only when nothing answers does Back leave the page, as it would
 * have done. Chromium skips entries pushed without a tap since the last one,
 * so two Backs with no tap between leave the page all the same.
 */
export function installWebBackGuard(win: Window = window): void {
  const doc = win.document;
  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
  };
  let leaving = false;
  const leave = () => {
    leaving = true;
    win.history.back();
  };
  // Back from the next page, or Forward after leaving, may bring this one back from the cache.
  win.addEventListener('pageshow', () => {
    leaving = false;
    arm();
  });
  win.addEventListener('popstate', () => {
    if (leaving || isGuard(win.history.state)) return;
    let answered = false;
    const listen = (event: Event) => {
      answered = true;
      (event as CustomEvent<BackEventDetail>).detail.register(LAST_PRIORITY, leave);
    };
    doc.addEventListener('ionBackButton', listen);
    try {
      // The toolkit answers it at once; before the toolkit has loaded nothing does.
      doc.dispatchEvent(new Event('backbutton'));
    } finally {
      doc.removeEventListener('ionBackButton', listen);
    }
    if (!answered) leave();
    else if (!leaving) arm();
  });
  arm();
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)['quillmarBackGuard'] === true
  );
}
