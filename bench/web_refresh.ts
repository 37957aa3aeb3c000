// A background catalog refresh while the cashier scrolls the grid or types a
// search, in Chromium over the built app and the real host, with the scale shop
// (pictures included). The refresh is the one the status bar's "Synchroniser"
// starts (the queue sent, then the catalog downloaded again with changed stock).
// Prints the main thread's long tasks during the refresh against the goal
// "no long task over 50 ms", beside the same scroll or keys with no refresh.
// Run `npm run build` first.
//   PRODUCTS=N    products of the shop (20,000 by default)
//   CPU=N         Chromium's CPU throttling (1 by default; 4 for a mid-range tablet)
//   VIEWPORT=WxH  the window (1024x768, the tablet, by default)
//   DIST=dir      the build to measure (dist by default)
//   --profile     CPU profile of the page during the scrolled refresh, its top functions printed
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { startHost } from '../host/server';
import { DEMO, startSim, type Sim } from '../sim/server';
import { fillSignInForm } from '../e2e/sign_in_form';
import { launchBench, loadLine, startProfile, stopProfile, throttleCpu, viewportFromEnv } from './web_tools';

/** Chromium reports a task as long from 50 ms: the goal is that none is reported. */
const GOAL_LONGEST_MS = 50;
const products = Number(process.env.PRODUCTS ?? 20_000);
const cpuSlowdown = Number(process.env.CPU ?? 1);
const viewport = viewportFromEnv();
const profiling = process.argv.includes('--profile');

interface LongTasks {
  /** Durations of the long tasks seen, in ms. */
  tasks: number[];
  /** From the tap (or the start, with no refresh) to the end, in ms. */
  elapsed: number;
  /** Frames drawn meanwhile. */
  frames: number;
  /** The longest time between two frames, in ms: how long the page stood still. */
  worstGap: number;
}

type Activity = 'scroll' | 'type';

/** Page side, before the tap: starts counting the long tasks. */
function watchLongTasks(): void {
  const w = window as unknown as { __longTasks: number[]; __watchStart: number; __watch: PerformanceObserver };
  w.__longTasks = [];
  w.__watchStart = performance.now();
  w.__watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
  });
  w.__watch.observe({ type: 'longtask' });
}

/**
 * Page side, after the tap (with `refresh`): scrolls a quarter of a screen each
 * frame, back to the top at the end (or lets the Node side type), until the
 * message that ends a "Synchroniser" appears, or for `forMs` without a refresh;
 * gives the long tasks seen since `watchLongTasks`.
 */
async function duringRefresh({
  refresh,
  forMs,
  scroll,
}: {
  refresh: boolean;
  forMs: number;
  scroll: boolean;
}): Promise<LongTasks> {
  const w = window as unknown as { __longTasks: number[]; __watchStart: number; __watch: PerformanceObserver };
  const scroller = document.querySelector<HTMLElement>('[data-testid="product-grid"]');
  if (scroller === null) throw new Error('no grid');
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const done = () => document.querySelector('[data-testid="message"]') !== null;
  const start = w.__watchStart;
  let frames = 0;
  let worstGap = 0;
  let last = performance.now();
  const step = scroller.clientHeight / 4;
  for (;;) {
    if (refresh ? done() : performance.now() - start >= forMs) break;
    if (performance.now() - start > 600_000) throw new Error('the refresh did not end');
    if (scroll) {
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) scroller.scrollTop = 0;
      else scroller.scrollTop += step;
    }
    const now = await frame();
    worstGap = Math.max(worstGap, now - last);
    last = now;
    frames++;
  }
  const elapsed = performance.now() - start;
  // Long tasks are reported after they end.
  await frame();
  await frame();
  w.__watch.disconnect();
  return { tasks: w.__longTasks, elapsed, frames, worstGap };
}

