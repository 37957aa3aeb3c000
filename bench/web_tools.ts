// Helpers shared by the browser benchmarks.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCTS_WITHOUT_PICTURES } from '../src/store/database';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

/**
 * The start-up reads in the app's order and with its ORDER BY, over every column: the stored rows
 * whole, pictures included (the app reads its products without them: `APP_STARTUP_READS`).
 */
export const STARTUP_READS = [
  'SELECT * FROM products ORDER BY name',
  'SELECT * FROM categories ORDER BY name',
  'SELECT * FROM payment_methods ORDER BY id',
  'SELECT * FROM customers ORDER BY name',
  "SELECT COUNT(*) FROM orders WHERE status!='synced'",
];

/** The app's start-up reads as it makes them: the products without their pictures. What a raw page reads to match it. */
export const APP_STARTUP_READS = [PRODUCTS_WITHOUT_PICTURES, ...STARTUP_READS.slice(1)];

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The shell prints the path of the first name it finds, and `trim` drops the newline after it.
  // With neither installed the shell exits with an error, so `execFileSync` throws here rather
  // than returning an empty path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of one is the id of the node that was
 * running, entry i of the other is the time charged to it, in microseconds.
 */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a CPU profile, one line each. */
export function topSelf(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // One function has a separate node for each call path that reaches it. Keying on name, file and
  // line adds those nodes up: samples of 1500 and 2500 µs in two nodes of the same function print
  // as 4 ms.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, us]) => `${(us / 1000).toFixed(0).padStart(8)} ms  ${k}`);
}

/** Starts sampling the page's CPU, one sample every `intervalUs` microseconds. */
export async function startProfile(cdp: CDPSession, intervalUs: number): Promise<void> {
  await cdp.send('Profiler.enable');
  // The interval has to be set before the start, since the profiler refuses to change it while it
  // is sampling.
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

/** Stops sampling, keeps the profile in a file and prints its `count` costliest functions. */
export async function stopProfile(cdp: CDPSession, name: string, count: number): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  const file = join(tmpdir(), `quillmar-${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`profil de la page (${name}), ${file} :`);
  console.log(
    topSelf(profile as CpuProfile, count)
      .map((line) => `  ${line}`)
      .join('\n'),
  );
}

/**
 * Samples the CPU of every worker the page has or starts, through the page's
 * own session (the workers' sessions are reached by message, not flattened).
 * The returned function stops them and prints each one's costliest functions.
 */
export async function startWorkerProfiles(
  cdp: CDPSession,
  intervalUs: number,
): Promise<(name: string, count: number) => Promise<void>> {
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  const workers: { sessionId: string; url: string }[] = [];
  // Sends one command to a worker and settles when a reply with the same id comes back. An error
  // reply resolves the promise too, so callers must look at what they receive.
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    // Messages without an id are events from the worker, not replies, so no caller is waiting for
    // them.
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message.result ?? message.error);
    waiting.delete(message.id);
  });
  const started: Promise<unknown>[] = [];
  // Registered before `setAutoAttach` below, because that call is what announces the workers
  // already running.
  cdp.on(
    'Target.attachedToTarget',
    (event: { sessionId: string; targetInfo: { type: string; url: string }; waitingForDebugger: boolean }) => {
      if (event.targetInfo.type !== 'worker') return;
      workers.push({ sessionId: event.sessionId, url: event.targetInfo.url });
      // The commands go in order within one worker, while several workers are set up side by side.
      started.push(
        (async () => {
          await send(event.sessionId, 'Profiler.enable');
          await send(event.sessionId, 'Profiler.setSamplingInterval', { interval: intervalUs });
          await send(event.sessionId, 'Profiler.start');
          if (event.waitingForDebugger) await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
        })(),
      );
    },
  );
  // `flatten: false` keeps the workers reachable through `sendMessageToTarget`, on which `send`
  // depends.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // Leaves time for the attach events to fill `started`, since `Promise.all` only waits for what
  // the array holds when it is called. Workers attached later are still profiled, but nobody waits
  // for their setup.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await Promise.all(started);
  return async (name, count) => {
    for (const [i, worker] of workers.entries()) {
      const { profile } = (await send(worker.sessionId, 'Profiler.stop')) as { profile?: CpuProfile };
      // An error reply carries no profile, so that worker is skipped and the others are still
      // reported.
      if (!profile) continue;
      // The index keeps two workers that run the same script from overwriting each other's file.
      const file = join(tmpdir(), `quillmar-${name}-worker${i}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`profil du worker ${worker.url.split('/').pop()} (${name}), ${file} :`);
      console.log(
        topSelf(profile, count)
          .map((line) => `  ${line}`)
          .join('\n'),
      );
    }
  };
}

/** The window VIEWPORT=WxH names; the tablet, 1024 × 768, by default. */
export function viewportFromEnv(): { width: number; height: number } {
  const [width, height] = (process.env.VIEWPORT ?? '1024x768').split('x').map(Number);
  if (!width || !height) throw new Error('VIEWPORT is WIDTHxHEIGHT, e.g. 390x844');
  return { width, height };
}

/** Debian's Chromium, headless, on the profile `dir`. */
export function launchBench(dir: string, viewport: { width: number; height: number }): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** Slows the page's CPU by `rate` (none at 1); gives the page's session. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The machine's load average, printed beside each table: its figures are read against it. */
export function loadLine(): string {
  return `charge ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
}
