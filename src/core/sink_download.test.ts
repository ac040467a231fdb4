/*
 * Runs downloads against a scripted fetch and a real file in a fresh temporary directory, so the
 * request ranges, the byte count, the digest and the bytes on disk can be compared with one
 * another. A test queues one answer per expected request, calls `append` once for each attempt and
 * may then close or abort the download. The byte count kept between two attempts is what links
 * them: it becomes the start of the next range.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DownloadFailed, DownloadRefused, type FileDownload } from '../platform/file_download';
import { NodeFileSystem } from '../platform/node/file_system';
import { fetchDownloads } from './sink_download';

/**
 * Random content gives a lost, repeated or shifted chunk a different digest, which a file of equal
 * bytes would hide.
 */
const FILE = randomBytes(300_000);
const HALF = 123_456;
/**
 * The size bound is ten times the file, so these tests fail on the connection or the status and
 * not on a limit.
 */
const LIMITS = { headMs: 2000, stallMs: 2000, totalMs: 10_000, maxBytes: 10 * FILE.length };
const URL = 'http://portal.test/file';
const quiet = { head: () => {}, progress: () => {} };

/** A body that sends `bytes` and then breaks off. */
function breaking(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    pull(controller) {
      // The error waits for a second pull because erroring a stream discards the chunks still
      // queued. Sent together with the bytes, it could reach the reader before them and `received`
      // would stay at 0.
      if (sent) return controller.error(new TypeError('network error'));
      sent = true;
      controller.enqueue(bytes);
    },
  });
}

type Answer = (range: string | null) => Response | Promise<Response>;

/** A download whose requests the answers take in turn; the ranges it asked for are kept. */
async function downloadWith(...answers: Answer[]) {
  const ranges: (string | null)[] = [];
  const fetch = async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    // Noted before an answer is looked up, so even a request nobody answers leaves its range; null
    // stands for a request without a Range header.
    ranges.push(range);
    const answer = answers.shift();
    if (!answer) throw new Error('No more answers');
    return answer(range);
  };
  const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-sink-download-')));
  const download: FileDownload = await fetchDownloads(fetch, fs).open('apk/x.apk.downloading');
  const append = (okOnly = false) =>
    download.append(
      { url: URL, limits: LIMITS, statedSize: FILE.length, okOnly },
      quiet,
      new AbortController().signal,
    );
  return { download, append, ranges, read: () => fs.readFile('temporary', 'apk/x.apk.downloading') };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const brokenHalf = () => new Response(breaking(FILE.subarray(0, HALF)), { status: 200 });
/**
 * Answers only the exact continuation, `bytes=123456-`, with the remaining 176,544 bytes. The end
 * of a content range is inclusive, hence 299999 of 300000; a wrong offset gets a 500 and cannot
 * pass for a resumed body.
 */
const rest = (range: string | null) =>
  range === `bytes=${HALF}-`
    ? new Response(FILE.subarray(HALF), {
        status: 206,
        headers: { 'content-range': `bytes ${HALF}-${FILE.length - 1}/${FILE.length}` },
      })
    : new Response('wrong range', { status: 500 });

describe('a download through fetch into the file system', () => {
  it('goes on from the byte a broken body reached, and hashes the file as one stream', async () => {
    const { download, append, ranges, read } = await downloadWith(brokenHalf, rest);
    await expect(append()).rejects.toMatchObject({ reason: 'lost' });
    // The count grows after each finished write and survives the failure, so the next `append`
    // asks from here.
    expect(download.received).toBe(HALF);
    expect(await append()).toEqual({ start: HALF });
    const file = await download.close();
    expect(ranges).toEqual([null, `bytes=${HALF}-`]);
    expect(file.sha256).toBe(sha256(FILE));
    expect(file.received).toBe(FILE.length);
    expect(file.streamed?.size).toBe(FILE.length);
    // The digest was built while the chunks arrived over two requests; hashing the file read back
    // shows that the disk holds the same bytes in the same order.
    expect(sha256(await read())).toBe(file.sha256);
  });

  it('starts the file over where the server ignores the range and sends it whole', async () => {
    // The second answer starts at 0 while 123,456 bytes are already written. That mismatch makes
    // `append` restart the sink and its count; otherwise the digest would cover the first part
    // twice.
    const { download, append, read } = await downloadWith(brokenHalf, () => new Response(FILE));
    await expect(append()).rejects.toBeInstanceOf(DownloadFailed);
    expect(await append()).toEqual({ start: 0 });
    const file = await download.close();
    expect(file.sha256).toBe(sha256(FILE));
    expect(await read()).toEqual(new Uint8Array(FILE));
  });

  // With `okOnly` the 503 is thrown before a chunk is read, so nothing counts as received; without
  // it the four bytes of `gone` are written.
  it.each([
    ['refuses an error page before its body where only a file is taken', true, DownloadRefused, 0],
    ['writes an error page like any body otherwise, for the digest to judge', false, null, 4],
  ])('%s', async (_, okOnly, error, written) => {
    const { download, append } = await downloadWith(() => new Response('gone', { status: 503 }));
    if (error) await expect(append(okOnly)).rejects.toBeInstanceOf(error);
    else await append(okOnly);
    expect(download.received).toBe(written);
    await download.abort();
  });

  it('fails as unreachable when nothing answers', async () => {
    // Here the request itself is rejected, before there is a response; a body that breaks after
    // its head gives `lost` instead.
    const { append } = await downloadWith(() => Promise.reject(new TypeError('fetch failed')));
    await expect(append()).rejects.toMatchObject({ reason: 'unreachable' });
  });
});
