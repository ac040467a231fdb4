import type { StreamedFile } from '../../apk/content_digest';
import { tr } from '../../l10n/current';
import {
  type DownloadedFile,
  type DownloadListener,
  DownloadRefused,
  type FileDownload,
  type FileDownloads,
} from '../../platform/file_download';
import type { RequestBounds } from '../bounded_fetch';
import { APK_CACHE_DIR } from '../constants';
import { errorText } from '../error_list';
import { MessageError } from '../errors';
import { boxes, device } from '../globals';
import {
  isPortalFault,
  PortalServerError,
  portalAnswered,
  portalFailed,
  portalOrder,
  portalsServedWrongBytes,
} from '../portals';
import { apkBounds } from '../request_bounds';
import { siaTarget } from '../service_urls';
import { fetchDownloads } from '../sink_download';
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
 * its stream left for the signature check, where the transfer made it; a cached one without. Its
 * digest has matched; `placed` settles once it is at `path`, which can be later, so that a check
 * of what the stream left need not wait for it.
 */
export type TransferOutcome =
  | { kind: 'ready'; path: string; streamed: StreamedFile | null; placed: Promise<void> }
  | { kind: 'stopped' }
  | { kind: 'mismatch'; actual: string };

/** The file's digest, and what its stream left for the signature check where the transfer made it. */
interface Written {
  sha256: string;
  streamed: StreamedFile | null;
  /** Settles once the file is written out and closed; true where it went to its place as it closed. */
  closed: Promise<boolean>;
}

/** Digest → the transfer that is writing its cache file right now, until the file is in place. */
const downloadsInFlight = new Map<string, Promise<unknown>>();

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
 * One APK into the cache: the cached file when there is one, else the body streamed into the cache
 * while it is hashed, by the host where it downloads files itself and through fetch otherwise.
 * The partial file goes when the transfer fails, and stays, as evidence, when its digest does not match.
 * Two transfers of one digest share one, so they never write the same file at once.
 */
