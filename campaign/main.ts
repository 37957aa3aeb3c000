// `npm run campaign -- [--sales N] [--seed S] [--quick]`
// A standing proof that no sale is lost or counted twice: one till (a process
// on the Node platform) sells while the controller switches the server's
// faults, restarts the server and SIGKILLs the till, all chosen from the seed;
// then one pass with the faults off must send everything, and the till's
// database and memory must agree with what the server kept. After every
// sign-in and at the end, the till may show no more stock than the server's
// less its queue; every sale must be booked to the POS chosen when it was
// made (the account has two open POS and the cashier changes between them),
// with the total the till collected, to the cent.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { simSettings } from '../sim/settings';
import { type Booking, brokenInvariants, compare, replayJournal, stockAboveServer, verdictLines } from './compare';
import { faultLines, randomFault, simControl, type FaultTally } from './faults';
import type { Command, SaleSpec, TerminalReport } from './protocol';
import { Random } from './random';
import { Hang, type Till, startTill, withLimit } from './till_process';

const { values } = parseArgs({
  options: {
    sales: { type: 'string' },
    seed: { type: 'string', default: String(Date.now()) },
    quick: { type: 'boolean', default: false },
  },
});
const quick = values.quick;
const salesWanted = Number(values.sales ?? (quick ? 120 : 1000));
const seed = values.seed;
const rng = new Random(seed);
const root = join(import.meta.dirname, '..');
const settings = simSettings();
// The two POS of the account whose sessions are open.
const POS_IDS = [1, 3] as const;
const SELECT_POS_CHANCE = 0.04;
const API_TIMEOUT_MS = 2_000;
// Kill and restart rates tuned so a full run has well over 30 kills and 10 restarts.
// A kill lands 0-12 ms after a checkout starts, or 0-60 ms into the background
// pass that follows it, a sync or a catalog refresh (their network round trips are longer).
const KILL_CHANCE = { checkout: quick ? 0.08 : 0.03, sync: quick ? 0.08 : 0.03, refresh: 0.25, signIn: 0.05 } as const;
const KILL_WINDOW_MS = { checkout: 12, sync: 60, refresh: 60, signIn: 60 } as const;
const RESTART_CHANCE = quick ? 0.06 : 0.015;
const FAULT_CHANCE = 0.06;
// A till command or a server start that takes longer than this has hung: a
// command waits at most a few of the till's 2 s limits (a sign-in makes three
// calls, a pass one per order queued), so a minute is far beyond any sound run.
const COMMAND_LIMIT_MS = 60_000;
const replayLine = () =>
  `Rejouer : npm run campaign -- --sales ${salesWanted} --seed ${seed}${quick ? ' --quick' : ''}`;

const figures = {
  salesAsked: 0,
  salesMade: 0,
  kills: { checkout: 0, sync: 0, refresh: 0, signIn: 0 } as Record<string, number>,
  restarts: { SIGTERM: 0, SIGKILL: 0 } as Record<string, number>,
  faults: new Map<string, number>() as FaultTally,
  offline: 0,
  posChanges: 0,
  overlappedRefreshes: 0,
};
const confirmed = new Map<string, number>();
const bookings = new Map<string, Booking>();
/** The POS the cashier chose last and saw chosen: every sale is meant for it. */
let selectedPos: number = POS_IDS[0];
const checks = { signIns: 0, broken: [] as string[] };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the server process ----

let simProcess: ChildProcess | null = null;
let simRestart: Promise<void> | null = null;
let simFailure: unknown = null;

function startSimProcess(port: number, journal: string): Promise<void> {
  const started = new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'sim/main.ts', '--port', String(port), '--faults', '--journal', journal],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    simProcess = child;
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Serveur Odoo')) resolve();
    });
    child.once('exit', (code) => {
      if (!out.includes('Serveur Odoo')) reject(new Error(`le serveur n’a pas démarré (code ${code})`));
    });
  });
  return withLimit(started, COMMAND_LIMIT_MS, 'démarrage du serveur');
}

async function stopSimProcess(signal: NodeJS.Signals): Promise<void> {
  const child = simProcess;
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await withLimit(exited, COMMAND_LIMIT_MS, `arrêt du serveur (${signal})`);
  simProcess = null;
}

// ---- the terminal process ----

let liveTerminal: ChildProcess | null = null;

