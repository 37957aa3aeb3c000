// The sign-in form drawn by the page's HTML before the app's code has run (src/app/first_frame.tsx), and
// what the app takes over from it: nothing the cashier typed or tapped there is lost when the app draws
// its own form in its place.

/** The form's fields, by the `name` each input carries in both forms. */
export type LoginFieldName = 'login' | 'password' | 'url' | 'db';
const FIELD_NAMES: readonly LoginFieldName[] = ['login', 'password', 'url', 'db'];

/**
 * What the app leaves for the next start's early frame, written at each change (the password never):
 * the form as the app will draw it once its settings are read.
 */
export interface FirstFrameHints {
  url: string;
  db: string;
  login: string;
  remember: boolean;
  /** Under the checkbox: where this device keeps a remembered password. */
  note: string;
  cleartext: string | null;
  /** Products of the offline button, 0 without one: its room is kept until the catalog is read. */
  offlineCount: number;
}

/** Where the app leaves its `FirstFrameHints`, in localStorage (read before any of its code has loaded). */
export const FIRST_FRAME_HINTS_KEY = 'quillmar_pos.first_frame';

/** The early form as the cashier left it, read in the same task as the app's form replaces it. */
export interface EarlyForm {
  /** The room of the offline button kept meanwhile (0: none). */
  offlineCount: number;
  /** The fields typed into; the others take the state's values. */
  typed: Partial<Record<LoginFieldName, string>>;
  focus: { name: LoginFieldName; start: number | null; end: number | null; direction: string | null } | undefined;
  showPassword: boolean;
  /** The checkbox, when the cashier changed it. */
  remember: boolean | undefined;
  /** Whether the server section showed open, and how often its row was tapped. */
  serverOpen: boolean;
  serverTaps: number;
  /** "SE CONNECTER" (or the password's Enter) was tapped: the app signs in once, with the fields as they are. */
  submit: boolean;
  /** How far the form was scrolled (a phone held sideways shows only part of it). */
  scrollTop: number;
}

/** Set on the early form's `ion-app` by the build; the app's own frame never has it. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** The early form's own record of its taps, on its `ion-app`. */
export const SUBMIT_ATTRIBUTE = 'data-submit';
export const SERVER_TAPS_ATTRIBUTE = 'data-server-taps';

/** The early form in the page, if it is still there, as the cashier left it. */
export function readEarlyForm(doc: Document = document): EarlyForm | undefined {
  const root = doc.querySelector(`[${FIRST_FRAME_ATTRIBUTE}]`);
  if (root === null) return undefined;
  const typed: EarlyForm['typed'] = {};
  let focus: EarlyForm['focus'];
  for (const name of FIELD_NAMES) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input === null) continue;
    // The early script fills a field through its default value, so only typing makes them differ.
    if (input.value !== input.defaultValue) typed[name] = input.value;
    if (doc.activeElement === input) {
      // Email fields have no caret to read (null): focusing one puts the caret at its end.
      focus = { name, start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection };
    }
  }
  const box = root.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const offline = root.querySelector('.quillmar-offline');
  const count = Number(offline?.getAttribute('data-count') ?? 0);
  return {
    offlineCount: Number.isFinite(count) ? count : 0,
    typed,
    focus,
    showPassword: root.querySelector<HTMLInputElement>('input[name="password"]')?.type === 'text',
    remember: box !== null && box.checked !== box.defaultChecked ? box.checked : undefined,
    serverOpen: root.querySelector('input[name="url"]') !== null,
    serverTaps: Number(root.getAttribute(SERVER_TAPS_ATTRIBUTE) ?? 0) || 0,
    submit: root.hasAttribute(SUBMIT_ATTRIBUTE),
    scrollTop: root.querySelector('.quillmar-login-scroll')?.scrollTop ?? 0,
  };
}

/** Puts the focus and the caret back where the cashier left them in the early form. */
export function restoreFocus(focus: NonNullable<EarlyForm['focus']>, input: HTMLInputElement | null): void {
  if (input === null) return;
  input.focus({ preventScroll: true });
  if (focus.start === null || focus.end === null) return;
  try {
    input.setSelectionRange(focus.start, focus.end, (focus.direction ?? 'none') as 'forward' | 'backward' | 'none');
  } catch {
    // A field of a kind without a caret (email): the focus is enough.
  }
}
