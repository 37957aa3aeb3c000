// Reading an HTTP answer within its limits, shared by the fetch-based clients.
import { HttpError, MAX_ANSWER_BYTES, type HttpPostOptions } from './platform';

/** The exchange's clocks: the whole-exchange limit and, when asked for, the limit on any silence. */
export class ExchangeTimer {
  /** Set once a limit has passed; the abort it caused is then a timeout. */
  expired: string | undefined;
  private readonly total: ReturnType<typeof setTimeout>;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly options: HttpPostOptions,
    private readonly controller: AbortController,
  ) {
    this.total = setTimeout(
      () => this.expire(`pas de réponse complète en ${seconds(options.timeoutMs)} s`),
      options.timeoutMs,
    );
    this.touch();
  }

  /** Something arrived: the silence limit starts again. */
  touch(): void {
    const idleMs = this.options.idleTimeoutMs;
    if (idleMs === undefined || this.expired !== undefined) return;
    if (this.idle !== undefined) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.expire(`aucune donnée reçue pendant ${seconds(idleMs)} s`), idleMs);
  }

  clear(): void {
    clearTimeout(this.total);
    if (this.idle !== undefined) clearTimeout(this.idle);
  }

  private expire(message: string): void {
    this.expired ??= message;
    this.controller.abort();
  }
}

function seconds(ms: number): number {
  return Math.round(ms / 100) / 10;
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(
    'connection',
    `réponse du serveur Odoo trop volumineuse (plus de ${Math.round(maxBytes / (1024 * 1024))} Mo)`,
  );
}

/**
 * Bytes copied between two turns given to the page: chunks already received
 * are read without a turn between them, and a catalog of a hundred megabytes
 * copied in one go would hold the page for a long moment.
 */
const BYTES_PER_TURN = 4 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The whole body, read chunk by chunk so that an endless or inflating answer
 * is cut at `maxBytes` instead of filling memory. A declared length sizes the
 * buffer once; otherwise the chunks are joined at the end.
 */
export async function readAnswerBody(
  body: ReadableStream<Uint8Array> | null,
  declaredLength: number | undefined,
  timer: ExchangeTimer,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  let exact =
    declaredLength !== undefined && Number.isSafeInteger(declaredLength) && declaredLength <= maxBytes
      ? new Uint8Array(declaredLength)
      : undefined;
  const chunks: Uint8Array[] = [];
  let size = 0;
  let turnAt = BYTES_PER_TURN;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size >= turnAt) {
        turnAt = size + BYTES_PER_TURN;
        await nextTurn();
      }
      // After the turn: a hidden tab's timers are slowed, and the pause is the page's, not the server's.
      timer.touch();
      if (size + value.length > maxBytes) throw tooLarge(maxBytes);
      if (exact !== undefined && size + value.length > exact.length) {
        // More than declared: keep what came and go on with chunks.
        chunks.push(exact.subarray(0, size));
        exact = undefined;
      }
      if (exact !== undefined) exact.set(value, size);
      else chunks.push(value);
      size += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  if (exact !== undefined) return size === exact.length ? exact : exact.slice(0, size);
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  turnAt = BYTES_PER_TURN;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
    if (at >= turnAt) {
      turnAt = at + BYTES_PER_TURN;
      await nextTurn();
    }
  }
  return out;
}

/** A declared Content-Length, when the body arrives as sent (not decompressed on the way). */
export function declaredLength(headers: Headers): number | undefined {
  if (headers.get('content-encoding')) return undefined;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}
