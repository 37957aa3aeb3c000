// The relay: makes the web app's calls to the Odoo server on its behalf and
// gives back status, headers (Set-Cookie included) and body. It forwards only
// what the app needs (POST to the sign-in route and to the module's routes),
// only for pages it served itself, and it logs nothing: bodies carry passwords
// and headers carry session cookies.
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RELAY_HEADER, RELAY_PATH, type RelayAnswer, type RelayFailure } from '../src/platform/web/relay_protocol';
import { networkFailureText } from '../src/server/network_errors';

export { RELAY_PATH } from '../src/platform/web/relay_protocol';

export interface RelayOptions {
  /** Limit on one upstream exchange, last byte included; a little above the app's own 20 s. */
  upstreamTimeoutMs?: number;
  /** When set, the only origins (scheme, host, port) the relay forwards to. */
  allowedTargets?: readonly string[];
  /** Host names, beyond IP addresses and localhost, under which the page may be served. */
  allowedHosts?: readonly string[];
  /** Largest request body accepted from the app, in bytes. */
  maxRequestBytes?: number;
  /** Largest answer accepted from the Odoo server, in bytes. */
  maxAnswerBytes?: number;
}

export type RelayHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const FORWARDED_HEADERS = new Set(['content-type', 'accept', 'cookie']);
// The sign-in route, and the module's routes, possibly under a base path.
const ALLOWED_PATH = /^(?:\/[^/]+)*\/(?:web\/session\/authenticate|quillmar_mobile_pos\/[A-Za-z0-9_]+)$/;

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: RelayFailure['error']['kind'],
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: RelayAnswer | RelayFailure): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function hostName(hostHeader: string): string {
  // "[::1]:5173" → "::1", "127.0.0.1:80" → "127.0.0.1", "shop.local" → "shop.local"
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hostHeader);
  if (bracketed) return bracketed[1] ?? '';
  return hostHeader.replace(/:\d+$/, '');
}

/** Only pages this host served may call it, and only under a name that cannot be re-pointed at it (DNS rebinding). */
function checkCaller(req: IncomingMessage, allowedHosts: readonly string[]): void {
  if (header(req, RELAY_HEADER) !== '1') throw new RelayRefusal(403, 'refused', 'appel refusé par le serveur de l’application');
  const host = header(req, 'host') ?? '';
  const name = hostName(host).toLowerCase();
  if (!(isIP(name) || name === 'localhost' || allowedHosts.includes(name))) {
    throw new RelayRefusal(403, 'refused', 'nom d’hôte refusé par le serveur de l’application');
  }
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin')
    throw new RelayRefusal(403, 'refused', 'appel d’une autre origine refusé');
  const origin = header(req, 'origin');
  if (origin !== undefined) {
    let originHost: string;
    try {
      originHost = new URL(origin).host;
    } catch {
      throw new RelayRefusal(403, 'refused', 'appel d’une autre origine refusé');
    }
    if (originHost.toLowerCase() !== host.toLowerCase()) {
      throw new RelayRefusal(403, 'refused', 'appel d’une autre origine refusé');
    }
  }
  const type = header(req, 'content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw new RelayRefusal(415, 'refused', 'le serveur de l’application attend du JSON');
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new RelayRefusal(413, 'format', 'requête trop volumineuse');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

interface Call {
  target: URL;
  headers: Record<string, string>;
  body: Buffer;
}

function parseCall(raw: Buffer, allowedTargets: readonly string[] | undefined): Call {
  let request: unknown;
  try {
    request = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new RelayRefusal(400, 'format', 'requête illisible');
  }
  const { url, headers, body } = (request ?? {}) as { url?: unknown; headers?: unknown; body?: unknown };
  if (typeof url !== 'string' || typeof body !== 'string' || typeof headers !== 'object' || headers === null) {
    throw new RelayRefusal(400, 'format', 'requête incomplète');
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new RelayRefusal(400, 'format', `adresse invalide : ${url}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RelayRefusal(400, 'format', `seules les adresses http et https sont acceptées (${target.protocol})`);
  }
  if (target.username || target.password || target.search || target.hash || !ALLOWED_PATH.test(target.pathname)) {
    throw new RelayRefusal(403, 'refused', 'appel non autorisé vers le serveur Odoo');
  }
  if (allowedTargets && !allowedTargets.includes(target.origin)) {
    throw new RelayRefusal(403, 'refused', `seul le serveur ${allowedTargets.join(', ')} est autorisé`);
  }
  const forwarded: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (FORWARDED_HEADERS.has(lower) && typeof value === 'string' && !/[\r\n]/.test(value)) forwarded[lower] = value;
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new RelayRefusal(400, 'format', 'corps de requête illisible');
  return { target, headers: forwarded, body: Buffer.from(body, 'base64') };
}

/** Why the connection failed, in words for the cashier (shown after "Connexion au serveur impossible : "). */
function connectionMessage(error: unknown, target: URL): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return networkFailureText({ code: cause?.code, message: cause?.message }, target);
}

async function readLimited(response: Response, limit: number): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > limit) throw new RelayRefusal(502, 'connection', 'réponse du serveur Odoo trop volumineuse');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Handles one request to the relay route. The caller routes only
 * `RELAY_PATH` here (any method: other methods are refused with 405).
 */
export function createRelay(options: RelayOptions = {}): RelayHandler {
  const timeoutMs = options.upstreamTimeoutMs ?? 25_000;
  const allowedHosts = (options.allowedHosts ?? []).map((h) => h.toLowerCase());
  const maxRequest = options.maxRequestBytes ?? 16 * 1024 * 1024;
  const maxAnswer = options.maxAnswerBytes ?? 64 * 1024 * 1024;

  return async (req, res) => {
    const controller = new AbortController();
    // The app gave up (its own time limit, a closed tab): stop the upstream call too.
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    let target: URL | undefined;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      if (req.method !== 'POST') {
        res.setHeader('allow', 'POST');
        throw new RelayRefusal(405, 'refused', 'seule la méthode POST est acceptée');
      }
      checkCaller(req, allowedHosts);
      const call = parseCall(await readBody(req, maxRequest), options.allowedTargets);
      target = call.target;
      const response = await fetch(call.target, {
        method: 'POST',
        headers: call.headers,
        body: call.body as Uint8Array<ArrayBuffer>,
        redirect: 'manual',
        signal: controller.signal,
      });
      const body = await readLimited(response, maxAnswer);
      const headers: Record<string, string[]> = {};
      response.headers.forEach((value, name) => {
        if (name !== 'set-cookie') headers[name] = [value];
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) headers['set-cookie'] = cookies;
      send(res, 200, { status: response.status, headers, body: body.toString('base64') });
    } catch (error) {
      if (error instanceof RelayRefusal) {
        send(res, error.status, { error: { kind: error.kind, message: error.message } });
      } else if (timedOut) {
        send(res, 504, {
          error: { kind: 'timeout', message: `pas de réponse du serveur Odoo en ${Math.round(timeoutMs / 1000)} s` },
        });
      } else if (target) {
        send(res, 502, { error: { kind: 'connection', message: connectionMessage(error, target) } });
      } else {
        send(res, 400, { error: { kind: 'format', message: 'requête illisible' } });
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  };
}

/** True when the request is for the relay route (query strings are not part of the route). */
export function isRelayPath(url: string | undefined): boolean {
  return (url ?? '').split('?')[0] === RELAY_PATH;
}
