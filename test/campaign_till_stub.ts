// A till for the campaign driver's tests: "answer" answers every command,
// "silent" writes a little and then never answers, "unready" never gets ready.
import type { Command, TerminalEvent } from '../campaign/protocol';

const mode = process.argv[2];
const send = (event: TerminalEvent) => process.send?.(event);

console.log('catalogue chargé');
console.error('avertissement de test');
process.on('message', (command: Command) => {
  if (mode === 'answer') send({ event: 'done', op: command.op, ok: true });
  else send({ event: 'phase', phase: 'sync' });
});
process.on('disconnect', () => process.exit(0));
if (mode !== 'unready') send({ event: 'ready', pendingCount: 0 });
// Stays alive until killed or disconnected.
setInterval(() => undefined, 60_000);
