import type { HttpFetch } from '../platform/http';
import { DeadlineWatch, type Watched } from './deadline_watch';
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

/** The connection broke off, or the server sent other bytes than it had said, while the body came in. */
export class ConnectionLost extends MessageError {
  override name = 'ConnectionLost';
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

// Buffers of finished streamed bodies, taken by the next: a large file in ranges is many requests,
// and a new buffer each would pile up until a collection comes round.
const spareBuffers: ArrayBuffer[] = [];
const MAX_SPARE_BUFFERS = 4;

function pieceBuffer(): ArrayBuffer {
  return spareBuffers.pop() ?? new ArrayBuffer(STREAM_PIECE_BYTES);
}

/** A buffer the stream handed back whole (not one a pending read still holds) is kept for the next body. */
function spare(buffer: ArrayBuffer): void {
  if (buffer.byteLength === STREAM_PIECE_BYTES && spareBuffers.length < MAX_SPARE_BUFFERS) {
    spareBuffers.push(buffer);
  }
}

/** A reader into the caller's own buffer, where the body is a byte stream. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

type Deadline = Exclude<Bound, 'size'>;
const DEADLINES: readonly Deadline[] = ['head', 'stall', 'total'];

/** The deadlines of every bounded request, under one timer. */
const requestDeadlines = new DeadlineWatch();

/**
 * One request under its bounds. A class rather than closures: a refresh makes thousands of these.
 * Its nearest deadline is watched with every other request's under one timer; moving the stall
 * deadline on with each piece of the body only writes a number, which the timer finds when it fires.
 */
class BoundedRequest implements BoundedBody, Watched {
  response!: Response;
  private readonly controller = new AbortController();
  private broken: Bound | null = null;
  private readonly deadlines: Record<Deadline, number> = {
    head: Number.POSITIVE_INFINITY,
    stall: Number.POSITIVE_INFINITY,
    total: Number.POSITIVE_INFINITY,
  };
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // Streamed bodies are read into one buffer used again, so memory stays flat whatever the size.
  private byob: { reader: ReadableStreamBYOBReader; buffer: ArrayBuffer } | null = null;
  private received = 0;
  private ended = false;
  private readonly onCancel = () => this.controller.abort();

  constructor(
    private readonly bounds: RequestBounds,
    private readonly signal: AbortSignal | undefined,
  ) {}

  async send(fetch: HttpFetch, url: string, init: RequestInit): Promise<void> {
    const { signal, bounds } = this;
    if (signal?.aborted) throw new DOMException('The request was cancelled', 'AbortError');
    signal?.addEventListener('abort', this.onCancel, { once: true });
    const now = Date.now();
    this.deadlines.total = now + bounds.totalMs;
    this.deadlines.head = now + bounds.headMs;
    requestDeadlines.watch(this, this.dueAt(), now);
    try {
      this.response = await fetch(url, { ...init, signal: this.controller.signal });
    } catch (error) {
      this.stopTimers();
      const explained = this.explain(error, false);
      if (explained instanceof MessageError && !(explained instanceof BoundExceeded)) {
        throw new ServiceUnreachable(explained.message);
      }
      throw explained;
    }
    this.deadlines.head = Number.POSITIVE_INFINITY;
    const declared = Number(this.response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > bounds.maxBytes) {
      this.close();
      throw this.boundError('size');
    }
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (let piece = await this.nextPiece(true); piece !== null; piece = await this.nextPiece(true)) {
        yield piece;
      }
    } finally {
      this.finish();
    }
  }

  async readAll(onChunk?: (chunk: Uint8Array) => void): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let total = 0;
    try {
      for (let piece = await this.nextPiece(false); piece !== null; piece = await this.nextPiece(false)) {
        onChunk?.(piece);
        parts.push(piece);
        total += piece.length;
      }
    } finally {
      this.finish();
    }
    if (parts.length === 1) return parts[0];
    const body = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      body.set(part, at);
      at += part.length;
    }
    return body;
  }

  close(): void {
    this.stopTimers();
    this.controller.abort();
    (this.byob?.reader ?? this.reader ?? this.response?.body)?.cancel().catch(() => {});
  }

  /** The next piece of the body under the bounds, or null at its end. */
  private async nextPiece(reuse: boolean): Promise<Uint8Array | null> {
    const body = this.response.body;
    if (!body) return null;
    if (this.reader === null && this.byob === null) {
      const own = reuse ? byobReader(body) : null;
      if (own) this.byob = { reader: own, buffer: pieceBuffer() };
      else this.reader = body.getReader();
    }
    this.arm('stall', this.bounds.stallMs);
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      const { byob } = this;
      if (byob) {
        piece = await byob.reader.read(new Uint8Array(byob.buffer));
        if (piece.value) byob.buffer = piece.value.buffer as ArrayBuffer;
      } else {
        piece = await (this.reader as ReadableStreamDefaultReader<Uint8Array>).read();
      }
    } catch (error) {
      throw this.explain(error, true);
    }
    // The timer may have fired while the last read was already answered.
    if (this.broken !== null) throw this.boundError(this.broken);
    if (piece.done) {
      this.ended = true;
      return null;
    }
    this.received += piece.value.length;
    if (this.received > this.bounds.maxBytes) throw this.boundError('size');
    return piece.value;
  }

  private finish(): void {
    this.stopTimers();
    // A body read to its end has nothing left to call off.
    if (!this.ended) (this.byob?.reader ?? this.reader)?.cancel().catch(() => {});
    if (this.byob) {
      // The body is read out: its last piece has been used, and the buffer can serve the next body.
      spare(this.byob.buffer);
      this.byob.buffer = new ArrayBuffer(0);
    }
  }

  private nearest(): Deadline {
    let bound: Deadline = 'total';
    if (this.deadlines.head < this.deadlines[bound]) bound = 'head';
    if (this.deadlines.stall < this.deadlines[bound]) bound = 'stall';
    return bound;
  }

  private arm(bound: Deadline, ms: number): void {
    const now = Date.now();
    this.deadlines[bound] = now + ms;
    requestDeadlines.watch(this, this.dueAt(), now);
  }

  dueAt(): number {
    return this.deadlines[this.nearest()];
  }

  expire(): void {
    this.broken ??= this.nearest();
    this.controller.abort();
  }

  private stopTimers(): void {
    requestDeadlines.unwatch(this);
    for (const bound of DEADLINES) this.deadlines[bound] = Number.POSITIVE_INFINITY;
    this.signal?.removeEventListener('abort', this.onCancel);
  }

  private boundError(bound: Bound): BoundExceeded {
    return new BoundExceeded(bound, this.bounds.messages[bound]());
  }

  /** The error a failed read or fetch stands for. */
  private explain(error: unknown, connected: boolean): unknown {
    if (this.broken !== null) return this.boundError(this.broken);
    if (this.signal?.aborted || isAbort(error)) return error;
    const { messages } = this.bounds;
    return connected ? new ConnectionLost(messages.lost()) : new MessageError(messages.unreachable());
  }
}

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
  const request = new BoundedRequest(bounds, signal);
  await request.send(fetch, url, init);
  return request;
}
