import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { NodeFileSystem } from '../platform/node/file_system';
import { cleanCache } from './cache_cleaning';
import { boxes } from './globals';
import { logger } from './logger';
import { startUp } from './startup';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 20);
const noJobs = { cleanCache: async () => {}, startLookupWorker: () => {} };
let fs: NodeFileSystem;

beforeEach(async () => {
  fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-cache-')));
  await startUp(createMemoryPlatform({ fileSystem: fs }), noJobs);
});

async function cached(files: Record<string, number | null>): Promise<void> {
  for (const [file, age] of Object.entries(files)) {
    await fs.writeFile('temporary', `apk/${file}`, new Uint8Array([1]));
    if (age !== null) await boxes().apkCacheTimes.put(file.split('.')[0], NOW - age);
  }
}

const listed = async () => (await fs.list('temporary', 'apk')).map((e) => e.name).sort();

describe('cleaning the APK cache', () => {
  it('does nothing without a cache directory', async () => {
    await cleanCache(() => NOW);
    expect(await fs.exists('temporary', 'apk')).toBe(false);
  });

  it('removes unfinished downloads, old and untimed APKs, and keeps recent ones', async () => {
    await cached({
      'aaaa.apk': 6 * DAY,
      'bbbb.apk': 8 * DAY,
      'cccc.apk': null,
      'dddd.apk.downloading': 0,
      'eeee.apk': 7 * DAY,
    });
    await cleanCache(() => NOW);
    expect(await listed()).toEqual(['aaaa.apk', 'eeee.apk']);
    expect(boxes().apkCacheTimes.keys()).toEqual(['aaaa', 'dddd', 'eeee']);
  });

  it('judges a stray file by its stem and stops quietly when the APK to delete is missing', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(logger, 'debug').mockImplementation(() => {});
    await cached({ 'ffff.tmp': 9 * DAY });
    await expect(cleanCache(() => NOW)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
    expect(await listed()).toEqual(['ffff.tmp']);
    expect(boxes().apkCacheTimes.containsKey('ffff')).toBe(true);
  });
});
