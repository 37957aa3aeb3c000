import { TERMINAL_OFFLINE } from '../../server/network_errors';
import { HttpError, type HttpClient, type HttpResponse } from '../platform';
import {
  RELAY_HEADER,
  RELAY_PATH,
  base64ToBytes,
  bytesToBase64,
  type RelayAnswer,
  type RelayFailure,
  type RelayRequest,
} from './relay_protocol';

function isAnswer(value: unknown): value is RelayAnswer {
  const v = value as Partial<RelayAnswer> | null;
  return (
    typeof v?.status === 'number' && typeof v.body === 'string' && typeof v.headers === 'object' && v.headers !== null
  );
}

function isFailure(value: unknown): value is RelayFailure {
  const error = (value as Partial<RelayFailure> | null)?.error;
  return typeof error?.kind === 'string' && typeof error.message === 'string';
}

/**
 * HTTP through the host's relay (`relayUrl`, same origin). The time limit is
 * enforced here as well as by the relay, and covers reading the whole answer.
 */
export function createRelayHttpClient(relayUrl: string = RELAY_PATH, fetchFn: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body, { timeoutMs }): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new HttpError('format', `adresse invalide : ${url}`);
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new HttpError('format', `adresse invalide : ${url}`);
      }
      const request: RelayRequest = { url: target.href, headers, body: bytesToBase64(body) };
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      let payload: unknown;
      let relayStatus: number;
      try {
        const response = await fetchFn(relayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [RELAY_HEADER]: '1' },
          body: JSON.stringify(request),
          signal: controller.signal,
          credentials: 'same-origin',
          cache: 'no-store',
        });
        relayStatus = response.status;
        const text = await response.text();
        try {
          payload = JSON.parse(text);
        } catch {
          payload = undefined;
        }
      } catch {
        if (timedOut) throw new HttpError('timeout', `pas de réponse complète en ${timeoutMs} ms`);
        // The page is running but the host that served it cannot be reached.
        throw new HttpError('connection', TERMINAL_OFFLINE);
      } finally {
        clearTimeout(timer);
      }
      if (isFailure(payload)) {
        const { kind, message } = payload.error;
        throw new HttpError(kind === 'refused' ? 'connection' : kind, message);
      }
      if (relayStatus !== 200 || !isAnswer(payload)) {
        throw new HttpError('connection', `réponse inattendue du serveur de l’application (HTTP ${relayStatus})`);
      }
      const out: Record<string, string[]> = {};
      for (const [name, values] of Object.entries(payload.headers)) {
        if (Array.isArray(values)) out[name.toLowerCase()] = values.map(String);
      }
      return { status: payload.status, headers: out, body: base64ToBytes(payload.body) };
    },
  };
}