async function startTerminal(dataDir: string, url: string): Promise<Till> {
  const till = await startTill({
    script: join(import.meta.dirname, 'terminal.ts'),
    args: [
      dataDir,
      url,
      settings.dbName,
      settings.executive.login,
      settings.executive.password,
      String(API_TIMEOUT_MS),
    ],
    cwd: root,
    limitMs: COMMAND_LIMIT_MS,
    echo: true,
    onEvent(event, child) {
      switch (event.event) {
        case 'confirmed':
          confirmed.set(event.uuid, event.at);
          bookings.set(event.uuid, { configId: selectedPos, total: event.total });
          // The sale's background pass is running now.
          maybeKill(child, 'sync');
          break;
        case 'phase':
          if (event.phase === 'checkout') figures.salesMade += 1;
          maybeKill(child, event.phase);
          break;
      }
    },
  });
  liveTerminal = till.child;
  return till;
}

function maybeKill(child: ChildProcess, phase: keyof typeof KILL_CHANCE): void {
  if (!rng.chance(KILL_CHANCE[phase])) return;
  setTimeout(
    () => {
      if (child.exitCode === null && child.signalCode === null) {
        figures.kills[phase] = (figures.kills[phase] ?? 0) + 1;
        child.kill('SIGKILL');
      }
    },
    rng.int(0, KILL_WINDOW_MS[phase]),
  );
}

function randomSale(): SaleSpec {
  const count = rng.int(1, 4);
  const picks = Array.from({ length: count }, () => rng.int(0, 10_000));
  return {
    picks,
    taps: picks.map(() => rng.int(1, 3)),
    priceFactor: rng.chance(0.2) ? rng.pick([0.5, 0.9, 1.25]) : null,
    discountPercent: rng.chance(0.2) ? rng.pick([5, 10, 15, 50]) : 0,
    customer: rng.chance(0.3) ? rng.int(0, 1000) : null,
    method: rng.int(0, 3),
  };
}

/** The till's report, or null when it died meanwhile. */
async function tillReport(terminal: Till): Promise<TerminalReport | null> {
  return (await terminal.run({ op: 'report' }))?.report ?? null;
}

/** After a sign-in: the stock shown against the server's, and the POS against the cashier's choice. */
async function checkAfterSignIn(terminal: Till, journal: string, online: boolean): Promise<void> {
  const report = await tillReport(terminal);
  if (report === null) return;
  checks.signIns += 1;
  const shop = await replayJournal(journal);
  checks.broken.push(...stockAboveServer(shop, report).map((x) => `après connexion ${checks.signIns} : ${x}`));
  if (online && report.configId !== selectedPos) {
    checks.broken.push(`après connexion ${checks.signIns} : POS ${report.configId} au lieu de ${selectedPos}`);
  }
}

