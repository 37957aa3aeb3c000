// JSON-RPC 2.0 client of the Odoo server: sign-in, the session cookie, and the
// routes of the QUILLMAR Mobile POS API module. Every failure reaches the
// caller as an OdooApiException holding a French sentence for the cashier.
import { HttpError, type Clock, type HttpClient, type HttpResponse } from '../platform/platform';
import { excerpt, hasControlCharacter } from '../model/input_bounds';
import { OdooApiException } from '../model/models';
import { networkFailureText } from '../platform/network_errors';
import {
  type JsonObject,
  type JsonValue,
  JsonSyntaxError,
  decodeJson,
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  real,
  textForm,
} from '../model/json';

/** The limit on one whole exchange, from sending to the last byte of the answer. */
export const ODOO_TIMEOUT_MS = 20_000;

/** The most a catalog answer may take in all, arriving without long pauses. */
export const LONG_ANSWER_MS = 10 * 60_000;

/** The context phrase that turns a web page into the "module missing" message. */
export const MODULE_CONTEXT = 'API QUILLMAR POS';

const MODULE_MISSING =
  'API QUILLMAR POS introuvable sur ce serveur. Installez ou mettez à jour le module « QUILLMAR Mobile POS API » dans cette base Odoo.';
const WEB_PAGE =
  'Le serveur a renvoyé une page Web au lieu d’une réponse Odoo valide. Vérifiez l’URL du serveur et le nom de la base.';
const NO_ANSWER = 'Connexion Odoo impossible.';
const SESSION_EXPIRED = 'Session Odoo expirée : reconnectez-vous.';
const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';
const CREDENTIALS_IN_ADDRESS =
  'L’adresse du serveur ne doit contenir ni identifiant ni mot de passe : saisissez-les dans les champs de connexion.';

// Odoo's own refusals are not translated: named by the exception's class where
// the server gives one, by their exact text otherwise.
const ERROR_NAMES: Record<string, string> = {
  'odoo.exceptions.AccessDenied': WRONG_CREDENTIALS,
  'odoo.http.SessionExpiredException': SESSION_EXPIRED,
};
const ERROR_TEXTS: Record<string, (db: string) => string> = {
  'Access Denied': () => WRONG_CREDENTIALS,
  'Session expired': () => SESSION_EXPIRED,
  'Database not found.': (db) => `Base de données « ${excerpt(db)} » introuvable sur ce serveur.`,
};

const BAD_SIGN_IN = 'Identifiant, mot de passe ou base Odoo incorrect.';

/** The server turned the login or password down: trying again with them cannot succeed. */
export function isCredentialRefusal(error: unknown): boolean {
  return error instanceof OdooApiException && (error.message === WRONG_CREDENTIALS || error.message === BAD_SIGN_IN);
}

const MODULE_ROUTE_PREFIX = '/quillmar_mobile_pos/';
const BOOTSTRAP_PATH = `${MODULE_ROUTE_PREFIX}bootstrap`;

/**
 * The address typed by the cashier, made usable: trimmed, "https://" added
 * when no http(s) scheme is given, trailing slashes removed. Any path is kept,
 * since routes are appended to it.
 */
export function normalizeBaseUrl(typed: string): string {
  let text = typed.trim();
  if (text === '') throw new OdooApiException('Saisissez l’adresse du serveur Odoo.');
  // The URL parser drops tabs and line breaks without a word: the address stored would not be the one seen.
  if (hasControlCharacter(text)) {
    throw new OdooApiException('L’adresse Odoo contient un caractère invalide (tabulation ou retour à la ligne).');
  }
  // Routes are appended to the address: "?db=x" or "#…" would send every call to the wrong place.
  if (text.includes('?') || text.includes('#')) {
    throw new OdooApiException(
      'L’adresse Odoo ne doit contenir ni « ? » ni « # ». Saisissez l’adresse seule, par exemple https://votre-domaine.odoo.com',
    );
  }
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  text = text.replace(/\/+$/, '');
  let uri: URL | undefined;
  try {
    uri = new URL(text);
  } catch {
    uri = undefined;
  }
  if (uri === undefined || uri.hostname === '' || (uri.protocol !== 'http:' && uri.protocol !== 'https:')) {
    throw new OdooApiException('Adresse Odoo invalide. Exemple : https://votre-domaine.odoo.com');
  }
  // "https://user:secret@host" would carry the password in every call and in stored settings.
  if (uri.username !== '' || uri.password !== '') throw new OdooApiException(CREDENTIALS_IN_ADDRESS);
  return text;
}

