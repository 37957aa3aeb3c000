// The relay: makes the web app's calls to the Odoo server on its behalf and
// streams the answer back as it arrives, byte for byte, with the server's
// status and headers (Set-Cookie included) in headers of its own. It forwards
// only to the server it was started for, only the app's routes under that
// server's address, only for pages it served itself, and it logs nothing:
// bodies carry passwords and headers carry session cookies.
import { once } from 'node:events';
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ExchangeTimer } from '../src/platform/answer_body';
import { MAX_ANSWER_BYTES } from '../src/platform/platform';
import {
  RELAY_COOKIE_HEADER,
  RELAY_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_TARGET_HEADER,
  encodeRelayHeaders,
  type RelayFailure,
  type RelayHeaders,
} from '../src/platform/web/relay_protocol';
import { networkFailureText, plainHttpText } from '../src/platform/network_errors';

export { RELAY_PATH } from '../src/platform/web/relay_protocol';

export interface RelayOptions {
  /**
   * The Odoo servers the relay forwards to, each as the address the app signs
   * in with (scheme, host, port and any base path). Read at each call. None:
   * the relay forwards nothing.
   */
  allowedTargets?: readonly string[];
  /** Limit on the wait for the server's first byte and on any pause in its answer; a little above the app's 20 s. */
  upstreamTimeoutMs?: number;
  /** Limit on one whole upstream exchange (a large catalog on a slow link), a little above the app's own. */
  upstreamTotalMs?: number;
  /** Host names, beyond IP addresses and localhost, under which the page may be served. */
  allowedHosts?: readonly string[];
  /** Largest request body accepted from the app, in bytes. */
  maxRequestBytes?: number;
  /** Largest answer passed on, decompressed; above the app's own limit so that the app says why it stopped. */
  maxAnswerBytes?: number;
}

export type RelayHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

// The server's headers that describe its own transfer, not the answer the app gets.
const TRANSFER_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);
const MODULE_ROUTE = /^\/quillmar_mobile_pos\/[A-Za-z0-9_]+$/;
const SIGN_IN_ROUTE = '/web/session/authenticate';

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: RelayFailure['error']['kind'],
    message: string,
  ) {
    super(message);
  }
}

function sendFailure(res: ServerResponse, status: number, body: RelayFailure): void {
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
  if (header(req, RELAY_HEADER) !== '1')
    throw new RelayRefusal(403, 'refused', 'appel refusé par le serveur de l’application');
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
  if (!/^application\/json\b/i.test(type))
    throw new RelayRefusal(415, 'refused', 'le serveur de l’application attend du JSON');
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

/** A server address as given to the relay: its origin and base path without trailing "/". */
function baseOf(address: string): { origin: string; path: string } | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
  } catch {
    return undefined;
  }
}

/** True when `target` is the sign-in route or a module route right under one of the servers' addresses. */
export function isAllowedTarget(target: URL, allowedTargets: readonly string[]): boolean {
  if (target.username || target.password || target.search || target.hash) return false;
  return allowedTargets.some((address) => {
    const base = baseOf(address);
    if (base === undefined || base.origin !== target.origin || !target.pathname.startsWith(base.path)) return false;
    const route = target.pathname.slice(base.path.length);
    return route === SIGN_IN_ROUTE || MODULE_ROUTE.test(route);
  });
}

/** Which servers this host reaches, as the end of "Connexion au serveur impossible : …". */
export function allowedServersText(allowedTargets: readonly string[]): string {
  const quoted = allowedTargets.map((address) => `« ${address} »`);
  if (quoted.length === 1) return `ce terminal ne peut joindre que le serveur Odoo ${quoted[0]}.`;
  const last = quoted.pop();
  return `ce terminal ne peut joindre que les serveurs Odoo ${quoted.join(', ')} ou ${last}.`;
}

