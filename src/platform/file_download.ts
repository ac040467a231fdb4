import type { StreamedFile } from '../apk/content_digest';

/** The figures one download may not pass, as the app's bounded requests have them. */
export interface DownloadLimits {
  /** From sending the request to the response head. */
  headMs: number;
  /** The longest pause between two pieces of the body. */
  stallMs: number;
  /** The whole download. */
  totalMs: number;
  /** Body bytes, checked against the declared length first and then as they arrive. */
  maxBytes: number;
}

/** Why a download failed: a passed limit, no connection, a broken one, or the file. */
export type DownloadFailureReason =
  'head' | 'stall' | 'total' | 'size' | 'unreachable' | 'lost' | 'diskFull' | 'write';

export const DOWNLOAD_FAILURE_REASONS: readonly DownloadFailureReason[] = [
  'head',
  'stall',
  'total',
  'size',
  'unreachable',
  'lost',
  'diskFull',
  'write',
];

/** A download that did not finish; `detail` is the host's own text, for the log. */
export class DownloadFailed extends Error {
  override name = 'DownloadFailed';
  constructor(
    readonly reason: DownloadFailureReason,
    readonly detail: string,
  ) {
    super(`The download failed (${reason}): ${detail}`);
  }
}

/** The server answered with a status other than 200 or 206 where only those were taken. */
export class DownloadRefused extends Error {
  override name = 'DownloadRefused';
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
  }
}

export interface DownloadListener {
  /** The response head arrived; `total` is the whole file's length where the answer gives it. */
  head(total: number | null): void;
  /** Bytes in the file so far. */
  progress(received: number): void;
}

/** One body to add to a download. */
export interface BodyRequest {
  url: string;
  limits: DownloadLimits;
  /** The file's size as the metadata states it: a large file is asked for in ranges, where hosts can. */
  statedSize: number | null;
  /**
   * Only a 200 or 206 answer is written, any other failing with DownloadRefused before its body; a
   * host that does not show the status writes every answer, for the digest to judge.
   */
  okOnly: boolean;
}

export interface BodyReceived {
  /** Where in the file this body began: the bytes the file held, or 0 where it started over. */
  start: number;
}

export interface DownloadedFile {
  /** SHA-256 of the file, lower-case hex. */
  sha256: string;
  received: number;
  /** What the stream left for a signature check of the file, where the host made it. */
  streamed: StreamedFile | null;
  /**
   * Settles once the file is written out and closed, which can be after its digests are known:
   * only then may it be renamed or read. True where it went to the path it was to be kept at, as
   * it closed. Rejects where the last of it could not be written, or moved.
   */
  closed: Promise<boolean>;
}

/** Where a file goes as it closes, where the host can move it, if its SHA-256 is `sha256`. */
export interface KeepRequest {
  /** In the temporary directory. */
  path: string;
  sha256: string;
}

/**
 * A file being downloaded, hashed as its bytes are written. A body that breaks off leaves what came
 * in the file, so that the next body, from another address of the same file, can go on from there.
 */
export interface FileDownload {
  /** Bytes in the file now. */
  readonly received: number;
  /**
   * Adds the body at `url` from byte `received` on, where the host and the server can, and otherwise
   * starts the file over with the whole body. Any status is written like a body unless `okOnly`: the
   * digest judges it. A cancel through `signal` rejects with an AbortError; a network failure or a
   * passed limit with DownloadFailed; a failed write with the storage's own error.
   */
  append(request: BodyRequest, listener: DownloadListener, signal: AbortSignal): Promise<BodyReceived>;
  /** Ends the file and answers its digests; see `closed` for when the file itself is done. */
  close(keep?: KeepRequest): Promise<DownloadedFile>;
  /** Ends and removes the file. */
  abort(): Promise<void>;
}

/**
 * A host that streams bodies into files itself, hashing them on the way, so that the bytes never
 * pass through the page.
 */
export interface FileDownloads {
  /** A new, empty file at `path` of the temporary directory, replacing what is there. */
  open(path: string): Promise<FileDownload>;
}
