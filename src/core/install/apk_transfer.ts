import { HEAD_BYTES, type StreamedFile, TAIL_BYTES } from '../../apk/content_digest';
import type { ByteSource } from '../../apk/zip';
import { tr } from '../../l10n/current';
import type { DownloadListener, FileDownloads } from '../../platform/file_download';
import {
  type DirectoryKind,
  type FileSystem,
  type HashingFileSink,
  landIn,
  type ReadTarget,
} from '../../platform/file_system';
import type { RequestBounds } from '../bounded_fetch';
import { APK_CACHE_DIR } from '../constants';
import { errorText } from '../error_list';
import { MessageError } from '../errors';
import { boxes, device } from '../globals';
import { rangedFetch } from '../ranged_fetch';
import { apkBounds } from '../request_bounds';
import { resolveLink, skynetPortal } from '../service_urls';
import { sizeText } from '../size_text';
import { hostDownloadError } from './host_download_error';

/** What a transfer tells the task as it goes: the size when the head says it, then the bytes so far. */
export interface TransferProgress {
  started(): void;
  head(progress: number | null, sizeText: string | null): void;
  progress(progress: number | null, sizeText: string | null): void;
}

/**
 * Where the verified-to-be file is, or why there is none. A file just downloaded comes with what
 * its stream left for the signature check, where the transfer made it; a cached one without.
 */
export type TransferOutcome =
  | { kind: 'ready'; path: string; streamed: StreamedFile | null }
  | { kind: 'stopped' }
  | { kind: 'mismatch'; actual: string };

/** The file's digest, and what its stream left for the signature check where the transfer made it. */
interface Written {
  sha256: string;
  streamed: StreamedFile | null;
}

/** Digest → the transfer that is writing its cache file right now. */
const downloadsInFlight = new Map<string, Promise<TransferOutcome>>();

const SHA256_TEXT = /^[0-9a-f]{64}$/;

/** The digest text names the cache file and is compared as it stands: only 64 lower-case hex digits can verify. */
export function isDigestText(sha256: string | null): sha256 is string {
  return sha256 !== null && SHA256_TEXT.test(sha256);
}

export function cachePathOf(sha256: string): string {
  return `${APK_CACHE_DIR}/${sha256}.apk`;
}

function originOf(link: string): string {
  try {
    return new URL(link).origin;
  } catch {
    return link;
  }
}

/** The text a failed download is shown with: a bound's or the service's own, else the storage's. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof MessageError) return error.message;
  const name = error instanceof Error ? error.name : '';
  const code = (error as { code?: unknown } | null)?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return tr.errorDownloadDiskFull;
  return tr.errorDownloadWriteFailed(errorText(error));
}

/**
 * A file read piece by piece, so that checking an APK never holds all of it. Its first and last bytes
 * are kept, where the check's many small reads of the zip structure land: from the stream that just
 * wrote the file, with its chunk digests, or else read once, at the same time.
 */
export async function fileSource(
  fs: FileSystem,
  dir: DirectoryKind,
  path: string,
  streamed: StreamedFile | null = null,
): Promise<ByteSource> {
  const readFile = (offset: number, length: number, into?: ReadTarget) =>
    fs.readRange(dir, path, offset, length, into);
  let size: number;
  let head: Uint8Array;
  let tail: Uint8Array;
  if (streamed) ({ size, head, tail } = streamed);
  else {
    size = await fs.size(dir, path);
    const headEnd = Math.min(size, HEAD_BYTES);
    const tailStart = Math.max(headEnd, size - TAIL_BYTES);
    [head, tail] = await Promise.all([readFile(0, headEnd), readFile(tailStart, size - tailStart)]);
  }
  const tailStart = size - tail.length;
  return {
    size,
    read: async (offset, length, into) => {
      const end = Math.min(size, offset + length);
      if (end <= head.length) return landIn(head.subarray(offset, end), into);
      if (offset >= tailStart) return landIn(tail.subarray(offset - tailStart, end - tailStart), into);
      return readFile(offset, length, into);
    },
    ...(streamed ? { chunkSha256: streamed.chunkSha256 } : {}),
  };
}

/**
 * One APK into the cache: the cached file when there is one, else the body streamed into the cache
 * while it is hashed, through the host where it downloads files itself and through fetch otherwise.
 * The partial file goes when the transfer fails, and stays, as evidence, when its digest does not match.
 * Two transfers of one digest share one, so they never write the same file at once.
 */
export class ApkTransfer {
  private cancelled = false;
  private readonly abort = new AbortController();
  private cancelBody: (() => void) | null = null;

  constructor(
    private readonly link: string,
    private readonly sha256: string,
    private readonly declaredSize: number | null,
    private readonly listener: TransferProgress,
  ) {}

