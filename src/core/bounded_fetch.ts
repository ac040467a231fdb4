import type { HttpFetch } from '../platform/http';
import { MessageError } from './errors';

export type Bound = 'head' | 'stall' | 'total' | 'size';

/** The texts a request fails with, from the catalogue; each names the service. */
export interface BoundMessages {
  head: () => string;
  stall: () => string;
  total: () => string;
  size: () => string;
  /** No connection at all: nothing answers at the address. */
  unreachable: () => string;
  /** The connection broke off while the body came in. */
  lost: () => string;
}

/** Every figure a request may not pass. */
export interface RequestBounds {
  /** From sending the request to the response head. */
  headMs: number;
  /** The longest pause between two pieces of the body. */
  stallMs: number;
  /** The whole request, body included. */
  totalMs: number;
  /** Body bytes, checked against the declared length first and then as they arrive. */
  maxBytes: number;
  messages: BoundMessages;
}

/** A bound was passed; its text says which bound and which service. */
export class BoundExceeded extends MessageError {
  override name = 'BoundExceeded';
  constructor(
    readonly bound: Bound,
    message: string,
  ) {
    super(message);
  }
}

/** A request that could not even connect. */
export class ServiceUnreachable extends MessageError {
  override name = 'ServiceUnreachable';
}

/** The body of a bounded request, read piece by piece under the stall, total and size bounds. */
export interface BoundedBody {
  readonly response: Response;
  /**
   * The body's pieces; throws BoundExceeded, or a MessageError when the connection breaks. A piece
   * may share its buffer with the next, so it is used up before the next is asked for.
   */
  chunks(): AsyncGenerator<Uint8Array>;
  /** The whole body in one buffer; only for bodies whose cap is small. */
  readAll(onChunk?: (chunk: Uint8Array) => void): Promise<Uint8Array>;
  /** Ends the request and its timers; safe to call more than once. */
  close(): void;
}

/** The most a streamed body hands over at once. */
const STREAM_PIECE_BYTES = 256 * 1024;

/** A reader into the caller's own buffer, where the body is a byte stream. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Sends a request under its bounds. `signal` is the caller's own cancel: an abort through it surfaces
 * as the AbortError it is, never as a broken bound.
 */
export async function boundedFetch(
  fetch: HttpFetch,
  url: string,
  init: RequestInit,
  bounds: RequestBounds,
  signal?: AbortSignal,
): Promise<BoundedBody> {
  const controller = new AbortController();
  let broken: Bound | null = null;
  // One timer per request, set for the nearest deadline. Moving the stall deadline on with each
  // piece of the body only writes a number; the timer finds it moved when it fires and waits on.
  const deadlines: Record<Exclude<Bound, 'size'>, number> = {
    head: Number.POSITIVE_INFINITY,
    stall: Number.POSITIVE_INFINITY,
    total: Number.POSITIVE_INFINITY,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Number.POSITIVE_INFINITY;
  const nearest = (): [Exclude<Bound, 'size'>, number] => {
    let bound: Exclude<Bound, 'size'> = 'total';
    for (const key of ['head', 'stall'] as const) if (deadlines[key] < deadlines[bound]) bound = key;
    return [bound, deadlines[bound]];
  };
  const schedule = () => {
    const [, at] = nearest();
    if (timer !== undefined && timerAt <= at) return;
    clearTimeout(timer);
    timer = undefined;
    timerAt = at;
    if (at !== Number.POSITIVE_INFINITY) timer = setTimeout(onTimer, Math.max(0, at - Date.now()));
  };
  const onTimer = () => {
    timer = undefined;
    const [bound, at] = nearest();
    if (Date.now() >= at) {
      broken ??= bound;
      controller.abort();
    } else {
      schedule();
    }
  };
  const arm = (bound: Exclude<Bound, 'size'>, ms: number) => {
    deadlines[bound] = Date.now() + ms;
    schedule();
  };
  const disarm = (bound: Exclude<Bound, 'size'>) => {
    deadlines[bound] = Number.POSITIVE_INFINITY;
  };
  const onCancel = () => controller.abort();
  const close = () => {
    clearTimeout(timer);
    timer = undefined;
    for (const bound of ['head', 'stall', 'total'] as const) disarm(bound);
    signal?.removeEventListener('abort', onCancel);
  };
  const boundError = (bound: Bound) => new BoundExceeded(bound, bounds.messages[bound]());
  /** The error a failed read or fetch stands for. */
  const explain = (error: unknown, connected: boolean): unknown => {
    if (broken !== null) return boundError(broken);
    if (signal?.aborted || isAbort(error)) return error;
    return new MessageError(connected ? bounds.messages.lost() : bounds.messages.unreachable());
  };

  if (signal?.aborted) throw new DOMException('The request was cancelled', 'AbortError');
  signal?.addEventListener('abort', onCancel, { once: true });
  arm('total', bounds.totalMs);
  arm('head', bounds.headMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    close();
    const explained = explain(error, false);
    if (explained instanceof MessageError && !(explained instanceof BoundExceeded)) {
      throw new ServiceUnreachable(explained.message);
    }
    throw explained;
  }
  disarm('head');

  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // Streamed bodies are read into one buffer used again, so memory stays flat whatever the size.
  let byob: { reader: ReadableStreamBYOBReader; buffer: ArrayBuffer } | null = null;
  const cancelBody = () => {
    close();
    controller.abort();
    (byob?.reader ?? reader ?? response.body)?.cancel().catch(() => {});
  };
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > bounds.maxBytes) {
    cancelBody();
    throw boundError('size');
  }

  let received = 0;
  /** The next piece of the body under the bounds, or null at its end. */
  const nextPiece = async (reuse: boolean): Promise<Uint8Array | null> => {
    if (!response.body) return null;
    if (reader === null && byob === null) {
      const own = reuse ? byobReader(response.body) : null;
      if (own) byob = { reader: own, buffer: new ArrayBuffer(STREAM_PIECE_BYTES) };
      else reader = response.body.getReader();
    }
    arm('stall', bounds.stallMs);
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      if (byob) {
        piece = await byob.reader.read(new Uint8Array(byob.buffer));
        if (piece.value) byob.buffer = piece.value.buffer as ArrayBuffer;
      } else {
        piece = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      }
    } catch (error) {
      throw explain(error, true);
    }
    // The timer may have fired while the last read was already answered.
    if (broken !== null) throw boundError(broken);
    if (piece.done) return null;
    received += piece.value.length;
    if (received > bounds.maxBytes) throw boundError('size');
    return piece.value;
  };
  const finish = () => {
    close();
    (byob?.reader ?? reader)?.cancel().catch(() => {});
  };

  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (let piece = await nextPiece(true); piece !== null; piece = await nextPiece(true)) yield piece;
    } finally {
      finish();
    }
  }

  return {
    response,
    chunks,
    async readAll(onChunk) {
      const parts: Uint8Array[] = [];
      let total = 0;
      try {
        for (let piece = await nextPiece(false); piece !== null; piece = await nextPiece(false)) {
          onChunk?.(piece);
          parts.push(piece);
          total += piece.length;
        }
      } finally {
        finish();
      }
      if (parts.length === 1) return parts[0];
      const body = new Uint8Array(total);
      let at = 0;
      for (const part of parts) {
        body.set(part, at);
        at += part.length;
      }
      return body;
    },
    close: cancelBody,
  };
}
