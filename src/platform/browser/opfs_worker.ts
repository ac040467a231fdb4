// The Origin Private File System's heavy lifting, off the page's thread. Started twice: a hasher, which
// hashes each chunk of a file and hands it on, and a writer, which writes through synchronous access
// handles (much faster than the page's writable streams) and answers ranged reads. Hashing and writing
// run side by side. A download is fetched by the hasher itself, so its bytes never cross the page:
// buffers travel hasher → writer → hasher. A file the page writes sends its buffers page → (hasher →)
// writer → page. Either way they are used again, so a file of any size lives in the same few.
import { createSHA256, type IHasher } from 'hash-wasm';
import { StreamedChunkDigests, type StreamedFile } from '../../apk/content_digest';
import { type DownloadSink, SinkDownload } from '../../core/sink_download';
import {
  type BodyRequest,
  DownloadFailed,
  type DownloadFailureReason,
  DownloadRefused,
} from '../file_download';
import type { DirectoryKind, FileDigests } from '../file_system';
import { checkWritten } from './opfs_write';

/** What the page asks the hasher. */
export type HasherRequest =
  | { type: 'start'; role: 'hasher'; writer: MessagePort }
  /**
   * Starts a digest for the sink `id`; its chunks then go on to the writer. With `open`, a download:
   * the hasher asks the writer to create the file, ahead of the chunks it will send.
   */
  | { type: 'hash'; id: number; open?: { kind: DirectoryKind; parts: string[] } }
  | ChunkRequest
  /** Adds a body to the file of sink `id`, fetched here; answered by `fetched` or `fetchFailed`. */
  | { type: 'fetch'; id: number; request: BodyRequest }
  /** Stops the running fetch of sink `id`. */
  | { type: 'cancel'; id: number }
  /** With `keep`, a fetched file whose SHA-256 is `keep.sha256` moves to `keep.parts` as it closes. */
  | { type: 'close'; id: number; keep?: { parts: string[]; sha256: string } }
  | { type: 'abort'; id: number };

/** What the page, or the hasher on its behalf, asks the writer. */
export type WriterRequest =
  | { type: 'start'; role: 'writer'; hasher: MessagePort }
  /**
   * Creates the file of sink `id`, empty, with its parent directories. With `streamed`, the writer
   * makes the chunk digests, head and tail of what it writes, and sends them before its close is done.
   */
  | { type: 'open'; id: number; kind: DirectoryKind; parts: string[]; streamed?: true }
  | ChunkRequest
  /** Empties the file of sink `id`: its download starts over. */
  | { type: 'truncate'; id: number }
  /** With `moveTo`, the file moves there, in the same directory kind, once closed. */
  | { type: 'close'; id: number; moveTo?: string[] }
  | { type: 'abort'; id: number }
  | ReadRequest
  /** Closes the read handle on the file, so that it can be changed. */
  | { type: 'release'; id: number; kind: DirectoryKind; parts: string[] };

/** The first `length` bytes of `data` go next into the file. */
interface ChunkRequest {
  type: 'chunk';
  id: number;
  data: ArrayBuffer;
  length: number;
  /** The buffer goes back to the hasher, whose download it came from, rather than to the page. */
  back?: true;
  /** The last of a body: the close or another body comes next, so an idle writer need not flush. */
  last?: true;
}

/** Why a fetch in the worker failed, in a form that crosses to the page. */
export type FetchFailure =
  | { kind: 'download'; reason: DownloadFailureReason; detail: string }
  | { kind: 'refused'; status: number }
  | { kind: 'error'; name: string; message: string };

/** Reads into `into` at `byteOffset` when given, else into a new buffer. */
interface ReadRequest {
  type: 'read';
  id: number;
  kind: DirectoryKind;
  parts: string[];
  offset: number;
  length: number;
  into: { buffer: ArrayBuffer; byteOffset: number } | null;
}

