// The Origin Private File System's heavy lifting, off the page's thread. Started twice: a hasher, which
// hashes each chunk of a download and hands it on, and a writer, which writes through synchronous access
// handles (much faster than the page's writable streams) and answers ranged reads. Hashing and writing
// then run side by side while the page reads the next chunks from the network. Buffers travel page →
// (hasher →) writer → page and are used again, so a download of any size lives in the same few.
import { createSHA256, type IHasher } from 'hash-wasm';
import { StreamedChunkDigests } from '../../apk/content_digest';
import type { DirectoryKind, FileDigests } from '../file_system';
import { checkWritten } from './opfs_write';

/** What the page asks the hasher. */
export type HasherRequest =
  | { type: 'start'; role: 'hasher'; writer: MessagePort }
  /** Starts a digest for the sink `id`; its chunks then go on to the writer. */
  | { type: 'hash'; id: number }
  | ChunkRequest
  | { type: 'close' | 'abort'; id: number };

/** What the page, or the hasher on its behalf, asks the writer. */
export type WriterRequest =
  | { type: 'start'; role: 'writer'; hasher: MessagePort }
  /** Creates the file of sink `id`, empty, with its parent directories. */
  | { type: 'open'; id: number; kind: DirectoryKind; parts: string[] }
  | ChunkRequest
  | { type: 'close' | 'abort'; id: number }
  | ReadRequest
  /** Closes the read handle on the file, so that it can be changed. */
  | { type: 'release'; id: number; kind: DirectoryKind; parts: string[] };

/** The first `length` bytes of `data` go next into the file. */
interface ChunkRequest {
  type: 'chunk';
  id: number;
  data: ArrayBuffer;
  length: number;
}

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
  | { type: 'done'; id: number }
  /** The chunk's bytes are in the file; its buffer comes back for the next. */
  | { type: 'written'; id: number; bytes: number; data: ArrayBuffer }
  | { type: 'digest'; id: number; digests: FileDigests }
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

async function fileHandle(kind: DirectoryKind, parts: readonly string[], create: boolean) {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(kind, { create: true });
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return (await dir.getFileHandle(parts[parts.length - 1], { create })) as SyncFileHandle;
}

// Messages are handled one after another, in the order they came, even those that wait.
let queue: Promise<void> = Promise.resolve();
const inOrder = (work: () => void | Promise<void>) => {
  queue = queue.then(work).catch((error: unknown) => console.error('The file worker failed', error));
};

type Request = HasherRequest | WriterRequest;
type Handler = (request: Request) => void | Promise<void>;

// In one pass over each chunk: the whole file's SHA-256 here, and the APK signature's chunk digests
// through WebCrypto, which runs them on threads of its own.
function startHasher(writer: MessagePort): Handler {
  const jobs = new Map<number, { hasher: IHasher; chunks: StreamedChunkDigests }>();
  const spare: IHasher[] = [];
  return async (request) => {
    switch (request.type) {
      case 'hash': {
        const hasher = spare.pop() ?? (await createSHA256());
        hasher.init();
        jobs.set(request.id, { hasher, chunks: new StreamedChunkDigests() });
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
      case 'close': {
        const job = jobs.get(request.id);
        jobs.delete(request.id);
        if (job) {
          const sha256 = job.hasher.digest('hex');
          spare.push(job.hasher);
          const digests = { sha256, ...(await job.chunks.finish()) };
          const { chunkSha256, head, tail } = digests;
          scope.postMessage(
            { type: 'digest', id: request.id, digests },
            { transfer: [chunkSha256.buffer, head.buffer, tail.buffer] },
          );
        }
        writer.postMessage(request);
        return;
      }
      case 'abort': {
        const job = jobs.get(request.id);
        jobs.delete(request.id);
        if (job) {
          spare.push(job.hasher);
          void job.chunks.finish().catch(() => {});
        }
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
  at: number;
  /** Bytes written since the last flush. */
  unflushed: number;
  error: WorkerReply | null;
}

// A file is flushed to disk as it is written, this much at a time, while the network brings the
// next bytes: flushed only at the close, 100 MiB took 110-140 ms after its last byte had come.
const FLUSH_BYTES = 8 * 1024 * 1024;

interface ReadHandle {
  handle: Promise<SyncAccessHandle>;
  timer: ReturnType<typeof setTimeout> | null;
}

function startWriter(): Handler {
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
          const handle = await (await fileHandle(request.kind, request.parts, true)).createSyncAccessHandle();
          try {
            handle.truncate(0);
          } catch (error) {
            handle.close();
            throw error;
          }
          jobs.set(request.id, { handle, at: 0, unflushed: 0, error: null });
          scope.postMessage({ type: 'done', id: request.id });
        } catch (error) {
          scope.postMessage(failure(request.id, error));
        }
        return;
      }
      case 'chunk': {
        const job = jobs.get(request.id);
        if (!job?.handle) return;
        const bytes = new Uint8Array(request.data, 0, request.length);
        try {
          const written = job.handle.write(bytes, { at: job.at });
          checkWritten(written, bytes.length);
          job.at += written;
          job.unflushed += written;
          const reply: WorkerReply = { type: 'written', id: request.id, bytes: written, data: request.data };
          scope.postMessage(reply, { transfer: [request.data] });
          if (job.unflushed >= FLUSH_BYTES) {
            job.handle.flush();
            job.unflushed = 0;
          }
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
          job.handle?.flush();
          job.handle?.close();
          scope.postMessage({ type: 'done', id: request.id });
        } catch (error) {
          scope.postMessage(failure(request.id, error));
        }
        return;
      }
      case 'abort': {
        const job = jobs.get(request.id);
        jobs.delete(request.id);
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
      const writer = startWriter();
      handler = writer;
      // Chunks the hasher hands on, in the order it hashed them.
      request.hasher.onmessage = ({ data }: MessageEvent<WriterRequest>) => inOrder(() => writer(data));
    }
    return;
  }
  const current = handler;
  if (current) inOrder(() => current(request));
};

scope.postMessage({
  type: 'ready',
  syncAccess:
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
});
