// The sale screen in Chromium over the built app and the real host: cold start
// to the login form and to a usable sale screen against a page that only starts
// SQLite in a worker on OPFS, then keystrokes in the catalog search and a scroll
// of the whole grid with the scale shop. Run `npm run build` first.
//   --profile   writes CPU profiles of the keystrokes and the scroll and prints their top functions
//   --trace     prints the main thread's trace events with the most self time, for the keystrokes and the scroll
//   RUNS=N      cold starts per figure (default 5); PRODUCTS=N for the grid (default 20,000)
//   DIST=dir    the build to measure (dist by default), e.g. an earlier one run alternately for a before/after
//   VIEWPORT=WxH  the window (1024x768, the tablet, by default)
//   CPU=N       Chromium's CPU throttling for the keystrokes and the scroll (1 by default; 4 for a mid-range tablet)
//   SCROLLS=N   alternating app/floor scrolls of the whole grid (default 2 each)
//   --scroll-only  the scroll figure alone (no keystrokes); --keys-only the keystroke figures alone
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../host/precompress';
import { startHost, type RunningHost } from '../host/server';
import { startSim, type Sim } from '../sim/server';
import { fillSignInForm } from '../e2e/sign_in_form';
import { chromiumPath, startProfile, stopProfile } from './web_tools';
import { appGeometry, buildFloor, floorTiles, wheelToEnd, type WheelScroll } from './web_scroll_floor';
import { startTrace } from './web_trace';

const GOAL_LOGIN_SLOW_MS = 1000;
/** Keystroke echo and keystroke to grid, p95, against the floor page's same keys. */
const GOAL_KEY_RATIO = 1.25;
/** No grid change later than this after the key that caused it. */
const GOAL_BEHIND_MS = 300;
/** One frame at 60 Hz: what a grid drawn after the key's own frame waits more than the floor's. */
const FRAME_MS = 1000 / 60;
/** Between two keys of the fast typist: about 11 keys a second. */
const FAST_KEY_GAP_MS = 90;
/** The scroll of the whole grid against the hand-virtualized floor: time to the end, longest frame. */
const GOAL_SCROLL_TIME_RATIO = 1.1;
const GOAL_SCROLL_FRAME_RATIO = 2;
/** A task this long on the main thread is a long task; none is allowed during the scroll. */
const LONG_TASK_MS = 50;
/** The tablet by default; VIEWPORT=390x844 for the phone. */
const VIEWPORT = (() => {
  const [width, height] = (process.env.VIEWPORT ?? '1024x768').split('x').map(Number);
  if (!width || !height) throw new Error('VIEWPORT is WIDTHxHEIGHT, e.g. 390x844');
  return { width, height };
})();

const runs = Number(process.env.RUNS ?? 5);
const cpuSlowdown = Number(process.env.CPU ?? 1);
const products = Number(process.env.PRODUCTS ?? 20_000);
const scrolls = Number(process.env.SCROLLS ?? 2);
const scrollOnly = process.argv.includes('--scroll-only');
const keysOnly = process.argv.includes('--keys-only');
const profiling = process.argv.includes('--profile');
const tracing = process.argv.includes('--trace');
const temporary: string[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const verdict = (held: boolean) => (held ? 'tenu' : 'MANQUÉ');
/** The machine's load, printed beside each table: these figures are read against it. */
const load = () =>
  `charge ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  if (cpuSlowdown <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-grid-'));
  temporary.push(dir);
  return dir;
}

async function launch(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: VIEWPORT,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  return context;
}

/** The page the start-up limit is measured on, built like the app and served by the same host. */
async function limitHost(): Promise<RunningHost> {
  const outDir = profileDir();
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'web_limit'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  precompress(outDir);
  return startHost({ port: 0, host: '127.0.0.1', distDir: outDir, relay: { allowedTargets: [] } });
}

/**
 * A function's source to run in the page as it stands: the TypeScript runner
 * names inner functions through a helper the page lacks, so it comes along.
 */
function pageScript<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`;
}

type Ready = 'limit' | 'login' | 'sale';

/**
 * In the page from its first script: the time (from navigation start) of the
 * first frame after the awaited screen is in the document.
 */