export type WorkerReply =
  | { type: 'ready'; syncAccess: boolean }
  /** An open, close, abort or release finished. */
  | { type: 'done'; id: number; moved?: true }
  /** The chunk's bytes are in the file; its buffer comes back for the next. */
  | { type: 'written'; id: number; bytes: number; data: ArrayBuffer }
  | { type: 'digest'; id: number; digests: FileDigests }
  /** A fetched file's SHA-256, from the hasher; its chunk digests come from the writer. */
  | { type: 'sha256'; id: number; sha256: string }
  | { type: 'streamed'; id: number; streamed: StreamedFile }
  /** A fetched body's head: the whole file's length where the answer gives it. */
  | { type: 'head'; id: number; total: number | null }
  | { type: 'progress'; id: number; received: number }
  | { type: 'fetched'; id: number; start: number; received: number }
  | { type: 'fetchFailed'; id: number; received: number; failure: FetchFailure }
  | { type: 'data'; id: number; data: ArrayBuffer; byteOffset: number; length: number }
  | { type: 'failed'; id: number; name: string; message: string };

/** The synchronous access handle, which the page's type library leaves out: it exists only in workers. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: 'readwrite' | 'read-only' }): Promise<SyncAccessHandle>;
  /** Renames the file, or moves it to another directory; missing in browsers that cannot. */
  move?: ((name: string) => Promise<void>) &
    ((dir: FileSystemDirectoryHandle, name: string) => Promise<void>);
};

