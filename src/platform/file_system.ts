import type { StreamedFile } from '../apk/content_digest';

export interface FileEntry {
  /** Path from the root of the directory kind, with "/" between parts. */
  path: string;
  /** The last part of the path. */
  name: string;
  isDirectory: boolean;
}

/** A writable file, written from the start, chunk by chunk; `close` answers `Result`. */
export interface FileSink<Result = void> {
  /**
   * Queues the chunk. Resolves once the sink is done with the chunk itself (the caller may then use
   * its buffer again) and there is room for more, which can be before the bytes are on disk; a write
   * that failed rejects a later write or the close.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Writes out what is still queued, then closes the file. */
  close(): Promise<Result>;
  /** Closes and discards what was written. */
  abort(): Promise<void>;
}

/**
 * What a hashing sink found of the bytes it wrote: the SHA-256 of all of them, in lower-case hex,
 * and in the same pass what a signature check of the file takes instead of reading it (`StreamedFile`).
 */
export interface FileDigests extends StreamedFile {
  sha256: string;
}

/** A sink that hashes what it writes: `close` answers its digests. */
export type HashingFileSink = FileSink<FileDigests>;

/** Asks a sink to hash what it writes, on the way. */
export interface HashOptions {
  sha256: true;
}

export type DirectoryKind = 'temporary' | 'documents';

/**
 * Where a read puts its bytes, so that a run of reads uses one buffer again and again. The answer
 * views the bytes there; when the buffer had to go to another thread and back, it comes back as a new
 * buffer object (the old one left empty) with the bytes at the same place, so read on from the answer.
 */
export type ReadTarget = Uint8Array<ArrayBuffer>;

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
  create(dir: DirectoryKind, path: string, options: HashOptions): Promise<HashingFileSink>;
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  /**
   * `length` bytes from `offset`, fewer only where the file ends first. Given `into` (at least
   * `length` long), they land in it rather than in a new buffer; see `ReadTarget`.
   */
  readRange(
    dir: DirectoryKind,
    path: string,
    offset: number,
    length: number,
    into?: ReadTarget,
  ): Promise<Uint8Array>;
  /** The file's length in bytes. */
  size(dir: DirectoryKind, path: string): Promise<number>;
  rename(dir: DirectoryKind, from: string, to: string): Promise<void>;
  delete(dir: DirectoryKind, path: string): Promise<void>;
  /** The files and directories directly inside `path`, in the directory's own order. */
  list(dir: DirectoryKind, path: string): Promise<FileEntry[]>;
}

/** Refuses a range that no file could answer: a negative or fractional offset or length. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Refused the byte range ${offset}+${length}`);
  }
}

/** The bytes read into `into` when there is one: copied there, viewed where they landed. */
export function landIn(bytes: Uint8Array, into: ReadTarget | undefined): Uint8Array {
  if (!into) return bytes;
  into.set(bytes);
  return into.subarray(0, bytes.length);
}
