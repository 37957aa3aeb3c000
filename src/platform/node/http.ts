import { networkFailureText } from '../../server/network_errors';
import { HttpError, type HttpClient, type HttpResponse } from '../platform';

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

function causeOf(error: unknown): { code?: string; message?: string } | undefined {
  const cause = (error as { cause?: unknown }).cause;
  return typeof cause === 'object' && cause !== null ? (cause as { code?: string; message?: string }) : undefined;
}

/** HTTP on Node's fetch; the time limit runs until the last byte of the body is read. */
export function createNodeHttpClient(): HttpClient {
  return {
    async post(url, headers, body, { timeoutMs }): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new HttpError('format', `Invalid URL: ${url}`);
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetch(target, {
          method: 'POST',
          headers,
          body: body as Uint8Array<ArrayBuffer>,
          signal: controller.signal,
          redirect: 'manual',
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const out: Record<string, string[]> = {};
        response.headers.forEach((value, name) => {
          if (name !== 'set-cookie') out[name] = [value];
        });
        const cookies = response.headers.getSetCookie();
        if (cookies.length > 0) out['set-cookie'] = cookies;
        return { status: response.status, headers: out, body: bytes };
      } catch (error) {
        if (timedOut) throw new HttpError('timeout', `No complete answer within ${timeoutMs} ms`);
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
        clearTimeout(timer);
      }
    },
  };
}
