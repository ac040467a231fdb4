import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedContentType } from './content_types';
import { mayUploadWithoutToken } from './portal';
import { publishDocument } from './publish';
import { type RunningServices, startServices } from './services';
import { contentPath, portalDir, skylinkOf, storeBytes } from './storage';

let dataDir: string;
let services: RunningServices;
let notesPointer: string;
/** A second server that needs a token and has a small quota. */
let guardedDir: string;
let guarded: RunningServices;
const TOKEN = 'test-token-0123456789';
const QUOTA = 100_000;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-services-'));
  const notes = await publishDocument(dataDir, {
    name: 'notes.example',
    type: 'app',
    document: '{"name":"Notes"}',
  });
  await publishDocument(dataDir, {
    name: 'picks.example',
    type: 'collection',
    document: '{"title":"Picks"}',
  });
  notesPointer = `larkspan-app=1+${notes.skylink}+${notes.hash}`;
  services = await startServices({
    port: 0,
    dataDir,
    allowedOrigins: ['https://store.example'],
    uploadOrigins: ['https://publisher.example'],
  });
  guardedDir = await mkdtemp(join(tmpdir(), 'larkspan-guarded-'));
  guarded = await startServices({
    port: 0,
    dataDir: guardedDir,
    uploadToken: TOKEN,
    uploadQuotaBytes: QUOTA,
  });
});

afterAll(async () => {
  await services?.close();
  await guarded?.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(guardedDir, { recursive: true, force: true });
});

function upload(
  bytes: Uint8Array<ArrayBuffer>,
  contentType: string,
  { to = services, headers = {} }: { to?: RunningServices; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(`${to.url}/portal/skynet/skyfile`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...headers },
    body: bytes,
  });
}

/** Sends the body in chunks without a length, so that only the bytes themselves can pass the quota. */
function uploadChunked(to: RunningServices, bytes: Buffer, token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        path: '/portal/skynet/skyfile',
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'transfer-encoding': 'chunked' },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // The server closes the connection once it refuses, maybe before the last chunk is out.
    req.on('error', () => {});
    for (let i = 0; i < bytes.length; i += 16_384) req.write(bytes.subarray(i, i + 16_384));
    req.end();
  });
}

