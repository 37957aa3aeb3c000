// The web host: serves the built app and its relay to the Odoo server.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { COMPRESSIBLE } from './precompress';
import { createRelay, isRelayPath, type RelayOptions } from './relay';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** Loopback unless told otherwise: the relay is for this machine's own browser. */
  host?: string;
  /** The folder `vite build` wrote. */
  distDir: string;
  relay?: RelayOptions;
  /** Limit on receiving a request's headers, then on receiving the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export interface RunningHost {
  /** Address to open, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// wasm-unsafe-eval: SQLite is WebAssembly; blob: frames and workers: printing and the database worker.
// A page's own inline scripts (the built page's first lines) are allowed by their hashes (`inlineScriptHashes`).
const scriptSources = (hashes: readonly string[]) =>
  ["script-src 'self' 'wasm-unsafe-eval'", ...hashes.map((hash) => `'${hash}'`)].join(' ');
const policy = (hashes: readonly string[]) =>
  [
    "default-src 'self'",
    scriptSources(hashes),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
const CONTENT_SECURITY_POLICY = policy([]);

/** The hashes of the inline scripts of a built page: those, and no other inline script, may run in it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc\s*=/.test(attributes) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

// The camera scans barcodes; Bluetooth, USB and serial reach receipt printers. Nothing else, and no frame.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'bluetooth=(self)',
  'usb=(self)',
  'serial=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'display-capture=()',
  'hid=()',
  'midi=()',
].join(', ');

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'permissions-policy': PERMISSIONS_POLICY,
  // No other window keeps a handle on the till's page.
  'cross-origin-opener-policy': 'same-origin',
};

async function fileAt(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = normalize(join(root, decoded));
  // Never outside the built folder, whatever "..", "%2e%2e" or "\" the address holds.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      if ((await stat(index).catch(() => undefined))?.isFile()) return index;
    }
  } catch {
    // absent
  }
  return undefined;
}

function cacheControl(root: string, path: string): string {
  // Vite names every asset after its content: those never change under one name.
  if (path.startsWith(join(root, 'assets') + sep) && /-[\w-]{8}\.\w+$/.test(path)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** The encodings a request accepts (a zero quality refuses one). */
function accepts(acceptEncoding: string | undefined, encoding: string): boolean {
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name !== encoding) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  }
  return false;
}

/** The precompressed copy of a built file the request can take, brotli first. */
async function compressedCopy(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: 'br' | 'gzip' } | undefined> {
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepts(acceptEncoding, encoding)) continue;
    const copy = `${path}${suffix}`;
    if ((await stat(copy).catch(() => undefined))?.isFile()) return { path: copy, encoding };
  }
  return undefined;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

/** Serves `distDir` (with the app's index.html for any other page address) and the relay. */
export function startHost(options: HostOptions): Promise<RunningHost> {
  const root = resolve(options.distDir);
  const relay = createRelay(options.relay);

  const serveStatic = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Méthode non autorisée', { allow: 'GET, HEAD' });
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
    let path = await fileAt(root, urlPath);
    // An address without a file extension is a page of the app: give it the app.
    if (!path && extname(urlPath) === '') path = await fileAt(root, '/index.html');
    if (!path) {
      plain(res, 404, 'Introuvable');
      return;
    }
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      ...COMMON_HEADERS,
      'content-type': type,
      'cache-control': cacheControl(root, path),
    };
    if (extname(path).toLowerCase() === '.html') {
      headers['content-security-policy'] = policy(inlineScriptHashes(await readFile(path, 'utf8')));
    }
    let sent = path;
    if (COMPRESSIBLE.has(extname(path).toLowerCase())) {
      headers['vary'] = 'accept-encoding';
      const copy = await compressedCopy(path, header(req, 'accept-encoding'));
      if (copy !== undefined) {
        sent = copy.path;
        headers['content-encoding'] = copy.encoding;
      }
    }
    headers['content-length'] = (await stat(sent)).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent).pipe(res);
  };

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? 60_000);
  const server = createServer(
    {
      // A client that trickles its request in holds a socket: cut it.
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => {
      const handle = isRelayPath(req.url) ? relay(req, res) : serveStatic(req, res);
      handle.catch(() => {
        if (!res.headersSent) plain(res, 500, 'Erreur interne');
        else res.destroy();
      });
    },
  );

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const { port, address } = server.address() as AddressInfo;
      const shown = address.includes(':') ? `[${address}]` : address === '0.0.0.0' ? '127.0.0.1' : address;
      resolvePromise({
        url: `http://${shown}:${port}`,
        port,
        stop: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
