/*
 * Sends POST requests with fetch and turns the outcome into a status, headers and bytes, or an
 * error. One timer and one abort controller span the whole exchange, from before the request until
 * the body is read. Error statuses and redirects are not failures here: they come back as ordinary
 * responses. Timeouts, and HttpErrors raised while the body is read, keep their own text, while
 * connection failures are worded by networkFailureText.
 */
import { networkFailureText } from '../network_errors';
import { ExchangeTimer, declaredLength, readAnswerBody } from '../answer_body';
import { HttpError, type HttpClient, type HttpResponse } from '../platform';

/**
 * Codes that mark a failure as 'connection' whatever the class of the error around them.
 */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * fetch rejects with a generic TypeError and puts the socket error, with its code, in `cause`.
 */
function causeOf(error: unknown): { code?: string; message?: string } | undefined {
  const cause = (error as { cause?: unknown }).cause;
  return typeof cause === 'object' && cause !== null ? (cause as { code?: string; message?: string }) : undefined;
}

/**
 * HTTP on Node's fetch, which decodes gzip as it reads (so the size limit
 * counts decoded bytes); the time limits run until the last byte is read.
 */
export function createNodeHttpClient(): HttpClient {
  return {
    async post(url, headers, body, options): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new HttpError('format', `Invalid URL: ${url}`);
      }
      const controller = new AbortController();
      const timer = new ExchangeTimer(options, controller);
      try {
        const sent = new Headers(headers);
        if (!sent.has('accept-encoding')) sent.set('accept-encoding', 'gzip');
        const response = await fetch(target, {
          method: 'POST',
          headers: sent,
          body: body as Uint8Array<ArrayBuffer>,
          signal: controller.signal,
          redirect: 'manual',
        });
        timer.touch();
        const bytes = await readAnswerBody(response.body, declaredLength(response.headers), timer, options.maxBytes);
        const out: Record<string, string[]> = {};
        // A decoded body no longer has the encoding or length the server sent.
        const decoded = response.headers.has('content-encoding');
        // Cookies are skipped because forEach yields them one by one, each overwriting the last
        // under the same name; getSetCookie below keeps them all.
        response.headers.forEach((value, name) => {
          if (name === 'set-cookie' || (decoded && (name === 'content-encoding' || name === 'content-length'))) return;
          out[name] = [value];
        });
        const cookies = response.headers.getSetCookie();
        if (cookies.length > 0) out['set-cookie'] = cookies;
        return { status: response.status, headers: out, body: bytes };
      } catch (error) {
        // Checked first: an aborted exchange would otherwise reach the AbortError test below and
        // be reported as 'connection'.
        if (timer.expired !== undefined) throw new HttpError('timeout', timer.expired);
        if (error instanceof HttpError) throw error;
        const cause = causeOf(error);
        const detail = networkFailureText(
          { code: cause?.code, message: cause?.message || (error instanceof Error ? error.message : String(error)) },
          target,
        );
        if (cause?.code && CONNECTION_CODES.has(cause.code)) throw new HttpError('connection', detail);
        if (error instanceof TypeError || (error as { name?: string }).name === 'AbortError') {
          throw new HttpError('connection', detail);
        }
        throw error;
      } finally {
        timer.clear();
      }
    },
  };
}
