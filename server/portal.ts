// A Skynet-like portal: content-addressed downloads and uploads.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { BearerCheck } from './bearer';
import { parseByteRange } from './byte_range';
import { servedContentType } from './content_types';
import { isLoopbackAddress, isLoopbackOrigin, sendError, sendJson } from './http_util';
import { answerFault, Flip, type PortalFault } from './portal_faults';
import type { UploadQuota } from './quota';
import { contentPath, SKYLINK_PATTERN, statStored, storeStream, TooLargeError } from './storage';

export const UPLOAD_PATH = 'skynet/skyfile';
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;

export interface PortalConfig {
  dataDir: string;
  quota: UploadQuota;
  /** Absent: programs on this machine, and the pages below, may upload. */
  checkToken?: BearerCheck;
  /** Origins whose pages may upload without a token, from anywhere. */
  uploadOrigins?: ReadonlySet<string>;
  /** What this portal was told to do wrong, where fault control is on. */
  faultFor?: (skylink: string) => PortalFault | null;
}

/**
 * Without a token, who may upload: a program on this machine (it sends no Origin), a page served
 * from this machine, or a page of a trusted origin. Any other page a browser here opens could
 * otherwise fill the quota, as a plain POST needs no preflight.
 */
export function mayUploadWithoutToken(
  remoteAddress: string | undefined,
  origin: string | undefined,
  trusted: ReadonlySet<string> = new Set(),
): boolean {
  if (origin !== undefined && trusted.has(origin)) return true;
  return isLoopbackAddress(remoteAddress) && (origin === undefined || isLoopbackOrigin(origin));
}

/** Stored files are served as data: the browser may neither guess another type nor run them. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
  // The address is the content's hash, so it never changes.
  'cache-control': 'public, max-age=31536000, immutable',
} as const;

/** `rest` is the raw (still percent-encoded) path after `/portal/`. */
export async function handlePortal(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  config: PortalConfig,
): Promise<void> {
  if (rest === UPLOAD_PATH) {
    if (req.method !== 'POST') sendError(res, 405, 'Use POST', { allow: 'POST, OPTIONS' });
    else await upload(req, res, config);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Use GET or HEAD', { allow: 'GET, HEAD, OPTIONS' });
    return;
  }
  // Checked before any file system access: only this exact shape ever becomes a path.
  if (!SKYLINK_PATTERN.test(rest)) {
    sendError(res, 400, 'A skylink is 46 characters of A-Z, a-z, 0-9, "_" and "-"');
    return;
  }
  const meta = await statStored(config.dataDir, rest);
  if (meta === null) {
    sendError(res, 404, 'No such skylink');
    return;
  }
  const headers = {
    ...FILE_HEADERS,
    // Again here, not only on upload: files stored before, or by hand, may carry any type.
    'content-type': servedContentType(meta.contentType),
    'accept-ranges': 'bytes',
  };
  const fault = config.faultFor?.(rest) ?? null;
  if (fault !== null && answerFault(fault, res, meta.size)) return;
  const range = parseByteRange(req.headers.range, meta.size);
  if (range === 'unsatisfiable') {
    sendError(res, 416, 'The range starts past the end of the file', {
      'content-range': `bytes */${meta.size}`,
    });
    return;
  }
  if (range === null) res.writeHead(200, { ...headers, 'content-length': String(meta.size) });
  else {
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${range.start}-${range.end}/${meta.size}`,
      'content-length': String(range.end - range.start + 1),
    });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const path = contentPath(config.dataDir, rest);
  if (fault?.kind === 'lie') await pipeline(createReadStream(path, range ?? undefined), new Flip(), res);
  else if (fault?.kind === 'break') {
    // Half of what was asked for, then the connection ends short of the stated length.
    const start = range?.start ?? 0;
    const half = Math.floor(((range?.end ?? meta.size - 1) - start + 1) / 2);
    if (half > 0)
      await pipeline(createReadStream(path, { start, end: start + half - 1 }), res, { end: false });
    // A moment for the bytes to reach the client, as a link that drops does after it carried them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    res.socket?.end();
  } else await pipeline(createReadStream(path, range ?? undefined), res);
}

class QuotaError extends Error {
  override name = 'QuotaError';
}

async function upload(req: IncomingMessage, res: ServerResponse, config: PortalConfig): Promise<void> {
  const { quota } = config;
  if (
    !config.checkToken &&
    !mayUploadWithoutToken(req.socket.remoteAddress, req.headers.origin, config.uploadOrigins)
  ) {
    refuse(
      req,
      res,
      403,
      'Without an upload token, uploads are taken only from this machine and from origins given with --upload-origin',
    );
    return;
  }
  const authorization = config.checkToken?.(req.headers.authorization) ?? 'ok';
  if (authorization !== 'ok') {
    const challenge =
      authorization === 'wrong' ? 'Bearer realm="portal", error="invalid_token"' : 'Bearer realm="portal"';
    refuse(req, res, 401, 'Uploads need "Authorization: Bearer <token>" with the portal\'s token', {
      'www-authenticate': challenge,
    });
    return;
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BYTES) {
    refuse(req, res, 413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`);
    return;
  }
  const overQuota = `The upload would pass the portal's total quota of ${quota.limit} bytes`;
  if (declared > 0 && !(await quota.fits(declared))) {
    refuse(req, res, 413, overQuota);
    return;
  }
  let held = 0;
  try {
    const stored = await storeStream(
      config.dataDir,
      req,
      servedContentType(req.headers['content-type']),
      MAX_UPLOAD_BYTES,
      async (bytes) => {
        if (!(await quota.hold(bytes))) throw new QuotaError(overQuota);
        held += bytes;
      },
    );
    if (stored.added) quota.add(stored.size);
    sendJson(res, 200, { skylink: stored.skylink });
  } catch (error) {
    if (!(error instanceof TooLargeError || error instanceof QuotaError)) throw error;
    refuse(req, res, 413, error.message);
  } finally {
    quota.release(held);
  }
}

function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
): void {
  // Close rather than read up to 200 MiB more just to drop it.
  sendError(res, status, message, { ...extra, connection: 'close' });
  res.once('finish', () => req.destroy());
}
