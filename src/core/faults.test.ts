import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishDocument, publishFile } from '../../server/publish';
import { App } from '../model/app';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/file_system';
import { type Fault, type FaultProxy, startFaultProxy } from '../testing/fault_proxy';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { testApk } from '../testing/signed_apk';
import { PrefKey } from './constants';
import { catalogue } from './core_state';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes, prefs } from './globals';
import { InstallTask } from './install/install_task';
import { retryBudget, updateName } from './metadata';
import { requestTimings } from './request_bounds';
import { checkName, lookupRetryBudget, sendQueuedNames } from './resolver';

const services = localServicesForFile();
let proxy: FaultProxy;
let counter = 0;
const saved = structuredClone(requestTimings);
const savedBudgets = { document: retryBudget.documentMs, lookup: lookupRetryBudget.ms };

beforeAll(async () => {
  proxy = await startFaultProxy(services.url);
});
afterAll(() => proxy.close());

async function startWith(fileSystem?: FileSystem) {
  await startAppAgainst(services, fileSystem ? { fileSystem } : {});
  await prefs().setString(PrefKey.dnsUrl, `${proxy.url}/dns`);
  await prefs().setString(PrefKey.skynetPortal, `${proxy.url}/portal`);
  clearGlobalErrors();
}

beforeEach(async () => {
  // Short bounds keep the table fast; the figures differ, the rules are the same.
  Object.assign(requestTimings.lookup, { headMs: 300, stallMs: 200, totalMs: 1000 });
  Object.assign(requestTimings.document, { headMs: 300, stallMs: 200, totalMs: 1000, maxBytes: 4096 });
  Object.assign(requestTimings.apk, {
    headMs: 300,
    stallMs: 200,
    totalFloorMs: 1500,
    maxBytesWithoutSize: 65536,
  });
  retryBudget.documentMs = 1500;
  lookupRetryBudget.ms = 1500;
  proxy.pick = () => null;
  await startWith();
});
afterEach(() => {
  Object.assign(requestTimings.lookup, saved.lookup);
  Object.assign(requestTimings.document, saved.document);
  Object.assign(requestTimings.apk, saved.apk);
  retryBudget.documentMs = savedBudgets.document;
  lookupRetryBudget.ms = savedBudgets.lookup;
});

/** Resolves the name through the batch the worker would send. */
async function refresh(name: string): Promise<void> {
  const done = updateName(name);
  for (let i = 0; i < 200 && globalErrors.get().size === 0 && !boxes().apps.containsKey(name); i++) {
    sendQueuedNames();
    await new Promise((r) => setTimeout(r, 10));
  }
  await done;
}

const retryAfter = (value: string): Fault => ({
  kind: 'status',
  status: 429,
  headers: { 'retry-after': value },
});

describe('a document behind a faulty portal', () => {
  it.each<[string, () => Fault, string | null]>([
    ['a portal that never answers', () => ({ kind: 'hang' }), 'Portal: no answer within 0.3 s'],
    [
      'a head and then silence',
      () => ({ kind: 'stall' }),
      'The portal stopped sending the metadata document.',
    ],
    ['a byte at a time', () => ({ kind: 'drip', everyMs: 50 }), 'Portal: not finished within 1 s'],
    ['a reset mid-body', () => ({ kind: 'reset' }), 'Portal: the connection broke off'],
    [
      'a Content-Length above what comes',
      () => ({ kind: 'lyingLength' }),
      'The portal stopped sending the metadata document.',
    ],
    ['an endless body', () => ({ kind: 'endless' }), 'The metadata document is larger than 4 KiB.'],
    [
      'an HTML error page',
      () => ({ kind: 'status', status: 200, body: '<html>oops</html>' }),
      'Metadata Hash mismatch.',
    ],
    ['a 503 storm', () => ({ kind: 'status', status: 503 }), 'Portal: still busy after 1.5 s of retries'],
    [
      'a 429 asking for two minutes',
      () => retryAfter('120'),
      'Portal: asked to wait 120 s before trying again, longer than the retries may take',
    ],
  ])('fails %s with its bound', async (_, fault, message) => {
    const name = `doc-${++counter}.example`;
    const { skylink } = await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: JSON.stringify({ name: 'Doc', packageName: 'org.example.doc' }),
    });
    proxy.pick = (url) => (url.includes(skylink) ? fault() : null);
    await refresh(name);
    expect([...globalErrors.get().keys()]).toEqual([message]);
    expect(boxes().apps.containsKey(name)).toBe(false);
  });

  it.each([
    ['seconds', '0'],
    ['an HTTP date', new Date(Date.now() + 600).toUTCString()],
  ])('waits out a 429 whose Retry-After gives %s, then stores the document', async (_, value) => {
    const name = `busy-${++counter}.example`;
    const { skylink } = await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: JSON.stringify({ name: 'Busy', packageName: 'org.example.busy' }),
    });
    let refusals = 0;
    proxy.pick = (url) => (url.includes(skylink) && refusals++ < 1 ? retryAfter(value) : null);
    await refresh(name);
    expect(globalErrors.get().size).toBe(0);
    expect(boxes().apps.get(name)?.name).toBe('Busy');
  });
});