/**
 * A redirect is never followed (it would resend the password elsewhere); it
 * is named, so the cashier can type the address the server gives, most often
 * its https:// one.
 */
function redirectText(address: string, response: HttpResponse): string {
  const location = response.headers['location']?.[0];
  let target: URL | undefined;
  try {
    target = location === undefined ? undefined : new URL(location, address);
  } catch {
    target = undefined;
  }
  if (target === undefined || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    return `Le serveur Odoo répond par une redirection (${response.status}) : vérifiez l’adresse du serveur.`;
  }
  // The address the cashier types: the target less the route that was asked for.
  const route = new URL(address).pathname.replace(/^.*?(\/web\/session\/|\/quillmar_mobile_pos\/)/u, '$1');
  const path = target.pathname.endsWith(route) ? target.pathname.slice(0, -route.length) : '';
  const base = `${target.protocol}//${target.host}${path.replace(/\/+$/u, '')}`;
  // Quoted whole when it is an address one can type: the cashier copies it.
  const shown = base.length <= 120 ? base : excerpt(base);
  return `Le serveur redirige vers ${shown} : saisissez cette adresse dans « URL Odoo ».`;
}

function hasError(answer: JsonObject): boolean {
  const error = answer['error'];
  return error !== undefined && error !== null;
}

/** The charset parameter of a content type, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(contentType);
  return match?.[1];
}

// Labels that name ISO-8859-1 itself. TextDecoder reads them all as
// windows-1252, which gives other characters for the bytes 0x80 to 0x9F.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/** Latin-1 proper: each byte is the code point of the same value. */
function decodeLatin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}

/** Above this an answer is only read from its bytes: its text might not fit in one string. */
const MAX_TEXT_BYTES = 128 * 1024 * 1024;

function isUtf8(contentType: string): boolean {
  const declared = charsetOf(contentType);
  if (declared !== undefined) return declared === 'utf-8' || declared === 'utf8';
  return contentType.split(';', 1)[0]?.trim() === 'application/json';
}

/** The first byte after ASCII white space and a byte-order mark. */
function firstByte(body: Uint8Array): number | undefined {
  let i = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  while (body[i] === 0x20 || body[i] === 0x0a || body[i] === 0x0d || body[i] === 0x09) i++;
  return body[i];
}

function decodeBody(body: Uint8Array, contentType: string): string {
  const declared = charsetOf(contentType);
  if (declared !== undefined) {
    if (LATIN1_LABELS.has(declared)) return decodeLatin1(body);
    try {
      return new TextDecoder(declared).decode(body);
    } catch {
      // An unknown charset label is read like an undeclared one.
    }
  }
  const isJson = contentType.split(';', 1)[0]?.trim() === 'application/json';
  return isJson ? new TextDecoder('utf-8').decode(body) : decodeLatin1(body);
}

/**
 * The session cookie of a sign-in answer: "session_id=value", the text before
 * the first ";" of that set-cookie value. Only `session_id` carries an Odoo
 * session; another cookie, or an empty value, would fail the next call.
 */
function sessionCookie(response: HttpResponse): string | undefined {
  const values = response.headers['set-cookie'] ?? [];
  for (const value of values) {
    const pair = value.split(';', 1)[0]?.trim() ?? '';
    if (pair.startsWith('session_id=') && pair.length > 'session_id='.length) return pair;
  }
  return undefined;
}

function unknownFailureText(address: string): string {
  try {
    return networkFailureText({}, new URL(address));
  } catch {
    return 'la connexion a échoué.';
  }
}

export class OdooApi {
  /** The normalised server address, set by `authenticate`. */
  baseUrl: string | null = null;
  /** The session cookie as "name=value", set by a successful `authenticate`. */
  cookie: string | null = null;
  /** The database of the last sign-in, named in the "database not found" text. */
  private _database = '';
  /**
   * A module route has answered with JSON since the last sign-in: the module
   * is installed, so a later 404 page from one means the session no longer
   * names a database (a multi-database server without a filter).
   */
  private _moduleAnswered = false;
  /**
   * The last exchange got no answer at all (network down, server stopped,
   * time limit); any answer, a refusal included, clears it. Changes are told
   * to `onReachabilityChange`.
   */
  unreachable = false;

