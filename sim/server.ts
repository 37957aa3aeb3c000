/**
 * An Odoo-compatible server for tests, benchmarks and the demo: Odoo's sign-in
 * route and the seven routes of the QUILLMAR Mobile POS API module, over a shop
 * held in memory. It answers the way a real Odoo does (sessions in an 84-character
 * `session_id` cookie, JSON-RPC envelopes, error shapes, HTML pages for unknown
 * routes), so the client is tested against what it will meet in a shop.
 *
 *   const sim = await startSim({ port: 0, faults: true });   // free loopback port
 *   sim.url            // "http://127.0.0.1:<port>"
 *   sim.dbName         // database name to sign in with
 *   sim.settings       // the demo logins: settings.cashier, settings.executive
 *   sim.shop           // the shop: orders, products, sessions, configs… (see shop.ts)
 *   sim.requests       // every call received: { path, params }
 *   sim.setFault({ kind: 'delay', ms: 500, route: 'sync_order', times: 1 });
 *   sim.clearFaults(); sim.expireSessions();
 *   await sim.stop();
 *
 * Seeds: 'demo' (default) or `{ products: N }` (pictures near 6 KB, 200 categories,
 * 500 customers). Both have POS 1 "Caisse principale" (session open, the cashier's
 * only POS), 2 "Caisse terrasse" (closed) and 3 "Caisse Lubumbashi" (another
 * company, open); the executive may use all three. Ids are in `DEMO`.
 * Faults exist only with `faults: true`; then `POST /__sim/fault` takes a fault
 * as its JSON body and `DELETE /__sim/fault` clears them (for browser tests).
 * A fault targets `route` (a path, or its last segment such as "sync_order";
 * every route when absent) and applies `times` times, or until cleared.
 * With `journal: FILE` the shop and its sign-ins outlive a restart (sim/journal.ts).
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type JsonObject, type JsonValue, JsonReal, encodeJson } from '../src/model/json';
import { Journal } from './journal';
import { demoShop, scaleShop } from './seed';
import { type SimSettings, type SimSettingsOverrides, simSettings } from './settings';
import { OdooError, type Shop, type SimUser } from './shop';

export { DEMO } from './seed';

export type SimFault = (
  | { kind: 'delay'; ms: number } // processes the call, answers `ms` later
  | { kind: 'html'; status?: number } // a web page instead of JSON
  | { kind: 'garbage' } // a JSON content type with a body that is not JSON
  | { kind: 'json_list' } // valid JSON that is not an object
  | { kind: 'error'; error?: JsonValue } // an envelope with this "error" member (a UserError by default)
  | { kind: 'result'; result: JsonValue } // a well-formed envelope with this "result"
  | { kind: 'drop' } // closes the connection without answering
  | { kind: 'lost_answer' } // processes the call, then closes the connection: the client never learns the outcome
  | { kind: 'hide_module' } // module routes answer HTML 404, as when the module is missing
  | { kind: 'latin1'; message?: string } // an error envelope in Latin-1 under "text/plain" without charset
  | {
      kind: 'raw';
      status?: number;
      contentType?: string;
      body: string;
      encoding?: 'utf8' | 'latin1';
      headers?: Record<string, string | string[]>;
    }
  | { kind: 'expire_sessions' } // acts at once: every session is forgotten
) & { route?: string; times?: number };

export interface SimOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  seed?: 'demo' | { products: number; pictureSize?: number };
  faults?: boolean;
  dbName?: string;
  /** Demo logins other than those of SIM_DEMO_SETTINGS. */
  accounts?: Omit<SimSettingsOverrides, 'dbName'>;
  /** Answers sent no faster than this many megabits per second, as over a slow link. */
  bandwidthMbps?: number;
  /** Gzip answers for clients that ask for it, as a server behind a compressing proxy does. */
  compress?: boolean;
  /** The server's clock (order dates missing from a payload, session times). */
  now?: () => Date;
  /**
   * A server holding several databases and no database filter: a request
   * whose cookie names no live session names no database either, so the
   * module's routes are unknown there and answer an HTML 404.
   */
  multiDatabase?: boolean;
  /**
   * A file that keeps the orders, cash sessions, stock, new products and sign-ins
   * across a restart: replayed at start, appended before each answer is sent.
   * Without it everything lives in memory.
   */
  journal?: string;
}

export interface SimRequest {
  path: string;
  /** The "params" of the JSON-RPC body, or undefined when the body was not JSON. */
  params: unknown;
}

