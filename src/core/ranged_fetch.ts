// A large body fetched in byte ranges, the next range asked for as the reader starts on the current
// one. A browser reads a response as fast as the network gives it and keeps whatever its reader has
// not yet taken, so a reader slower than the network (the hasher, on a fast link) would otherwise
// hold most of a large file in memory; in ranges it holds at most two.
import type { HttpFetch } from '../platform/http';
import {
  BoundExceeded,
  type BoundedBody,
  boundedFetch,
  ConnectionLost,
  type RequestBounds,
} from './bounded_fetch';

export const RANGE_PIECE_BYTES = 4 * 1024 * 1024;

/** A body that may come in several requests; read once. */
export interface RangedBody {
  /** The whole body's length where the answers give it: the range's total, else the head's length. */
  readonly length: number | null;
  /** The first answer's status. */
  readonly status: number;
  /** Where in the file the pieces begin: where it was asked from, or 0 when the server sent it whole. */
  readonly start: number;
  /** The pieces in order; the bounds hold over the whole body, the head bound over each request. */
  chunks(): AsyncGenerator<Uint8Array>;
  /** Ends every request; safe to call more than once. */
  close(): void;
}

interface ContentRange {
  start: number;
  end: number;
  total: number | null;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** `bytes start-end/total`; null when the header is missing (or hidden from this origin) or malformed. */
export function parseContentRange(value: string | null): ContentRange | null {
  const match = value === null ? null : CONTENT_RANGE.exec(value.trim());
  if (!match) return null;
  const [, start, end, total] = match;
  return { start: Number(start), end: Number(end), total: total === '*' ? null : Number(total) };
}

const headLength = (response: Response): number | null => {
  const value = response.headers.get('content-length');
  const length = value === null ? Number.NaN : Number(value);
  return Number.isFinite(length) && length >= 0 ? length : null;
};

/** One request's body as the whole body. */
class WholeBody implements RangedBody {
  readonly length: number | null;
  readonly status: number;
  constructor(
    private readonly request: BoundedBody,
    readonly start = 0,
    total: number | null = null,
  ) {
    this.status = request.response.status;
    this.length = total ?? headLength(request.response);
  }
  chunks(): AsyncGenerator<Uint8Array> {
    return this.request.chunks();
  }
  close(): void {
    this.request.close();
  }
}

class PiecedBody implements RangedBody {
  private readonly open = new Set<BoundedBody>();
  private closed = false;
  readonly status: number;

  constructor(
    private readonly fetch: HttpFetch,
    private readonly url: string,
    private readonly bounds: RequestBounds,
    private readonly signal: AbortSignal | undefined,
    private readonly startedAt: number,
    private readonly first: BoundedBody,
    readonly length: number,
    private readonly pieceBytes: number,
    readonly start: number,
  ) {
    this.open.add(first);
    this.status = first.response.status;
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    let request: BoundedBody | null = this.first;
    let start = this.start;
    try {
      while (request !== null) {
        const end = Math.min(start + this.pieceBytes, this.length);
        const ahead = end < this.length ? this.ask(end) : null;
        // Until it is awaited, a failure ahead is kept for then, not reported as unhandled.
        ahead?.catch(() => {});
        let received = 0;
        for await (const chunk of request.chunks()) {
          received += chunk.length;
          if (received > end - start) throw new ConnectionLost(this.bounds.messages.lost());
          yield chunk;
        }
        this.done(request);
        // A shorter range means a shorter file than stated: its digest tells the user.
        if (received < end - start) return;
        start = end;
        request = ahead ? await ahead : null;
      }
    } finally {
      this.close();
    }
  }

  close(): void {
    this.closed = true;
    for (const request of this.open) request.close();
    this.open.clear();
  }

  private done(request: BoundedBody): void {
    request.close();
    this.open.delete(request);
  }

  /** The range from `start` on; null when the file ends before it. */
  private async ask(start: number): Promise<BoundedBody | null> {
    const end = Math.min(start + this.pieceBytes, this.length) - 1;
    const request = await rangeRequest(
      this.fetch,
      this.url,
      this.bounds,
      this.signal,
      this.startedAt,
      start,
      end,
    );
    if (this.closed) {
      request.close();
      return null;
    }
    const { status } = request.response;
    if (status === 416) {
      request.close();
      return null;
    }
    const range = parseContentRange(request.response.headers.get('content-range'));
    if (status !== 206 || (range !== null && range.start !== start)) {
      request.close();
      throw new ConnectionLost(this.bounds.messages.lost());
    }
    this.open.add(request);
    return request;
  }
}

/** A request for bytes `start` to `end`, under what is left of the whole body's time. */
async function rangeRequest(
  fetch: HttpFetch,
  url: string,
  bounds: RequestBounds,
  signal: AbortSignal | undefined,
  startedAt: number,
  start: number,
  end: number | null,
): Promise<BoundedBody> {
  const totalMs = bounds.totalMs - (Date.now() - startedAt);
  if (totalMs <= 0) throw new BoundExceeded('total', bounds.messages.total());
  const init = { headers: { range: `bytes=${start}-${end ?? ''}` } };
  return boundedFetch(fetch, url, init, { ...bounds, totalMs, maxBytes: bounds.maxBytes - start }, signal);
}

/**
 * The body at `url` from byte `from` on, in ranges of `pieceBytes` when the stated size is larger than
 * one and the server answers ranges, else in one request as `boundedFetch` reads it. A server that
 * ignores the range sends the file whole: `start` is then 0. Any other answer is the caller's to judge.
 */
export async function rangedFetch(
  fetch: HttpFetch,
  url: string,
  bounds: RequestBounds,
  statedSize: number | null,
  signal?: AbortSignal,
  pieceBytes = RANGE_PIECE_BYTES,
  from = 0,
): Promise<RangedBody> {
  if (from === 0 && (statedSize === null || statedSize <= pieceBytes)) {
    return new WholeBody(await boundedFetch(fetch, url, {}, bounds, signal));
  }
  const startedAt = Date.now();
  const piecewise = statedSize !== null && statedSize - from > pieceBytes;
  const first = await rangeRequest(
    fetch,
    url,
    bounds,
    signal,
    startedAt,
    from,
    piecewise ? from + pieceBytes - 1 : null,
  );
  if (first.response.status !== 206) return new WholeBody(first);
  const range = parseContentRange(first.response.headers.get('content-range'));
  if (range !== null && range.start !== from) {
    first.close();
    throw new ConnectionLost(bounds.messages.lost());
  }
  // The server's total where it shows it, so that a larger file is refused as one.
  const length = range?.total ?? statedSize;
  if (length !== null && length > bounds.maxBytes) {
    first.close();
    throw new BoundExceeded('size', bounds.messages.size());
  }
  if (!piecewise || length === null) return new WholeBody(first, from, length);
  return new PiecedBody(fetch, url, bounds, signal, startedAt, first, length, pieceBytes, from);
}
