import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishDocument, setTxtRecord } from '../../server/publish';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { LoadingState } from './catalogue/loading_state';
import { PrefKey } from './constants';
import { catalogue } from './core_state';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes, prefs } from './globals';
import { logger } from './logger';
import { collectionBounds, updateAllCollections, updateMetadataInternal, updateName } from './metadata';
import { removeNames } from './name_operations';
import { requestTimings } from './request_bounds';
import { stopLookupWorker, workTroughReqs } from './resolver';

const services = localServicesForFile();
let counter = 0;
const fresh = (base: string) => `${base}-${++counter}.example`;

function appDoc(name: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    name,
    packageName: `org.example.${name.toLowerCase()}`,
    summary: `${name} does things`,
    ...extra,
  });
}

function portalGets(): string[] {
  return services.requests.filter((r) => r.url.includes('/portal/')).map((r) => r.url);
}

function recordEvents(name: string): () => number[] {
  const states: number[] = [];
  catalogue().subscribe(name, () => states.push(catalogue().view(name).loadingState));
  return () => states;
}

beforeEach(async () => {
  await startAppAgainst(services);
  services.intercept = null;
  clearGlobalErrors();
  workTroughReqs();
});
afterEach(() => stopLookupWorker());

describe('refreshing an app name', () => {
  it('downloads a changed document once, then nothing while the hash stays', async () => {
    const name = fresh('notes');
    const { hash } = await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: appDoc('Notes'),
    });
    const events = recordEvents(name);
    await updateName(name);
    expect(events()).toEqual([1, 1, 0]);
    expect(boxes().apps.get(name)?.metadataSrcHash).toBe(hash);
    expect(boxes().names.get(name)).toMatchObject({ name, hash, version: 1 });
    expect(portalGets()).toHaveLength(1);

    await updateName(name);
    expect(events()).toEqual([1, 1, 0, 1, 0]);
    expect(portalGets()).toHaveLength(1);
    expect(globalErrors.get().size).toBe(0);
  });

  it('fetches the document again for an app whose stored builds turn out unreadable', async () => {
    const name = fresh('ledger');
    await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: appDoc('Ledger', {
        currentVersionCode: 1,
        builds: [{ versionCode: 1, sha256: 'a'.repeat(64) }],
      }),
    });
    await updateName(name);
    const stored = boxes().apps.get(name);
    // As a record read from the store whose builds fail to decode when first asked for.
    stored?.readBuildsLater(() => {
      throw new Error('unreadable');
    });
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(stored?.getCurrentBuild()).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();

    await updateName(name);
    expect(portalGets()).toHaveLength(2);
    expect(boxes().apps.get(name)?.getCurrentBuild()?.sha256).toBe('a'.repeat(64));
    expect(globalErrors.get().size).toBe(0);
  });

  it('records the installed version code of the package', async () => {
    const name = fresh('installed');
    await publishDocument(services.dataDir, { name, type: 'app', document: appDoc('Clock') });
    await startAppAgainst(services, {
      installedApps: {
        getInstalledPackage: async (p) => ({ packageName: p, versionName: '1', versionCode: 42 }),
        changes: null,
      },
    });
    await updateName(name);
    expect(boxes().localVersionCodes.get('org.example.clock')).toBe(42);
  });

  it('leaves a name removed while its document was on its way removed', async () => {
    const name = fresh('gone');
    await publishDocument(services.dataDir, { name, type: 'app', document: appDoc('Gone') });
    await startAppAgainst(services, {
      installedApps: {
        // The last step before the record is stored; the user removes the name meanwhile.
        getInstalledPackage: async () => {
          await removeNames([name]);
          return null;
        },
        changes: null,
      },
    });
    await boxes().names.put(name, { name });
    await updateName(name);
    expect(boxes().names.containsKey(name)).toBe(false);
    expect(boxes().apps.containsKey(name)).toBe(false);
    expect(globalErrors.get().size).toBe(0);
  });

  it.each<[string, string, () => Promise<null>]>([
    ['without a package name', JSON.stringify({ name: 'Nameless' }), async () => null],
    [
      'whose installed package cannot be read',
      appDoc('Unreadable'),
      async () => {
        throw new Error('The package manager is gone');
      },
    ],
  ])(
    'stores nothing of a document %s, and fetches it again at the next refresh',
    async (_, document, query) => {
      const name = fresh('unchecked');
      await publishDocument(services.dataDir, { name, type: 'app', document });
      await startAppAgainst(services, { installedApps: { getInstalledPackage: query, changes: null } });
      await updateName(name);
      expect(boxes().apps.containsKey(name)).toBe(false);
      const gets = portalGets().length;
      await updateName(name);
      expect(portalGets().length).toBe(gets + 1);
      expect(catalogue().view(name).loadingState).toBe(LoadingState.failed);
    },
  );

  it('retries a 429 after its wait and stores the document without an error', async () => {
    const name = fresh('busy');
    await publishDocument(services.dataDir, { name, type: 'app', document: appDoc('Busy') });
    const line = vi.spyOn(logger, 'line').mockImplementation(() => {});
    let refusals = 0;
    services.intercept = (r) =>
      r.url.includes('/portal/') && refusals++ < 2 ? new Response('', { status: 429 }) : null;
    await updateName(name);
    expect(boxes().apps.get(name)?.name).toBe('Busy');
    expect(line.mock.calls.filter(([text]) => text === 'Too many requests')).toHaveLength(2);
    expect(globalErrors.get().size).toBe(0);
    expect(catalogue().view(name).loadingState).toBe(LoadingState.idle);
  });

  it.each<
    [string, (published: { skylink: string; hash: string }) => string[] | null, (name: string) => string]
  >([
    [
      'an upper-case TXT hash',
      (p) => [`larkspan-app=2+${p.skylink}+${p.hash.toUpperCase()}`],
      (name) => `The DNS record of ${name} carries a malformed hash.`,
    ],
    [
      'a TXT hash with trailing junk',
      (p) => [`larkspan-app=2+${p.skylink}+${p.hash}/x`],
      (name) => `The DNS record of ${name} carries a malformed hash.`,
    ],
    [
      'a hash of other content',
      (p) => [`larkspan-app=2+${p.skylink}+${'0'.repeat(64)}`],
      () => 'Metadata Hash mismatch.',
    ],
    [
      'a skylink the portal lacks',
      (p) => [`larkspan-app=2+${'A'.repeat(46)}+${p.hash}`],
      () => 'HTTP 404 while loading metadata',
    ],
  ])('fails on %s, with one label per failure, storing no pointer', async (_, record, message) => {
    const name = fresh('broken');
    const published = await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: appDoc('Broken'),
    });
    await setTxtRecord(services.dataDir, name, record(published));
    await updateName(name);
    await updateName(name);
    expect(globalErrors.get().get(message(name))).toEqual([`app:${name}`, `app:${name}`]);
    expect(catalogue().view(name)).toMatchObject({ loadingState: LoadingState.failed, error: message(name) });
    expect(boxes().apps.containsKey(name)).toBe(false);
    expect(boxes().names.containsKey(name)).toBe(false);
  });

  it.each([
    [
      'a document that is not a mapping',
      '- a\n- b\n',
      'The metadata document is not a mapping of named fields.',
    ],
    [
      'a mapping with a number key',
      '1: a\nname: b\n',
      'The metadata document is not a mapping of named fields.',
    ],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'The metadata document is not valid UTF-8 text.'],
    ['a wrong field type', '{"name": 5}', 'Invalid metadata: the field "name" has the wrong type.'],
    [
      'YAML aliases past the limit',
      `a: &a [x]\nb: [${Array(120).fill('*a').join(',')}]\n`,
      'could not be read',
    ],
    ['a JSON key given twice', '{"name": "a", "name": "b"}', 'has the key "name" more than once'],
    [
      'a JSON key given twice, once escaped',
      '{"name": "a", "\\u006eame": "b"}',
      'has the key "name" more than once',
    ],
    ['a YAML key given twice', 'name: a\nname: b\n', 'could not be read: line 2, a key is given twice'],
    ['an unknown YAML tag', 'name: !evil a\n', 'uses the unknown tag !evil'],
    [
      'an alias that contains itself',
      'name: a\nx: &x [*x]\n',
      'nests deeper than 64 levels or refers to itself',
    ],
    [
      'ten thousand levels of nesting',
      `{"name": "a", "x": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      'nests deeper than 64 levels or refers to itself',
    ],
  ])('reports %s against the name', async (_, document, message) => {
    const name = fresh('bad');
    await publishDocument(services.dataDir, { name, type: 'app', document });
    await updateName(name);
    expect([...globalErrors.get().keys()].join()).toContain(message);
    expect(boxes().apps.containsKey(name)).toBe(false);
  });

  it('reads YAML and JSON with the same keys into the same record', async () => {
    const json = fresh('json');
    const yaml = fresh('yaml');
    const fields = {
      name: 'Same',
      packageName: 'org.same',
      currentVersionCode: 3,
      categories: ['Time'],
      localized: { de: { name: 'Gleich' } },
    };
    await publishDocument(services.dataDir, { name: json, type: 'app', document: JSON.stringify(fields) });
    await publishDocument(services.dataDir, {
      name: yaml,
      type: 'app',
      document:
        'name: Same\npackageName: org.same\ncurrentVersionCode: 3\ncategories: [Time]\nlocalized:\n  de:\n    name: Gleich\n',
    });
    await Promise.all([updateName(json), updateName(yaml)]);
    const a = boxes().apps.get(json)?.toJson();
    const b = boxes().apps.get(yaml)?.toJson();
    expect({ ...a, metadataSrcHash: null }).toEqual({ ...b, metadataSrcHash: null });
  });

  it('refuses a document over the size bound before reading it', async () => {
    const name = fresh('large');
    await publishDocument(services.dataDir, {
      name,
      type: 'app',
      document: appDoc('Large', { description: 'x'.repeat(5000) }),
    });
    const saved = requestTimings.document.maxBytes;
    requestTimings.document.maxBytes = 1024;
    try {
      await updateName(name);
    } finally {
      requestTimings.document.maxBytes = saved;
    }
    expect([...globalErrors.get().keys()]).toEqual(['The metadata document is larger than 1 KiB.']);
  });

  it('gives up on a portal that stops sending', async () => {
    // A portal that sends the head and one byte, then nothing.
    const hanging = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    });
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const { port } = hanging.address() as AddressInfo;
    const saved = requestTimings.document.stallMs;
    requestTimings.document.stallMs = 200;
    try {
      await prefs().setString(PrefKey.skynetPortal, `http://127.0.0.1:${port}`);
      await expect(
        updateMetadataInternal({ name: 'x.example', skylink: 'A'.repeat(46), hash: 'h', version: 1 }, 'app'),
      ).rejects.toThrow('The portal stopped sending the metadata document.');
    } finally {
      requestTimings.document.stallMs = saved;
      hanging.closeAllConnections();
      hanging.close();
    }
  });
});