interface WorkerScope {
  postMessage(message: WorkerReply, options?: StructuredSerializeOptions): void;
  onmessage: ((event: MessageEvent<HasherRequest | WriterRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
// A read handle stays open this long after the last read, so that a run of reads opens the file once.
const READ_IDLE_MS = 200;

function failure(id: number, error: unknown): WorkerReply {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return { type: 'failed', id, name, message };
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

async function directoryHandle(kind: DirectoryKind, parts: readonly string[], create = true) {
  // The root stays what it is, so it is asked for once.
  root ??= navigator.storage.getDirectory();
  let dir = await (await root).getDirectoryHandle(kind, { create: true });
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(kind: DirectoryKind, parts: readonly string[], create: boolean) {
  const dir = await directoryHandle(kind, parts.slice(0, -1), create);
  return (await dir.getFileHandle(parts[parts.length - 1], { create })) as SyncFileHandle;
}

// Messages are handled one after another, in the order they came, even those that wait.
let queue: Promise<void> = Promise.resolve();
/** Messages queued, the one being handled included. */
let pending = 0;
const inOrder = (work: () => void | Promise<void>) => {
  pending++;
  queue = queue
    .then(work)
    .catch((error: unknown) => console.error('The file worker failed', error))
    .finally(() => {
      pending--;
    });
};

type Request = HasherRequest | WriterRequest;
type Handler = (request: Request) => void | Promise<void>;

// Buffers a download fills in the hasher: eight of 1 MiB keep the writer busy.
const FETCH_BUFFER_BYTES = 1024 * 1024;
const FETCH_BUFFERS = 8;
// The page hears of a download's progress this often, not at every piece of the body.
const PROGRESS_BYTES = 1024 * 1024;

interface HashJob {
  hasher: IHasher;
  chunks: StreamedChunkDigests;
  fetched: FetchedFile | null;
}

/** The digests of what a job hashed, moved to the page. */
async function sendDigests(id: number, job: HashJob): Promise<void> {
  const sha256 = job.hasher.digest('hex');
  const digests = { sha256, ...(await job.chunks.finish()) };
  const { chunkSha256, head, tail } = digests;
  scope.postMessage(
    { type: 'digest', id, digests },
    { transfer: [chunkSha256.buffer, head.buffer, tail.buffer] },
  );
}

/**
 * The sink a download in the hasher writes to: its bytes are gathered into a few buffers, each
 * hashed here and sent on to the writer when full, coming back once written. The writer makes the
 * chunk digests, so that this thread, which also reads the body, does no more than it must.
 */
class FetchedFile implements DownloadSink {
  private readonly free: ArrayBuffer[] = [];
  private made = 0;
  private filling: { data: ArrayBuffer; length: number } | null = null;
  private waiting: (() => void)[] = [];
  private ended = false;
  controller: AbortController | null = null;

  constructor(
    private readonly id: number,
    private readonly job: HashJob,
    private readonly writer: MessagePort,
  ) {}

  /** A buffer the writer is done with. */
  returned(data: ArrayBuffer): void {
    this.free.push(data);
    this.wake();
  }

  private wake(): void {
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }

  private async buffer(): Promise<ArrayBuffer> {
    if (this.free.length === 0 && this.made < FETCH_BUFFERS) {
      this.made++;
      return new ArrayBuffer(FETCH_BUFFER_BYTES);
    }
    while (this.free.length === 0 && !this.ended) await new Promise<void>((r) => this.waiting.push(r));
    const next = this.free.pop();
    if (this.ended || !next) throw new DOMException('The download was stopped', 'AbortError');
    return next;
  }

  async write(chunk: Uint8Array): Promise<void> {
    for (let at = 0; at < chunk.length; ) {
      this.filling ??= { data: await this.buffer(), length: 0 };
      const piece = chunk.subarray(at, at + FETCH_BUFFER_BYTES - this.filling.length);
      new Uint8Array(this.filling.data, this.filling.length, piece.length).set(piece);
      this.filling.length += piece.length;
      at += piece.length;
      if (this.filling.length === FETCH_BUFFER_BYTES) await this.send();
    }
  }

  /** Hashes the buffer being filled and hands it to the writer; `last` at the end of a body. */
  async send(last = false): Promise<void> {
    const filling = this.filling;
    this.filling = null;
    if (!filling) return;
    if (filling.length === 0) return void this.free.push(filling.data);
    this.job.hasher.update(new Uint8Array(filling.data, 0, filling.length));
    const request: ChunkRequest = { type: 'chunk', id: this.id, data: filling.data, length: filling.length };
    this.writer.postMessage({ ...request, back: true, ...(last ? { last } : {}) }, [filling.data]);
  }

  async restart(): Promise<void> {
    if (this.filling) this.free.push(this.filling.data);
    this.filling = null;
    this.job.hasher.init();
    this.writer.postMessage({ type: 'truncate', id: this.id } satisfies WriterRequest);
  }

  /** The page closes the file through the hasher's `close`; this only sends what is left. */
  async close(): Promise<FileDigests> {
    await this.send();
    throw new Error('A fetched file is closed through its sink');
  }

  async abort(): Promise<void> {
    this.ended = true;
    this.controller?.abort();
    this.wake();
  }
}

function fetchFailure(error: unknown): FetchFailure {
  if (error instanceof DownloadFailed)
    return { kind: 'download', reason: error.reason, detail: error.detail };
  if (error instanceof DownloadRefused) return { kind: 'refused', status: error.status };
  const { name, message } = failure(0, error) as Extract<WorkerReply, { type: 'failed' }>;
  return { kind: 'error', name, message };
}

/** Adds one body to the download of sink `id`, answering the page when it has ended either way. */
async function fetchBody(id: number, file: FetchedFile, download: SinkDownload, request: BodyRequest) {
  const controller = new AbortController();
  file.controller = controller;
  let reported = download.received;
  const listener = {
    head: (total: number | null) => scope.postMessage({ type: 'head', id, total }),
    progress: (received: number) => {
      if (received - reported < PROGRESS_BYTES) return;
      reported = received;
      scope.postMessage({ type: 'progress', id, received });
    },
  };
  try {
    const { start } = await download.append(request, listener, controller.signal);
    // What the last buffer holds goes to the writer now, while the page decides what comes next.
    await file.send(true);
    scope.postMessage({ type: 'fetched', id, start, received: download.received });
  } catch (error) {
    scope.postMessage({ type: 'fetchFailed', id, received: download.received, failure: fetchFailure(error) });
  } finally {
    if (file.controller === controller) file.controller = null;
  }
}

// In one pass over each chunk: the whole file's SHA-256 here, and the APK signature's chunk digests
// through WebCrypto, which runs them on threads of its own.
function startHasher(writer: MessagePort): Handler {
  const jobs = new Map<number, HashJob>();
  const downloads = new Map<number, { file: FetchedFile; download: SinkDownload }>();
  const spare: IHasher[] = [];
  const fetchHere: typeof fetch = (input, init) => fetch(input, init);
  // Buffers the writer is done with come back at once, past the queue, to the download waiting for them.
  writer.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    if (data.type === 'written') downloads.get(data.id)?.file.returned(data.data);
  };
  const end = (id: number) => {
    const job = jobs.get(id);
    jobs.delete(id);
    if (job) spare.push(job.hasher);
    const fetched = downloads.get(id);
    downloads.delete(id);
    return { job, fetched };
  };
  return async (request) => {
    switch (request.type) {
      case 'hash': {
        const { id, open } = request;
        // Through the same port as the chunks, so the file is there before the first of them.
        if (open) writer.postMessage({ type: 'open', id, ...open, streamed: true } satisfies WriterRequest);
        const hasher = spare.pop() ?? (await createSHA256());
        hasher.init();
        jobs.set(request.id, { hasher, chunks: new StreamedChunkDigests(), fetched: null });
        return;
      }
      case 'chunk': {
        const job = jobs.get(request.id);
        if (job) {
          const bytes = new Uint8Array(request.data, 0, request.length);
          job.hasher.update(bytes);
          const room = job.chunks.update(bytes);
          writer.postMessage(request, [request.data]);
          await room;
        } else writer.postMessage(request, [request.data]);
        return;
      }
      case 'fetch': {
        const job = jobs.get(request.id);
        if (!job) {
          const failure: FetchFailure = { kind: 'error', name: 'Error', message: 'No such download' };
          scope.postMessage({ type: 'fetchFailed', id: request.id, received: 0, failure });
          return;
        }
        let entry = downloads.get(request.id);
        if (!entry) {
          const file = new FetchedFile(request.id, job, writer);
          job.fetched = file;
          // One request for the whole body, not ranges: read here into the body's own buffer, the
          // browser holds no more than its pipe while the hasher is slower than the network
          // (renderer growth flat from 20 to 100 MiB), and ranges cost a third of the speed here.
          entry = { file, download: new SinkDownload(fetchHere, file, Number.POSITIVE_INFINITY) };
          downloads.set(request.id, entry);
        }
        // Not waited for: the queue stays free for the cancel and for other files.
        void fetchBody(request.id, entry.file, entry.download, request.request);
        return;
      }
      case 'cancel': {
        downloads.get(request.id)?.file.controller?.abort();
        return;
      }
      case 'close': {
        const { id } = request;
        const keep = 'keep' in request ? request.keep : undefined;
        const job = jobs.get(id);
        let moveTo: string[] | undefined;
        if (job?.fetched) {
          await job.fetched.send();
          const sha256 = job.hasher.digest('hex');
          // Only a file of the digest asked for moves; the page compares the digest again.
          if (keep && sha256 === keep.sha256) moveTo = keep.parts;
          scope.postMessage({ type: 'sha256', id, sha256 });
        } else if (job) await sendDigests(id, job);
        const { fetched } = end(id);
        await fetched?.file.abort();
        writer.postMessage({ type: 'close', id, ...(moveTo ? { moveTo } : {}) } satisfies WriterRequest);
        return;
      }
      case 'abort': {
        const { job, fetched } = end(request.id);
        await fetched?.file.abort();
        if (job) void job.chunks.finish().catch(() => {});
        writer.postMessage(request);
        return;
      }
      default:
        return;
    }
  };
}

interface WriteJob {
  handle: SyncAccessHandle | null;
  /** The file and where it is, for a move as it closes. */
  file: SyncFileHandle;
  kind: DirectoryKind;
  parts: string[];
  /** The chunk digests, head and tail of what was written, for a fetched file. */
  chunks: StreamedChunkDigests | null;
  at: number;
  /** Bytes written since the last flush. */
  unflushed: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
  error: WorkerReply | null;
}

// A file is flushed to disk as it is written, this much at a time, while the network brings the
// next bytes: flushed only at the close, 100 MiB took 110-140 ms after its last byte had come.
const FLUSH_BYTES = 8 * 1024 * 1024;
const IDLE_FLUSH_BYTES = 2 * 1024 * 1024;
const IDLE_FLUSH_MS = 5;

interface ReadHandle {
  handle: Promise<SyncAccessHandle>;
  timer: ReturnType<typeof setTimeout> | null;
}

function startWriter(hasher: MessagePort): Handler {
  const jobs = new Map<number, WriteJob>();
  const readers = new Map<string, ReadHandle>();
  const keyOf = (kind: DirectoryKind, parts: readonly string[]) => `${kind}/${parts.join('/')}`;

  const closeReader = async (key: string) => {
    const reader = readers.get(key);
    if (!reader) return;
    readers.delete(key);
    if (reader.timer !== null) clearTimeout(reader.timer);
    (await reader.handle.catch(() => null))?.close();
  };

  const reader = (kind: DirectoryKind, parts: readonly string[]): Promise<SyncAccessHandle> => {
    const key = keyOf(kind, parts);
    let current = readers.get(key);
    if (!current) {
      // Read-only handles leave the file readable by others; where that mode is unknown, the handle
      // is exclusive, and still closes soon.
      const handle = fileHandle(kind, parts, false).then((file) =>
        file.createSyncAccessHandle({ mode: 'read-only' }),
      );
      const opened: ReadHandle = { handle, timer: null };
      readers.set(key, opened);
      handle.catch(() => {
        if (opened.timer !== null) clearTimeout(opened.timer);
        if (readers.get(key) === opened) readers.delete(key);
      });
      current = opened;
    }
    const reading = current;
    if (reading.timer !== null) clearTimeout(reading.timer);
    reading.timer = setTimeout(() => {
      if (readers.get(key) === reading) inOrder(() => closeReader(key));
    }, READ_IDLE_MS);
    return reading.handle;
  };

  // Once nothing has come for a moment, the writer is idle anyway: it flushes what it wrote, so that
  // less is left for the close. Not at once: the end of the body and the close may be just behind.
  const flushWhenIdle = (id: number, job: WriteJob) => {
    if (job.idleTimer !== null) clearTimeout(job.idleTimer);
    job.idleTimer = setTimeout(() => {
      job.idleTimer = null;
      if (pending > 0) return;
      inOrder(() => {
        if (jobs.get(id) !== job || !job.handle || job.unflushed === 0) return;
        try {
          job.handle.flush();
          job.unflushed = 0;
        } catch (error) {
          fail(id, job, error);
        }
      });
    }, IDLE_FLUSH_MS);
  };

  /** A closed file to `to`, in place of any file there; false where this browser cannot move files. */
  const moveFile = async (job: WriteJob, to: string[]): Promise<true | false> => {
    if (typeof job.file.move !== 'function') return false;
    await closeReader(keyOf(job.kind, to));
    const name = to[to.length - 1];
    if (to.slice(0, -1).join('/') === job.parts.slice(0, -1).join('/')) await job.file.move(name);
    else await job.file.move(await directoryHandle(job.kind, to.slice(0, -1)), name);
    return true;
  };

  const fail = (id: number, job: WriteJob, error: unknown) => {
    job.error = failure(id, error);
    job.handle?.close();
    job.handle = null;
    scope.postMessage(job.error);
  };

  return async (request) => {
    switch (request.type) {
      case 'open': {
        try {
          await closeReader(keyOf(request.kind, request.parts));
          const file = await fileHandle(request.kind, request.parts, true);
          const handle = await file.createSyncAccessHandle();
          try {
            handle.truncate(0);
          } catch (error) {
            handle.close();
            throw error;
          }
          const chunks = request.streamed ? new StreamedChunkDigests() : null;
          const { kind, parts } = request;
          jobs.set(request.id, {
            ...{ handle, file, kind, parts, chunks },
            ...{ at: 0, unflushed: 0, idleTimer: null, error: null },
          });
          scope.postMessage({ type: 'done', id: request.id });
        } catch (error) {
          scope.postMessage(failure(request.id, error));
        }
        return;
      }
      case 'chunk': {
        const job = jobs.get(request.id);
        // Where the buffer goes back to: a download in the hasher waits for it even after a failure.
        let given = false;
        const giveBack = (bytes: number) => {
          if (given) return;
          given = true;
          const reply: WorkerReply = { type: 'written', id: request.id, bytes, data: request.data };
          (request.back ? hasher : scope).postMessage(reply, { transfer: [request.data] });
        };
        if (!job?.handle) {
          if (request.back) giveBack(0);
          return;
        }
        const bytes = new Uint8Array(request.data, 0, request.length);
        // The digests take their copy at once; their room is waited for once the buffer is back.
        const room = job.chunks?.update(bytes);
        try {
          const written = job.handle.write(bytes, { at: job.at });
          checkWritten(written, bytes.length);
          job.at += written;
          job.unflushed += written;
          giveBack(written);
          if (job.unflushed >= FLUSH_BYTES) {
            job.handle.flush();
            job.unflushed = 0;
          } else if (job.unflushed >= IDLE_FLUSH_BYTES && !request.last) flushWhenIdle(request.id, job);
        } catch (error) {
          fail(request.id, job, error);
          if (request.back) giveBack(0);
        }
        await room;
        return;
      }
      case 'truncate': {
        const job = jobs.get(request.id);
        if (!job?.handle) return;
        try {
          job.handle.truncate(0);
          job.at = 0;
          job.unflushed = 0;
          void job.chunks?.finish().catch(() => {});
          if (job.chunks) job.chunks = new StreamedChunkDigests();
        } catch (error) {
          fail(request.id, job, error);
        }
        return;
      }
      case 'close': {
        const job = jobs.get(request.id);
        jobs.delete(request.id);
        if (!job) return scope.postMessage({ type: 'done', id: request.id });
        if (job.error) return scope.postMessage(job.error);
        try {
          // What the check takes goes first: it can start while the file is flushed and closed.
          if (job.chunks) {
            const streamed = await job.chunks.finish();
            const { chunkSha256, head, tail } = streamed;
            scope.postMessage(
              { type: 'streamed', id: request.id, streamed },
              { transfer: [chunkSha256.buffer, head.buffer, tail.buffer] },
            );
          }
          job.handle?.flush();
          job.handle?.close();
          job.handle = null;
          const moveTo = 'moveTo' in request ? request.moveTo : undefined;
          const moved = moveTo ? await moveFile(job, moveTo) : false;
          scope.postMessage({ type: 'done', id: request.id, ...(moved ? { moved } : {}) });
        } catch (error) {
          scope.postMessage(failure(request.id, error));
        }
        return;
      }
      case 'abort': {
        const job = jobs.get(request.id);
        jobs.delete(request.id);
        void job?.chunks?.finish().catch(() => {});
        try {
          job?.handle?.close();
        } catch {
          // Closing is all that is left to do, and the page removes the file next.
        }
        scope.postMessage({ type: 'done', id: request.id });
        return;
      }
      case 'read': {
        try {
          const handle = await reader(request.kind, request.parts);
          const length = Math.max(0, Math.min(request.length, handle.getSize() - request.offset));
          const out = request.into
            ? new Uint8Array(request.into.buffer, request.into.byteOffset, length)
            : new Uint8Array(length);
          const read = length === 0 ? 0 : handle.read(out, { at: request.offset });
          const reply: WorkerReply = {
            type: 'data',
            id: request.id,
            data: out.buffer,
            byteOffset: out.byteOffset,
            length: read,
          };
          scope.postMessage(reply, { transfer: [out.buffer] });
        } catch (error) {
          scope.postMessage(failure(request.id, error));
        }
        return;
      }
      case 'release': {
        await closeReader(keyOf(request.kind, request.parts));
        scope.postMessage({ type: 'done', id: request.id });
        return;
      }
      default:
        return;
    }
  };
}

let handler: Handler | null = null;

scope.onmessage = ({ data: request }) => {
  if (request.type === 'start') {
    if (request.role === 'hasher') {
      handler = startHasher(request.writer);
    } else {
      const writer = startWriter(request.hasher);
      handler = writer;
      // Chunks the hasher hands on, in the order it hashed them.
      request.hasher.onmessage = ({ data }: MessageEvent<WriterRequest>) => inOrder(() => writer(data));
    }
    return;
  }
  const current = handler;
  // A cancel cannot wait behind the queue.
  if (current && request.type === 'cancel') void current(request);
  else if (current) inOrder(() => current(request));
};

scope.postMessage({
  type: 'ready',
  syncAccess:
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
});
