// A Skynet-like portal: content-addressed downloads and uploads.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { sendError, sendJson } from './http_util';
import { contentPath, SKYLINK_PATTERN, statStored, storeStream, TooLargeError } from './storage';

export const UPLOAD_PATH = 'skynet/skyfile';
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;

/** `rest` is the raw (still percent-encoded) path after `/portal/`. */
export async function handlePortal(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  dataDir: string,
): Promise<void> {
  if (rest === UPLOAD_PATH) {
    if (req.method !== 'POST') sendError(res, 405, 'Use POST', { allow: 'POST, OPTIONS' });
    else await upload(req, res, dataDir);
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
  const meta = await statStored(dataDir, rest);
  if (meta === null) {
    sendError(res, 404, 'No such skylink');
    return;
  }
  res.writeHead(200, {
    'content-type': meta.contentType,
    'content-length': String(meta.size),
    // The address is the content's hash, so it never changes.
    'cache-control': 'public, max-age=31536000, immutable',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(contentPath(dataDir, rest)), res);
}

async function upload(req: IncomingMessage, res: ServerResponse, dataDir: string): Promise<void> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BYTES) {
    tooLarge(req, res);
    return;
  }
  const contentType = req.headers['content-type'] || 'application/octet-stream';
  try {
    const { skylink } = await storeStream(dataDir, req, contentType, MAX_UPLOAD_BYTES);
    sendJson(res, 200, { skylink });
  } catch (error) {
    if (!(error instanceof TooLargeError)) throw error;
    tooLarge(req, res);
  }
}

function tooLarge(req: IncomingMessage, res: ServerResponse): void {
  // Close rather than read up to 200 MiB more just to drop it.
  sendError(res, 413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`, { connection: 'close' });
  res.once('finish', () => req.destroy());
}
