import { createSHA256 } from 'hash-wasm';
import { StreamedChunkDigests, type StreamedFile } from '../../apk/content_digest';
import { fetchDownloads } from '../../core/sink_download';
import {
  type BodyReceived,
  DownloadFailed,
  type DownloadListener,
  DownloadRefused,
  type FileDownload,
  type FileDownloads,
} from '../file_download';
import { pathParts } from '../file_path';
import {
  checkRange,
  type DirectoryKind,
  type FileDigests,
  type FileEntry,
  type FileSink,
  type FileSystem,
  type HashingFileSink,
  type HashOptions,
  landIn,
  type ReadTarget,
} from '../file_system';
import type { HttpFetch } from '../http';
import type { FetchFailure, HasherRequest, WorkerReply, WriterRequest } from './opfs_worker';

type Dir = FileSystemDirectoryHandle;

// A sink's buffers: chunks are gathered into these, and a write waits when all are on their way
// to the disk. Eight of 1 MiB keep both workers busy.
const SINK_BUFFER_BYTES = 1024 * 1024;
/**
 * Counted for each sink, so one open file takes at most 8 MiB of buffers.
 */
const SINK_BUFFERS = 8;
// Past this, a worker that has not said it is ready is taken for one that never will be.
const WORKER_START_MS = 10_000;

type Reply<T extends WorkerReply['type']> = Extract<WorkerReply, { type: T }>;

/** The error a worker reported, under its own name, so that a full disk still reads as one. */
const errorOf = (reply: Reply<'failed'>) => new DOMException(reply.message, reply.name);

/** The hasher and writer workers, and the page's side of talking to them. */
class FileWorkers {
  /**
   * One counter serves single requests and sinks on both workers, so an id names one listener
   * whichever worker replies.
   */
  private nextId = 1;
  /**
   * Holds an entry for each unanswered request and each open sink. A reply whose id is no longer
   * here is dropped.
   */
  private readonly listeners = new Map<number, (reply: WorkerReply) => void>();

  /**
   * Takes over `onmessage` and `onerror` from the handlers that `start` used for the ready check,
   * so it must be given workers that have already reported in.
   */
  private constructor(
    private readonly hasher: Worker,
    private readonly writer: Worker,
  ) {
    const dispatch = ({ data }: MessageEvent<WorkerReply>) => {
      if (data.type !== 'ready') this.listeners.get(data.id)?.(data);
    };
    // A worker that stops ends everything waiting on either.
    const stopped = () => {
      // Listeners of single requests delete themselves during this loop, which a `Map` allows
      // while it is being iterated.
      for (const [id, listener] of this.listeners) {
        listener({ type: 'failed', id, name: 'Error', message: 'The file worker stopped' });
      }
    };
    for (const worker of [hasher, writer]) {
      worker.onmessage = dispatch;
      worker.onerror = stopped;
    }
  }