function watchReady(kind: Ready): void {
  const w = window as unknown as { __readyAt?: number };
  const isReady = (): boolean => {
    if (kind === 'limit') return document.getElementById('state')?.dataset.ready !== undefined;
    if (document.querySelector('[data-testid="startup-view"]') !== null) return false;
    if (kind === 'login') {
      // The field's type is set as a property, not an attribute a selector could match.
      return [...document.querySelectorAll('input')].some((input) => input.type === 'email' && input.checkVisibility());
    }
    // A restart opens on the login form; the cashier goes on selling from the stored catalog.
    if (!tapped) {
      // The page's early form keeps the button's room, unseen and disabled, until the catalog is read.
      const offline = [...document.querySelectorAll('ion-button, button')].find(
        (button) =>
          button.textContent?.includes('CONTINUER HORS CONNEXION') &&
          button.checkVisibility({ visibilityProperty: true }) &&
          !button.hasAttribute('disabled') &&
          button.closest('[data-first-frame]') === null,
      );
      if (offline instanceof HTMLElement) {
        tapped = true;
        offline.click();
      }
      return false;
    }
    return document.querySelector('[data-testid="product-grid"] .quillmar-tile') !== null;
  };
  let tapped = false;
  // Checked after every change of the document and at every frame (styles that arrive change no node).
  let seen = false;
  const check = () => {
    if (seen || !isReady()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => (w.__readyAt = performance.now()));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const poll = () => {
    check();
    if (!seen) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** One cold start: a new browser on the profile, timed from navigation start to the awaited screen's first frame. */
async function coldStart(dir: string, url: string, kind: Ready, cpuSlowdown: number): Promise<number> {
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript({ content: pageScript(watchReady, kind) });
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, {
      timeout: 120_000,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, sim: Sim): Promise<void> {
  await fillSignInForm(page, sim, sim.settings.cashier);
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  await page.getByTestId('product-grid').locator('.quillmar-tile').first().waitFor({ timeout: 600_000 });
}

/** A profile as a return visit finds it: opened once, the service worker installed (and signed in for the sale screen). */
async function prepareProfile(url: string, kind: Ready, sim: Sim): Promise<string> {
  const dir = profileDir();
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    if (kind === 'limit') {
      await page.locator('#state[data-ready]').waitFor({ timeout: 60_000 });
    } else {
      await page.getByTestId('startup-view').waitFor({ state: 'hidden', timeout: 60_000 });
      await page.getByRole('button', { name: 'SE CONNECTER' }).waitFor({ timeout: 60_000 });
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      if (kind === 'sale') await signIn(page, sim);
    }
  } finally {
    await context.close();
  }
  return dir;
}

async function coldStarts(app: RunningHost, limit: RunningHost, sim: Sim): Promise<void> {
  const dirs = {
    limit: await prepareProfile(limit.url, 'limit', sim),
    login: await prepareProfile(app.url, 'login', sim),
    sale: await prepareProfile(app.url, 'sale', sim),
  };
  console.log(
    `Démarrage à froid (médiane de ${runs} ouvertures, navigateur relancé à chaque fois ; retour de visite :`,
  );
  console.log('  fichiers hachés dans le cache HTTP ou le service worker, page revalidée) :');
  for (const slowdown of [1, 4]) {
    const times: Record<Ready, number[]> = { limit: [], login: [], sale: [] };
    for (let run = 0; run < runs; run++) {
      // Interleaved, so a busy moment of the machine falls on all three alike.
      for (const kind of ['limit', 'login', 'sale'] as const) {
        times[kind].push(await coldStart(dirs[kind], kind === 'limit' ? limit.url : app.url, kind, slowdown));
      }
    }
    const limitMs = median(times.limit);
    const cpu = slowdown === 1 ? 'CPU normal' : `CPU ralenti ${slowdown}×`;
    console.log(`  ${cpu} — page limite (SQLite dans un worker sur OPFS) : ${ms(limitMs)}`);
    for (const kind of ['login', 'sale'] as const) {
      const figure = median(times[kind]);
      const what =
        kind === 'login'
          ? 'formulaire de connexion'
          : 'écran de vente (boutique de démo, « continuer hors connexion » touché dès qu’il paraît)';
      const goal =
        kind === 'login' && slowdown === 4
          ? `objectif ≤ ${GOAL_LOGIN_SLOW_MS} ms  ${verdict(figure <= GOAL_LOGIN_SLOW_MS)}`
          : 'sans objectif';
      console.log(`  ${cpu} — ${what} : ${ms(figure)}  ${(figure / limitMs).toFixed(2)}× la limite  ${goal}`);
    }
  }
}

/** The typed mix: a word typed then erased, a product code, a part of a barcode, an accented word, a reference. */
function keystrokes(): string[] {
  const words = ['eau', 'SC-001234', 'riz parfumé', '6204000123', 'café', 'réf. 1999', 'huile', 'jus de mangue'];
  const keys: string[] = [];
  for (let i = 0; keys.length < 200; i++) {
    const word = words[i % words.length] as string;
    keys.push(...word);
    // Some words are corrected: their end erased and typed again, before the whole is erased.
    if (i % 3 === 2) {
      const kept = Math.floor(word.length / 2);
      for (let k = kept; k < word.length; k++) keys.push('Backspace');
      keys.push(...word.slice(kept));
    }
    for (let k = 0; k < word.length; k++) keys.push('Backspace');
  }
  return keys.slice(0, 200);
}

interface KeyTiming {
  /** Key event to the grid's last change with its style and layout done (or the key handled, when the grid stayed). */
  work: number;
  /** Key event to the first frame after that. */
  frame: number;
  /** Key event to a task posted at the end of the work: it runs after the frame drawn for the input. */
  posted: number;
  mutated: boolean;
  /**
   * The key's echo as INP measures it: the longest Event Timing duration of its events (key down, input,
   * key up), from the key to the next frame painted. The API reports nothing under 16 ms: 16 then.
   */
  echo: number;
}

/**
 * Page side of the keystroke figure, installed once on the sale screen (or on the limit page's bare field).
 * The end of the work is taken where it happens: at the end of the key's own events and in the observer
 * that sees the grid change, with style and layout forced there. A task posted to mark it would wait
 * behind the frame Chromium draws after an input, so it would time the frame's wait and paint as work.
 */
function installKeyProbe(rootSelector: string): void {
  const w = window as unknown as {
    __keyProbe: {
      arm(): void;
      settle(): Promise<{ work: number; frame: number; posted: number; mutated: boolean; echo: number }>;
    };
    __slowEvents: number;
  };
  let start: number | null = null;
  let armed = false;
  let doneAt = 0;
  let changedAt = -1;
  let postedAt = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (postedAt = performance.now());
  const finished = () => {
    // The style and layout of the change count as its work: forced here, they are timed without the frame's wait.
    void document.body.offsetHeight;
    doneAt = performance.now();
    channel.port2.postMessage(null);
  };
  const onKey = (event: Event) => {
    if (!armed) return;
    armed = false;
    start = event.timeStamp;
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('beforeinput', onKey, true);
  // Bubbling to the window comes after the field's own handlers and the renders they flush.
  window.addEventListener('input', finished);
  const catalog = document.querySelector(rootSelector);
  if (catalog === null) throw new Error(`no ${rootSelector}`);
  const field = catalog.querySelector('.quillmar-search, #field');
  new MutationObserver((records) => {
    // The search field's own classes and value change at every key, and the grid's note of the text it
    // shows: only the grid's changes count.
    if (records.every((record) => field?.contains(record.target) || record.attributeName === 'data-query')) return;
    changedAt = performance.now();
    finished();
  }).observe(catalog, { subtree: true, childList: true, attributes: true, characterData: true });
  w.__slowEvents = 0;
  const keyEvents = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);
  const events: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' || entry.name === 'input') w.__slowEvents++;
      if (keyEvents.has(entry.name)) events.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  w.__keyProbe = {
    arm() {
      armed = true;
      start = null;
      changedAt = -1;
      doneAt = 0;
      postedAt = 0;
    },
    async settle() {
      // Quiet: three frames in a row with no change of the grid.
      let quiet = 0;
      let lastChange = changedAt;
      let firstFrameAfterChange = 0;
      for (let i = 0; i < 600 && quiet < 3; i++) {
        const at = await frame();
        if (changedAt !== lastChange || start === null || doneAt === 0 || postedAt < doneAt) {
          quiet = 0;
          lastChange = changedAt;
          firstFrameAfterChange = 0;
        } else {
          if (firstFrameAfterChange === 0) firstFrameAfterChange = at;
          quiet++;
        }
      }
      if (start === null) throw new Error('the key never reached the page');
      const from = start;
      // Event Timing entries come after the frame they end on: one more frame for the last ones.
      await frame();
      await frame();
      const echo = events.filter((e) => e.start >= from - 0.5).reduce((most, e) => Math.max(most, e.duration), 16);
      events.length = 0;
      return {
        echo,
        work: doneAt - start,
        frame: firstFrameAfterChange - start,
        posted: postedAt - start,
        mutated: changedAt >= 0,
      };
    },
  };
}

async function typeKeys(page: Page, field: string, root: string): Promise<KeyTiming[]> {
  await page.locator(field).click();
  await page.evaluate(pageScript(installKeyProbe, root));
  const timings: KeyTiming[] = [];
  for (const key of keystrokes()) {
    await page.evaluate(() => (window as unknown as { __keyProbe: { arm(): void } }).__keyProbe.arm());
    if (key === 'Backspace' || /^[\x20-\x7e]$/.test(key)) await page.keyboard.press(key);
    else await page.keyboard.insertText(key);
    timings.push(
      await page.evaluate(() =>
        (window as unknown as { __keyProbe: { settle(): Promise<KeyTiming> } }).__keyProbe.settle(),
      ),
    );
  }
  return timings;
}

/**
 * Page side of the floor under a key that changes every tile on screen: the tiles the app drew, each given
 * another tile's picture, texts and labels by hand, with style and layout forced, as a new result would
 * change them with no framework at all. Puts every tile back as it was after.
 */
async function rewriteTiles({ rounds }: { rounds: number }): Promise<number[]> {
  const tiles = [...document.querySelectorAll<HTMLElement>('.quillmar-tile')];
  if (tiles.length === 0) throw new Error('no tiles');
  const part = (selector: string) => tiles.map((tile) => tile.querySelector<HTMLElement>(selector));
  const pictures = part('img.quillmar-picture');
  const texts = [part('.quillmar-tile-name'), part('.quillmar-tile-price'), part('.quillmar-badge')];
  const sources = pictures.map((img) => img?.getAttribute('src') ?? null);
  const written = texts.map((column) => column.map((el) => el?.textContent ?? ''));
  const labels = ['data-testid', 'aria-label'].map((name) => ({
    name,
    values: tiles.map((tile) => tile.getAttribute(name) ?? ''),
  }));
  const writeShifted = (shift: number) => {
    const from = (i: number) => (i + shift) % tiles.length;
    pictures.forEach((img, i) => {
      const source = sources[from(i)];
      if (img && source) img.setAttribute('src', source);
    });
    texts.forEach((column, c) =>
      column.forEach((el, i) => {
        const text = el?.firstChild;
        if (text instanceof Text) text.data = written[c]?.[from(i)] ?? '';
      }),
    );
    for (const { name, values } of labels) tiles.forEach((tile, i) => tile.setAttribute(name, values[from(i)] ?? ''));
  };
  const samples: number[] = [];
  const pause = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
  for (let round = 0; round < rounds; round++) {
    await pause();
    const start = performance.now();
    writeShifted(1 + (round % (tiles.length - 1)));
    void document.body.offsetHeight;
    samples.push(performance.now() - start);
  }
  writeShifted(0);
  return samples;
}

/** The same keystrokes in a bare field of a page that does nothing with them: what the machine and the harness cost alone. */
async function bareKeystrokes(limit: RunningHost): Promise<KeyTiming[]> {
  const context = await launch(profileDir());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(context, page);
    await page.goto(limit.url);
    await page.locator('#state[data-ready]').waitFor({ timeout: 60_000 });
    return await typeKeys(page, '#field', 'body');
  } finally {
    await context.close();
  }
}

/**
 * Page side of the fast typist: when each key's text reached the field, and when the grid (or the
 * view of no match) first showed the results of each text, at the frame after its change.
 */
function installBehindProbe(): void {
  const w = window as unknown as { __behind: { keys: [number, string][]; shown: [number, string][] } };
  const field = document.querySelector<HTMLInputElement>('.quillmar-search input');
  const catalog = document.querySelector('.quillmar-catalog');
  if (field === null || catalog === null) throw new Error('no search field');
  const keys: [number, string][] = [];
  const shown: [number, string][] = [];
  field.addEventListener('input', (event) => keys.push([event.timeStamp, field.value]));
  const query = () => catalog.querySelector<HTMLElement>('[data-query]')?.dataset.query ?? null;
  let last = query();
  new MutationObserver(() => {
    const now = query();
    if (now === last || now === null) return;
    last = now;
    requestAnimationFrame(() => shown.push([performance.now(), now]));
  }).observe(catalog, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-query'] });
  w.__behind = { keys, shown };
}

interface Behind {
  keys: number;
  changes: number;
  /** Each grid change's delay after the key that typed its text. */
  delays: number[];
  /** Texts the field showed that the grid never searched (a newer one came first). */
  skipped: number;
  /** The grid ends on the last text typed. */
  lastShown: boolean;
}

/** The key mix typed as a fast cashier types, one key every `FAST_KEY_GAP_MS`, without waiting for the grid. */
async function fastTyping(page: Page): Promise<Behind> {
  await page.locator('.quillmar-search input').click();
  await page.evaluate(pageScript(installBehindProbe));
  const begin = Date.now();
  const typed = keystrokes();
  for (const [i, key] of typed.entries()) {
    if (key === 'Backspace' || /^[\x20-\x7e]$/.test(key)) await page.keyboard.press(key);
    else await page.keyboard.insertText(key);
    const wait = begin + (i + 1) * FAST_KEY_GAP_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await page.waitForTimeout(3000);
  const { keys, shown } = await page.evaluate(
    () => (window as unknown as { __behind: { keys: [number, string][]; shown: [number, string][] } }).__behind,
  );
  const delays: number[] = [];
  for (const [at, text] of shown) {
    // The key that caused it: the last one before it whose text it shows.
    const cause = keys.filter(([keyAt, value]) => keyAt <= at && value === text).pop();
    if (cause !== undefined) delays.push(at - cause[0]);
  }
  const searched = new Set(shown.map(([, text]) => text));
  const field = await page.locator('.quillmar-search input').inputValue();
  return {
    keys: keys.length,
    changes: shown.length,
    delays,
    skipped: keys.filter(([, value]) => !searched.has(value)).length,
    lastShown: (shown[shown.length - 1]?.[1] ?? null) === field,
  };
}

const ratioLine = (app: number, floor: number, goal: number) =>
  `${(app / floor).toFixed(2)}×  objectif ≤ ${goal}×  ${verdict(app / floor <= goal)}`;

const cpuText = () => (cpuSlowdown > 1 ? `CPU ralenti ${cpuSlowdown}×` : 'CPU normal');

/** The keystroke figures on the signed-in sale screen: echo, key to grid, the fast typist. */
async function keyFigures(page: Page, cdp: CDPSession, limit: RunningHost, bareAfter: KeyTiming[]): Promise<void> {
  const cpu = cpuText();
  if (profiling) await startProfile(cdp, 200);
  const stopKeyTrace = tracing ? await startTrace(cdp) : null;
  const before = await mainThreadTimes(cdp);
  const timings = await typeKeys(page, '.quillmar-search input', '.quillmar-catalog');
  const keyTimes = spent(before, await mainThreadTimes(cdp), timings.length);
  if (profiling) await stopProfile(cdp, 'keystrokes', 15);
  if (stopKeyTrace) console.log(`trace (touches) :\n${(await stopKeyTrace()).map((l) => `  ${l}`).join('\n')}`);
  const bare = [...(await bareKeystrokes(limit)), ...bareAfter];
  const work = timings.map((t) => t.work);
  const frame = timings.map((t) => t.frame);
  const posted = timings.map((t) => t.posted);
  const echo = timings.map((t) => t.echo);
  const bareWork = bare.map((t) => t.work);
  const barePosted = bare.map((t) => t.posted);
  const bareEcho = bare.map((t) => t.echo);
  const slow = await page.evaluate(() => (window as unknown as { __slowEvents: number }).__slowEvents);
  console.log(`Frappe dans la recherche → grille à jour (${products} produits avec images, ${timings.length} touches,`);
  console.log(
    `  ${timings.filter((t) => t.mutated).length} ont changé la grille ; fenêtre ${VIEWPORT.width}×${VIEWPORT.height} ; ${cpu} ; ${load()}) :`,
  );
  const echoP95 = percentile(echo, 95);
  const bareEchoP95 = percentile(bareEcho, 95);
  console.log(
    `  écho de la touche (Event Timing, touche → image peinte, comme INP) : p50 ${ms(percentile(echo, 50))}, p95 ${ms(echoP95)} ; champ nu de la page plancher p95 ${ms(bareEchoP95)}  ${ratioLine(echoP95, bareEchoP95, GOAL_KEY_RATIO)}`,
  );
  const split = (changed: boolean) => {
    const part = timings.filter((t) => t.mutated === changed).map((t) => t.work);
    return part.length === 0 ? 'aucune' : `p50 ${ms(percentile(part, 50))}, p95 ${ms(percentile(part, 95))}`;
  };
  console.log(
    `  même frappe dans un champ nu de la page plancher : travail p50 ${ms(percentile(bareWork, 50))}, p95 ${ms(percentile(bareWork, 95))} (ce que coûtent la machine et l’outil seuls)`,
  );
  console.log(
    `  image suivante : p50 ${ms(percentile(frame, 50))}, p95 ${ms(percentile(frame, 95))} (attente de la synchro d’image comprise, sans objectif) ; événements ≥ 16 ms (Event Timing) : ${slow}`,
  );
  console.log(
    `  tâche postée à la fin du travail : p50 ${ms(percentile(posted, 50))}, p95 ${ms(percentile(posted, 95))} ; champ nu p50 ${ms(percentile(barePosted, 50))}, p95 ${ms(percentile(barePosted, 95))} (elle attend l’image dessinée après la saisie ; sans objectif)`,
  );

  // The whole catalog again, at the top, before the floor and the scroll.
  await page.locator('.quillmar-search input').fill('');
  await page.waitForTimeout(1000);
  const rewrites = (await page.evaluate(pageScript(rewriteTiles, { rounds: 200 }))) as number[];
  // The same key mix at that floor: each key as the bare field took it, plus a rewrite of every tile where the app's grid changed.
  const floor = bare.map(
    (t, i) => t.work + (timings[i % timings.length]?.mutated ? (rewrites[i % rewrites.length] as number) : 0),
  );
  const tileCount = await page.locator('.quillmar-tile').count();
  const p95 = percentile(work, 95);
  const floorP95 = percentile(floor, 95);
  console.log(
    `  touche → grille à jour (style et mise en page faits) : p50 ${ms(percentile(work, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...work))} ; dont touches qui changent la grille : ${split(true)} ; les autres : ${split(false)}`,
  );
  console.log(
    `  plancher : les ${tileCount} tuiles réécrites à la main (image, textes, libellés), mise en page forcée : p50 ${ms(percentile(rewrites, 50))}, p95 ${ms(percentile(rewrites, 95))} ;`,
  );
  console.log(
    `  les mêmes touches à ce plancher (champ nu, plus cette réécriture où la grille a changé) : p50 ${ms(percentile(floor, 50))}, p95 ${ms(floorP95)}  app ${ratioLine(p95, floorP95, GOAL_KEY_RATIO)}`,
  );
  // Beside the goal, not in place of it: a grid drawn after the key's frame carries that frame, which the
  // floor's rewrite in the key's own task does not.
  const floorAndFrame = floorP95 + FRAME_MS;
  console.log(
    `  le même p95 contre le plancher plus une image (${ms(floorP95)} + ${ms(FRAME_MS)} = ${ms(floorAndFrame)}) : ${(p95 / floorAndFrame).toFixed(2)}× ; ≤ plancher + une image : ${p95 <= floorAndFrame ? 'oui' : 'non'} ; ≤ ${GOAL_KEY_RATIO}× (plancher + une image) : ${p95 <= GOAL_KEY_RATIO * floorAndFrame ? 'oui' : 'non'} (chiffre donné à côté de l’objectif, sans verdict)`,
  );
  const behind = await fastTyping(page);
  const worst = behind.delays.length === 0 ? 0 : Math.max(...behind.delays);
  console.log(
    `Frappe rapide (une touche toutes les ${FAST_KEY_GAP_MS} ms sans attendre la grille, ${behind.keys} touches ; ${cpu} ; ${load()}) :`,
  );
  console.log(
    `  ${behind.changes} changements de la grille, ${behind.skipped} textes intermédiaires sautés, dernier texte affiché : ${behind.lastShown ? 'oui' : 'NON'} ;`,
  );
  console.log(
    `  retard d’un changement sur sa touche : p50 ${ms(percentile(behind.delays, 50))}, p95 ${ms(percentile(behind.delays, 95))}, pire ${ms(worst)}  objectif pire ≤ ${GOAL_BEHIND_MS} ms et le dernier texte affiché  ${verdict(worst <= GOAL_BEHIND_MS && behind.lastShown)}`,
  );
  await page.locator('.quillmar-search input').fill('');
  await page.waitForTimeout(1000);

  console.log(`  temps du fil principal par touche : ${keyTimes}`);
}

/** A browser on the floor page, throttled as the app is, with the same tiles laid out as the app's grid. */
async function floorPage(page: Page, sim: Sim, limit: RunningHost): Promise<{ page: Page; close(): Promise<void> }> {
  const geometry = await appGeometry(page);
  const priceText = (await page.locator('.quillmar-tile-price').first().textContent()) ?? '';
  const currency = priceText.slice(priceText.lastIndexOf(' ') + 1);
  const context = await launch(profileDir());
  const floor = context.pages()[0] ?? (await context.newPage());
  await floor.goto(limit.url);
  await floor.evaluate(pageScript(buildFloor, { ...floorTiles(sim, currency), geometry }));
  await throttle(context, floor);
  return { page: floor, close: () => context.close() };
}

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

/**
 * The whole grid scrolled with the same wheel events as the floor's hand-virtualized list, app and floor
 * alternating, each run from the top.
 */
async function scrollFigures(page: Page, cdp: CDPSession, sim: Sim, limit: RunningHost): Promise<void> {
  const floor = await floorPage(page, sim, limit);
  try {
    const app: WheelScroll[] = [];
    const bare: WheelScroll[] = [];
    let appTimes = '';
    for (let run = 0; run < scrolls; run++) {
      const profiled = profiling && run === scrolls - 1;
      if (profiled) await startProfile(cdp, 200);
      const stopTrace = tracing && run === scrolls - 1 ? await startTrace(cdp) : null;
      const before = await mainThreadTimes(cdp);
      console.error(`défilement ${run + 1}/${scrolls} : app…`);
      const figures = await wheelToEnd(page, '[data-testid="product-grid"]', pageScript);
      appTimes = spent(before, await mainThreadTimes(cdp), figures.frames);
      app.push(figures);
      if (profiled) await stopProfile(cdp, 'scroll', 15);
      if (stopTrace) console.log(`trace (défilement) :\n${(await stopTrace()).map((l) => `  ${l}`).join('\n')}`);
      console.error(`défilement ${run + 1}/${scrolls} : plancher…`);
      const stopFloorTrace =
        tracing && run === scrolls - 1 ? await startTrace(await floor.page.context().newCDPSession(floor.page)) : null;
      bare.push(await wheelToEnd(floor.page, '#floor', pageScript));
      if (stopFloorTrace)
        console.log(`trace (défilement du plancher) :\n${(await stopFloorTrace()).map((l) => `  ${l}`).join('\n')}`);
    }
    const first = app[0] as WheelScroll;
    console.log(
      `Défilement de la grille de bout en bout à la molette (${first.wheels} crans d’un écran ; ${scrolls} passages app et plancher en alternance ;`,
    );
    console.log(
      `  plancher : les mêmes tuiles dans une liste virtualisée à la main ; fenêtre ${VIEWPORT.width}×${VIEWPORT.height} ; ${cpuText()} ; ${load()}) :`,
    );
    const list = (runs: WheelScroll[], pick: (r: WheelScroll) => number, format: (v: number) => string) =>
      runs.map((r) => format(pick(r))).join(' / ');
    const toEnd = median(app.map((r) => r.toEnd));
    const floorToEnd = median(bare.map((r) => r.toEnd));
    console.log(
      `  temps jusqu’au bout : app ${list(app, (r) => r.toEnd, seconds)}, plancher ${list(bare, (r) => r.toEnd, seconds)} ; médianes ${ratioLine(toEnd, floorToEnd, GOAL_SCROLL_TIME_RATIO)}`,
    );
    const longest = median(app.map((r) => r.longestFrame));
    const floorLongest = median(bare.map((r) => r.longestFrame));
    console.log(
      `  image la plus longue : app ${list(app, (r) => r.longestFrame, ms)}, plancher ${list(bare, (r) => r.longestFrame, ms)} ; médianes ${ratioLine(longest, floorLongest, GOAL_SCROLL_FRAME_RATIO)}`,
    );
    const long = (r: WheelScroll) => r.longTasks.filter((d) => d > LONG_TASK_MS);
    const appLong = app.flatMap(long);
    const describe = (tasks: number[]) =>
      tasks.length === 0 ? 'aucune' : `${tasks.length} (jusqu’à ${ms(Math.max(...tasks))})`;
    console.log(
      `  tâches longues > ${LONG_TASK_MS} ms : app ${describe(appLong)}, plancher ${describe(bare.flatMap(long))}  objectif aucune  ${verdict(appLong.length === 0)}`,
    );
    console.log(`  temps du fil principal par image (dernier passage de l’app) : ${appTimes}`);
  } finally {
    await floor.close();
  }
}

async function gridFigures(app: RunningHost, limit: RunningHost, sim: Sim): Promise<void> {
  // The floor's keys before and after the app's, so a busy moment of the machine falls on both alike.
  const bareBefore = scrollOnly ? [] : await bareKeystrokes(limit);
  const context = await launch(profileDir());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.getByTestId('startup-view').waitFor({ state: 'hidden', timeout: 60_000 });
    console.error('connexion et téléchargement du catalogue…');
    await signIn(page, sim);
    // Pictures of the first screen drawn and the start-up's own work done.
    await page.waitForTimeout(2000);
    await throttle(context, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (!scrollOnly) await keyFigures(page, cdp, limit, bareBefore);
    if (!keysOnly) await scrollFigures(page, cdp, sim, limit);
  } finally {
    await context.close();
  }
}

type ThreadTimes = Record<'ScriptDuration' | 'RecalcStyleDuration' | 'LayoutDuration' | 'TaskDuration', number>;

/** The page's main-thread totals so far, in seconds, as the browser counts them. */
async function mainThreadTimes(cdp: CDPSession): Promise<ThreadTimes> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    ScriptDuration: read('ScriptDuration'),
    RecalcStyleDuration: read('RecalcStyleDuration'),
    LayoutDuration: read('LayoutDuration'),
    TaskDuration: read('TaskDuration'),
  };
}

function spent(before: ThreadTimes, after: ThreadTimes, count: number): string {
  const each = (key: keyof ThreadTimes) => ms(((after[key] - before[key]) * 1000) / count);
  return `script ${each('ScriptDuration')}, styles ${each('RecalcStyleDuration')}, mise en page ${each('LayoutDuration')}, tâches en tout ${each('TaskDuration')}`;
}

async function main(): Promise<void> {
  const demo = await startSim({ port: 0, seed: 'demo' });
  const scale = await startSim({ port: 0, seed: { products } });
  const app = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: process.env.DIST ?? join(import.meta.dirname, '..', 'dist'),
    relay: { allowedTargets: [demo.url, scale.url] },
  });
  const limit = await limitHost();
  try {
    if (!process.argv.includes('--grid-only')) await coldStarts(app, limit, demo);
    if (!process.argv.includes('--start-only')) await gridFigures(app, limit, scale);
  } finally {
    await limit.stop();
    await app.stop();
    await scale.stop();
    await demo.stop();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
