export interface FileEntry {
  /** Path from the root of the directory kind, with "/" between parts. */
  path: string;
  /** The last part of the path. */
  name: string;
  isDirectory: boolean;
}

/** A writable file, written from the start, chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Closes and discards what was written. */
  abort(): Promise<void>;
}

export type DirectoryKind = 'temporary' | 'documents';

/**
 * Files of the app. Paths are "/"-separated, relative to the root of the directory kind;
 * a path with an empty, "." or ".." part is refused.
 */
export interface FileSystem {
  /** The absolute path the host side is given for a file, e.g. for the package installer. */
  absolutePath(dir: DirectoryKind, path: string): string;
  exists(dir: DirectoryKind, path: string): Promise<boolean>;
  /** Creates the file (and its parent directories), replacing any earlier content. */
  create(dir: DirectoryKind, path: string): Promise<FileSink>;
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  rename(dir: DirectoryKind, from: string, to: string): Promise<void>;
  delete(dir: DirectoryKind, path: string): Promise<void>;
  /** The files and directories directly inside `path`, in the directory's own order. */
  list(dir: DirectoryKind, path: string): Promise<FileEntry[]>;
}