  /** Both workers, or null where they cannot run or cannot reach synchronous access handles. */
  static async start(): Promise<FileWorkers | null> {
    if (typeof Worker === 'undefined') return null;
    const spawn = () =>
      new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'larkspan-files' });
    // Settles on whichever comes first: the ready message, an error or the timeout. A promise
    // settles once, so the timer firing later changes nothing.
    const ready = (worker: Worker) =>
      new Promise<boolean>((resolve) => {
        worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
          if (data.type === 'ready') resolve(data.syncAccess);
        };
        worker.onerror = () => resolve(false);
        setTimeout(() => resolve(false), WORKER_START_MS);
      });
    let workers: Worker[] = [];
    try {
      workers = [spawn(), spawn()];
      const usable = await Promise.all(workers.map(ready));
      // The two work as a pair, so one unusable worker is enough to give up; the throw leads to
      // the catch, which terminates both.
      if (!usable.every(Boolean)) throw new Error('No synchronous access handles');
    } catch {
      for (const worker of workers) worker.terminate();
      return null;
    }
    const [hasher, writer] = workers;
    // Each worker gets one end of this channel, so the two can talk without going through the
    // page. The ports must also stand in the transfer lists, or `postMessage` throws.
    const channel = new MessageChannel();
    const toHasher: HasherRequest = { type: 'start', role: 'hasher', writer: channel.port1 };
    const toWriter: WriterRequest = { type: 'start', role: 'writer', hasher: channel.port2 };
    hasher.postMessage(toHasher, [channel.port1]);
    writer.postMessage(toWriter, [channel.port2]);
    return new FileWorkers(hasher, writer);
  }

  private id(): number {
    return this.nextId++;
  }

  /** Sends a request that ends in one reply: done, else its failure. */
  private ask(
    worker: Worker,
    request: (id: number) => HasherRequest | WriterRequest,
  ): Promise<Reply<'done'>> {
    const id = this.id();
    // The listener is registered before the message goes out and removes itself on the first
    // reply.
    return new Promise((resolve, reject) => {
      this.listeners.set(id, (reply) => {
        this.listeners.delete(id);
        if (reply.type === 'done') resolve(reply);
        else if (reply.type === 'failed') reject(errorOf(reply));
      });
      worker.postMessage(request(id));
    });
  }

  async read(
    kind: DirectoryKind,
    parts: string[],
    offset: number,
    length: number,
    into: ReadTarget | undefined,
  ): Promise<Uint8Array> {
    // Sending the target transfers its whole buffer, which detaches `into` and any other view on
    // it in the page. The caller has to use the returned array from then on.
    const target = into ? { buffer: into.buffer, byteOffset: into.byteOffset } : null;
    const id = this.id();
    const reply = await new Promise<Reply<'data'>>((resolve, reject) => {
      this.listeners.set(id, (answer) => {
        this.listeners.delete(id);
        if (answer.type === 'data') resolve(answer);
        else if (answer.type === 'failed') reject(errorOf(answer));
      });
      const request: WriterRequest = { type: 'read', id, kind, parts, offset, length, into: target };
      this.writer.postMessage(request, target ? [target.buffer] : []);
    });
    // Position and length come from the reply, not from the request, so the view covers just the
    // bytes the worker reports.
    return new Uint8Array(reply.data, reply.byteOffset, reply.length);
  }

  /** Lets go of the file, which a read may hold for a moment, so that it can be changed. */
  async release(kind: DirectoryKind, parts: string[]): Promise<void> {
    await this.ask(this.writer, (id) => ({ type: 'release', id, kind, parts }));
  }

  /**
   * A sink whose chunks are copied into a few buffers of its own, each sent on when full through the
   * hasher (when hashing) to the writer, which hands it back once written.
   */
  async sink(kind: DirectoryKind, parts: string[], hash: boolean): Promise<FileSink<FileDigests | null>> {
    const { id } = await this.ask(this.writer, (id) => ({ type: 'open', id, kind, parts }));
    const first = hash ? this.hasher : this.writer;
    if (hash) first.postMessage({ type: 'hash', id } satisfies HasherRequest);
    const free: ArrayBuffer[] = [];
    let made = 0;
    let filling: { data: ArrayBuffer; length: number } | null = null;
    let failure: DOMException | null = null;
    let digest: FileDigests | null = null;
    let ended = false;
    let waiting: (() => void)[] = [];
    this.listeners.set(id, (reply) => {
      if (reply.type === 'written') free.push(reply.data);
      else if (reply.type === 'digest') digest = reply.digests;
      else if (reply.type === 'failed') failure ??= errorOf(reply);
      else if (reply.type === 'done') ended = true;
      const woken = waiting;
      waiting = [];
      for (const wake of woken) wake();
    });
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise<void>((resolve) => waiting.push(resolve));
    };
    const failed = () => {
      if (failure) throw failure;
    };
    const send = () => {
      if (!filling || filling.length === 0) return;
      const { data, length } = filling;
      filling = null;
      first.postMessage({ type: 'chunk', id, data, length } satisfies HasherRequest, [data]);
    };
    const buffer = async (): Promise<ArrayBuffer> => {
      if (free.length === 0 && made < SINK_BUFFERS) {
        made++;
        return new ArrayBuffer(SINK_BUFFER_BYTES);
      }
      await until(() => free.length > 0 || failure !== null);
      failed();
      const next = free.pop();
      if (!next) throw new Error('No buffer came back');
      return next;
    };
    // The digest comes from the hasher and the end from the writer, in either order.
    const end = async (request: 'close' | 'abort') => {
      first.postMessage({ type: request, id } satisfies HasherRequest);
      try {
        await until(() => failure !== null || (ended && (request === 'abort' || !hash || digest !== null)));
      } finally {
        this.listeners.delete(id);
      }
    };
    return {
      write: async (chunk) => {
        failed();
        for (let at = 0; at < chunk.length; ) {
          filling ??= { data: await buffer(), length: 0 };
          const room = SINK_BUFFER_BYTES - filling.length;
          const piece = chunk.subarray(at, at + room);
          new Uint8Array(filling.data, filling.length, piece.length).set(piece);
          filling.length += piece.length;
          at += piece.length;
          if (filling.length === SINK_BUFFER_BYTES) send();
        }
      },
      close: async () => {
        failed();
        send();
        await end('close');
        failed();
        return digest;
      },
      // After a failure the writer has closed the file already.
      abort: () => end('abort'),
    };
  }
  /**
   * A download the hasher fetches itself, so that no byte of it crosses this thread: only its head,
   * its progress now and then, and its end come here.
   */
  download(kind: DirectoryKind, parts: string[]): FileDownload {
    const id = this.id();
    const hasher = this.hasher;
    let received = 0;
    let failure: DOMException | null = null;
    let sha256: string | null = null;
    let streamed: StreamedFile | null = null;
    // The writer answers the open, then the close or the abort: the second answer is the end.
    let answers = 0;
    let moved = false;
    let waiting: (() => void)[] = [];
    let current: {
      listener: DownloadListener;
      resolve: (body: BodyReceived) => void;
      reject: (error: unknown) => void;
    } | null = null;
    const settle = () => {
      const body = current;
      current = null;
      return body;
    };
    this.listeners.set(id, (reply) => {
      switch (reply.type) {
        case 'head':
          current?.listener.head(reply.total);
          break;
        case 'progress':
          received = reply.received;
          current?.listener.progress(received);
          break;
        case 'fetched': {
          const progressed = reply.received !== received;
          received = reply.received;
          const body = settle();
          if (progressed) body?.listener.progress(received);
          body?.resolve({ start: reply.start });
          break;
        }
        case 'fetchFailed':
          received = reply.received;
          settle()?.reject(fetchError(reply.failure));
          break;
        case 'failed':
          // The writer failed: the fetch is of no use any more.
          failure ??= errorOf(reply);
          if (current) hasher.postMessage({ type: 'cancel', id } satisfies HasherRequest);
          settle()?.reject(failure);
          break;
        case 'sha256':
          sha256 = reply.sha256;
          break;
        case 'streamed':
          streamed = reply.streamed;
          break;
        case 'done':
          answers++;
          moved ||= reply.moved === true;
          break;
        default:
          break;
      }
      const woken = waiting;
      waiting = [];
      for (const wake of woken) wake();
    });
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise<void>((resolve) => waiting.push(resolve));
    };
    // Not waited for: the request goes out while the writer creates the file.
    hasher.postMessage({ type: 'hash', id, open: { kind, parts } } satisfies HasherRequest);
    const ended = () => answers >= 2;
    const forget = () => this.listeners.delete(id);
    const finished = async () => {
      try {
        await until(() => failure !== null || ended());
      } finally {
        forget();
      }
      if (failure) throw failure;
      return moved;
    };
    return {
      get received() {
        return received;
      },
      append(request, listener, signal) {
        if (failure) return Promise.reject(failure);
        if (signal.aborted)
          return Promise.reject(new DOMException('The download was cancelled', 'AbortError'));
        const cancel = () => hasher.postMessage({ type: 'cancel', id } satisfies HasherRequest);
        signal.addEventListener('abort', cancel, { once: true });
        return new Promise<BodyReceived>((resolve, reject) => {
          current = { listener, resolve, reject };
          hasher.postMessage({ type: 'fetch', id, request } satisfies HasherRequest);
        }).finally(() => signal.removeEventListener('abort', cancel));
      },
      async close(keep) {
        if (failure) throw failure;
        const to = keep && { parts: pathParts(keep.path), sha256: keep.sha256 };
        hasher.postMessage({ type: 'close', id, ...(to ? { keep: to } : {}) } satisfies HasherRequest);
        // The digests come before the writer has flushed and closed the file.
        await until(() => failure !== null || ended() || (sha256 !== null && streamed !== null));
        if (failure) {
          forget();
          throw failure;
        }
        const [digest, rest] = [sha256 as string | null, streamed as StreamedFile | null];
        const closed = finished();
        if (digest === null || rest === null) {
          await closed.catch(() => {});
          throw new Error('The file was written without its digest');
        }
        // Whoever takes the file waits for this; until then, no rejection goes unheard.
        closed.catch(() => {});
        return { sha256: digest, received, streamed: rest, closed };
      },
      abort: async () => {
        hasher.postMessage({ type: 'abort', id } satisfies HasherRequest);
        await finished().catch(() => {});
      },
    };
  }
}

