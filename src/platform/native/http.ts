import { networkFailureText } from '../../server/network_errors';
import { tooLarge } from '../answer_body';
import { HttpError, MAX_ANSWER_BYTES, type HttpClient, type HttpResponse } from '../platform';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { CapacitorHttpResponse, HttpOptions, HttpPlugin } from './plugins';
import { httpTarget } from '../http_target';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The native side joins the values of a header with ", ". A cookie's Expires
 * holds a comma too ("Wed, 21 Oct 2026 07:28:00 GMT"), so a new cookie starts
 * only where a comma is followed by a `name=`.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((cookie) => cookie.trim())
    .filter((cookie) => cookie !== '');
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

function answerHeaders(raw: Record<string, unknown> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw ?? {})) {
    const key = name.toLowerCase();
    if (key === '' || key === 'null' || value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value.map(String) : [String(value)];
    if (key === 'set-cookie') out[key] = [...(out[key] ?? []), ...values.flatMap(splitSetCookie)];
    else out[key] = [...(out[key] ?? []), ...values];
  }
  return out;
}

/**
 * The answer's bytes from what the plugin gives back. A JSON answer arrives
 * already parsed (or as its raw text when it does not parse) and is written
 * back as JSON text; an error answer arrives as text; any other answer, asked
 * for as an array buffer, arrives in Base64.
 */
function answerBody(response: CapacitorHttpResponse, contentType: string): Uint8Array {
  const data: unknown = response.data;
  if (data === undefined) return new Uint8Array(0);
  if (/json/i.test(contentType)) return encoder.encode(typeof data === 'string' ? data : JSON.stringify(data));
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data));
  if (response.status >= 400) return encoder.encode(data);
  try {
    return base64ToBytes(data);
  } catch {
    return encoder.encode(data);
  }
}

/**
 * HTTP through the native plugin: the app reads `set-cookie` and sends
 * `Cookie` itself, with no shared cookie jar (see MainActivity) and no relay.
 * The plugin only limits the connection and each read (`idleTimeoutMs` when
 * given); the whole exchange is limited here, and a late answer is dropped.
 */
export function createNativeHttpClient(plugin: HttpPlugin): HttpClient {
  return {
    async post(url, headers, body, { timeoutMs, idleTimeoutMs, maxBytes = MAX_ANSWER_BYTES }): Promise<HttpResponse> {
      const target = httpTarget(url);
      const sent: Record<string, string> = { ...headers };
      let contentType = headerValue(sent, 'content-type');
      if (contentType === undefined) {
        // The native side writes no body at all without a content type.
        contentType = 'application/octet-stream';
        sent['Content-Type'] = contentType;
      }
      const options: HttpOptions = {
        url: target.href,
        method: 'POST',
        headers: sent,
        responseType: 'arraybuffer',
        // The native side limits the connection and each read; the whole exchange is limited below.
        connectTimeout: idleTimeoutMs ?? timeoutMs,
        readTimeout: idleTimeoutMs ?? timeoutMs,
        disableRedirects: true,
        ...(/json|^text\//i.test(contentType)
          ? { data: decoder.decode(body) }
          : { data: bytesToBase64(body), dataType: 'file' as const }),
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new HttpError('timeout', `pas de réponse complète en ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      const request = plugin.request(options);
      // A late failure after the time limit has nobody left to hear it.
      request.catch(() => undefined);
      let response: CapacitorHttpResponse;
      try {
        response = await Promise.race([request, expired]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const message = String((error as Error)?.message ?? error);
        if (/timed? ?out|timeout/i.test(message)) {
          throw new HttpError('timeout', `pas de réponse complète en ${timeoutMs} ms`);
        }
        // The plugin gives Java's English ("Failed to connect to…", "Unable to resolve host…").
        const code = (error as { code?: unknown } | null)?.code;
        throw new HttpError(
          'connection',
          networkFailureText({ code: typeof code === 'string' ? code : undefined, message }, target),
        );
      } finally {
        clearTimeout(timer);
      }
      const answer = answerHeaders(response.headers as Record<string, unknown>);
      // The native side has read the whole answer already (decompressed, as Android's client asks for gzip itself):
      // the limit can only refuse it now, before it goes any further.
      const bytes = answerBody(response, answer['content-type']?.[0] ?? '');
      if (bytes.length > maxBytes) throw tooLarge(maxBytes);
      return { status: response.status, headers: answer, body: bytes };
    },
  };
}
