// The scale shop in Chromium over the built app and the real host, on a fresh
// on-disk profile (private-mode OPFS is far slower), each figure beside the
// least sqlite-wasm itself needs for the same job in a worker on OPFS:
// - sign-in tap to sale screen, against fetching the same catalog answer
//   through the same relay, parsing it and inserting its rows with prepared
//   statements in one transaction;
// - a reload to the login form with the stored catalog loaded (a reload never
//   reopens the sale screen by itself: the cashier signs in again), against
//   starting sqlite-wasm and reading the same tables in the same order, the
//   rows handed to the page.
// PRODUCTS sets the catalog size (20,000), RUNS the reload pairs (3), CPU=N Chromium's CPU throttling of the
// page for every figure, the app's and the raw limit's alike (1 by default; 4 for a mid-range tablet).
// With --durability, only the commit figures. With --profile, writes CPU profiles of the page and prints the functions
// that took longest.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startHost } from '../host/server';
import { startSim } from '../sim/server';
import { CREATE_STATEMENTS, DATABASE_FILE } from '../src/store/database';
import { median } from './measure';
import { fillSignInForm } from '../e2e/sign_in_form';
import { STARTUP_READS, chromiumPath, startProfile, startWorkerProfiles, stopProfile } from './web_tools';

const ROOT = join(import.meta.dirname, '..');
const APP_POOL = '.quillmar_pos';
const RAW_POOL = '.raw_limit';
const READY_TEXT = 'prêt hors ligne';
const WATCH_KEY = 'quillmar-bench-watch';

/** Built app plus the raw pages and sqlite-wasm's own files, served from one origin so both see one OPFS. */
function servedDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-web-dist-'));
  // DIST: another build to measure (e.g. main's), the app's own by default.
  cpSync(process.env.DIST ?? join(ROOT, 'dist'), dir, { recursive: true });
  cpSync(join(import.meta.dirname, 'web_raw'), join(dir, '__raw'), { recursive: true });
  cpSync(join(ROOT, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist'), join(dir, '__raw', 'sqlite'), {
    recursive: true,
  });
  return dir;
}

interface RawAnswer {
  ok: boolean;
  commits?: unknown;
  error?: string;
  doneAt: number;
  rows?: number;
  rowBytes?: number;
  readMs?: number;
  ms?: number;
  fetchMs?: number;
  parseMs?: number;
  insertMs?: number;
  bytes?: number;
  products?: number;
}

let rawRuns = 0;

async function runRaw(page: Page, origin: string, task: Record<string, unknown>): Promise<RawAnswer> {
  // A new address each time: the same page with another hash would not load again.
  await page.goto(`${origin}/__raw/raw.html?run=${++rawRuns}#${encodeURIComponent(JSON.stringify(task))}`);
  const answer = (await page.evaluate('window.rawResult')) as RawAnswer;
  if (!answer.ok) throw new Error(`raw page: ${answer.error}`);
  return answer;
}

/** Milliseconds from the page's start to the login form showing a stored catalog. */
async function appReload(page: Page): Promise<number> {
  await page.evaluate((key) => sessionStorage.setItem(key, '1'), WATCH_KEY);
  await page.reload();
  await page.getByText(READY_TEXT).waitFor({ timeout: 600_000 });
  const at = await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt, undefined, {
    timeout: 60_000,
  });
  return (await at.jsonValue()) as number;
}

