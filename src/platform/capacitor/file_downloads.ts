import {
  DOWNLOAD_FAILURE_REASONS,
  DownloadFailed,
  type DownloadFailureReason,
  type DownloadLimits,
  type DownloadListener,
  type FileDownloads,
} from '../file_download';
import {
  DOWNLOAD_CANCELLED,
  type DownloadProgressEvent,
  type LarkspanNativePlugin,
  type PluginError,
} from './plugin_contract';
import { virtualPath } from './virtual_path';

const abortError = () => new DOMException('The download was cancelled', 'AbortError');

function reasonOf(error: unknown): DownloadFailureReason | typeof DOWNLOAD_CANCELLED | null {
  const code = (error as PluginError | null)?.code;
  if (code === DOWNLOAD_CANCELLED) return code;
  return DOWNLOAD_FAILURE_REASONS.find((reason) => reason === code) ?? null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** New on every start of the page: the host may still run a download a page before a reload began. */
function startPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The plugin streams the body into the cache and hashes it there; only its progress and its digest
 * cross into the page. It cannot go on from a byte: every body starts the file over.
 */
export function capacitorFileDownloads(plugin: LarkspanNativePlugin): FileDownloads {
  const prefix = startPrefix();
  let nextId = 0;
  const download = async (
    url: string,
    path: string,
    limits: DownloadLimits,
    listener: DownloadListener,
    signal: AbortSignal,
  ): Promise<{ sha256: string; received: number }> => {
    if (signal.aborted) throw abortError();
    const id = `download-${prefix}-${++nextId}`;
    let headSeen = false;
    const onEvent = (event: DownloadProgressEvent) => {
      if (event.id !== id) return;
      if (!headSeen) {
        headSeen = true;
        listener.head(event.total >= 0 ? event.total : null);
      }
      if (event.received > 0) listener.progress(event.received);
    };
    const handle = await plugin.addListener('downloadProgress', onEvent);
    const cancel = () => void plugin.cancelDownload({ id }).catch(() => {});
    signal.addEventListener('abort', cancel, { once: true });
    try {
      const answer = await plugin.download({ id, url, path: virtualPath('temporary', path), ...limits });
      if (signal.aborted) throw abortError();
      if (!SHA256_HEX.test(answer.sha256)) throw new DownloadFailed('write', `No digest: ${answer.sha256}`);
      return { sha256: answer.sha256, received: answer.received };
    } catch (error) {
      if (error instanceof DownloadFailed) throw error;
      const reason = reasonOf(error);
      if (signal.aborted || reason === DOWNLOAD_CANCELLED) throw abortError();
      const detail = (error as PluginError | null)?.message ?? String(error);
      // A rejection without a known reason is the host failing on the file's side.
      throw new DownloadFailed(reason ?? 'write', detail);
    } finally {
      signal.removeEventListener('abort', cancel);
      await handle.remove().catch(() => {});
    }
  };
  return {
    async open(path) {
      // The host leaves no file behind a failed body, and hashes only whole files.
      let file: { sha256: string; received: number } | null = null;
      return {
        get received() {
          return file?.received ?? 0;
        },
        async append({ url, limits }, listener, signal) {
          file = null;
          file = await download(url, path, limits, listener, signal);
          return { start: 0 };
        },
        async close() {
          if (file === null) throw new DownloadFailed('write', 'Nothing was downloaded');
          return { ...file, streamed: null, closed: Promise.resolve(false) };
        },
        // The page removes the file, which the host has finished with by then.
        abort: async () => {},
      };
    },
  };
}