async function main(): Promise<number> {
  const work = await mkdtemp(join(tmpdir(), 'quillmar-campaign-'));
  const dataDir = join(work, 'terminal');
  const journal = join(work, 'sim.journal');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  try {
    await startSimProcess(port, journal);
    let terminal = await startTerminal(dataDir, url);
    const signIn = async () => {
      const answer = await terminal.run({ op: 'signIn', configId: selectedPos });
      if (answer !== null) await checkAfterSignIn(terminal, journal, answer.ok);
      return answer;
    };
    await signIn();

    const restartSim = async () => {
      const signal = rng.chance(0.5) ? 'SIGKILL' : 'SIGTERM';
      const down = rng.int(0, 3000);
      figures.restarts[signal] = (figures.restarts[signal] ?? 0) + 1;
      await stopSimProcess(signal);
      await sleep(down);
      await startSimProcess(port, journal);
    };

    // Sales refused by the stock (the shop runs out) do not count: try up to three times as many.
    while (figures.salesMade < salesWanted && figures.salesAsked < 3 * salesWanted) {
      if (rng.chance(FAULT_CHANCE)) {
        if (rng.chance(0.3)) await simControl(url, 'DELETE');
        else
          await simControl(
            url,
            'POST',
            randomFault(rng, [API_TIMEOUT_MS + 200, API_TIMEOUT_MS + 1500], figures.faults),
          );
      }
      if (simRestart === null && rng.chance(RESTART_CHANCE)) {
        simRestart = restartSim()
          .catch((error: unknown) => {
            simFailure = error;
          })
          .finally(() => {
            simRestart = null;
          });
      }
      if (simFailure !== null) throw simFailure;
      let command: Command;
      const roll = rng.next();
      if (roll < 0.04) {
        command = { op: 'offline' };
        figures.offline += 1;
      } else if (roll < 0.1) command = { op: 'signIn', configId: selectedPos };
      else if (roll < 0.16) command = { op: 'sync' };
      else if (roll < 0.19) {
        // Half the downloads overlap what follows, their answer held back under the till's limit:
        // sales confirmed and POS chosen while a download is on its way.
        const background = rng.chance(0.5);
        if (background) {
          await simControl(url, 'POST', { kind: 'delay', route: 'bootstrap', ms: rng.int(200, 1500), times: 1 });
          figures.overlappedRefreshes += 1;
        }
        command = { op: 'refresh', background };
      } else if (roll < 0.19 + SELECT_POS_CHANCE) {
        command = { op: 'selectPos', configId: selectedPos === POS_IDS[0] ? POS_IDS[1] : POS_IDS[0] };
      } else {
        command = { op: 'sale', sale: randomSale() };
        figures.salesAsked += 1;
      }
      const answer = await terminal.run(command);
      if (answer === null) {
        // Killed: start the till again on the same folder and sign in, as the cashier would,
        // for the POS the till shows once started.
        await terminal.exited;
        terminal = await startTerminal(dataDir, url);
        selectedPos = (await tillReport(terminal))?.configId ?? selectedPos;
        await signIn();
      } else if (command.op === 'selectPos') {
        if (answer.ok) {
          selectedPos = command.configId;
          figures.posChanges += 1;
        } else selectedPos = (await tillReport(terminal))?.configId ?? selectedPos;
      } else if (command.op === 'signIn') {
        await checkAfterSignIn(terminal, journal, answer.ok);
      }
    }

    // The final pass: faults off, the server up, one sign-in and one pass.
    await simRestart;
    if (simFailure !== null) throw simFailure;
    await simControl(url, 'DELETE');
    let report: TerminalReport | undefined;
    for (let attempt = 0; attempt < 20 && report === undefined; attempt++) {
      const answer = await signIn();
      if (answer === null) terminal = await startTerminal(dataDir, url);
      else if (answer.ok) {
        await terminal.run({ op: 'sync' });
        report = (await terminal.run({ op: 'report' }))?.report;
      } else await sleep(300);
    }
    await terminal.run({ op: 'exit' });
    await terminal.exited;
    await stopSimProcess('SIGTERM');
    if (report === undefined) throw new Error('le terminal n’a pas pu se reconnecter pour la passe finale');

    const verdict = await compare({
      databaseFile: join(dataDir, 'databases', 'quillmar_pos.db'),
      journalFile: journal,
      configId: report.configId ?? selectedPos,
      confirmed,
      memoryStock: new Map(report.stock),
      bookings,
    });
    const finalShop = await replayJournal(journal);
    checks.broken.push(...stockAboveServer(finalShop, report).map((x) => `à la fin : ${x}`));
    const kills = Object.values(figures.kills).reduce((a, b) => a + b, 0);
    const restarts = Object.values(figures.restarts).reduce((a, b) => a + b, 0);
    const faults = faultLines(figures.faults);
    const lines = [
      `Campagne de pannes — graine ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      `  ventes commencées ${figures.salesMade} (paniers refusés par le stock : ${figures.salesAsked - figures.salesMade}), confirmées à la caisse ${confirmed.size}; commandes : terminal ${verdict.terminalOrders}, serveur ${verdict.serverOrders}`,
      `  arrêts du terminal (SIGKILL) ${kills} : ${Object.entries(figures.kills)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
      `  redémarrages du serveur ${restarts} : ${Object.entries(figures.restarts)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
      `  passages hors connexion ${figures.offline}; changements de POS ${figures.posChanges}; téléchargements chevauchés ${figures.overlappedRefreshes}; pannes (${faults.length} sortes) : ${faults.join(', ')}`,
      ...verdictLines(verdict),
      `  contrôles après connexion ${checks.signIns} : stock au-dessus du serveur ou POS changé ${checks.broken.length}`,
    ];
    console.log(lines.join('\n'));
    const broken = [
      ...brokenInvariants(verdict),
      ...checks.broken,
      ...(report.pendingCount === 0
        ? []
        : [`${report.pendingCount} en attente après la passe finale (${report.lastError ?? ''})`]),
    ];
    if (broken.length > 0) {
      console.log(
        broken
          .slice(0, 20)
          .map((x) => `  ✗ ${x}`)
          .join('\n'),
      );
      console.log(replayLine());
      return 1;
    }
    return 0;
  } catch (error) {
    if (!(error instanceof Hang)) throw error;
    console.log(`Campagne de pannes — graine ${seed} : arrêtée après ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log(`  ✗ ${error.message}`);
    console.log(replayLine());
    return 1;
  } finally {
    if (liveTerminal !== null && liveTerminal.exitCode === null && liveTerminal.signalCode === null) {
      liveTerminal.kill('SIGKILL');
    }
    await stopSimProcess('SIGKILL');
    await rm(work, { recursive: true, force: true });
  }
}

// A crash must not leave the server or the till running (an orphaned server
// also holds this run's output open, so whoever reads it would wait for ever).
process.on('exit', () => {
  for (const child of [simProcess, liveTerminal]) {
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

process.exit(await main());
