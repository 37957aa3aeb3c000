/*
 * Drives a stub child process through startTill, with a mode argument choosing how the stub
 * behaves. A command ends in one of three ways: the till's answer, a Hang error once the limit has
 * passed, or null when the process is dead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Hang, type Till, startTill } from '../campaign/till_process';

// A loaded machine may take seconds to start the stub: only the limit under test is short.
const start = (mode: string, limitMs = 10_000, startLimitMs = 30_000) =>
  startTill({ script: join(import.meta.dirname, 'campaign_till_stub.ts'), args: [mode], cwd: process.cwd(), limitMs, startLimitMs });

/**
 * Waits for the exit after the kill, so no child process outlives its test.
 */
async function stop(till: Till): Promise<void> {
  till.child.kill('SIGKILL');
  await till.exited;
}

describe('campaign till driver', () => {
  it('answers each command with the till’s answer', async () => {
    const till = await start('answer');
    await expect(till.run({ op: 'sync' })).resolves.toMatchObject({ event: 'done', op: 'sync', ok: true });
    await stop(till);
  });

  it('fails a command the till never answers, naming it with the till’s last words', async () => {
    // The 1,500 ms limit appears in the message below as 1.5 s.
    const till = await start('silent', 1_500);
    const failure = await till.run({ op: 'refresh' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Hang);
    const text = (failure as Hang).message;
    expect(text).toContain('commande du terminal « refresh » : pas de réponse en 1.5 s');
    expect(text).toContain('ready → phase sync');
    expect(text).toContain('| catalogue chargé');
    expect(text).toContain('| avertissement de test');
    await stop(till);
  });

  it('fails a till that never gets ready', async () => {
    // Here the third argument, the start limit, is the short one.
    const failure = await start('unready', 10_000, 1_500).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Hang);
    expect((failure as Hang).message).toContain('démarrage du terminal');
  });

  it('answers null, without an IPC error, for a till killed but not yet reaped', async () => {
    const till = await start('answer');
    till.child.kill('SIGKILL');
    // Hold the event loop so the exit is not seen before the send.
    const until = Date.now() + 300;
    // Spins without awaiting: Node cannot handle the child's exit until this test yields.
    while (Date.now() < until);
    // Confirms the premise: the process was killed, but Node has recorded neither an exit code nor
    // a signal.
    expect(till.child.exitCode === null && till.child.signalCode === null).toBe(true);
    await expect(till.run({ op: 'sync' })).resolves.toBeNull();
    await expect(till.run({ op: 'sync' })).resolves.toBeNull();
  });
});
