import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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
  type ReadTarget,
} from '../file_system';

// Bytes a sink takes before a write waits for the disk.
const SINK_QUEUE_BYTES = 4 * 1024 * 1024;

/** The file system contract on Node's fs, for tests and tools; each kind is a folder under `root`. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  private resolve(dir: DirectoryKind, path: string): string {
    return join(this.root, dir, ...pathParts(path));
  }

  absolutePath(dir: DirectoryKind, path: string): string {
    return this.resolve(dir, path);
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      await stat(this.resolve(dir, path));
      return true;
    } catch {
      return false;
    }
  }

  create(dir: DirectoryKind, path: string): Promise<FileSink>;
  create(dir: DirectoryKind, path: string, options: HashOptions): Promise<HashingFileSink>;
  async create(dir: DirectoryKind, path: string, options?: HashOptions): Promise<FileSink | HashingFileSink> {
    const full = this.resolve(dir, path);
    await mkdir(join(full, '..'), { recursive: true });
    const stream = createWriteStream(full, { highWaterMark: SINK_QUEUE_BYTES });
    await once(stream, 'open');
    let failure: unknown = null;
    stream.on('error', (error) => {
      failure ??= error;
    });
    const failed = () => {
      if (failure !== null) throw failure;
    };
    const finish = () =>
      new Promise<void>((resolve, reject) =>
        stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    const sink: FileSink = {
      write: async (chunk) => {
        failed();
        // The stream holds on to what it is given until it is written; the caller's buffer is theirs.
        if (!stream.write(Buffer.from(chunk))) await once(stream, 'drain');
      },
      close: async () => {
        failed();
        await finish();
      },
      abort: async () => {
        await finish().catch(() => {});
        await rm(full, { force: true });
      },
    };
    if (!options) return sink;
    const hash = createHash('sha256');
    const chunks = new StreamedChunkDigests();
    return {
      write: async (chunk) => {
        hash.update(chunk);
        await chunks.update(chunk);
        return sink.write(chunk);
      },
      close: async () => {
        await sink.close();
        return { sha256: hash.digest('hex'), ...(await chunks.finish()) };
      },
      abort: sink.abort,
    };
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const full = this.resolve(dir, path);
    await mkdir(join(full, '..'), { recursive: true });
    await writeFile(full, data);
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(dir, path)));
  }

  async readRange(
    dir: DirectoryKind,
    path: string,
    offset: number,
    length: number,
    into?: ReadTarget,
  ): Promise<Uint8Array> {
    checkRange(offset, length);
    const file = await open(this.resolve(dir, path), 'r');
    try {
      const out = into ? into.subarray(0, length) : new Uint8Array(length);
      let at = 0;
      while (at < length) {
        const { bytesRead } = await file.read(out, at, length - at, offset + at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return at === length ? out : out.subarray(0, at);
    } finally {
      await file.close();
    }
  }

  async size(dir: DirectoryKind, path: string): Promise<number> {
    return (await stat(this.resolve(dir, path))).size;
  }

  async rename(dir: DirectoryKind, from: string, to: string): Promise<void> {
    await rename(this.resolve(dir, from), this.resolve(dir, to));
  }

  async delete(dir: DirectoryKind, path: string): Promise<void> {
    await unlink(this.resolve(dir, path));
  }

  async list(dir: DirectoryKind, path: string): Promise<FileEntry[]> {
    const base = pathParts(path);
    try {
      const entries = await readdir(this.resolve(dir, path), { withFileTypes: true });
      return entries.map((e) => ({
        name: e.name,
        path: [...base, e.name].join('/'),
        isDirectory: e.isDirectory(),
      }));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}