  constructor(
    readonly http: HttpClient,
    readonly options: {
      timeoutMs?: number;
      clock?: Pick<Clock, 'timezoneOffsetMinutes'>;
      onReachabilityChange?: () => void;
    } = {},
  ) {}

  private _reached(reached: boolean): void {
    if (this.unreachable !== reached) return;
    this.unreachable = !reached;
    this.options.onReachabilityChange?.();
  }

  static normalizeBaseUrl(typed: string): string {
    return normalizeBaseUrl(typed);
  }

  async authenticate(db: string, password: string, address: string, login: string): Promise<void> {
    if (db.trim() === '' || login.trim() === '' || password === '') {
      throw new OdooApiException('Complétez tous les champs de connexion.');
    }
    const baseUrl = normalizeBaseUrl(address);
    this.baseUrl = baseUrl;
    this.cookie = null;
    this._database = db.trim();
    this._moduleAnswered = false;
    const response = await this._send(`${baseUrl}/web/session/authenticate`, {
      jsonrpc: '2.0',
      params: { db: db.trim(), login: login.trim(), password },
    });
    const answer = this._decodeEnvelope(response, 'authentification Odoo');
    if (response.status >= 400 || hasError(answer)) throw new OdooApiException(this._error(answer));
    const result = answer['result'];
    if (!isJsonObject(result) || result['uid'] === undefined || result['uid'] === null) {
      throw new OdooApiException(BAD_SIGN_IN);
    }
    const cookie = sessionCookie(response);
    if (cookie === undefined || cookie === '') {
      throw new OdooApiException('Odoo a accepté la connexion mais aucune session n’a été créée.');
    }
    this.cookie = cookie;
  }

  /** Calls a route of the module and gives its "result" (null when absent); text `params` are already JSON. */
  async _post(path: string, params: JsonObject | string, context: string, long = false): Promise<JsonValue> {
    return this._result(await this._call(path, params, long), path, context);
  }

  /** Sends a call to a route; the answer comes back unread. */
  private async _call(path: string, params: JsonObject | string, long: boolean): Promise<HttpResponse> {
    if (this.baseUrl === null || this.baseUrl === '') {
      throw new OdooApiException('Aucun serveur Odoo n’est configuré.');
    }
    const envelope = typeof params === 'string' ? `{"jsonrpc":"2.0","params":${params}}` : { jsonrpc: '2.0', params };
    return this._send(`${this.baseUrl}${path}`, envelope, long);
  }

  /** The "result" of a route's answer (null when absent); a refusal or an unreadable answer fails. */
  private _result(response: HttpResponse, path: string, context: string): JsonValue {
    const moduleRoute = path.startsWith(MODULE_ROUTE_PREFIX);
    let answer: JsonObject;
    try {
      answer = this._decodeEnvelope(response, context);
    } catch (error) {
      const webPage =
        error instanceof OdooApiException && (error.message === MODULE_MISSING || error.message === WEB_PAGE);
      if (webPage && moduleRoute && this._moduleAnswered && response.status === 404) {
        throw new OdooApiException(SESSION_EXPIRED);
      }
      throw error;
    }
    if (moduleRoute) this._moduleAnswered = true;
    if (response.status >= 400 || hasError(answer)) throw new OdooApiException(this._error(answer));
    return answer['result'] ?? null;
  }

  /**
   * `long`: an answer that may be large (the catalog). The time limit then
   * covers the wait for its first byte and any pause in it, and the whole
   * answer may take up to `LONG_ANSWER_MS`: a catalog still arriving on a slow
   * link is not a server that does not answer.
   */
  async _send(address: string, envelope: JsonObject | string, long = false): Promise<HttpResponse> {
    try {
      const response = await this._exchange(address, envelope, long);
      this._reached(true);
      return response;
    } catch (error) {
      // A refusal that came as an answer (a redirect) is the server reached all the same.
      if (error instanceof OdooApiException) this._reached(!error.network);
      throw error;
    }
  }

