import { Directory, Filesystem } from '@capacitor/filesystem';
import { pathParts } from '../file_path';
import type { DirectoryKind, FileEntry, FileSink, FileSystem } from '../file_system';

const directory = (kind: DirectoryKind) => (kind === 'temporary' ? Directory.Cache : Directory.Data);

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

/** Android's cache and data directories through the Filesystem plugin. */
export const capacitorFileSystem: FileSystem = {
  // The host side resolves "/temporary/…" in the cache directory and "/documents/…" in the data directory.
  absolutePath: (kind, path) => `/${kind}/${pathParts(path).join('/')}`,
  async exists(kind, path) {
    try {
      await Filesystem.stat({ path: pathParts(path).join('/'), directory: directory(kind) });
      return true;
    } catch {
      return false;
    }
  },
  async create(kind, path): Promise<FileSink> {
    const file = pathParts(path).join('/');
    await Filesystem.writeFile({ path: file, data: '', directory: directory(kind), recursive: true });
    return {
      write: (chunk) =>
        Filesystem.appendFile({ path: file, data: toBase64(chunk), directory: directory(kind) }),
      close: async () => {},
      abort: () => Filesystem.deleteFile({ path: file, directory: directory(kind) }).catch(() => {}),
    };
  },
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
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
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
