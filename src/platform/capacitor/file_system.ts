import { Directory, Filesystem } from '@capacitor/filesystem';
import { createSHA256 } from 'hash-wasm';
import { StreamedChunkDigests } from '../../apk/content_digest';
import { pathParts } from '../file_path';
import {
  checkRange,
  type DirectoryKind,
  type FileEntry,
  type FileSink,
  type FileSystem,
  type HashingFileSink,
  type HashOptions,
  landIn,
} from '../file_system';
import { virtualPath } from './virtual_path';

const directory = (kind: DirectoryKind) => (kind === 'temporary' ? Directory.Cache : Directory.Data);

// Bytes a sink takes before a write waits for the plugin.
const SINK_QUEUE_BYTES = 4 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const bytesOf = async (data: string | Blob) =>
  typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());

function create(kind: DirectoryKind, path: string): Promise<FileSink>;
function create(kind: DirectoryKind, path: string, options: HashOptions): Promise<HashingFileSink>;
async function create(
  kind: DirectoryKind,
  path: string,
  options?: HashOptions,
): Promise<FileSink | HashingFileSink> {
  const file = pathParts(path).join('/');
  await Filesystem.writeFile({ path: file, data: '', directory: directory(kind), recursive: true });
  const hasher = options ? await createSHA256() : null;
  hasher?.init();
  const chunks = options ? new StreamedChunkDigests() : null;
  // Appends run one after another while the next chunks arrive; a write waits only for room.
  let tail: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  const queued: { done: Promise<void>; bytes: number }[] = [];
  let queuedBytes = 0;
  const failed = () => {
    if (failure !== null) throw failure;
  };
  const write = async (chunk: Uint8Array) => {
    failed();
    hasher?.update(chunk);
    await chunks?.update(chunk);
    // The text is the sink's own copy; the caller's buffer is theirs again.
    const data = toBase64(chunk);
    tail = tail
      .then(() =>
        failure === null
          ? Filesystem.appendFile({ path: file, data, directory: directory(kind) })
          : undefined,
      )
      .catch((error: unknown) => {
        failure ??= error;
      });
    queued.push({ done: tail, bytes: chunk.length });
    queuedBytes += chunk.length;
    while (queuedBytes > SINK_QUEUE_BYTES) {
      const oldest = queued.shift();
      if (!oldest) break;
      await oldest.done;
      queuedBytes -= oldest.bytes;
    }
    failed();
  };
  const finish = async () => {
    await tail;
    failed();
  };
  const abort = async () => {
    // What is still queued is skipped; the one append under way finishes before the file goes.
    failure ??= new DOMException('The write was stopped', 'AbortError');
    await tail;
    await Filesystem.deleteFile({ path: file, directory: directory(kind) }).catch(() => {});
  };
  if (!hasher || !chunks) return { write, close: finish, abort };
  return {
    write,
    close: async () => {
      await finish();
      return { sha256: hasher.digest('hex'), ...(await chunks.finish()) };
    },
    abort,
  };
}

/** Android's cache and data directories through the Filesystem plugin. */
export const capacitorFileSystem: FileSystem = {
  absolutePath: virtualPath,
  async exists(kind, path) {
    try {
      await Filesystem.stat({ path: pathParts(path).join('/'), directory: directory(kind) });
      return true;
    } catch {
      return false;
    }
  },
  create,
  async writeFile(kind, path, data) {
    await Filesystem.writeFile({
      path: pathParts(path).join('/'),
      data: toBase64(data),
      directory: directory(kind),
      recursive: true,
    });
  },
  async readFile(kind, path) {
    const { data } = await Filesystem.readFile({
      path: pathParts(path).join('/'),
      directory: directory(kind),
    });
    return bytesOf(data);
  },
  async readRange(kind, path, offset, length, into) {
    checkRange(offset, length);
    // The plugin reads to the end for a length of 0.
    if (length === 0) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({
      path: pathParts(path).join('/'),
      directory: directory(kind),
      offset,
      length,
    });
    return landIn((await bytesOf(data)).subarray(0, length), into);
  },
  async size(kind, path) {
    return (await Filesystem.stat({ path: pathParts(path).join('/'), directory: directory(kind) })).size;
  },
  async rename(kind, from, to) {
    await Filesystem.rename({
      from: pathParts(from).join('/'),
      to: pathParts(to).join('/'),
      directory: directory(kind),
    });
  },
  async delete(kind, path) {
    await Filesystem.deleteFile({ path: pathParts(path).join('/'), directory: directory(kind) });
  },
  async list(kind, path): Promise<FileEntry[]> {
    const base = pathParts(path);
    try {
      const { files } = await Filesystem.readdir({ path: base.join('/'), directory: directory(kind) });
      return files.map((f) => ({
        name: f.name,
        path: [...base, f.name].join('/'),
        isDirectory: f.type === 'directory',
      }));
    } catch {
      return [];
    }
  },
};
