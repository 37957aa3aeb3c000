// Chromium started as a process of the test's own, over a profile folder, so
// that the test can kill it as a device does (SIGKILL: nothing flushed on the
// way out) and start it again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';

export interface KillableChromium {
  browser: Browser;
  context: BrowserContext;
  /** Kills the browser at once and waits for the process to be gone. */
  kill(): Promise<void>;
  /** Closes the browser as a user does. */
  close(): Promise<void>;
}

async function devToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Chromium s’est arrêté au démarrage (code ${child.exitCode})`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchKillableChromium(
  profile: string,
  launchOptions: LaunchOptions,
  extraArgs: string[] = [],
): Promise<KillableChromium> {
  const executable = launchOptions.executablePath;
  if (!executable) throw new Error('Chromium est introuvable');
  // Left by the last run, killed: its port is no longer this run's.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    executable,
    [
      ...(launchOptions.args ?? []),
      '--headless=new',
      // As Playwright starts it: the sandbox refuses to run as root, which CI does.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      '--password-store=basic',
      ...extraArgs,
      'about:blank',
    ],
    // A group of its own, so that a kill takes the browser's helper processes too, as a device's does: left
    // running, they would go on writing into the profile.
    { stdio: 'ignore', detached: true },
  );
  const killAll = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const port = await devToolsPort(profile, child);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    return {
      browser,
      context,
      async kill() {
        killAll('SIGKILL');
        await gone;
      },
      async close() {
        await browser.close().catch(() => undefined);
        if (child.exitCode === null) killAll('SIGTERM');
        await gone;
        killAll('SIGKILL'); // any helper still up
      },
    };
  } catch (error) {
    killAll('SIGKILL');
    await gone;
    throw error;
  }
}