/** A function's source to run in the page as it stands, with the helper the TypeScript runner names functions through. */
function pageScript<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`;
}

/** Every tenth product's stock changed on the server, so the refresh brings a different catalog. */
function changeStock(sim: Sim, round: number): void {
  let i = 0;
  for (const product of sim.shop.products.values()) {
    if (i++ % 10 === 0) product.stock.set(DEMO.mainConfigId, 500 + round + (i % 97));
  }
}

/** Types a key every 90 ms, as a fast cashier does, while `watching` runs. */
async function typeWhile(page: Page, watching: Promise<unknown>): Promise<void> {
  let over = false;
  void watching.finally(() => (over = true)).catch(() => undefined);
  const word = 'riz parfumé';
  await page.locator('.quillmar-search input').click();
  for (let i = 0; !over; i++) {
    const k = i % (word.length * 2);
    if (k < word.length) await page.keyboard.insertText(word[k] as string);
    else await page.keyboard.press('Backspace');
    await new Promise((resolve) => setTimeout(resolve, 90));
  }
  await page.locator('.quillmar-search input').fill('');
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Records the tasks of the page's main thread. The Long Tasks API leaves some
 * out (a task that reads a network answer, for one), the trace sees them all:
 * the figure gives the durations of those over 50 ms.
 */
async function traceTasks(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => void events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    if (main === undefined) throw new Error('no main thread in the trace');
    return events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
      .map((e) => (e.dur ?? 0) / 1000)
      .filter((duration) => duration > GOAL_LONGEST_MS);
  };
}

async function measure(
  page: Page,
  cdp: CDPSession,
  activity: Activity,
  refresh: boolean,
  forMs: number,
): Promise<LongTasks & { traced: number[] }> {
  const stopTrace = await traceTasks(cdp);
  await page.evaluate(pageScript(watchLongTasks));
  if (refresh) await page.getByTestId('status-bar').getByRole('button', { name: 'Synchroniser' }).click();
  const run = page.evaluate(
    pageScript(duringRefresh, { refresh, forMs, scroll: activity === 'scroll' }),
  ) as Promise<LongTasks>;
  if (activity === 'type') await typeWhile(page, run);
  const figures = await run;
  const traced = await stopTrace();
  if (refresh) {
    // The message of the pass goes before the next run.
    await page
      .getByTestId('message')
      .waitFor({ state: 'detached', timeout: 60_000 })
      .catch(() => undefined);
  }
  return { ...figures, traced };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const longestOf = (durations: number[]) => (durations.length === 0 ? 0 : Math.max(...durations));

function line(what: string, figures: LongTasks & { traced: number[] }): string {
  const total = figures.tasks.reduce((sum, t) => sum + t, 0);
  return [
    `  ${what} : ${ms(figures.elapsed)} ; tâches de plus de ${GOAL_LONGEST_MS} ms (trace) ${figures.traced.length}, la plus longue ${ms(longestOf(figures.traced))} ;`,
    `    API Long Tasks ${figures.tasks.length} (en tout ${ms(total)}), la plus longue ${ms(longestOf(figures.tasks))} ; ${figures.frames} images, pire écart ${ms(figures.worstGap)}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const sim = await startSim({ port: 0, seed: { products } });
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: process.env.DIST ?? join(import.meta.dirname, '..', 'dist'),
    relay: { allowedTargets: [sim.url] },
  });
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-refresh-'));
  const context = await launchBench(dir, viewport);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.url);
    await page.getByTestId('startup-view').waitFor({ state: 'hidden', timeout: 60_000 });
    await fillSignInForm(page, sim, sim.settings.cashier);
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await page.getByTestId('product-grid').locator('.quillmar-tile').first().waitFor({ timeout: 600_000 });
    // Pictures of the first screen drawn and the sign-in's own work done.
    await page.waitForTimeout(3000);
    const cdp = await throttleCpu(context, page, cpuSlowdown);
    const cpu = cpuSlowdown > 1 ? `CPU ralenti ${cpuSlowdown}×` : 'CPU normal';
    console.log(
      `Actualisation du catalogue en arrière-plan (${products} produits avec images, fenêtre ${viewport.width}×${viewport.height}, ${cpu}) :`,
    );
    let round = 0;
    for (const activity of ['scroll', 'type'] as const) {
      changeStock(sim, round++);
      if (profiling && activity === 'scroll') await startProfile(cdp, 200);
      const during = await measure(page, cdp, activity, true, 0);
      if (profiling && activity === 'scroll') await stopProfile(cdp, 'refresh-scroll', 20);
      const alone = await measure(page, cdp, activity, false, during.elapsed);
      const longest = Math.max(longestOf(during.tasks), longestOf(during.traced));
      const what =
        activity === 'scroll'
          ? 'en faisant défiler la grille'
          : 'en tapant une recherche (une touche toutes les 90 ms)';
      console.log(`${what} ; ${loadLine()} :`);
      console.log(line('pendant l’actualisation (touche « Synchroniser » → message)', during));
      console.log(line('la même activité sans actualisation, aussi longtemps', alone));
      console.log(
        `  objectif : aucune tâche longue de plus de ${GOAL_LONGEST_MS} ms pendant l’actualisation  ${longest <= GOAL_LONGEST_MS ? 'tenu' : 'MANQUÉ'}`,
      );
    }
  } finally {
    await context.close();
    await host.stop();
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
