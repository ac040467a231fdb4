import { pathParts } from '../file_path';
import type { DirectoryKind, FileEntry, FileSink, FileSystem } from '../file_system';

type Dir = FileSystemDirectoryHandle;

/** The Origin Private File System; each directory kind is a folder at its root. */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly storage: StorageManager) {}

  private async dir(kind: DirectoryKind, parts: string[], create: boolean): Promise<Dir> {
    let dir = await (await this.storage.getDirectory()).getDirectoryHandle(kind, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async parentOf(kind: DirectoryKind, path: string, create: boolean): Promise<[Dir, string]> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new Error('A file path needs a name');
    return [await this.dir(kind, parts, create), name];
  }

  /** "/<kind>/<path>": the host side reads it back through `readAbsolute`. */
  absolutePath(kind: DirectoryKind, path: string): string {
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
      for await (const key of parent.keys()) if (key === name) return true;
      return false;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async create(kind: DirectoryKind, path: string): Promise<FileSink> {
    const [parent, name] = await this.parentOf(kind, path, true);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => {});
        await parent.removeEntry(name).catch(() => {});
      },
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

  async rename(kind: DirectoryKind, from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentOf(kind, from, false);
    const [toParent, toName] = await this.parentOf(kind, to, true);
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
    const [parent, name] = await this.parentOf(kind, path, false);
    await parent.removeEntry(name);
  }

  async list(kind: DirectoryKind, path: string): Promise<FileEntry[]> {
    const parts = pathParts(path);
    let dir: Dir;
    try {
      dir = await this.dir(kind, parts, false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: [...parts, name].join('/'), isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }
}