  private async _exchange(address: string, envelope: JsonObject | string, long: boolean): Promise<HttpResponse> {
    try {
      try {
        new URL(address);
      } catch {
        throw new HttpError('format', `Invalid URL: ${address}`);
      }
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (this.cookie !== null) headers['Cookie'] = this.cookie;
      const body = new TextEncoder().encode(typeof envelope === 'string' ? envelope : encodeJson(envelope));
      const limit = this.options.timeoutMs ?? ODOO_TIMEOUT_MS;
      const limits = long ? { timeoutMs: LONG_ANSWER_MS, idleTimeoutMs: limit } : { timeoutMs: limit };
      const response = await this.http.post(address, headers, body, limits);
      if (response.status >= 300 && response.status < 400) throw new OdooApiException(redirectText(address, response));
      return response;
    } catch (error) {
      if (error instanceof HttpError) {
        if (error.kind === 'timeout') {
          throw new OdooApiException('Le serveur Odoo ne répond pas. Vérifiez Internet et l’adresse du serveur.', {
            network: true,
          });
        }
        if (error.kind === 'format') throw new OdooApiException('L’adresse Odoo saisie n’est pas valide.');
        throw new OdooApiException(`Connexion au serveur impossible : ${error.message}`, { network: true });
      }
      if (error instanceof OdooApiException) throw error;
      // Not a failure the client knows: its text would be a library's English or a stack.
      throw new OdooApiException(`Connexion au serveur impossible : ${unknownFailureText(address)}`, {
        network: true,
      });
    }
  }

  /** The answer's JSON object; web pages, unreadable bodies and non-objects fail. */
  _decodeEnvelope(response: HttpResponse, context: string): JsonObject {
    const contentType = (response.headers['content-type']?.[0] ?? '').toLowerCase();
    const unreadable = () =>
      new OdooApiException(`Réponse illisible reçue pendant ${context}. Vérifiez la configuration du serveur Odoo.`);
    if (isUtf8(contentType) && !contentType.includes('text/html') && firstByte(response.body) !== 0x3c) {
      // Straight from the bytes: a large catalog is longer than one string may be.
      let decoded: JsonValue | undefined;
      try {
        decoded = decodeJsonBytes(response.body);
      } catch (error) {
        if (!(error instanceof JsonSyntaxError)) throw error;
        // Read again as text below, which also trims white space JSON does not know.
        if (response.body.length > MAX_TEXT_BYTES) throw unreadable();
      }
      if (decoded !== undefined) {
        if (!isJsonObject(decoded)) throw new OdooApiException('Réponse Odoo invalide.');
        return decoded;
      }
    }
    if (response.body.length > MAX_TEXT_BYTES) throw unreadable();
    const text = decodeBody(response.body, contentType).trim();
    if (text.startsWith('<') || contentType.includes('text/html')) {
      throw new OdooApiException(context === MODULE_CONTEXT ? MODULE_MISSING : WEB_PAGE);
    }
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch (error) {
      if (!(error instanceof JsonSyntaxError)) throw error;
      throw new OdooApiException(
        `Réponse illisible reçue pendant ${context}. Vérifiez la configuration du serveur Odoo.`,
      );
    }
    if (!isJsonObject(decoded)) throw new OdooApiException('Réponse Odoo invalide.');
    return decoded;
  }

  /** The error text of a failed answer: the server's detailed message first. */
  _error(answer: JsonObject): string {
    const error = answer['error'];
    if (!isJsonObject(error)) return NO_ANSWER;
    const data = error['data'];
    const name = isJsonObject(data) ? data['name'] : undefined;
    if (typeof name === 'string' && Object.hasOwn(ERROR_NAMES, name)) return ERROR_NAMES[name] as string;
    let text: string;
    if (isJsonObject(data) && data['message'] !== undefined && data['message'] !== null) {
      text = textForm(data['message']);
    } else if (error['message'] !== undefined && error['message'] !== null) {
      text = textForm(error['message']);
    } else {
      return NO_ANSWER;
    }
    return Object.hasOwn(ERROR_TEXTS, text) ? (ERROR_TEXTS[text] as (db: string) => string)(this._database) : text;
  }

  private async _postForObject(
    path: string,
    params: JsonObject | string,
    context: string,
    long = false,
  ): Promise<JsonObject> {
    return this._object(await this._post(path, params, context, long), context);
  }

  private _object(result: JsonValue, context: string): JsonObject {
    if (!isJsonObject(result)) throw new OdooApiException(`Réponse Odoo invalide pendant ${context}.`);
    return result;
  }