export interface Sim {
  url: string;
  port: number;
  dbName: string;
  settings: SimSettings;
  shop: Shop;
  requests: SimRequest[];
  setFault(fault: SimFault): void;
  clearFaults(): void;
  expireSessions(): void;
  stop(): Promise<void>;
}

const MODULE_PREFIX = '/quillmar_mobile_pos/';
const AUTH_ROUTE = '/web/session/authenticate';
// The first call of Odoo's own clients, answered with no session.
const VERSION_ROUTE = '/web/webclient/version_info';
const VERSION_INFO: JsonObject = {
  server_version: '17.0',
  server_version_info: [17, 0, 0, 'final', 0, ''],
  server_serie: '17.0',
  protocol_version: 1,
};
const MAX_BODY = 32 * 1024 * 1024;
const SESSION_MAX_AGE = 604800;

type Handler = (shop: Shop, user: SimUser, params: Record<string, unknown>) => JsonObject;
/** The routes whose successful calls change the shop, and so go to the journal. */
const WRITE_ROUTES = new Set(['open_session', 'close_session', 'sync_order', 'create_product']);

const MODULE_ROUTES: Record<string, Handler> = {
  configs: (shop, user) => shop.configsFor(user),
  open_session: (shop, user, p) => shop.openSession(user, p),
  close_session: (shop, user, p) => shop.closeSession(user, p),
  bootstrap: (shop, user, p) => shop.bootstrap(user, p),
  sync_order: (shop, user, p) => shop.syncOrder(user, p),
  create_product: (shop, user, p) => shop.createProduct(user, p),
  executive_dashboard: (shop, user, p) => shop.executiveDashboard(user, p),
};

interface Answer {
  status: number;
  contentType?: string;
  body: Buffer;
  headers?: Record<string, string | string[]>;
}

function htmlPage(status: number, title: string, text: string): Answer {
  const page = `<!doctype html>\n<html lang=en>\n<title>${status} ${title}</title>\n<h1>${title}</h1>\n<p>${text}</p>\n`;
  return { status, contentType: 'text/html; charset=utf-8', body: Buffer.from(page, 'utf8') };
}

const NOT_FOUND = () =>
  htmlPage(
    404,
    'Not Found',
    'The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.',
  );

/**
 * The UTF-8 bytes of `encodeJson(value)`, built in pieces: a catalog of
 * thousands of pictures is over 100 MB of text, and one string that size is
 * slow to assemble and to encode.
 */
