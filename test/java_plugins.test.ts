// The app's Android plugins compiled here on the JDK against stand-ins of the
// few Android and Capacitor types they use (test/java_stubs), and their
// network half run against a loopback fake printer. What needs a phone
// (Bluetooth, the real bridge) is on the README's device checklist.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const hasJdk = spawnSync('javac', ['-version']).status === 0;

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

let classes = '';

beforeAll(() => {
  if (!hasJdk) return;
  classes = mkdtempSync(join(tmpdir(), 'quillmar-java-'));
  const plugins = ['PrinterPlugin.java', 'HttpPlugin.java'].map((f) =>
    join(root, 'android/app/src/main/java/com/quillmar/pos', f),
  );
  // -Werror: a warning here (an unchecked call, a fall-through) is one on the real build too.
  execFileSync(
    'javac',
    ['-Xlint:all', '-Werror', '-d', classes, ...javaFiles(join(root, 'test/java_stubs')), ...plugins],
    {
      stdio: 'pipe',
    },
  );
}, 120_000);

afterAll(() => {
  if (classes !== '') rmSync(classes, { recursive: true, force: true });
});

/** The plugin's outcome for one call, as the runner prints it. */
function run(args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', classes, 'com.quillmar.pos.PluginRunner', ...args]);
    child.stdin.end(input);
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(out.trim()));
  });
}

interface FakePrinter {
  port: number;
  jobs: Buffer[];
  close(): Promise<void>;
}

/** A raw port on loopback; `reads` false: it takes the connection and never reads, as a jammed printer. */
async function fakePrinter(reads = true): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    if (!reads) {
      socket.pause();
      return;
    }
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    jobs,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.skipIf(!hasJdk)('Android plugins on the JDK', () => {
  it('a network job reaches the printer whole, by address and by name', async () => {
    const printer = await fakePrinter();
    try {
      const job = Buffer.from(Uint8Array.from({ length: 200_000 }, (_, i) => i % 251));
      const base64 = job.toString('base64');
      expect(await run(['send-network', '127.0.0.1', String(printer.port), '-'], base64)).toBe('resolved');
      expect(await run(['send-network', 'localhost', String(printer.port), '-'], base64)).toBe('resolved');
      expect(printer.jobs).toHaveLength(2);
      expect(printer.jobs.every((received) => received.equals(job))).toBe(true);
    } finally {
      await printer.close();
    }
  });

  it('a printer that stops reading fails the job at its limit, not at each write’s', async () => {
    const printer = await fakePrinter(false);
    try {
      // 40 MB fill every buffer on the way; the job's 2 s come long before the ten of a stalled write.
      const job = Buffer.alloc(40_000_000, 0x1b).toString('base64');
      const outcome = await run(['send-network', '127.0.0.1', String(printer.port), '-', '5000', '2000'], job);
      expect(outcome).toMatch(/^rejected failed timeout/);
    } finally {
      await printer.close();
    }
  });

  it('a printer nobody answers for is unavailable', async () => {
    const printer = await fakePrinter();
    const port = printer.port;
    await printer.close();
    expect(await run(['send-network', '127.0.0.1', String(port), 'aGVsbG8=', '3000'])).toMatch(
      /^rejected unavailable connect /,
    );
  });

  it.each([
    ['gzip', 'layers 1'],
    ['x-gzip', 'layers 1'],
    ['gzip, gzip', 'layers 2'],
    ['identity', 'layers 0'],
    ['br', 'refused br'],
    ['gzip, deflate', 'refused deflate'],
  ])('an answer in "%s" is %s', async (encoding, outcome) => {
    expect(await run(['gzip-layers', encoding])).toBe(outcome);
  });
});