/** Notes when the ready text first appears, on pages loaded while the watch flag is set. */
async function watchReady(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ key, text }) => {
      if (sessionStorage.getItem(key) !== '1') return;
      const w = window as unknown as { readyAt?: number };
      const observer = new MutationObserver(() => {
        if (w.readyAt === undefined && document.body?.textContent?.includes(text)) {
          w.readyAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { key: WATCH_KEY, text: READY_TEXT },
  );
}

/** Resident memory in MB of the largest Chromium renderer started by this process (the app's page). */
function rendererRssMb(): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' }).split('\n');
  const procs = lines
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4] as string }));
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (!ours.has(p.pid) && ours.has(p.ppid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  const renderers = procs.filter((p) => ours.has(p.pid) && p.args.includes('--type=renderer'));
  return Math.max(0, ...renderers.map((p) => p.rss)) / 1024;
}

/**
 * Collects the garbage of every worker of the page (the SQLite worker's heap holds the rows it was sent
 * until its own collector runs, some 30 s later when nothing forces it) and gives their heaps' sizes in use.
 */
async function collectWorkerGarbage(cdp: CDPSession): Promise<number[]> {
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  const send = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  const onMessage = (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message.result ?? message.error);
    waiting.delete(message.id);
  };
  const workers: string[] = [];
  const onAttached = (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  cdp.on('Target.attachedToTarget', onAttached);
  try {
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const used: number[] = [];
    for (const sessionId of workers) {
      await send(sessionId, 'HeapProfiler.collectGarbage');
      const usage = (await send(sessionId, 'Runtime.getHeapUsage')) as { usedSize?: number };
      used.push((usage.usedSize ?? 0) / 1e6);
    }
    return used;
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    cdp.off('Target.attachedToTarget', onAttached);
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/** The commit of one sale's writes under each journal mode and synchronous level, in a worker on OPFS. */
async function commitDurability(page: Page, origin: string): Promise<void> {
  // A sale's commit must be on disk when its promise resolves: the pool flushes its handle at each xSync,
  // so each setting that syncs at commit is durable; the one without is the floor, not a choice.
  const { commits } = (await runRaw(page, origin, {
    op: 'commits',
    directory: RAW_POOL,
    file: '/raw_limit.db',
    commits: 200,
    settings: [
      ['delete', 'full', 'normal'],
      ['truncate', 'full', 'normal'],
      ['persist', 'full', 'normal'],
      ['wal', 'full', 'exclusive'],
      ['wal+truncate', 'full', 'exclusive'],
      ['wal', 'normal', 'exclusive'],
      ['delete', 'off', 'normal'],
    ],
  })) as RawAnswer & {
    commits: { journal: string; synchronous: string; locking: string; mode: string; median: number; p95: number }[];
  };
  for (const c of commits) {
    console.log(
      `validation d’une vente (journal ${c.journal} → ${c.mode}, synchronous ${c.synchronous}, verrou ${c.locking}) : ` +
        `médiane ${c.median.toFixed(2)} ms, p95 ${c.p95.toFixed(2)} ms${c.synchronous === 'off' ? ' (non durable, pour comparaison)' : ''}`,
    );
  }
}

const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}× (objectif ≤ ${goal}× : ${ratio <= goal ? 'tenu' : 'MANQUÉ'})`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** The machine's load, printed beside each figure: these figures are read against it. */
const load = () =>
  `[charge ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}]`;

async function main(): Promise<void> {
  const products = Number(process.env.PRODUCTS ?? 20_000);
  const runs = Math.max(1, Number(process.env.RUNS ?? 3));
  const profiling = process.argv.includes('--profile');
  const downloadGoal = products > 20_000 ? 2 : 1.5;
  const sim = await startSim({ port: 0, seed: { products } });
  const dist = servedDir();
  const host = await startHost({ port: 0, host: '127.0.0.1', distDir: dist, relay: { allowedTargets: [sim.url] } });
  const profileDir = mkdtempSync(join(tmpdir(), 'quillmar-web-'));
  // No service worker: the raw pages share the app's origin and would otherwise be answered with the app's page.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers: 'block',
  });
  try {
    await watchReady(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const cpu = Number(process.env.CPU ?? 1);
    if (cpu > 1) {
      // Kept across the page's navigations: the raw limit runs in the same page, at the same slowdown.
      const throttle = await context.newCDPSession(page);
      await throttle.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    console.log(`CPU ${cpu > 1 ? `ralenti ${cpu}×` : 'normal'} ${load()}`);
    if (process.argv.includes('--durability')) {
      await page.goto(host.url);
      await commitDurability(page, host.url);
      return;
    }
    let catalogCall: { headers: Record<string, string>; body: string } | undefined;
    page.on('request', (r) => {
      const headers = r.headers();
      if (headers['x-quillmar-target']?.includes('/bootstrap')) {
        catalogCall = { headers, body: r.postData() ?? '' };
      }
    });
    await page.goto(host.url);
    await page.getByTestId('startup-view').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'SE CONNECTER' }).waitFor();
    // The bytes before the form are counted by bench/web_bytes.ts, which tells the form's own files from
    // the screens fetched ahead; counting here every file finished by now mixes the two.

    await fillSignInForm(page, sim, sim.settings.cashier);
    const cdp = await context.newCDPSession(page);
    const stopWorkers = profiling ? await startWorkerProfiles(cdp, 1000) : undefined;
    if (profiling) await startProfile(cdp, 1000);
    const started = performance.now();
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await page
      .getByTestId('product-grid')
      .waitFor({ timeout: Number(process.env.GRID_TIMEOUT_MS ?? 600_000) })
      .catch(async (error: unknown) => {
        const shot = join(tmpdir(), 'quillmar-web-signin-failed.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`No sale screen (${shot}): ${String(error)}`);
      });
    const signInMs = performance.now() - started;
    console.log(`tap « SE CONNECTER » → écran de vente, ${products} produits : ${seconds(signInMs)}`);
    if (profiling) await stopProfile(cdp, 'signin', 25);
    await stopWorkers?.('signin', 25);
    // The catalog is stored by the time the grid shows; the pass after it may still be sending.
    await page.waitForTimeout(Number(process.env.AFTER_MS ?? 3000));
    // The page's memory after the sign-in, the goal's figure: read before the raw pages below run in the same
    // renderer (a process keeps what their reads took long after they are gone).
    const heapAfterSignIn = await heapMb(cdp);
    const rssPageCollected = rendererRssMb();
    const workerHeaps = await collectWorkerGarbage(cdp);
    const rssAfterSignIn = rendererRssMb();
    await cdp.detach();
    if (!catalogCall) throw new Error('No catalog call seen');

    // Catalog download: the app once (a first sign-in needs a fresh profile), the raw limit `runs` times.
    const headers = { ...catalogCall.headers };
    for (const name of Object.keys(headers))
      if (!name.startsWith('x-quillmar') && name !== 'content-type') delete headers[name];
    const downloads: RawAnswer[] = [];
    const walDownloads: RawAnswer[] = [];
    for (let i = 0; i < runs * 2; i++) {
      // In turns: the pool's default rollback journal (the limit), and the app's WAL synced at each commit.
      const wal = i % 2 === 1;
      (wal ? walDownloads : downloads).push(
        await runRaw(page, host.url, {
          wal,
          op: 'download',
          directory: RAW_POOL,
          file: wal ? '/raw_limit_wal.db' : '/raw_limit.db',
          create: CREATE_STATEMENTS,
          insertProducts:
            'INSERT INTO products(id,name,barcode,code,price,category_id,available_qty,stock_managed,image_base64) VALUES(?,?,?,?,?,?,?,?,?)',
          headers,
          body: catalogCall.body,
        }),
      );
    }
    const rawDownload = median(downloads.map((d) => d.ms ?? 0));
    const first = downloads[0] as RawAnswer;
    if (first.products !== products) throw new Error(`The raw download stored ${first.products} products`);
    const part = (key: 'fetchMs' | 'parseMs' | 'insertMs') => seconds(median(downloads.map((d) => d[key] ?? 0)));
    console.log(
      `premier téléchargement du catalogue, ${products} produits (${(first.bytes ?? 0) / 1e6} Mo reçus) : ` +
        `tap « SE CONNECTER » → écran de vente ${seconds(signInMs)} ; limite brute ${seconds(rawDownload)} ` +
        `(relais ${part('fetchMs')}, JSON.parse ${part('parseMs')}, insertions ${part('insertMs')}) ; ` +
        `rapport ${verdict(signInMs / rawDownload, downloadGoal)} ${load()}`,
    );
    console.log(
      `  la même limite en WAL synchronisé à chaque validation : ${seconds(median(walDownloads.map((d) => d.ms ?? 0)))} ` +
        `(insertions ${seconds(median(walDownloads.map((d) => d.insertMs ?? 0)))})`,
    );

    // Reload against the raw read, in turns, the app's database file read by both.
    const reloads: number[] = [];
    const reads: RawAnswer[] = [];
    await page.goto(host.url);
    await page.getByText(READY_TEXT).waitFor({ timeout: 600_000 });
    for (let i = 0; i < runs; i++) {
      if (profiling && i === runs - 1) {
        const reloadCdp = await context.newCDPSession(page);
        await startProfile(reloadCdp, 1000);
        reloads.push(await appReload(page));
        await stopProfile(reloadCdp, 'reload', 25);
        await reloadCdp.detach();
      } else {
        reloads.push(await appReload(page));
      }
      const read = await runRaw(page, host.url, {
        op: 'read',
        directory: APP_POOL,
        file: `/${DATABASE_FILE}`,
        reads: STARTUP_READS,
      });
      if ((read.rows ?? 0) < products) throw new Error(`The raw read gave ${read.rows} rows`);
      reads.push(read);
      await page.goto(host.url);
      await page.getByText(READY_TEXT).waitFor({ timeout: 600_000 });
    }
    const reload = median(reloads);
    const raw = median(reads.map((r) => r.doneAt));
    console.log(
      `rechargement → formulaire de connexion avec le catalogue enregistré, ${products} produits : ${seconds(reload)} ` +
        `(${reloads.map(seconds).join(', ')}) ; limite brute ${seconds(raw)} (dont lecture SQL ${seconds(median(reads.map((r) => r.readMs ?? 0)))}) ; ` +
        `rapport ${verdict(reload / raw, 1.2)} ${load()}`,
    );
    await commitDurability(page, host.url);
    await page.goto(host.url);
    await page.getByText(READY_TEXT).waitFor({ timeout: 600_000 });
    const cdpAfter = await context.newCDPSession(page);
    console.log(
      `tas JavaScript de la page : ${heapAfterSignIn.toFixed(0)} Mo après la connexion, ` +
        `${(await heapMb(cdpAfter)).toFixed(0)} Mo après un rechargement (Runtime.getHeapUsage, après un ramasse-miettes ; ` +
        `les textes que la page décode elle-même peuvent vivre hors du tas et n’y comptent pas)`,
    );
    const rss = rendererRssMb();
    const stored = (reads[0]?.rowBytes ?? 0) / 1e6;
    console.log(
      `mémoire résidente du processus de la page après la connexion (ramasse-miettes de la page et de ses workers) : ` +
        `${rssAfterSignIn.toFixed(0)} Mo pour ${stored.toFixed(0)} Mo de lignes enregistrées, ` +
        `${verdict(rssAfterSignIn / stored, 2.5)} ${load()}`,
    );
    console.log(
      `  le ramasse-miettes de la page seul : ${rssPageCollected.toFixed(0)} Mo, ${(rssPageCollected / stored).toFixed(2)}× ` +
        `(tas des workers ensuite : ${workerHeaps.map((mb) => `${mb.toFixed(0)} Mo`).join(', ')})`,
    );
    console.log(
      `  après un rechargement, dans le même processus que les pages brutes lancées entre-temps (pour mémoire, sans objectif) : ` +
        `${rss.toFixed(0)} Mo, ${(rss / stored).toFixed(2)}×`,
    );
    await cdpAfter.detach();
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
    await host.stop();
    await sim.stop();
  }
}

await main();
