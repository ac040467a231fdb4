// A download into a hashing sink through fetch, where no host downloads files itself: the body in
// ranges (`rangedFetch`), every chunk written and hashed as it comes. It runs on the page's thread
// where nothing better is at hand, and in the browser's file worker, beside the file.
import {
  type BodyReceived,
  type BodyRequest,
  type DownloadedFile,
  DownloadFailed,
  type DownloadLimits,
  type DownloadListener,
  DownloadRefused,
  type FileDownload,
  type FileDownloads,
} from '../platform/file_download';
import type { FileSystem, HashingFileSink } from '../platform/file_system';
import type { HttpFetch } from '../platform/http';
import { BoundExceeded, ConnectionLost, type RequestBounds, ServiceUnreachable } from './bounded_fetch';
import { RANGE_PIECE_BYTES, rangedFetch } from './ranged_fetch';

/** A hashing sink that can drop what it holds and start the file over. */
export interface DownloadSink extends HashingFileSink {
  restart(): Promise<void>;
}

const OK_STATUSES: ReadonlySet<number> = new Set([200, 206]);

/** The limits as bounds whose texts only name the bound: whoever shows the failure words it. */
function boundsOf(limits: DownloadLimits): RequestBounds {
  const named = (what: string) => () => what;
  return {
    ...limits,
    messages: {
      head: named(`no answer within ${limits.headMs} ms`),
      stall: named(`nothing arrived for ${limits.stallMs} ms`),
      total: named(`not finished within ${limits.totalMs} ms`),
      size: named(`more than ${limits.maxBytes} bytes`),
      unreachable: named('no connection'),
      lost: named('the connection broke off'),
    },
  };
}

/** A request's failure as a download's; a cancel and the file's own errors stay as they are. */
function asDownloadFailure(error: unknown): unknown {
  if (error instanceof BoundExceeded) return new DownloadFailed(error.bound, error.message);
  if (error instanceof ServiceUnreachable) return new DownloadFailed('unreachable', error.message);
  if (error instanceof ConnectionLost) return new DownloadFailed('lost', error.message);
  return error;
}

export class SinkDownload implements FileDownload {
  private bytes = 0;

  constructor(
    private readonly fetch: HttpFetch,
    private readonly sink: DownloadSink,
    private readonly pieceBytes = RANGE_PIECE_BYTES,
  ) {}

  get received(): number {
    return this.bytes;
  }

  async append(request: BodyRequest, listener: DownloadListener, signal: AbortSignal): Promise<BodyReceived> {
    const bounds = boundsOf(request.limits);
    let body: Awaited<ReturnType<typeof rangedFetch>> | null = null;
    try {
      body = await rangedFetch(
        this.fetch,
        request.url,
        bounds,
        request.statedSize,
        signal,
        this.pieceBytes,
        this.bytes,
      );
      if (request.okOnly && !OK_STATUSES.has(body.status)) throw new DownloadRefused(body.status);
      if (body.start !== this.bytes) {
        // The server sends the file whole: what came before goes.
        await this.sink.restart();
        this.bytes = 0;
      }
      listener.head(body.length);
      for await (const chunk of body.chunks()) {
        await this.sink.write(chunk);
        this.bytes += chunk.length;
        listener.progress(this.bytes);
      }
      return { start: body.start };
    } catch (error) {
      throw asDownloadFailure(error);
    } finally {
      body?.close();
    }
  }

  async close(): Promise<DownloadedFile> {
    const { sha256, ...streamed } = await this.sink.close();
    return { sha256, received: this.bytes, streamed, closed: Promise.resolve(false) };
  }

  abort(): Promise<void> {
    return this.sink.abort();
  }
}

/** Downloads through `fetch` into files of the temporary directory. */
export function fetchDownloads(fetch: HttpFetch, fileSystem: FileSystem): FileDownloads {
  return {
    async open(path) {
      const create = () => fileSystem.create('temporary', path, { sha256: true });
      let sink = await create();
      const restartable: DownloadSink = {
        write: (chunk) => sink.write(chunk),
        close: () => sink.close(),
        abort: () => sink.abort(),
        restart: async () => {
          await sink.abort();
          sink = await create();
        },
      };
      return new SinkDownload(fetch, restartable);
    },
  };
}
