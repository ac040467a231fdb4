import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portalDir, readZone, storeStream, updateZone, ZONE_LOCK_FILE, ZONE_LOCK_STALE_MS } from './storage';

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const storage = fileURLToPath(new URL('./storage.ts', import.meta.url));

describe('the zone across processes', () => {
  let root = '';
  let dataDir = '';
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'larkspan-zone-'));
    dataDir = join(root, 'data');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** A separate Node process that adds `count` names to the zone, one write at a time. */
  async function writer(prefix: string, count: number): Promise<void> {
    const script = join(root, `${prefix}-writer.mts`);
    await writeFile(
      script,
      `const { updateZone } = await import(${JSON.stringify(storage)});
for (let i = 0; i < ${count}; i++) {
  await updateZone(${JSON.stringify(dataDir)}, (zone) => zone.set('${prefix}' + i + '.example', ['v']));
}
`,
    );
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [tsx, script], { stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited with ${code}`))));
    });
  }

  it('keeps every name that two processes write at the same time', async () => {
    await Promise.all([writer('a', 25), writer('b', 25)]);
    expect((await readZone(dataDir)).size).toBe(50);
  }, 30_000);

  it('waits while another writer holds the lock, and takes over a lock left by one that died', async () => {
    const lock = join(dataDir, ZONE_LOCK_FILE);
    await updateZone(dataDir, () => {});
    await writeFile(lock, '');
    let written = false;
    const waiting = updateZone(dataDir, (zone) => zone.set('late.example', ['v'])).then(() => {
      written = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(written).toBe(false);
    await rm(lock);
    await waiting;
    expect((await readZone(dataDir)).has('late.example')).toBe(true);

    await writeFile(lock, '');
    const past = (Date.now() - ZONE_LOCK_STALE_MS - 1000) / 1000;
    await utimes(lock, past, past);
    await updateZone(dataDir, (zone) => zone.set('after-crash.example', ['v']));
    expect((await readZone(dataDir)).has('after-crash.example')).toBe(true);
  });
});

describe('an upload stopped on the way in', () => {
  it.each([
    ['refused at its first chunk', 0],
    ['refused at a later chunk', 2],
  ])('leaves no temporary file behind when %s', async (_, refuseAt) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-upload-'));
    try {
      for (let round = 0; round < 20; round++) {
        let chunks = 0;
        const source = Readable.from([Buffer.alloc(1000, 1), Buffer.alloc(1000, 2), Buffer.alloc(1000, 3)]);
        const admit = async () => {
          if (chunks++ === refuseAt) throw new Error('over the quota');
        };
        await expect(storeStream(dataDir, source, 'image/png', 1 << 20, admit)).rejects.toThrow(
          'over the quota',
        );
      }
      expect(await readdir(portalDir(dataDir))).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