function parseTarget(text: string | undefined, allowedTargets: readonly string[]): URL {
  if (text === undefined) throw new RelayRefusal(400, 'format', 'requête incomplète');
  let target: URL;
  try {
    target = new URL(text);
  } catch {
    throw new RelayRefusal(400, 'format', `adresse invalide : ${text}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RelayRefusal(400, 'format', `seules les adresses http et https sont acceptées (${target.protocol})`);
  }
  if (!isAllowedTarget(target, allowedTargets)) {
    // "https://" typed (or added) for the shop's plain-HTTP server: say which address works.
    const plain = allowedTargets
      .map(baseOf)
      .find((base) => base !== undefined && new URL(base.origin).hostname === target.hostname);
    if (target.protocol === 'https:' && plain?.origin.startsWith('http:')) {
      throw new RelayRefusal(403, 'refused', plainHttpText(plain.origin));
    }
    throw new RelayRefusal(
      403,
      'refused',
      allowedTargets.length > 0 && !allowedTargets.some((address) => baseOf(address)?.origin === target.origin)
        ? allowedServersText(allowedTargets)
        : 'appel non autorisé vers le serveur Odoo',
    );
  }
  return target;
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = { 'accept-encoding': 'gzip' };
  for (const [from, to] of [
    ['content-type', 'content-type'],
    ['accept', 'accept'],
    [RELAY_COOKIE_HEADER, 'cookie'],
  ] as const) {
    const value = header(req, from);
    if (value !== undefined && !/[\r\n]/.test(value)) out[to] = value;
  }
  return out;
}

/** Why the connection failed, in words for the cashier (shown after "Connexion au serveur impossible : "). */
function connectionMessage(error: unknown, target: URL): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return networkFailureText({ code: cause?.code, message: cause?.message }, target);
}

function relayedHeaders(response: Response): RelayHeaders {
  const headers: RelayHeaders = {};
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && !TRANSFER_HEADERS.has(name)) headers[name] = [value];
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  return headers;
}

/**
 * Handles one request to the relay route. The caller routes only
 * `RELAY_PATH` here (any method: other methods are refused with 405).
 */
export function createRelay(options: RelayOptions = {}): RelayHandler {
  const idleMs = options.upstreamTimeoutMs ?? 25_000;
  const totalMs = options.upstreamTotalMs ?? 11 * 60_000;
  const allowedHosts = (options.allowedHosts ?? []).map((h) => h.toLowerCase());
  const maxRequest = options.maxRequestBytes ?? 16 * 1024 * 1024;
  const maxAnswer = options.maxAnswerBytes ?? MAX_ANSWER_BYTES + 1024 * 1024;

  return async (req, res) => {
    const controller = new AbortController();
    // The app gave up (its own time limit, a closed tab): stop the upstream call too.
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    let target: URL | undefined;
    let timer: ExchangeTimer | undefined;
    try {
      if (req.method !== 'POST') {
        res.setHeader('allow', 'POST');
        throw new RelayRefusal(405, 'refused', 'seule la méthode POST est acceptée');
      }
      checkCaller(req, allowedHosts);
      target = parseTarget(header(req, RELAY_TARGET_HEADER), options.allowedTargets ?? []);
      const body = await readBody(req, maxRequest);
      timer = new ExchangeTimer({ timeoutMs: totalMs, idleTimeoutMs: idleMs }, controller);
      const response = await fetch(target, {
        method: 'POST',
        headers: forwardedHeaders(req),
        body: body as Uint8Array<ArrayBuffer>,
        redirect: 'manual',
        signal: controller.signal,
      });
      timer.touch();
      const reader = response.body?.getReader();
      // The first chunk comes before the relay's own status, so that a server
      // that sends headers and then nothing is still a timeout the app can name.
      let next = reader ? await reader.read() : { done: true as const, value: undefined };
      timer.touch();
      res.writeHead(200, {
        [RELAY_STATUS_HEADER]: String(response.status),
        [RELAY_HEADERS_HEADER]: encodeRelayHeaders(relayedHeaders(response)),
        'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      let size = 0;
      while (!next.done) {
        size += next.value.length;
        if (size > maxAnswer) throw new RelayRefusal(502, 'connection', 'réponse du serveur Odoo trop volumineuse');
        if (!res.write(next.value)) await once(res, 'drain', { signal: controller.signal });
        next = await reader!.read();
        timer.touch();
      }
      res.end();
    } catch (error) {
      if (res.headersSent) {
        // Mid-answer: the app sees the answer cut, and its own limits name why.
        res.destroy();
      } else if (error instanceof RelayRefusal) {
        sendFailure(res, error.status, { error: { kind: error.kind, message: error.message } });
      } else if (timer?.expired !== undefined) {
        sendFailure(res, 504, {
          error: { kind: 'timeout', message: `pas de réponse du serveur Odoo en ${Math.round(idleMs / 1000)} s` },
        });
      } else if (target) {
        sendFailure(res, 502, { error: { kind: 'connection', message: connectionMessage(error, target) } });
      } else {
        sendFailure(res, 400, { error: { kind: 'format', message: 'requête illisible' } });
      }
      controller.abort();
    } finally {
      timer?.clear();
      res.off('close', onClose);
    }
  };
}

/** True when the request is for the relay route (query strings are not part of the route). */
export function isRelayPath(url: string | undefined): boolean {
  return (url ?? '').split('?')[0] === RELAY_PATH;
}