  get wasCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
    this.cancelBody?.();
  }

  async run(): Promise<TransferOutcome> {
    const path = cachePathOf(this.sha256);
    for (;;) {
      const running = downloadsInFlight.get(this.sha256);
      if (!running) break;
      await running.catch(() => {});
      if (this.cancelled) return { kind: 'stopped' };
    }
    void boxes().apkCacheTimes.put(this.sha256, Date.now());
    // Registered before the first wait, so that a second transfer of this digest finds it.
    const job = this.fetchIntoCache(path);
    downloadsInFlight.set(this.sha256, job);
    try {
      const outcome = await job;
      return this.cancelled ? { kind: 'stopped' } : outcome;
    } finally {
      if (downloadsInFlight.get(this.sha256) === job) downloadsInFlight.delete(this.sha256);
    }
  }

  private async fetchIntoCache(path: string): Promise<TransferOutcome> {
    if (await device().fileSystem.exists('temporary', path)) return { kind: 'ready', path, streamed: null };
    if (this.cancelled) return { kind: 'stopped' };
    this.listener.started();
    const url = resolveLink(this.link);
    const bounds = apkBounds(
      this.declaredSize,
      this.link.startsWith('sia://') ? skynetPortal() : originOf(this.link),
    );
    const partial = `${path}.downloading`;
    const downloads = device().fileDownloads;
    const digests = downloads
      ? await this.hostTransfer(downloads, url, partial, bounds)
      : await this.fetchTransfer(url, partial, bounds);
    if (digests === null || this.cancelled) return { kind: 'stopped' };
    if (digests.sha256 !== this.sha256) return { kind: 'mismatch', actual: digests.sha256 };
    const fs = device().fileSystem;
    try {
      await fs.rename('temporary', partial, path);
    } catch (error) {
      await fs.delete('temporary', partial).catch(() => {});
      throw error;
    }
    return { kind: 'ready', path, streamed: digests.streamed };
  }

  /** The head's length sets the size text and the progress; without one, the size grows as it comes. */
  private downloadListener(): DownloadListener {
    let total: number | null = null;
    return {
      head: (length) => {
        total = length !== null && Number.isFinite(length) && length > 0 ? length : null;
        this.listener.head(total === null ? null : 0, total === null ? null : sizeText(total));
      },
      progress: (received) => {
        if (total === null) this.listener.progress(null, sizeText(received));
        else this.listener.progress(Math.min(1, received / total), sizeText(total));
      },
    };
  }

  /** The host writes and hashes the body; only its progress and digest come back. Null when stopped. */
  private async hostTransfer(
    downloads: FileDownloads,
    url: string,
    partial: string,
    bounds: RequestBounds,
  ): Promise<Written | null> {
    try {
      const { maxBytes, headMs, stallMs, totalMs } = bounds;
      const limits = { maxBytes, headMs, stallMs, totalMs };
      const listener = this.downloadListener();
      const file = await downloads.toTemporaryFile(url, partial, limits, listener, this.abort.signal);
      return this.cancelled ? null : { sha256: file.sha256, streamed: null };
    } catch (error) {
      if (this.cancelled) return null;
      throw hostDownloadError(error, bounds);
    }
  }

  /** The body through fetch, each chunk written and hashed as it comes. Null when stopped. */
  private async fetchTransfer(url: string, partial: string, bounds: RequestBounds): Promise<Written | null> {
    const fs = device().fileSystem;
    // The file is made while the request waits for its head. The sink hashes as it writes, off this
    // thread where it can; a write waits only for room.
    const made = fs.create('temporary', partial, { sha256: true });
    made.catch(() => {});
    const unmake = async () => {
      await (await made.catch(() => null))?.abort().catch(() => {});
      await fs.delete('temporary', partial).catch(() => {});
    };
    const request = await rangedFetch(
      device().fetch,
      url,
      bounds,
      this.declaredSize,
      this.abort.signal,
    ).catch(async (error) => {
      await unmake();
      if (this.cancelled) return null;
      throw error;
    });
    if (request === null || this.cancelled) {
      request?.close();
      await unmake();
      return null;
    }
    this.cancelBody = () => request.close();
    const listener = this.downloadListener();
    listener.head(request.length);

    let sink: HashingFileSink | null = null;
    try {
      sink = await made;
      let received = 0;
      for await (const chunk of request.chunks()) {
        if (this.cancelled) break;
        received += chunk.length;
        await sink.write(chunk);
        listener.progress(received);
      }
      if (this.cancelled) {
        await sink.abort();
        return null;
      }
      const { sha256, ...streamed } = await sink.close();
      sink = null;
      return { sha256, streamed };
    } catch (error) {
      // What was written is of no use, and a full disk needs the room back.
      await sink?.abort().catch(() => {});
      await fs.delete('temporary', partial).catch(() => {});
      if (this.cancelled) return null;
      throw error;
    } finally {
      this.cancelBody = null;
      request.close();
    }
  }
}

export function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