describe('a lookup behind a faulty service', () => {
  const lookup = async (name: string) => {
    const result = checkName(name).then(
      () => null,
      (error: Error) => error.message,
    );
    sendQueuedNames();
    return result;
  };

  it.each<[string, Fault, string]>([
    ['a service that never answers', { kind: 'hang' }, 'Lookup service: no answer within 0.3 s'],
    ['a reply without end', { kind: 'endless' }, 'Lookup service: the answer is larger than 80 KiB'],
    ['a 429 storm', { kind: 'status', status: 429 }, 'Lookup service: still busy after 1.5 s of retries'],
    [
      'a 429 asking for two minutes',
      retryAfter('120'),
      'Lookup service: asked to wait 120 s before trying again, longer than the retries may take',
    ],
  ])('fails %s with its bound', async (_, fault, message) => {
    proxy.pick = (url) => (url.endsWith('/multi-dns-query') ? fault : null);
    expect(await lookup('any.example')).toBe(message);
  });

  it('says once that a service it cannot reach is not there', async () => {
    await prefs().setString(PrefKey.dnsUrl, 'http://127.0.0.1:9/dns');
    const names = ['a.example', 'b.example', 'c.example'];
    await Promise.all(names.map((name) => refresh(name)));
    expect([...globalErrors.get().entries()]).toEqual([
      ['Cannot reach the lookup service at http://127.0.0.1:9/dns', names.map((n) => `app:${n}`)],
    ]);
  });
});

describe('an APK download behind a faulty portal', () => {
  async function task(size: number | null = null) {
    const apk = await testApk({
      packageName: 'org.example.faulty',
      versionCode: 1,
      code: `faulty ${++counter}`,
    });
    const skylink = await publishFile(services.dataDir, apk, 'application/vnd.android.package-archive');
    const { createHash } = await import('node:crypto');
    const app = App.fromJson({
      packageName: 'org.example.faulty',
      currentVersionCode: 1,
      builds: [
        {
          versionCode: 1,
          apkLink: `sia://${skylink}`,
          sha256: createHash('sha256').update(apk).digest('hex'),
          size,
        },
      ],
    });
    const t = new InstallTask(app, catalogue().installed);
    const dialogs: string[] = [];
    const download = () => t.download((d) => dialogs.push(d.content));
    return { task: t, dialogs, skylink, download };
  }

  it.each<[string, Fault, string]>([
    ['a portal that never answers', { kind: 'hang' }, 'APK download: no answer within 0.3 s'],
    ['a head and then silence', { kind: 'stall' }, 'APK download: nothing arrived for 0.2 s'],
    ['a reset mid-body', { kind: 'reset' }, 'APK download: the connection broke off'],
    ['a Content-Length above what comes', { kind: 'lyingLength' }, 'APK download: nothing arrived for 0.2 s'],
    [
      'an endless body without a stated size',
      { kind: 'endless' },
      'The download grew far past the size the metadata gives and was stopped.',
    ],
  ])('ends %s with its message, no partial file and the install offered again', async (_, fault, message) => {
    const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-faults-')));
    await startWith(fs);
    await fs.writeFile('temporary', 'apk/other.apk', new Uint8Array([1, 2, 3]));
    const { task: t, dialogs, skylink, download } = await task();
    proxy.pick = (url) => (url.includes(skylink) ? fault : null);
    expect(await download()).toBe(false);
    expect(dialogs).toEqual([message]);
    expect(t.state.state).toBe('none');
    expect((await fs.list('temporary', 'apk')).map((e) => e.name)).toEqual(['other.apk']);
    t.dispose();
  });

  it('says so when the disk is full, and keeps the other cached files', async () => {
    const base = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-full-')));
    const full: FileSystem = Object.create(base, {
      create: {
        value: async (dir: 'temporary', path: string) => {
          const sink = await base.create(dir, path);
          return {
            ...sink,
            write: async () => {
              throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
            },
            abort: () => sink.abort(),
          };
        },
      },
    });
    await startWith(full);
    await base.writeFile('temporary', 'apk/other.apk', new Uint8Array([1]));
    const { task: t, dialogs, download } = await task();
    expect(await download()).toBe(false);
    expect(dialogs).toEqual([
      'There is not enough free storage for this download. Nothing else in the cache was removed.',
    ]);
    expect((await base.list('temporary', 'apk')).map((e) => e.name)).toEqual(['other.apk']);
    t.dispose();
  });

  it('stops at once when cancelled during the cache check', async () => {
    const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-cancel-')));
    await startWith(fs);
    const { task: t, download } = await task();
    const result = download();
    t.cancelDownload();
    expect(await result).toBe(false);
    expect(await fs.exists('temporary', 'apk')).toBe(false);
    t.dispose();
  });

  it('shares one transfer between two tasks of one digest', async () => {
    const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-share-')));
    await startWith(fs);
    const first = await task();
    const second = new InstallTask(first.task.app, catalogue().installed);
    const gets: string[] = [];
    proxy.pick = (url) => {
      if (url.includes(first.skylink)) gets.push(url);
      return null;
    };
    expect(await Promise.all([first.download(), second.download(() => {})])).toEqual([true, true]);
    expect(gets).toHaveLength(1);
    first.task.dispose();
    second.dispose();
  });
});
