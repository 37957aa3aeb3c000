// What the sim must keep across a restart, as a real server keeps its
// database: every call that changed the shop and every sign-in, one JSON line
// each, written before the answer leaves. Replaying the lines over the same
// seed rebuilds the same shop (ids, names, stock, cash) and the same sessions.
import { closeSync, fsyncSync, openSync, readFileSync, truncateSync, writeSync } from 'node:fs';

export type JournalEntry =
  | { t: 'call'; at: string; route: string; uid: number; params: unknown }
  | { t: 'login'; at: string; sid: string; uid: number; replaces?: string }
  | { t: 'expire'; at: string };

export class Journal {
  private constructor(
    private readonly fd: number,
    readonly entries: readonly JournalEntry[],
  ) {}

  /**
   * Opens (creating when absent) a journal and reads what it holds. A last line
   * cut short by a kill is dropped from the file: its answer was never sent.
   */
  static open(path: string): Journal {
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const entries: JournalEntry[] = [];
    let kept = 0;
    for (let start = 0; start < text.length;) {
      const end = text.indexOf('\n', start);
      if (end < 0) break;
      try {
        entries.push(JSON.parse(text.slice(start, end)) as JournalEntry);
      } catch {
        break;
      }
      start = end + 1;
      kept = start;
    }
    if (kept < Buffer.byteLength(text)) truncateSync(path, Buffer.byteLength(text.slice(0, kept)));
    return new Journal(openSync(path, 'a'), entries);
  }

  append(entry: JournalEntry): void {
    writeSync(this.fd, `${JSON.stringify(entry)}\n`);
    // A sim killed right after answering must still have the call: the client
    // took the answer as the server's record.
    fsyncSync(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}
