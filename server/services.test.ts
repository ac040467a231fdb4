import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishDocument } from './publish';
import { type RunningServices, startServices } from './services';
import { skylinkOf } from './storage';

let dataDir: string;
let services: RunningServices;
let notesPointer: string;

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
  services = await startServices({ port: 0, dataDir, allowedOrigins: ['https://store.example'] });
});

afterAll(async () => {
  await services?.close();
  await rm(dataDir, { recursive: true, force: true });
});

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
    const upload = async () => {
      const response = await fetch(`${services.url}/portal/skynet/skyfile`, {
        method: 'POST',
        headers: { 'content-type': 'application/vnd.android.package-archive' },
        body: bytes,
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { skylink: string }).skylink;
    };
    const skylink = await upload();
    expect(skylink).toHaveLength(46);
    expect(skylink).toBe(skylinkOf(bytes));
    expect(await upload()).toBe(skylink);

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
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  it('marks answers for an allowed origin and exposes their length', async () => {
    const response = await fetch(`${services.url}/dns/multi-dns-query`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
      body: '{"type":16,"names":[]}',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')).toContain('content-length');
    expect(await response.json()).toEqual({ names: {} });
  });
});
