// One till process as the campaign's controller drives it over IPC: each
// command resolves with the till's answer, with null when the till died first
// (the controller kills it at random), or fails with a `Hang` past a time
// limit, naming the command and what the till said and wrote last, so that a
// stuck run fails with its seed instead of waiting for ever.
import { type ChildProcess, fork } from 'node:child_process';
import type { Command, TerminalEvent } from './protocol';

export type Answer = Extract<TerminalEvent, { event: 'done' }>;

/** A wait that took longer than its limit. */
export class Hang extends Error {}

/** `promise`, or a `Hang` naming `what` once `ms` have passed; `details` adds what is known at that moment. */
export function withLimit<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  details: () => string[] = () => [],
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Hang([`${what} : pas de réponse en ${ms / 1000} s`, ...details()].join('\n'))),
      ms,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The last lines a process wrote. */
class Tail {
  private lines: string[] = [];
  private partial = '';

  constructor(private readonly keep: number) {}

  push(text: string): void {
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    this.lines.push(...parts);
    if (this.lines.length > this.keep) this.lines.splice(0, this.lines.length - this.keep);
  }

  text(): string[] {
    const all = this.partial === '' ? this.lines : [...this.lines, this.partial];
    return all.length === 0 ? ['  (rien)'] : all.map((line) => `  | ${line}`);
  }
}

export interface TillOptions {
  script: string;
  args: readonly string[];
  cwd: string;
  /** Limit on each command, and on the start unless `startLimitMs` is given. */
  limitMs: number;
  startLimitMs?: number;
  /** Every event but answers, as it arrives. */
  onEvent?: (event: TerminalEvent, child: ChildProcess) => void;
  /** Passes the till's output on to this process's own (kept for a hang's report either way). */
  echo?: boolean;
}

export interface Till {
  child: ChildProcess;
  run(command: Command): Promise<Answer | null>;
  exited: Promise<void>;
}

const describe = (command: Command) => (command.op === 'sale' ? `sale ${JSON.stringify(command.sale)}` : command.op);

/** Starts the till and resolves once it is ready; a `Hang` when it is not ready within the limit. */
export function startTill(options: TillOptions): Promise<Till> {
  const child = fork(options.script, options.args, {
    cwd: options.cwd,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const tail = new Tail(40);
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    stream?.on('data', (chunk: Buffer) => {
      if (options.echo) out.write(chunk);
      tail.push(chunk.toString());
    });
  }
  const events: string[] = [];
  const hangDetails = () => [
    `  derniers messages du terminal : ${events.join(' → ') || '(aucun)'}`,
    '  dernière sortie du terminal :',
    ...tail.text(),
  ];
  const alive = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let waiting: ((answer: Answer | null) => void) | null = null;
  void exited.then(() => waiting?.(null));

  const run = (command: Command): Promise<Answer | null> => {
    const answer = new Promise<Answer | null>((settle) => {
      if (!alive()) return settle(null);
      waiting = settle;
      // A till killed a moment ago may not have been reaped yet: the send then
      // fails (EPIPE) and the exit that follows answers null.
      child.send(command, (error) => {
        if (error !== null && alive()) child.kill('SIGKILL');
      });
    });
    return withLimit(answer, options.limitMs, `commande du terminal « ${describe(command)} »`, hangDetails);
  };

  const ready = new Promise<Till>((resolve, reject) => {
    child.on('message', (event: TerminalEvent) => {
      events.push(event.event === 'phase' ? `phase ${event.phase}` : event.event);
      if (events.length > 12) events.shift();
      if (event.event === 'ready') resolve({ child, run, exited });
      else if (event.event === 'done') {
        const settle = waiting;
        waiting = null;
        settle?.(event);
      } else options.onEvent?.(event, child);
    });
    void exited.then(() => reject(new Error('le terminal s’est arrêté avant d’être prêt')));
  });
  return withLimit(ready, options.startLimitMs ?? options.limitMs, 'démarrage du terminal', hangDetails).catch((error: unknown) => {
    if (alive()) child.kill('SIGKILL');
    throw error;
  });
}