export class ApkTransfer {
  private cancelled = false;
  private readonly abort = new AbortController();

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
    // Registered before the first wait, so that a second transfer of this digest finds it, and
    // kept until the file is in place, so that it finds the file then.
    const job = this.fetchIntoCache(path);
    const inPlace = job.then((outcome) => (outcome.kind === 'ready' ? outcome.placed : undefined));
    downloadsInFlight.set(this.sha256, inPlace);
    void inPlace
      .catch(() => {})
      .finally(() => {
        if (downloadsInFlight.get(this.sha256) === inPlace) downloadsInFlight.delete(this.sha256);
      });
    const outcome = await job;
    return this.cancelled ? { kind: 'stopped' } : outcome;
  }

  private async fetchIntoCache(path: string): Promise<TransferOutcome> {
    if (await device().fileSystem.exists('temporary', path))
      return { kind: 'ready', path, streamed: null, placed: Promise.resolve() };
    if (this.cancelled) return { kind: 'stopped' };
    this.listener.started();
    const partial = `${path}.downloading`;
    const { fileDownloads, fetch, fileSystem } = device();
    const downloads = fileDownloads ?? fetchDownloads(fetch, fileSystem);
    const written = await this.transfer(downloads, this.sources(), partial);
    if (written === null || this.cancelled) return { kind: 'stopped' };
    if (written.sha256 !== this.sha256) {
      await written.closed;
      return { kind: 'mismatch', actual: written.sha256 };
    }
    const placed = placeFile(written.closed, partial, path);
    // Whoever takes the file waits for this; until then, no rejection goes unheard.
    placed.catch(() => {});
    return { kind: 'ready', path, streamed: written.streamed, placed };
  }

  /** Where the file may come from, in turn: each portal for a "sia://" link, else the link itself. */
  private sources(): Source[] {
    const target = siaTarget(this.link);
    if (target === null)
      return [{ url: this.link, portal: null, bounds: apkBounds(this.declaredSize, originOf(this.link)) }];
    return portalOrder().map((portal) => ({
      url: `${portal}/${target}`,
      portal,
      bounds: apkBounds(this.declaredSize, portal),
    }));
  }

  /**
   * The head's length sets the size text and the progress; without one, the size grows as it comes.
   * The first head shown stays: a body that goes on from another portal is the same file.
   */
  private downloadListener(): DownloadListener {
    let total: number | null = null;
    let headShown = false;
    return {
      head: (length) => {
        if (headShown) return;
        headShown = true;
        total = length !== null && Number.isFinite(length) && length > 0 ? length : null;
        this.listener.head(total === null ? null : 0, total === null ? null : sizeText(total));
      },
      progress: (received) => {
        if (total === null) this.listener.progress(null, sizeText(received));
        else this.listener.progress(Math.min(1, received / total), sizeText(total));
      },
    };
  }

  /** The portal that completed the file is healthy; those whose whole file did not verify lied. */
  private served(portal: string | null, mismatched: readonly string[]): void {
    if (portal === null) return;
    portalAnswered(portal);
    portalsServedWrongBytes(mismatched);
  }

  /**
   * The body written and hashed as it comes, by the host where it downloads files itself, from each
   * portal in turn. A transfer that breaks off goes on from the next portal at the byte it reached,
   * where that portal answers ranges and the host can, so the file is still hashed as one stream; a
   * file that does not verify starts over from the next. Null when stopped.
   */
  private async transfer(
    downloads: FileDownloads,
    sources: readonly Source[],
    partial: string,
  ): Promise<Written | null> {
    const fs = device().fileSystem;
    const listener = this.downloadListener();
    const mismatched: string[] = [];
    let download: FileDownload | null = null;
    // The one portal every byte in the file came from, or null once they came from several.
    let wholeFrom: string | null = null;
    try {
      for (const [i, { url, portal, bounds }] of sources.entries()) {
        const more = i < sources.length - 1;
        try {
          // Opened before the request, so that writing starts with the head: a browser drops what
          // it holds of a body once the connection breaks, and only what was written can be resumed.
          download ??= await downloads.open(partial);
          if (this.cancelled) break;
          const { maxBytes, headMs, stallMs, totalMs } = bounds;
          const request = {
            url,
            limits: { maxBytes, headMs, stallMs, totalMs },
            statedSize: this.declaredSize,
            okOnly: more,
          };
          const { start } = await download.append(request, listener, this.abort.signal);
          if (this.cancelled) break;
          if (start === 0) wholeFrom = portal;
          else if (wholeFrom !== portal) wholeFrom = null;
          // One stream however many portals it came from, so its chunk digests hold for the file.
          // The host moves the file into the cache as it closes it, where it can and the digest is right.
          const file: DownloadedFile = await download.close({
            path: cachePathOf(this.sha256),
            sha256: this.sha256,
          });
          download = null;
          if (file.sha256 === this.sha256) this.served(portal, mismatched);
          const { sha256, streamed, closed } = file;
          if (sha256 === this.sha256 || !more) return { sha256, streamed, closed };
          // Not the published file: the next portal is asked for all of it, once this one is closed.
          if (wholeFrom !== null) mismatched.push(wholeFrom);
          await closed;
        } catch (caught) {
          if (this.cancelled) break;
          const error = explainFailure(caught, bounds);
          if (!more || portal === null || !isPortalFault(error)) throw error;
          portalFailed(portal, error);
        }
      }
      await download?.abort();
      return null;
    } catch (error) {
      // What was written is of no use, and a full disk needs the room back.
      await download?.abort().catch(() => {});
      await fs.delete('temporary', partial).catch(() => {});
      if (this.cancelled) return null;
      throw error;
    }
  }
}

/** The verified file into its place once it is closed, where the host did not move it; it goes if either fails. */
async function placeFile(closed: Promise<boolean>, partial: string, path: string): Promise<void> {
  const fs = device().fileSystem;
  try {
    if (await closed) return;
    await fs.rename('temporary', partial, path);
  } catch (error) {
    await fs.delete('temporary', partial).catch(() => {});
    throw error;
  }
}

/** A download's failure in the words the same request's bounds give it. */
function explainFailure(error: unknown, bounds: RequestBounds): unknown {
  if (error instanceof DownloadRefused)
    return new PortalServerError(error.status, tr.errorPortalStatus(error.status));
  return hostDownloadError(error, bounds);
}

/** One place the file may come from, under its own bounds. */
interface Source {
  url: string;
  /** The portal, for a "sia://" link. */
  portal: string | null;
  bounds: RequestBounds;
}

export function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