async function lookup(body: unknown): Promise<Response> {
  return fetch(`${services.url}/dns/multi-dns-query`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function names(queried: string[]): Promise<Record<string, string[] | null>> {
  const response = await lookup({ type: 16, names: queried });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  return ((await response.json()) as { names: Record<string, string[] | null> }).names;
}

/** Sends the path exactly as written, where fetch would normalise dot segments away. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: services.port, path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('lookup service', () => {
  it('answers known names with their TXT strings and unknown ones with null, in request order', async () => {
    const queried = [
      '_larkspan.unknown.example',
      '_larkspan.NOTES.example',
      '__proto__',
      '_larkspan.picks.example',
    ];
    const answer = await names(queried);
    expect(Object.keys(answer)).toEqual(queried);
    expect(answer['_larkspan.unknown.example']).toBeNull();
    expect(answer['_larkspan.NOTES.example']).toEqual([notesPointer]);
    expect(Object.getOwnPropertyDescriptor(answer, '__proto__')?.value).toBeNull();
    expect(answer['_larkspan.picks.example']?.[0]).toMatch(
      /^larkspan-collection=1\+[\w-]{46}\+[0-9a-f]{64}$/,
    );
  });

  it.each([
    ['a body that is not JSON', '{"type":16,'],
    ['a JSON list', '[]'],
    ['a type other than 16', { type: 1, names: [] }],
    ['names that are not a list', { type: 16, names: '_larkspan.notes.example' }],
    ['a name that is not a string', { type: 16, names: ['_larkspan.notes.example', 7] }],
    ['more than 1000 names', { type: 16, names: Array.from({ length: 1001 }, (_, i) => `n${i}.example`) }],
    ['a body over 1 MiB', { type: 16, names: ['x'.repeat(1024 * 1024)] }],
  ])('refuses %s with 400 and a JSON error', async (_, body) => {
    const response = await lookup(body);
    expect(response.status).toBe(400);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(((await response.json()) as { error: unknown }).error).toEqual(expect.any(String));
  });

  it('picks up a publish without a restart', async () => {
    const name = 'changing.example';
    await publishDocument(dataDir, { name, type: 'app', document: '{"name":"One"}' });
    expect((await names([`_larkspan.${name}`]))[`_larkspan.${name}`]?.[0]).toMatch(/^larkspan-app=1\+/);
    const second = await publishDocument(dataDir, { name, type: 'app', document: '{"name":"Two"}' });
    expect(second.version).toBe(2);
    expect(await names([`_larkspan.${name}`])).toEqual({
      [`_larkspan.${name}`]: [`larkspan-app=2+${second.skylink}+${second.hash}`],
    });
  });
});

describe('portal', () => {
  it('stores an upload under its content-derived skylink and serves it back unchanged', async () => {
    const bytes = randomBytes(300_000);
    const uploadApk = async () => {
      const response = await upload(bytes, 'application/vnd.android.package-archive');
      expect(response.status).toBe(200);
      return ((await response.json()) as { skylink: string }).skylink;
    };
    const skylink = await uploadApk();
    expect(skylink).toHaveLength(46);
    expect(skylink).toBe(skylinkOf(bytes));
    expect(await uploadApk()).toBe(skylink);

    const response = await fetch(`${services.url}/portal/${skylink}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);

    const head = await fetch(`${services.url}/portal/${skylink}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
  });

  it.each([
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['an open-ended range', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a range past the end, cut to it', 'bytes=995-2000', 206, 'bytes 995-999/1000', [995, 1000]],
    ['the last bytes', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
    ['a range starting past the end', 'bytes=1000-', 416, 'bytes */1000', null],
    ['several ranges, served whole', 'bytes=0-1,5-6', 200, null, [0, 1000]],
    ['another unit, served whole', 'items=0-1', 200, null, [0, 1000]],
    ['a reversed range, served whole', 'bytes=9-2', 200, null, [0, 1000]],
  ] as const)('answers %s', async (_, range, status, contentRange, slice) => {
    const bytes = randomBytes(1000);
    const skylink = await storeBytes(dataDir, bytes, 'application/octet-stream');
    const response = await fetch(`${services.url}/portal/${skylink}`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await response.arrayBuffer());
    if (slice) {
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(body.equals(bytes.subarray(...slice))).toBe(true);
      expect(response.headers.get('content-length')).toBe(String(slice[1] - slice[0]));
    }
  });

  it.each([
    ['an upload sent as text/html', 'application/octet-stream', 'text/html', 'upload'],
    ['an upload sent as SVG', 'application/octet-stream', 'image/svg+xml', 'upload'],
    ['a file stored earlier as text/html', 'application/octet-stream', 'text/html', 'earlier'],
    ['an upload of an allowed image type', 'image/webp', 'image/webp', 'upload'],
    ['a text upload with a charset', 'text/plain; charset=utf-8', 'text/plain; charset=UTF-8', 'upload'],
  ])('serves %s as data typed %s', async (label, servedType, sentType, how) => {
    const bytes = Buffer.from(`<script>alert(${JSON.stringify(label)})</script>`);
    let skylink: string;
    if (how === 'upload') {
      const response = await upload(bytes, sentType);
      expect(response.status).toBe(200);
      skylink = ((await response.json()) as { skylink: string }).skylink;
    } else {
      // As a portal without the allow-list would have left it.
      skylink = await storeBytes(dataDir, bytes, 'application/octet-stream');
      const meta = JSON.stringify({ contentType: sentType, size: bytes.length });
      await writeFile(`${contentPath(dataDir, skylink)}.json`, meta);
    }
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${services.url}/portal/${skylink}`, { method });
      expect(response.status).toBe(200);
      expect(Object.fromEntries(response.headers)).toMatchObject({
        'content-type': servedType,
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
        'cache-control': 'public, max-age=31536000, immutable',
      });
    }
  });

  it.each([
    ['application/json', 'application/json'],
    ['Application/JSON; Charset="UTF-8"', 'application/json; charset=utf-8'],
    ['text/yaml; charset=utf-8; x=1', 'text/yaml; charset=utf-8'],
    ['application/x-yaml; charset=<script>', 'application/x-yaml'],
    ['image/png; charset=utf-8', 'image/png'],
    ['application/vnd.android.package-archive', 'application/vnd.android.package-archive'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('normalises the type %s to %s', (declared, served) => {
    expect(servedContentType(declared)).toBe(served);
  });

  it.each([
    ['with no token', undefined, 401],
    ['with a wrong token', 'Bearer not-the-token', 401],
    ['with another scheme', `Basic ${TOKEN}`, 401],
    ['with the token', `Bearer ${TOKEN}`, 200],
  ])('answers an upload %s with %i when a token is set', async (_, authorization, status) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const response = await upload(Buffer.from('hello'), 'text/plain', { to: guarded, headers });
    expect(response.status).toBe(status);
    const body = await response.text();
    expect(body).not.toContain(TOKEN);
    if (status === 401) expect(response.headers.get('www-authenticate')).toMatch(/^Bearer\b/);
  });

  it('refuses an upload that would pass the quota and leaves nothing of it behind', async () => {
    const headers = { authorization: `Bearer ${TOKEN}` };
    const first = randomBytes(QUOTA * 0.4);
    const second = randomBytes(QUOTA * 0.5);
    // Had the same bytes again counted twice, the second file would not fit.
    for (const bytes of [first, first, second]) {
      expect((await upload(bytes, 'image/png', { to: guarded, headers })).status).toBe(200);
    }

    const declared = randomBytes(QUOTA * 0.6);
    const refused = await upload(declared, 'image/png', { to: guarded, headers });
    expect(refused.status).toBe(413);
    expect(((await refused.json()) as { error: string }).error).toMatch(/quota of 100000 bytes/);
    const streamed = randomBytes(QUOTA * 0.6);
    expect(await uploadChunked(guarded, streamed, TOKEN)).toBe(413);

    const files = await readdir(portalDir(guardedDir));
    expect(files).toContain(skylinkOf(second));
    const refusedLinks = [skylinkOf(declared), skylinkOf(streamed)];
    const leftOver = files.filter(
      (name) => name.endsWith('.tmp') || refusedLinks.some((link) => name.startsWith(link)),
    );
    expect(leftOver).toEqual([]);
  });

  it.each([
    ['an encoded path escape', '/portal/..%2F..%2Fetc%2Fpasswd', 400],
    ['a literal path escape', '/portal/../zone.json', 400],
    ['a 45-character skylink', `/portal/${'A'.repeat(45)}`, 400],
    ['a skylink with a dot', `/portal/${'A'.repeat(45)}.`, 400],
    ['an unknown skylink', `/portal/${skylinkOf(Buffer.from('never uploaded'))}`, 404],
    ['a path outside both services', '/zone.json', 404],
  ])('answers %s with %i', async (_, path, status) => {
    expect(await rawGet(path)).toBe(status);
  });
});

describe('CORS', () => {
  it.each([
    ['a loopback origin', 'http://127.0.0.1:5173', true],
    ['a localhost origin', 'http://localhost:4000', true],
    ['an origin added by option', 'https://store.example', true],
    ['a foreign origin', 'https://evil.example', false],
    ['a loopback host under https', 'https://127.0.0.1:5173', false],
  ])('preflight from %s', async (_, origin, allowed) => {
    const response = await fetch(`${services.url}/dns/multi-dns-query`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
      expect(response.headers.get('access-control-allow-headers')).toContain('range');
    }
  });

  it('marks answers for an allowed origin and exposes their length', async () => {
    const response = await fetch(`${services.url}/dns/multi-dns-query`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
      body: '{"type":16,"names":[]}',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')).toContain('content-length');
    expect(response.headers.get('access-control-expose-headers')).toContain('content-range');
    expect(await response.json()).toEqual({ names: {} });
  });
});

describe('who may upload without a token', () => {
  it.each([
    ['a program here, which sends no Origin', undefined, 200],
    ['a page served from loopback', 'http://127.0.0.1:5173', 200],
    ['a page served from localhost', 'http://localhost:8787', 200],
    ['an origin trusted to upload', 'https://publisher.example', 200],
    ['a foreign page', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['a loopback host under https', 'https://127.0.0.1:5173', 403],
    ['an origin only allowed to read', 'https://store.example', 403],
  ])('%s: %i', async (_, origin, status) => {
    const bytes = randomBytes(64);
    const response = await upload(bytes, 'text/plain', { headers: origin ? { origin } : {} });
    expect(response.status).toBe(status);
    const served = await fetch(`${services.url}/portal/${skylinkOf(bytes)}`);
    expect(served.status).toBe(status === 200 ? 200 : 404);
  });

  it.each([
    ['a foreign page', 'https://evil.example', false],
    ['a page served from loopback', 'http://localhost:5173', false],
    ['an origin trusted to upload', 'https://publisher.example', true],
  ])('preflight for an upload from %s', async (_, origin, granted) => {
    const response = await fetch(`${services.url}/portal/skynet/skyfile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(granted ? 204 : 403);
    expect(response.headers.get('access-control-allow-origin')).toBe(granted ? origin : null);
    expect(response.headers.get('access-control-allow-methods')).toBe(
      granted ? 'GET, HEAD, POST, OPTIONS' : null,
    );
  });

  it.each([
    ['127.0.0.1', undefined, true],
    ['127.8.9.10', undefined, true],
    ['::1', 'http://[::1]:8787', true],
    ['::ffff:127.0.0.1', undefined, true],
    ['192.168.1.5', undefined, false],
    ['::ffff:10.0.0.2', 'http://localhost:5173', false],
    ['10.0.0.2', 'https://publisher.example', true],
    [undefined, undefined, false],
  ])('a client at %s with Origin %s: %s', (address, origin, allowed) => {
    expect(mayUploadWithoutToken(address, origin, new Set(['https://publisher.example']))).toBe(allowed);
  });
});

describe('the same bytes uploaded again', () => {
  it('keep the type they were first stored with', async () => {
    const bytes = randomBytes(128);
    for (const type of ['image/png', 'application/json', 'text/plain']) {
      const response = await upload(bytes, type);
      expect(response.status).toBe(200);
    }
    const served = await fetch(`${services.url}/portal/${skylinkOf(bytes)}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keep it when written into the data directory too', async () => {
    const bytes = randomBytes(128);
    expect((await upload(bytes, 'application/json')).status).toBe(200);
    await storeBytes(dataDir, bytes, 'image/gif');
    const served = await fetch(`${services.url}/portal/${skylinkOf(bytes)}`);
    expect(served.headers.get('content-type')).toBe('application/json');
  });
});
