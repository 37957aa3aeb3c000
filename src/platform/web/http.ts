/*
 * Sends each POST to one relay address with the real target in a header, so the page does not call
 * the target itself. A 200 reply carrying a valid status and headers is unwrapped into the
 * target's own answer; other replies are read as the relay's failure report and thrown as an
 * HttpError. One abort controller and one timer per call span both the sending and the reading of
 * the body.
 */
import { TERMINAL_OFFLINE } from '../network_errors';
import { ExchangeTimer, declaredLength, readAnswerBody } from '../answer_body';
import { HttpError, type HttpClient, type HttpResponse } from '../platform';
import {
  RELAY_COOKIE_HEADER,
  RELAY_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_TARGET_HEADER,
  decodeRelayHeaders,
  type RelayFailure,
} from './relay_protocol';
import { httpTarget } from '../http_target';

// A failure the relay reports itself is a short JSON text.
const FAILURE_MAX_BYTES = 64 * 1024;

/**
 * A parsed null, or the undefined left by a body that is not JSON, gives false here rather than
 * throwing.
 */
function isFailure(value: unknown): value is RelayFailure {
  const error = (value as Partial<RelayFailure> | null)?.error;
  return typeof error?.kind === 'string' && typeof error.message === 'string';
}

/**
 * HTTP through the host's relay (`relayUrl`, same origin). The time limits
 * are enforced here as well as by the relay, and cover reading the whole
 * answer; the browser asks the relay for a compressed answer and decodes it.
 */
export function createRelayHttpClient(relayUrl: string = RELAY_PATH, fetchFn: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body, options): Promise<HttpResponse> {
      const target = httpTarget(url);
      const sent: Record<string, string> = { [RELAY_HEADER]: '1', [RELAY_TARGET_HEADER]: target.href };
      for (const [name, value] of Object.entries(headers)) {
        const lower = name.toLowerCase();
        // Browsers drop a Cookie header set by script, so it travels under the relay's own name.
        // Headers other than these three are left out.
        if (lower === 'cookie') sent[RELAY_COOKIE_HEADER] = value;
        else if (lower === 'content-type' || lower === 'accept') sent[lower] = value;
      }
      const controller = new AbortController();
      const timer = new ExchangeTimer(options, controller);
      let response: Response | undefined;
      let bytes: Uint8Array;
      try {
        response = await fetchFn(relayUrl, {
          method: 'POST',
          headers: sent,
          body: body as Uint8Array<ArrayBuffer>,
          signal: controller.signal,
          credentials: 'same-origin',
          cache: 'no-store',
        });
        timer.touch();
        const answered = response.headers.has(RELAY_STATUS_HEADER);
        bytes = await readAnswerBody(
          response.body,
          declaredLength(response.headers),
          timer,
          answered ? options.maxBytes : FAILURE_MAX_BYTES,
        );
      } catch (error) {
        // Expiry is tested first: an aborted fetch rejects with a generic error that would
        // otherwise pass for a lost connection.
        if (timer.expired !== undefined) throw new HttpError('timeout', timer.expired);
        if (error instanceof HttpError) throw error;
        // A response already held means the headers had arrived and the body broke off midway.
        if (response !== undefined) throw new HttpError('connection', 'réponse du serveur Odoo interrompue');
        // The page is running but the host that served it cannot be reached.
        throw new HttpError('connection', TERMINAL_OFFLINE);
      } finally {
        timer.clear();
      }
      // The NaN fallback matters: Number(null) is 0, an integer, which would let a reply without
      // the header pass the test below.
      const status = Number(response.headers.get(RELAY_STATUS_HEADER) ?? Number.NaN);
      const relayed = decodeRelayHeaders(response.headers.get(RELAY_HEADERS_HEADER) ?? '');
      // A target's 404 comes as HTTP 200 with 404 in the status header, and is returned to the
      // caller, not thrown.
      if (response.status === 200 && Number.isInteger(status) && relayed !== undefined) {
        return { status, headers: relayed, body: bytes };
      }
      let payload: unknown;
      try {
        payload = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        payload = undefined;
      }
      if (isFailure(payload)) {
        const { kind, message } = payload.error;
        throw new HttpError(kind === 'refused' ? 'connection' : kind, message);
      }
      throw new HttpError('connection', `réponse inattendue du serveur de l’application (HTTP ${response.status})`);
    },
  };
}
