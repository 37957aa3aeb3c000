// The page's early script, run by the browser right after the early form's markup, before its first
// paint and long before the app's code: it draws the form as this till's app will (from what the app
// left in localStorage), and keeps what the cashier types and taps there for the app to take over
// (src/screens/login_takeover.ts). The build writes it out as a plain script, so it is one
// self-contained function: it may use nothing from outside itself but its argument.

// A type only, gone once compiled: the function below still uses nothing from outside itself.
import type { FirstFrameHints } from '../screens/login_takeover';

export interface FirstFrameScriptTexts {
  /** The app's module scripts, run once the form is on screen. */
  modules: string[];
  /** The web font's faces, asked for then too. */
  faces: string;
  hintsKey: string;
  storedTemplateId: string;
  androidNote: string;
  busyText: string;
  showTitle: string;
  hideTitle: string;
  eyeIcon: string;
  eyeOffIcon: string;
  /** The closed server section's line, with `{url}` and `{db}`. */
  summary: string;
  /** The offline button's text, with `{count}`. */
  offlineText: string;
}

export function firstFrameScript(texts: FirstFrameScriptTexts): void {
  // On a first visit the app and the web font are asked for once the form is on screen: on a slow link the
  // first frame shares it with neither. Where they cost no download (the offline copy answers, or the
  // Android shell holds them), and in a hidden page, which draws no frame, they are asked for at once.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    if (texts.faces !== '') {
      const faces = document.createElement('style');
      faces.textContent = texts.faces;
      document.head.append(faces);
    }
    for (const src of texts.modules) {
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = src;
      document.head.append(script);
    }
  };
  const local = 'androidBridge' in window || Boolean(navigator.serviceWorker?.controller);
  if (local || document.visibilityState === 'hidden') start();
  else if (PerformanceObserver.supportedEntryTypes.includes('paint')) {
    // Once the browser says the form has reached the screen, which comes a little after the frame was drawn.
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } else requestAnimationFrame(() => setTimeout(start));
  setTimeout(start, 500);

  let root = document.querySelector<HTMLElement>('[data-first-frame]');
  if (root === null) return;
  const readHints = (): Partial<FirstFrameHints> | null => {
    try {
      const value: unknown = JSON.parse(localStorage.getItem(texts.hintsKey) ?? 'null');
      return typeof value === 'object' ? (value as ReturnType<typeof readHints>) : null;
    } catch {
      // No storage, or nothing readable: the first visit's form.
      return null;
    }
  };
  const hints = readHints();
  const stored = document.getElementById(texts.storedTemplateId) as HTMLTemplateElement | null;
  const url = typeof hints?.url === 'string' ? hints.url.trim() : '';
  const db = typeof hints?.db === 'string' ? hints.db.trim() : '';
  // Both stored: the section is closed, as in the signed-in till's form.
  const app = url !== '' && db !== '' ? (stored?.content.firstElementChild as HTMLElement | null | undefined) : null;
  if (app) {
    root.replaceWith(app);
    root = app;
  }
  stored?.remove();
  const form = root;
  const input = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  // The field's look follows its focus and text, as the app's field does.
  const look = (field: HTMLInputElement) => {
    const box = field.closest('.quillmar-text-field');
    if (box === null) return;
    const focused = document.activeElement === field;
    box.classList.toggle('quillmar-text-field-focused', focused);
    box.classList.toggle('quillmar-text-field-floating', focused || field.value !== '');
  };

  const inAndroid = 'androidBridge' in window;
  const note = form.querySelector('.quillmar-remember .quillmar-small');
  if (hints !== null) {
    for (const name of ['login', 'url', 'db'] as const) {
      const field = input(name);
      const value = hints[name];
      // Through the default value: a field is typed into once its value and default differ.
      if (field !== null && typeof value === 'string') field.defaultValue = value;
    }
    const summary = form.querySelector('.quillmar-server-summary');
    if (summary !== null) summary.textContent = texts.summary.replace('{url}', () => url).replace('{db}', () => db);
    const box = form.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (box !== null && typeof hints.remember === 'boolean') box.defaultChecked = box.checked = hints.remember;
    if (note !== null && typeof hints.note === 'string') note.textContent = hints.note;
    if (typeof hints.cleartext === 'string') {
      const warning = document.createElement('p');
      warning.className = 'quillmar-cleartext-warning';
      warning.setAttribute('role', 'note');
      warning.setAttribute('data-testid', 'cleartext-warning');
      warning.textContent = hints.cleartext;
      form.querySelector('.quillmar-fade')?.after(warning);
    }
  } else if (note !== null && inAndroid) {
    note.textContent = texts.androidNote;
  }
  const offline = form.querySelector<HTMLElement>('.quillmar-offline');
  const count = Number(hints?.offlineCount ?? 0);
  if (offline !== null) {
    if (count > 0) {
      offline.setAttribute('data-count', String(count));
      const label = offline.querySelector('.quillmar-button-inner');
      const text = label === null ? undefined : [...label.childNodes].find((node) => node.nodeType === 3);
      if (text !== undefined) text.textContent = texts.offlineText.replace('{count}', String(count));
    } else offline.remove();
  }
  for (const field of form.querySelectorAll('input')) if (field.name !== '') look(field);

  form.addEventListener('focusin', (event) => event.target instanceof HTMLInputElement && look(event.target));
  form.addEventListener('focusout', (event) => event.target instanceof HTMLInputElement && look(event.target));
  form.addEventListener('input', (event) => event.target instanceof HTMLInputElement && look(event.target));

  const main = form.querySelector<HTMLButtonElement>('.quillmar-main-button');
  // A sign-in asked for before the app is ready waits, seen as the app's own sign-in: the app carries it out.
  const submit = () => {
    if (main === null || form.hasAttribute('data-submit')) return;
    form.setAttribute('data-submit', '');
    main.disabled = true;
    const label = main.querySelector('.quillmar-button-inner');
    if (label !== null) label.textContent = texts.busyText;
  };
  main?.addEventListener('click', submit);
  const order = ['login', 'password'];
  form.addEventListener('keydown', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || event.key !== 'Enter') return;
    event.preventDefault();
    if (field.name === 'password') submit();
    else if (field.name === 'db') field.blur();
    else input(field.name === 'url' ? 'db' : (order[order.indexOf(field.name) + 1] ?? ''))?.focus();
  });
  const eye = form.querySelector<HTMLButtonElement>('.quillmar-eye-button');
  eye?.addEventListener('click', () => {
    const password = input('password');
    if (password === null) return;
    const shown = password.type === 'password';
    password.type = shown ? 'text' : 'password';
    const title = shown ? texts.hideTitle : texts.showTitle;
    eye.title = title;
    eye.setAttribute('aria-label', title);
    const icon = eye.querySelector('.quillmar-icon');
    if (icon !== null) icon.innerHTML = shown ? texts.eyeOffIcon : texts.eyeIcon;
  });
  // The server section is the app's to open or close: each tap is counted and carried out by it.
  form.querySelector('.quillmar-row-button')?.addEventListener('click', () => {
    form.setAttribute('data-server-taps', String(Number(form.getAttribute('data-server-taps') ?? 0) + 1));
  });
}