  /** The POS configurations the account may use, as the server lists them. */
  async posConfigs(): Promise<JsonObject[]> {
    const result = await this._postForObject('/quillmar_mobile_pos/configs', {}, MODULE_CONTEXT);
    const configs = result['configs'];
    if (configs === undefined || configs === null) return [];
    if (!Array.isArray(configs) || !configs.every(isJsonObject)) {
      throw new OdooApiException(`Réponse Odoo invalide pendant ${MODULE_CONTEXT}.`);
    }
    return configs;
  }

  async openSession(configId: number, openingCash: number): Promise<JsonObject> {
    return this._postForObject(
      '/quillmar_mobile_pos/open_session',
      { config_id: configId, opening_cash: real(openingCash), notes: 'Ouverture depuis QUILLMAR Mobile POS' },
      'ouverture de caisse',
    );
  }

  async closeSession(configId: number, sessionId: number, countedCash: number): Promise<JsonObject> {
    return this._postForObject(
      '/quillmar_mobile_pos/close_session',
      {
        config_id: configId,
        session_id: sessionId,
        counted_cash: real(countedCash),
        notes: 'Clôture depuis QUILLMAR Mobile POS',
      },
      'fermeture de caisse',
    );
  }

  /** The catalog of a configuration; `null` lets the server choose (no configuration known yet). */
  async bootstrap(configId: number | null): Promise<JsonObject> {
    return this._postForObject(BOOTSTRAP_PATH, { config_id: configId }, MODULE_CONTEXT, true);
  }

  /**
   * `bootstrap`'s answer as it came, for a reader away from the page's thread.
   * `plainAnswer` tells whether such a reader may take it; `bootstrapResult`
   * reads it here, exactly as `bootstrap` does.
   */
  async bootstrapAnswer(configId: number | null): Promise<HttpResponse> {
    return this._call(BOOTSTRAP_PATH, { config_id: configId }, true);
  }

  /**
   * A success in JSON (status 2xx, UTF-8, no page): read elsewhere, it holds
   * its result or an error member, which `bootstrapResult` then reads here.
   */
  plainAnswer(response: HttpResponse): boolean {
    const contentType = (response.headers['content-type']?.[0] ?? '').toLowerCase();
    return (
      response.status >= 200 &&
      response.status < 300 &&
      isUtf8(contentType) &&
      !contentType.includes('text/html') &&
      firstByte(response.body) !== 0x3c
    );
  }

  /** The result of a `bootstrapAnswer`, read and checked here as `bootstrap` does. */
  bootstrapResult(response: HttpResponse): JsonObject {
    return this._object(this._result(response, BOOTSTRAP_PATH, MODULE_CONTEXT), MODULE_CONTEXT);
  }

  /** A module answer read elsewhere was the module's own JSON, as `_post` notes it. */
  moduleAnswered(): void {
    this._moduleAnswered = true;
  }

  async syncOrder(order: JsonObject): Promise<JsonObject> {
    return this.syncOrderJson(encodeJson(order));
  }

  /** `syncOrder` for a payload already encoded, sent as it is: the caller has checked it is one JSON object. */
  async syncOrderJson(orderJson: string): Promise<JsonObject> {
    return this._postForObject(
      '/quillmar_mobile_pos/sync_order',
      `{"order":${orderJson}}`,
      'synchronisation du ticket',
    );
  }

  async createProduct(
    configId: number,
    name: string,
    price: number,
    barcode: string,
    defaultCode: string,
  ): Promise<JsonObject> {
    return this._postForObject(
      '/quillmar_mobile_pos/create_product',
      { config_id: configId, name, price: real(price), barcode, default_code: defaultCode },
      'création du produit',
    );
  }

  /** The dashboard report for a range of "yyyy-MM-dd" dates, in the device's current time zone. */
  async executiveDashboard(configId: number, dateFrom: string, dateTo: string): Promise<JsonObject> {
    return this._postForObject(
      '/quillmar_mobile_pos/executive_dashboard',
      {
        config_id: configId,
        date_from: dateFrom,
        date_to: dateTo,
        timezone_offset_minutes: this._timezoneOffsetMinutes(),
      },
      'rapport exécutif',
    );
  }

  private _timezoneOffsetMinutes(): number {
    const offset = this.options.clock?.timezoneOffsetMinutes() ?? -new Date().getTimezoneOffset();
    // `|| 0` turns -0 into 0 so UTC is sent as 0.
    return Math.trunc(offset) || 0;
  }
}
