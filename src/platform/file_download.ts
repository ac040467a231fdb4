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

export interface DownloadListener {
  /** The response head arrived; `total` is its declared length, if any. */
  head(total: number | null): void;
  /** Bytes written so far. */
  progress(received: number): void;
}

export interface DownloadedFile {
  /** SHA-256 of the body, lower-case hex. */
  sha256: string;
  received: number;
}

/**
 * A host that streams a body into a file itself, hashing it on the way, so that the bytes never pass
 * through the page. Any status is written like a body: the digest judges it. A cancel through
 * `signal` rejects with an AbortError and leaves no file; any other failure rejects with
 * DownloadFailed and leaves no file either.
 */
export interface FileDownloads {
  /** Into `path` of the temporary directory, replacing what is there. */
  toTemporaryFile(
    url: string,
    path: string,
    limits: DownloadLimits,
    listener: DownloadListener,
    signal: AbortSignal,
  ): Promise<DownloadedFile>;
}
