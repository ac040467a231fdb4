// A 100 MiB APK from the local portal through the install task (streamed to the cache while
// hashing) against the same transfer written to disk without hashing; throughput and peak memory.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { publishFile } from '../server/publish';
import { startServices } from '../server/services';
import { PrefKey } from '../src/core/constants';
import { InstallTask } from '../src/core/install/install_task';
import { logger } from '../src/core/logger';
import { startUp } from '../src/core/startup';
import { App } from '../src/model/app';
import { createMemoryPlatform } from '../src/platform/memory';
import { MemoryPreferences } from '../src/platform/memory/preferences';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { testApk } from '../src/testing/signed_apk';

logger.setLevel('error');
const SIZE = 100 * 1024 * 1024;

function peakRss(): { stop: () => number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-bench-apk-'));
  const padding = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4096) padding[i] = i % 251;
  const apk = await testApk({ packageName: 'org.bench.big', versionCode: 1, padding });
  const sha256 = createHash('sha256').update(apk).digest('hex');
  const skylink = await publishFile(join(dir, 'data'), apk, 'application/vnd.android.package-archive');
  const services = await startServices({ port: 0, dataDir: join(dir, 'data') });
  const preferences = new MemoryPreferences(new Map([[PrefKey.skynetPortal, `${services.url}/portal`]]));
  const fileSystem = new NodeFileSystem(join(dir, 'fs'));
  await startUp(createMemoryPlatform({ preferences, fileSystem }), {
    cleanCache: async () => {},
    startLookupWorker: () => {},
  });
  const url = `${services.url}/portal/${skylink}`;
  const baseRss = process.memoryUsage().rss;

  const results: { label: string; ms: number; rss: number }[] = [];
  for (let run = 0; run < 2; run++) {
    const plainPath = join(dir, `plain-${run}.apk`);
    let watch = peakRss();
    let start = performance.now();
    const response = await fetch(url);
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(plainPath));
    results.push({ label: 'plain', ms: performance.now() - start, rss: watch.stop() });

    await rm(join(dir, 'fs'), { recursive: true, force: true });
    const app = App.fromJson({
      packageName: 'org.bench.big',
      currentVersionCode: 1,
      builds: [{ versionCode: 1, apkLink: `sia://${skylink}`, sha256, size: apk.length }],
    });
    const task = new InstallTask(app);
    await task.init();
    watch = peakRss();
    start = performance.now();
    if (!(await task.download())) throw new Error('The download did not verify');
    results.push({ label: 'task', ms: performance.now() - start, rss: watch.stop() });
    task.dispose();
  }
  await services.close();
  await rm(dir, { recursive: true, force: true });

  const best = (label: string) => results.filter((r) => r.label === label).sort((a, b) => a.ms - b.ms)[0];
  const plain = best('plain');
  const task = best('task');
  const rate = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0);
  console.log(`100 MiB APK from the local portal (base RSS ${mib(baseRss)} MiB)`);
  console.log(
    `  written to disk, no hash  ${plain.ms.toFixed(0).padStart(5)} ms  ${rate(plain.ms)} MiB/s  peak RSS ${mib(plain.rss)} MiB`,
  );
  console.log(
    `  install task, SHA-256     ${task.ms.toFixed(0).padStart(5)} ms  ${rate(task.ms)} MiB/s  peak RSS ${mib(task.rss)} MiB`,
  );
  console.log(`  throughput ratio task/plain: ${(plain.ms / task.ms).toFixed(2)}`);
}

await main();
