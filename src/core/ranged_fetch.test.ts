import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../../server/services';
import { storeBytes } from '../../server/storage';
import { BoundExceeded, ConnectionLost, type RequestBounds } from './bounded_fetch';
import { parseContentRange, rangedFetch } from './ranged_fetch';

const PIECE = 64 * 1024;
const FILE = randomBytes(5 * PIECE + 123);

const bounds = (maxBytes = 10 * FILE.length): RequestBounds => ({
  headMs: 2000,
  stallMs: 2000,
  totalMs: 10_000,
  maxBytes,
  messages: {
    head: () => 'head',
    stall: () => 'stall',
    total: () => 'total',
    size: () => 'too large',
    unreachable: () => 'unreachable',
    lost: () => 'lost',
  },
});

/** Every request the body sent, by its Range header, and the most that were open at once. */
function watched() {
  const ranges: (string | null)[] = [];
  let open = 0;
  let mostOpen = 0;
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit) => {
    ranges.push(new Headers(init?.headers).get('range'));
    const response = await fetch(input, init);
    open++;
    mostOpen = Math.max(mostOpen, open);
    const body = response.body?.pipeThrough(
      new TransformStream({
        flush() {
          open--;
        },
      }),
    );
    return new Response(body, response);
  };
  return { fetcher, ranges, mostOpen: () => mostOpen };
}

async function readAll(body: { chunks(): AsyncGenerator<Uint8Array> }): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of body.chunks()) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

/** A server that answers ranges as `answer` says, for the servers the portal is not. */
async function oddServer(answer: (range: string | undefined, res: ServerResponse) => void): Promise<Server> {
  const server = createServer((req: IncomingMessage, res) => answer(req.headers.range, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
const slice = (range: string | undefined) => {
  const [start, end] = (range ?? '').replace('bytes=', '').split('-').map(Number);
  return { start, end: Math.min(end, FILE.length - 1) };
};

let dataDir: string;
let services: RunningServices;
let fileUrl: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-ranged-'));
  services = await startServices({ port: 0, dataDir, host: '127.0.0.1' });
  fileUrl = `${services.url}/portal/${await storeBytes(dataDir, FILE, 'application/octet-stream')}`;
});
afterAll(async () => {
  await services.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('rangedFetch from the portal', () => {
  it('reads a file larger than a piece in ranges, at most two requests open at once', async () => {
    const { fetcher, ranges, mostOpen } = watched();
    const body = await rangedFetch(fetcher, fileUrl, bounds(), FILE.length, undefined, PIECE);
    expect(body.length).toBe(FILE.length);
    expect((await readAll(body)).equals(FILE)).toBe(true);
    expect(ranges).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => `bytes=${i * PIECE}-${Math.min((i + 1) * PIECE, FILE.length) - 1}`),
    );
    expect(mostOpen()).toBeLessThanOrEqual(2);
  });

  it.each([
    ['no stated size', null, [null]],
    ['a stated size within one piece', PIECE, [null]],
  ])('reads in one request with %s', async (_, size, expected) => {
    const { fetcher, ranges } = watched();
    const body = await rangedFetch(fetcher, fileUrl, bounds(), size, undefined, PIECE);
    expect((await readAll(body)).equals(FILE)).toBe(true);
    expect(ranges).toEqual(expected);
  });

  it.each([
    ['smaller than the file: the server total holds', 2 * PIECE],
    ['larger than the file: the file ends early', 9 * PIECE],
  ])('reads the whole file when the stated size is %s', async (_, size) => {
    const body = await rangedFetch(fetch, fileUrl, bounds(), size, undefined, PIECE);
    expect(body.length).toBe(FILE.length);
    expect((await readAll(body)).equals(FILE)).toBe(true);
  });

  it('refuses a file whose total passes the size bound before reading it', async () => {
    const error = await rangedFetch(
      fetch,
      fileUrl,
      bounds(FILE.length - 1),
      2 * PIECE,
      undefined,
      PIECE,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoundExceeded);
    expect((error as BoundExceeded).bound).toBe('size');
  });

  it('ends every request when the reader stops early or the caller cancels', async () => {
    const early = watched();
    const body = await rangedFetch(early.fetcher, fileUrl, bounds(), FILE.length, undefined, PIECE);
    for await (const _ of body.chunks()) break;
    body.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first range and the one asked ahead, and nothing after.
    expect(early.ranges).toHaveLength(2);

    const cancel = new AbortController();
    const cancelled = await rangedFetch(fetch, fileUrl, bounds(), FILE.length, cancel.signal, PIECE);
    let read = 0;
    const reading = (async () => {
      for await (const chunk of cancelled.chunks()) {
        read += chunk.length;
        if (read > PIECE) cancel.abort();
      }
    })();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(read).toBeLessThan(FILE.length);
  });
});

describe('rangedFetch from servers that answer ranges otherwise', () => {
  it.each<[string, (range: string | undefined, res: ServerResponse) => void, 'file' | 'lost']>([
    [
      'ignores ranges: one whole answer',
      (_, res) => res.writeHead(200, { 'content-length': String(FILE.length) }).end(FILE),
      'file',
    ],
    [
      'hides the content range: the stated size sets the end',
      (range, res) => {
        const { start, end } = slice(range);
        res.writeHead(206).end(FILE.subarray(start, end + 1));
      },
      'file',
    ],
    [
      'answers a later range whole',
      (range, res) => {
        const { start, end } = slice(range);
        if (start === 0) res.writeHead(206, { 'content-range': `bytes 0-${end}/${FILE.length}` });
        else res.writeHead(200);
        res.end(start === 0 ? FILE.subarray(0, end + 1) : FILE);
      },
      'lost',
    ],
    [
      'answers a later range from another place',
      (range, res) => {
        const { start, end } = slice(range);
        const from = start === 0 ? 0 : start + 1;
        res.writeHead(206, { 'content-range': `bytes ${from}-${end}/${FILE.length}` });
        res.end(FILE.subarray(from, end + 1));
      },
      'lost',
    ],
    [
      'sends more than a range asked',
      (range, res) => {
        const { start } = slice(range);
        res.writeHead(206, { 'content-range': `bytes ${start}-${FILE.length - 1}/${FILE.length}` });
        res.end(FILE.subarray(start));
      },
      'lost',
    ],
  ])('a server that %s', async (_, answer, outcome) => {
    const server = await oddServer(answer);
    try {
      const body = await rangedFetch(fetch, urlOf(server), bounds(), FILE.length, undefined, PIECE);
      const read = readAll(body);
      if (outcome === 'file') expect((await read).equals(FILE)).toBe(true);
      else await expect(read).rejects.toEqual(new ConnectionLost('lost'));
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('parseContentRange', () => {
  it.each([
    ['bytes 0-99/1000', { start: 0, end: 99, total: 1000 }],
    ['bytes 5-9/*', { start: 5, end: 9, total: null }],
    [null, null],
    ['bytes */1000', null],
    ['items 0-1/2', null],
  ])('reads %s', (value, expected) => {
    expect(parseContentRange(value)).toEqual(expected);
  });
});
