/*
 * Runs the icon cache against real files in a temporary folder and a fake network, checking what
 * it keeps, evicts and turns away. Each test gets an empty folder and a fresh start-up, since
 * `IconCache` takes its file system and HTTP client from the global runtime values. The fake fetch
 * logs each address in `downloads`, where a second request for a kept icon would show.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { NodeFileSystem } from '../platform/node/file_system';
import { ICON_CACHE_MAX_ICON_BYTES } from './constants';
import { IconCache } from './icon_cache';
import { startUp } from './startup';

/**
 * Body sizes by address; an address not listed here answers 404. The last is one byte over the
 * bound for a single icon.
 */
const sizes: Record<string, number> = {
  'https://portal.test/a.png': 400,
  'https://portal.test/b.png': 400,
  'https://portal.test/c.png': 400,
  'https://portal.test/huge.png': ICON_CACHE_MAX_ICON_BYTES + 1,
};
let downloads: string[] = [];
let root = '';

beforeEach(async () => {
  downloads = [];
  root = await mkdtemp(join(tmpdir(), 'larkspan-icons-'));
  await startUp(
    createMemoryPlatform({
      fileSystem: new NodeFileSystem(root),
      fetch: async (input) => {
        downloads.push(input);
        const size = sizes[input];
        return size === undefined
          ? new Response(null, { status: 404 })
          : new Response(new Uint8Array(size).fill(size % 251), { status: 200 });
      },
    }),
    { cleanCache: async () => {}, startLookupWorker: () => {} },
  );
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('the icon cache', () => {
  it('keeps shown icons once each, within its bound, the least recently shown going first', async () => {
    let now = 0;
    // A counter as clock gives each use its own time, so the eviction order never hangs on a tie.
    const cache = new IconCache(() => ++now, 1000);
    await cache.remember('https://portal.test/a.png');
    await cache.remember('https://portal.test/b.png');
    await cache.remember('https://portal.test/a.png');
    await cache.remember('https://portal.test/c.png');
    expect(downloads).toEqual([
      'https://portal.test/a.png',
      'https://portal.test/b.png',
      'https://portal.test/c.png',
    ]);
    // Three icons make 1200 bytes against a bound of 1000. Their last uses are b at 2, a at 3 and
    // c at 4, so b goes and 800 bytes stay.
    expect(await cache.usage()).toEqual({ icons: 2, bytes: 800 });
    expect(await cache.read('https://portal.test/b.png')).toBeNull();
    expect((await cache.read('https://portal.test/a.png'))?.length).toBe(400);
    // A later run reads what this one kept.
    expect((await new IconCache().read('https://portal.test/c.png'))?.length).toBe(400);
  });

  it.each([
    ['a picture too big to be an icon', 'https://portal.test/huge.png'],
    ['an address that answers 404', 'https://portal.test/missing.png'],
  ])('keeps nothing of %s', async (_, url) => {
    const cache = new IconCache();
    // `remember` resolves even when the download yields nothing, so the checks below still run.
    await cache.remember(url);
    expect(await cache.read(url)).toBeNull();
    expect(await cache.usage()).toEqual({ icons: 0, bytes: 0 });
  });
});