describe('refreshing collections', () => {
  it('adds the new names of a changed collection and refreshes them, and skips an unchanged one', async () => {
    const [a, b, c, collection] = [fresh('a'), fresh('b'), fresh('c'), fresh('picks')];
    for (const name of [a, b, c])
      await publishDocument(services.dataDir, { name, type: 'app', document: appDoc(name) });
    const doc = JSON.stringify({ title: 'Picks', apps: [{ name: a }, { name: b }, { name: c }] });
    const published = await publishDocument(services.dataDir, {
      name: collection,
      type: 'collection',
      document: doc,
    });
    await boxes().names.put(a, { name: a });
    await boxes().collectionNames.put(collection, { name: collection });

    await updateAllCollections();
    expect(boxes().collections.get(collection)?.srcHash).toBe(published.hash);
    expect(boxes().collectionNames.get(collection)).toMatchObject({ hash: published.hash, version: 1 });
    expect(boxes().apps.containsKey(b) && boxes().apps.containsKey(c)).toBe(true);
    expect(boxes().apps.containsKey(a)).toBe(false);

    await boxes().names.delete(b);
    await updateAllCollections();
    expect(boxes().names.containsKey(b)).toBe(false);
  });

  it('brings in only domain names, in lower case, up to the bound, and says once what it skipped', async () => {
    const collection = fresh('messy');
    const names = [
      'GOOD-1.example',
      '',
      '__proto__',
      '../x',
      'good-1.example',
      'two.example',
      'three.example',
    ];
    await publishDocument(services.dataDir, {
      name: collection,
      type: 'collection',
      document: JSON.stringify({ title: 'Messy', apps: names.map((name) => ({ name })) }),
    });
    await boxes().collectionNames.put(collection, { name: collection });
    const saved = collectionBounds.maxNames;
    collectionBounds.maxNames = 2;
    try {
      await updateAllCollections();
    } finally {
      collectionBounds.maxNames = saved;
    }
    expect(
      boxes()
        .names.keys()
        .filter((n) => n !== 'larkspan.app'),
    ).toEqual(['good-1.example', 'two.example']);
    expect(
      globalErrors
        .get()
        .get(`The collection ${collection} lists 3 entries that are not domain names; they were skipped.`),
    ).toEqual([`collection:${collection}`]);
    expect(
      globalErrors.get().get(`The collection ${collection} lists more than 2 names; the rest were skipped.`),
    ).toEqual([`collection:${collection}`]);
  });

  it('records a failed collection under its label', async () => {
    const name = fresh('nocollection');
    await boxes().collectionNames.put(name, { name });
    await updateAllCollections();
    expect(globalErrors.get().get('DNS Record not available')).toEqual([`collection:${name}`]);
  });
});
