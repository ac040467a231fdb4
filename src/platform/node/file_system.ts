import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathParts } from '../file_path';
import type { DirectoryKind, FileEntry, FileSink, FileSystem } from '../file_system';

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

  async create(dir: DirectoryKind, path: string): Promise<FileSink> {
    const full = this.resolve(dir, path);
    await mkdir(join(full, '..'), { recursive: true });
    const stream = createWriteStream(full);
    await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
    const finish = () =>
      new Promise<void>((resolve, reject) =>
        stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) =>
          stream.write(chunk, (error) => (error ? reject(error) : resolve())),
        ),
      close: finish,
      abort: async () => {
        await finish().catch(() => {});
        await rm(full, { force: true });
      },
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