export function jsonBytes(value: JsonValue): Buffer {
  const chunks: Buffer[] = [];
  let parts: string[] = [];
  let size = 0;
  const push = (piece: string) => {
    parts.push(piece);
    size += piece.length;
    if (size >= 1 << 20) {
      chunks.push(Buffer.from(parts.join(''), 'utf8'));
      parts = [];
      size = 0;
    }
  };
  const write = (v: JsonValue): void => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || v instanceof JsonReal) {
      // Scalars (and their refusal of NaN and infinities) as encodeJson writes them.
      push(typeof v === 'number' || v instanceof JsonReal ? encodeJson(v) : String(v));
    } else if (typeof v === 'string') {
      push(JSON.stringify(v));
    } else if (Array.isArray(v)) {
      push('[');
      v.forEach((item, i) => {
        if (i > 0) push(',');
        write(item);
      });
      push(']');
    } else {
      push('{');
      Object.keys(v).forEach((key, i) => {
        push(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`);
        write(v[key] as JsonValue);
      });
      push('}');
    }
  };
  write(value);
  chunks.push(Buffer.from(parts.join(''), 'utf8'));
  return chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
}

function jsonAnswer(value: JsonValue, headers?: Record<string, string | string[]>): Answer {
  const answer: Answer = {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: jsonBytes(value),
  };
  if (headers) answer.headers = headers;
  return answer;
}

function errorData(name: string, message: string): JsonObject {
  return {
    name,
    debug: `Traceback (most recent call last):\n  File "odoo/http.py", line 2119, in _serve_db\n${name}: ${message}\n`,
    message,
    arguments: [message],
    context: {},
  };
}

function errorEnvelope(id: JsonValue, name: string, message: string): JsonObject {
  return { jsonrpc: '2.0', id, error: { code: 200, message: 'Odoo Server Error', data: errorData(name, message) } };
}

const SESSION_EXPIRED: JsonObject = {
  jsonrpc: '2.0',
  id: null,
  error: {
    code: 100,
    message: 'Odoo Session Expired',
    data: errorData('odoo.http.SessionExpiredException', 'Session expired'),
  },
};

/** JSON.parse's value as a JSON value: plain numbers are written back as they came. */
function asJson(value: unknown): JsonValue {
  return value as JsonValue;
}

function requestId(body: unknown): JsonValue {
  const id = (body as { id?: unknown }).id;
  return id === undefined ? null : asJson(id);
}

function sessionIdOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'session_id') return rest.join('=');
  }
  return undefined;
}

/** 63 random bytes in URL-safe Base64: 84 characters of [A-Za-z0-9_-], as Odoo 18 requires. */
function newSessionId(): string {
  return randomBytes(63).toString('base64url');
}

function matches(fault: SimFault, path: string): boolean {
  const route = fault.route;
  if (route === undefined || route === '*') return true;
  return path === route || path.endsWith(`/${route.replace(/^\/+/, '')}`);
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const settings = simSettings({ ...options.accounts, ...(options.dbName ? { dbName: options.dbName } : {}) });
  const seed = options.seed ?? 'demo';
  // While the journal is replayed the shop's clock reads the time each call was first made.
  let replayAt: Date | null = null;
  const clock = options.now ?? (() => new Date());
  const now = () => replayAt ?? clock();
  const shop = seed === 'demo' ? demoShop(settings, now) : scaleShop(settings, seed.products, now, seed.pictureSize);
  const sessions = new Map<string, { uid: number }>();
  const journal = options.journal === undefined ? undefined : Journal.open(options.journal);
  for (const entry of journal?.entries ?? []) {
    replayAt = new Date(entry.at);
    if (entry.t === 'expire') sessions.clear();
    else if (entry.t === 'login') {
      if (entry.replaces !== undefined) sessions.delete(entry.replaces);
      sessions.set(entry.sid, { uid: entry.uid });
    } else {
      const user = shop.users.get(entry.uid);
      const handler = MODULE_ROUTES[entry.route];
      if (user === undefined || handler === undefined)
        throw new Error(`journal: unknown user or route in ${entry.route}`);
      handler(shop, user, entry.params as Record<string, unknown>);
    }
  }
  replayAt = null;
  const expireSessions = () => {
    sessions.clear();
    journal?.append({ t: 'expire', at: now().toISOString() });
  };
  const requests: SimRequest[] = [];
  let faults: SimFault[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const faultsEnabled = options.faults === true;

  const setFault = (fault: SimFault) => {
    if (!faultsEnabled) throw new Error('Start the sim with { faults: true } to inject faults.');
    if (fault.kind === 'expire_sessions') expireSessions();
    else faults.push({ ...fault });
  };
  const clearFaults = () => {
    faults = [];
  };

  /** The first fault aimed at this path, counted down when it has a number of times. */
  const takeFault = (path: string, kinds?: SimFault['kind'][]): SimFault | undefined => {
    const index = faults.findIndex((f) => matches(f, path) && (kinds === undefined || kinds.includes(f.kind)));
    if (index < 0) return undefined;
    const fault = faults[index] as SimFault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
    }
    return fault;
  };

  const authenticate = (req: IncomingMessage, id: JsonValue, params: Record<string, unknown>, url: string): Answer => {
    const missing = ['db', 'login', 'password'].filter((k) => params[k] === undefined);
    if (missing.length > 0) {
      const names = missing.map((k) => `'${k}'`).join(' and ');
      const message = `authenticate() missing ${missing.length} required positional argument${missing.length > 1 ? 's' : ''}: ${names}`;
      return jsonAnswer(errorEnvelope(id, 'builtins.TypeError', message));
    }
    if (params['db'] !== settings.dbName) {
      return jsonAnswer(errorEnvelope(id, 'odoo.exceptions.AccessError', 'Database not found.'));
    }
    const user = typeof params['login'] === 'string' ? shop.userByLogin(params['login']) : undefined;
    if (user === undefined || params['password'] !== user.password) {
      return jsonAnswer(errorEnvelope(id, 'odoo.exceptions.AccessDenied', 'Access Denied'));
    }
    // A sign-in rotates the session: the id the client held is no longer valid.
    const previous = sessionIdOf(req);
    if (previous !== undefined) sessions.delete(previous);
    const sid = newSessionId();
    sessions.set(sid, { uid: user.id });
    journal?.append({
      t: 'login',
      at: now().toISOString(),
      sid,
      uid: user.id,
      ...(previous !== undefined ? { replaces: previous } : {}),
    });
    const config = shop.configs.get(user.configIds[0] ?? 0);
    const expires = new Date(Date.now() + SESSION_MAX_AGE * 1000).toUTCString();
    return jsonAnswer(
      {
        jsonrpc: '2.0',
        id,
        result: {
          uid: user.id,
          is_system: false,
          is_admin: user.executive,
          user_context: { lang: 'fr_FR', tz: 'Africa/Kinshasa', uid: user.id },
          db: settings.dbName,
          server_version: '17.0',
          server_version_info: [17, 0, 0, 'final', 0, ''],
          name: user.name,
          username: user.login,
          partner_display_name: user.name,
          company_id: config?.companyId ?? 1,
          partner_id: 100 + user.id,
          'web.base.url': url,
        },
      },
      { 'Set-Cookie': `session_id=${sid}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE}; HttpOnly; Path=/` },
    );
  };

  const faultAnswer = (fault: SimFault, id: JsonValue): Answer | 'drop' | undefined => {
    switch (fault.kind) {
      case 'html':
        return htmlPage(fault.status ?? 502, 'Bad Gateway', 'Le serveur est momentanément indisponible.');
      case 'garbage':
        return {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: Buffer.from('{"jsonrpc": "2.0", "result": {"con'),
        };
      case 'json_list':
        return jsonAnswer([1, 2, 3]);
      case 'error':
        return jsonAnswer({
          jsonrpc: '2.0',
          id,
          error:
            fault.error === undefined
              ? {
                  code: 200,
                  message: 'Odoo Server Error',
                  data: errorData('odoo.exceptions.UserError', 'Erreur simulée du serveur.'),
                }
              : fault.error,
        });
      case 'result':
        return jsonAnswer({ jsonrpc: '2.0', id, result: fault.result });
      case 'latin1': {
        const message = fault.message ?? 'Accès refusé : caisse bloquée.';
        const body = encodeJson({
          jsonrpc: '2.0',
          id,
          error: { code: 200, message, data: errorData('odoo.exceptions.UserError', message) },
        });
        return { status: 200, contentType: 'text/plain', body: Buffer.from(body, 'latin1') };
      }
      case 'raw': {
        const answer: Answer = { status: fault.status ?? 200, body: Buffer.from(fault.body, fault.encoding ?? 'utf8') };
        if (fault.contentType !== undefined) answer.contentType = fault.contentType;
        if (fault.headers) answer.headers = fault.headers;
        return answer;
      }
      case 'drop':
        return 'drop';
      default:
        return undefined;
    }
  };

  const respond = (req: IncomingMessage, path: string, raw: Buffer, url: string): Answer => {
    const isAuth = path === AUTH_ROUTE;
    const isVersion = path === VERSION_ROUTE;
    const routeName = path.startsWith(MODULE_PREFIX) ? path.slice(MODULE_PREFIX.length) : undefined;
    const handler =
      routeName !== undefined && Object.hasOwn(MODULE_ROUTES, routeName) ? MODULE_ROUTES[routeName] : undefined;
    if (!isAuth && !isVersion && handler === undefined) return NOT_FOUND();
    if (handler !== undefined && takeFault(path, ['hide_module'])) return NOT_FOUND();
    if (handler !== undefined && options.multiDatabase === true) {
      const sid = sessionIdOf(req);
      if (sid === undefined || !sessions.has(sid)) return NOT_FOUND();
    }

    const mime = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
    if (mime !== 'application/json' && mime !== 'application/json-rpc') {
      return htmlPage(
        400,
        'Bad Request',
        `Request inferred type is compatible with ['http'] but ${path} is type=json.`,
      );
    }
    // Sessions are checked before the body is read, so this answer carries no request id.
    let user: SimUser | undefined;
    if (handler !== undefined) {
      const sid = sessionIdOf(req);
      const session = sid === undefined ? undefined : sessions.get(sid);
      user = session === undefined ? undefined : shop.users.get(session.uid);
      if (user === undefined) return jsonAnswer(SESSION_EXPIRED);
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return { status: 400, contentType: 'text/html; charset=utf-8', body: Buffer.from('Invalid JSON data') };
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { status: 400, contentType: 'text/html; charset=utf-8', body: Buffer.from('Invalid JSON-RPC data') };
    }
    const id = requestId(body);
    const rawParams = (body as { params?: unknown }).params ?? {};
    if (typeof rawParams !== 'object' || rawParams === null || Array.isArray(rawParams)) {
      return jsonAnswer(errorEnvelope(id, 'builtins.TypeError', 'params must be an object'));
    }
    const params = rawParams as Record<string, unknown>;
    if (isVersion) return jsonAnswer({ jsonrpc: '2.0', id, result: VERSION_INFO });
    if (handler === undefined) return authenticate(req, id, params, url);
    try {
      const at = now();
      const result = handler(shop, user as SimUser, params);
      if (journal !== undefined && WRITE_ROUTES.has(routeName as string)) {
        journal.append({
          t: 'call',
          at: at.toISOString(),
          route: routeName as string,
          uid: (user as SimUser).id,
          params,
        });
      }
      return jsonAnswer({ jsonrpc: '2.0', id, result });
    } catch (error) {
      if (error instanceof OdooError) return jsonAnswer(errorEnvelope(id, error.odooName, error.message));
      const message = error instanceof Error ? error.message : String(error);
      return jsonAnswer(errorEnvelope(id, 'builtins.Exception', message));
    }
  };

  const control = (req: IncomingMessage, raw: Buffer): Answer => {
    if (req.method === 'DELETE') {
      clearFaults();
      return jsonAnswer({ ok: true });
    }
    try {
      setFault(JSON.parse(raw.toString('utf8')) as SimFault);
      return jsonAnswer({ ok: true });
    } catch (error) {
      return { status: 400, contentType: 'text/plain; charset=utf-8', body: Buffer.from(String(error)) };
    }
  };

  const send = (res: ServerResponse, answer: Answer) => {
    if (res.destroyed) return;
    let body = answer.body;
    const headers: Record<string, string | string[] | number> = { ...answer.headers };
    const accepted = String(res.req.headers['accept-encoding'] ?? '');
    if (options.compress === true && body.length > 1024 && /\bgzip\b/.test(accepted)) {
      body = gzipSync(body, { level: 1 });
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = body.length;
    if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
    if (answer.contentType?.startsWith('application/json')) headers['X-Content-Type-Options'] = 'nosniff';
    res.writeHead(answer.status, headers);
    if (options.bandwidthMbps === undefined) return void res.end(body);
    // A slice every 20 ms, sized to the bandwidth.
    const slice = Math.max(1, Math.round((options.bandwidthMbps * 1e6) / 8 / 50));
    let at = 0;
    const started = Date.now();
    const pace = () => {
      if (res.destroyed) return;
      const due = Math.min(body.length, Math.round(((Date.now() - started + 20) / 20) * slice));
      if (due > at) {
        res.write(body.subarray(at, due));
        at = due;
      }
      if (at >= body.length) return void res.end();
      const timer = setTimeout(() => {
        timers.delete(timer);
        pace();
      }, 20);
      timers.add(timer);
    };
    pace();
  };

  const readBody = (req: IncomingMessage): Promise<Buffer | undefined> =>
    new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      req.on('data', (part: Buffer) => {
        size += part.length;
        if (size <= MAX_BODY) parts.push(part);
      });
      req.on('end', () => resolve(size <= MAX_BODY ? Buffer.concat(parts) : undefined));
      req.on('error', reject);
    });

  let baseUrl = '';
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://sim').pathname;
      const raw = await readBody(req);
      if (raw === undefined)
        return send(
          res,
          htmlPage(413, 'Request Entity Too Large', 'The data value transmitted exceeds the capacity limit.'),
        );
      if (faultsEnabled && path === '/__sim/fault') return send(res, control(req, raw));

      let params: unknown;
      try {
        params = (JSON.parse(raw.toString('utf8')) as { params?: unknown }).params;
      } catch {
        params = undefined;
      }
      requests.push({ path, params });

      const fault = takeFault(path, [
        'delay',
        'html',
        'garbage',
        'json_list',
        'error',
        'result',
        'drop',
        'lost_answer',
        'latin1',
        'raw',
      ]);
      let delayMs = 0;
      if (fault?.kind === 'delay') delayMs = fault.ms;
      else if (fault !== undefined) {
        const answer = faultAnswer(fault, null);
        if (answer === 'drop') return void req.socket.destroy();
        if (answer !== undefined) return send(res, answer);
      }
      const answer = respond(req, path, raw, baseUrl);
      if (fault?.kind === 'lost_answer') return void req.socket.destroy();
      if (delayMs > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, delayMs);
          timers.add(timer);
        });
      }
      send(res, answer);
    })().catch((error: unknown) => {
      if (!res.headersSent) send(res, htmlPage(500, 'Internal Server Error', String(error)));
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    port,
    dbName: settings.dbName,
    settings,
    shop,
    requests,
    setFault,
    clearFaults,
    expireSessions,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => {
          journal?.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
