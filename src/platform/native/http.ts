import { networkFailureText } from '../network_errors';
import { tooLarge } from '../answer_body';
import { httpTarget } from '../http_target';
import { HttpError, MAX_ANSWER_BYTES, excerpt, type HttpClient, type HttpResponse } from '../platform';
import { base64Into, bytesToBase64 } from '../base64';
import type { HttpAnswer, NativeCallError, QuillmarHttpPlugin } from './plugins';

let sequence = 0;
const exchangeId = () => `x${Date.now().toString(36)}-${(sequence++).toString(36)}`;

const seconds = (ms: number) => Math.round(ms / 100) / 10;

function answerHeaders(raw: Record<string, unknown>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    const key = name.toLowerCase();
    if (key === '' || value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value.map(String) : [String(value)];
    out[key] = [...(out[key] ?? []), ...values];
  }
  return out;
}

/** A failure the plugin reported, as the platform's HttpError. */
function httpErrorOf(
  error: unknown,
  target: URL,
  limits: { timeoutMs: number; idleTimeoutMs?: number; maxBytes: number },
): HttpError {
  if (error instanceof HttpError) return error;
  const { code, message = String(error) } = (error ?? {}) as NativeCallError;
  switch (code) {
    case 'timeout':
      return new HttpError(
        'timeout',
        limits.idleTimeoutMs === undefined
          ? `pas de réponse complète en ${seconds(limits.timeoutMs)} s`
          : `aucune donnée reçue pendant ${seconds(limits.idleTimeoutMs)} s`,
      );
    case 'too_large':
      return tooLarge(limits.maxBytes);
    case 'format':
      return new HttpError('format', `adresse invalide : ${target.href}`);
    case 'encoding':
      // Not gzip: its bytes would read as a broken answer.
      return new HttpError(
        'connection',
        `le serveur ${target.host} compresse sa réponse en « ${excerpt(String(message))} », que l’application ne lit pas. Désactivez cette compression sur le serveur ou son proxy.`,
      );
    default:
      // Java's messages ("Failed to connect to…", "Unable to resolve host…", TLS's WRONG_VERSION_NUMBER) are classified there.
      return new HttpError(
        'connection',
        networkFailureText({ code: undefined, message: String(message).replace(/_/g, ' ') }, target),
      );
  }
}

/**
 * The body the plugin holds: in the answer itself when short, else read chunk
 * by chunk into one buffer of the announced length, so a catalog never
 * crosses the bridge as one message. Stops as soon as `stopped()` says the
 * exchange is no longer wanted.
 */
async function readBody(
  plugin: QuillmarHttpPlugin,
  requestId: string,
  answer: HttpAnswer,
  maxBytes: number,
  stopped: () => boolean,
): Promise<Uint8Array> {
  const length = answer.length;
  if (!Number.isSafeInteger(length) || length < 0) throw new HttpError('connection', 'réponse du serveur illisible');
  if (length > maxBytes) throw tooLarge(maxBytes);
  const body = new Uint8Array(length);
  if (answer.data !== undefined) {
    if (base64Into(answer.data, body, 0) !== length) throw new HttpError('connection', 'réponse du serveur incomplète');
    return body;
  }
  let at = 0;
  for (;;) {
    if (stopped()) throw new HttpError('connection', 'échange abandonné');
    const chunk = await plugin.readChunk({ requestId });
    const read = base64Into(chunk.data, body, at);
    // Each chunk must bring bytes, and never more than announced: the loop ends within length / chunk steps.
    if (read < 0 || (read === 0 && !chunk.done)) throw new HttpError('connection', 'réponse du serveur incomplète');
    at += read;
    if (chunk.done) break;
  }
  if (at !== length) throw new HttpError('connection', 'réponse du serveur incomplète');
  return body;
}

/**
 * HTTP through the app's own plugin, which hands back the answer's bytes as
 * the server sent them: the app reads `set-cookie` and sends `Cookie` itself
 * (no shared cookie jar, see MainActivity), no relay, no redirect followed.
 * The plugin limits the connection and each read (`idleTimeoutMs` when
 * given) and the decoded size; the whole exchange is limited here, and an
 * exchange past it is cancelled on the native side.
 */
export function createNativeHttpClient(plugin: QuillmarHttpPlugin): HttpClient {
  return {
    async post(url, headers, body, { timeoutMs, idleTimeoutMs, maxBytes = MAX_ANSWER_BYTES }): Promise<HttpResponse> {
      const target = httpTarget(url);
      const requestId = exchangeId();
      const limits = { timeoutMs, idleTimeoutMs, maxBytes };
      let timer: ReturnType<typeof setTimeout> | undefined;
      let over = false;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          over = true;
          void plugin.cancel({ requestId }).catch(() => undefined);
          reject(new HttpError('timeout', `pas de réponse complète en ${seconds(timeoutMs)} s`));
        }, timeoutMs);
      });
      const exchange = (async (): Promise<HttpResponse> => {
        const sent: Record<string, string> = { ...headers };
        // Without one, Android's client labels every POST body as a form.
        if (!Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
          sent['Content-Type'] = 'application/octet-stream';
        }
        const answer = await plugin.request({
          requestId,
          url: target.href,
          method: 'POST',
          headers: sent,
          data: bytesToBase64(body),
          connectTimeoutMs: idleTimeoutMs ?? timeoutMs,
          readTimeoutMs: idleTimeoutMs ?? timeoutMs,
          maxBytes,
        });
        try {
          const bytes = await readBody(plugin, requestId, answer, maxBytes, () => over);
          return { status: answer.status, headers: answerHeaders(answer.headers ?? {}), body: bytes };
        } catch (error) {
          void plugin.cancel({ requestId }).catch(() => undefined);
          throw error;
        }
      })();
      // A late failure after the time limit has nobody left to hear it.
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, expired]);
      } catch (error) {
        throw httpErrorOf(error, target, limits);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