/** A failure of a fetch in the worker, as the same fetch here would have thrown it. */
function fetchError(failure: FetchFailure): Error {
  switch (failure.kind) {
    case 'download':
      return new DownloadFailed(failure.reason, failure.detail);
    case 'refused':
      return new DownloadRefused(failure.status);
    case 'error':
      return new DOMException(failure.message, failure.name);
  }
}

/** The Origin Private File System; each directory kind is a folder at its root. */
export class OpfsFileSystem implements FileSystem {
  private workers: Promise<FileWorkers | null> | null = null;
  private root: Promise<Dir> | null = null;

  constructor(private readonly storage: StorageManager) {}

  /** The workers, started on first use. */
  private offThread(): Promise<FileWorkers | null> {
    this.workers ??= FileWorkers.start();
    return this.workers;
  }

  /** Closes a read handle the writer may hold on the file, before the file changes. */
  private async letGo(kind: DirectoryKind, path: string): Promise<void> {
    // Workers that were never started hold no handles, and there is no reason to start them just
    // to let go.
    if (!this.workers) return;
    await (await this.workers)?.release(kind, pathParts(path));
  }

  private async dir(kind: DirectoryKind, parts: string[], create: boolean): Promise<Dir> {
    // The root stays what it is, so it is asked for once.
    this.root ??= this.storage.getDirectory();
    let dir = await (await this.root).getDirectoryHandle(kind, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async parentOf(kind: DirectoryKind, path: string, create: boolean): Promise<[Dir, string]> {
    const parts = pathParts(path);
    // Taking the name off leaves the folders: ['a', 'b', 'c.bin'] gives the directory a/b and the
    // name c.bin.
    const name = parts.pop();
    if (!name) throw new Error('A file path needs a name');
    return [await this.dir(kind, parts, create), name];
  }

  /** "/<kind>/<path>": the host side reads it back through `readAbsolute`. */
  absolutePath(kind: DirectoryKind, path: string): string {
    // For the kind 'temporary' and the path a/b.bin this gives /temporary/a/b.bin.
    return `/${kind}/${pathParts(path).join('/')}`;
  }

  /** Reads a file named by `absolutePath`. */
  async readAbsolute(absolute: string): Promise<Uint8Array> {
    const [kind, ...rest] = pathParts(absolute);
    if (kind !== 'temporary' && kind !== 'documents') throw new Error(`No such file: ${absolute}`);
    return this.readFile(kind, rest.join('/'));
  }

  async exists(kind: DirectoryKind, path: string): Promise<boolean> {
    try {
      const parts = pathParts(path);
      const name = parts.pop();
      if (!name) return true;
      const parent = await this.dir(kind, parts, false);
      // One look-up, not a walk through the folder, which the APK cache can fill.
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  create(kind: DirectoryKind, path: string): Promise<FileSink>;
  create(kind: DirectoryKind, path: string, options: HashOptions): Promise<HashingFileSink>;
  async create(
    kind: DirectoryKind,
    path: string,
    options?: HashOptions,
  ): Promise<FileSink | HashingFileSink> {
    const hash = options?.sha256 === true;
    const parts = pathParts(path);
    const workers = await this.offThread();
    // The folders are made here for both ways of writing, and the parent handle is kept so that
    // `abort` can remove the file.
    const [parent, name] = await this.parentOf(kind, path, true);
    const sink = workers ? await workers.sink(kind, parts, hash) : await this.createHere(parent, name, hash);
    // The sink goes first, because an entry cannot be removed while it is open for writing. Errors
    // of both steps are swallowed, so the failure that led to the abort is the one the caller
    // sees. A file that had this name before is gone as well.
    const abort = async () => {
      await sink.abort().catch(() => {});
      await parent.removeEntry(name).catch(() => {});
    };
    if (!hash) return { write: sink.write, close: async () => void (await sink.close()), abort };
    return {
      write: sink.write,
      close: async () => {
        const digest = await sink.close();
        if (digest === null) throw new Error('The file was written without its digest');
        return digest;
      },
      abort,
    };
  }

  /**
   * Downloads into files of the temporary directory: fetched, hashed and written in the workers, or
   * through `fetch` on this thread where they cannot run.
   */
  downloads(fetch: HttpFetch): FileDownloads {
    const here = fetchDownloads(fetch, this);
    return {
      open: async (path) => {
        const workers = await this.offThread();
        if (!workers) return here.open(path);
        const download = workers.download('temporary', pathParts(path));
        return {
          get received() {
            return download.received;
          },
          append: (request, listener, signal) => download.append(request, listener, signal),
          close: (keep) => download.close(keep),
          abort: async () => {
            await download.abort().catch(() => {});
            await this.delete('temporary', path).catch(() => {});
          },
        };
      },
    };
  }

  /** Without the workers: the page's writable stream, and the digest on the page's thread. */
  private async createHere(parent: Dir, name: string, hash: boolean): Promise<FileSink<FileDigests | null>> {
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    const hasher = hash ? await createSHA256() : null;
    hasher?.init();
    const chunks = hash ? new StreamedChunkDigests() : null;
    return {
      write: async (chunk) => {
        hasher?.update(chunk);
        await chunks?.update(chunk);
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        await writable.close();
        return hasher && chunks ? { sha256: hasher.digest('hex'), ...(await chunks.finish()) } : null;
      },
      abort: () => writable.abort(),
    };
  }

  async writeFile(kind: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const sink = await this.create(kind, path);
    await sink.write(data);
    await sink.close();
  }

  async readFile(kind: DirectoryKind, path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentOf(kind, path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readRange(
    kind: DirectoryKind,
    path: string,
    offset: number,
    length: number,
    into?: ReadTarget,
  ): Promise<Uint8Array> {
    // Checked before the split, so both routes refuse the same ranges.
    checkRange(offset, length);
    const workers = await this.offThread();
    if (workers) return workers.read(kind, pathParts(path), offset, length, into);
    const [parent, name] = await this.parentOf(kind, path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    // `slice` stops at the end of the file: offset 900 and length 200 in a file of 1000 bytes give
    // 100 bytes.
    return landIn(new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()), into);
  }

  async size(kind: DirectoryKind, path: string): Promise<number> {
    const [parent, name] = await this.parentOf(kind, path, false);
    return (await (await parent.getFileHandle(name)).getFile()).size;
  }

  async rename(kind: DirectoryKind, from: string, to: string): Promise<void> {
    const [[fromParent, fromName], [toParent, toName]] = await Promise.all([
      this.parentOf(kind, from, false),
      this.parentOf(kind, to, true),
      this.letGo(kind, from),
      this.letGo(kind, to),
    ]);
    const handle = (await fromParent.getFileHandle(fromName)) as FileSystemFileHandle & {
      move?: (dir: Dir, name: string) => Promise<void>;
    };
    if (typeof handle.move === 'function') {
      await handle.move(toParent, toName);
      return;
    }
    // Without move(), copy then delete.
    const target = await toParent.getFileHandle(toName, { create: true });
    const writable = await target.createWritable();
    await (await handle.getFile()).stream().pipeTo(writable);
    await fromParent.removeEntry(fromName);
  }

  async delete(kind: DirectoryKind, path: string): Promise<void> {
    await this.letGo(kind, path);
    const [parent, name] = await this.parentOf(kind, path, false);
    // Without the recursive option, a folder that still has entries is refused.
    await parent.removeEntry(name);
  }

  async list(kind: DirectoryKind, path: string): Promise<FileEntry[]> {
    const parts = pathParts(path);
    let dir: Dir;
    try {
      dir = await this.dir(kind, parts, false);
    } catch (error) {
      // A folder that does not exist lists as empty; other errors go to the caller.
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      // The path is relative to the folder of the kind, so it can be passed back to the other
      // methods as it is.
      entries.push({ name, path: [...parts, name].join('/'), isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }
}
