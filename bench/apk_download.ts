// Signed APKs of 20 and 100 MiB from the local portal (its own process) into the Origin Private File
// System of Chromium with an on-disk profile: the install task's download, through the app's own modules
// in the page, against plain transfers of the same bytes in the same page (no hash, written through a
// worker's sync access handle and through `createWritable`); time and renderer memory growth. The
// network alone, read as the bounded fetch reads it and BYOB, and the task over a BYOB-read body show
// how much of the growth is the fetch's own chunks. Then the same task in Node against a plain download.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { publishFile } from '../server/publish';
import { ZONE_FILE } from '../server/storage';
import { PrefKey } from '../src/core/constants';
import { installTasks } from '../src/core/core_state';
import { logger } from '../src/core/logger';
import { startUp } from '../src/core/startup';
import { App } from '../src/model/app';
import { createMemoryPlatform } from '../src/platform/memory';
import { MemoryPreferences } from '../src/platform/memory/preferences';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { testApk } from '../src/testing/signed_apk';
import { type Stats, spread, stats } from './stats';

logger.setLevel('error');
const RUNS = 5;
const SIZES_MIB = [20, 100] as const;
const MiB = 1024 * 1024;
const APK_TYPE = 'application/vnd.android.package-archive';

interface BenchApk {
  mib: number;
  bytes: number;
  skylink: string;
  sha256: string;
}

/** The portal and lookup service in a process of their own, on a free port. */
async function startServicesProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    join('node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const match = /Portal: (\S+)\/portal/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The services exited with ${code}`)));
  });
  return { url, child };
}

/** Resident anonymous memory (what the process holds for itself) of the given processes, in bytes. */
function privateBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // The process is gone.
    }
  }
  return total;
}

/** Called from the page when a task's file is in place, before its identity check. */
let onTransferred: (() => void) | null = null;

/**
 * Peak renderer growth while `work` runs: private memory of the renderer processes, main JS heap;
 * for a task, also the peak until its file was in place.
 */
async function watchMemory<T>(
  browserCdp: CDPSession,
  pageCdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; privateGrowth: number; transferGrowth: number; heapGrowth: number }> {
  await pageCdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const heapUsed = async () => {
    const { metrics } = await pageCdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const privateBase = privateBytes(pids);
  const heapBase = await heapUsed();
  let privatePeak = privateBase;
  let heapPeak = heapBase;
  let transferPeak: number | null = null;
  onTransferred = () => {
    transferPeak = Math.max(privatePeak, privateBytes(pids));
  };
  let running = true;
  const sampler = setInterval(() => {
    privatePeak = Math.max(privatePeak, privateBytes(pids));
  }, 5);
  const heapSampler = (async () => {
    while (running) {
      heapPeak = Math.max(heapPeak, await heapUsed());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await work();
    privatePeak = Math.max(privatePeak, privateBytes(pids));
    return {
      result,
      privateGrowth: privatePeak - privateBase,
      transferGrowth: (transferPeak ?? privatePeak) - privateBase,
      heapGrowth: heapPeak - heapBase,
    };
  } finally {
    onTransferred = null;
    clearInterval(sampler);
    running = false;
    await heapSampler;
  }
}

// Runs in the page. A plain transfer writes through a worker's sync access handle, the fastest way
// into the Origin Private File System; another through the stream `createWritable` gives.
const PAGE_HARNESS = `(async () => {
  const { installTasks } = await import('/src/core/core_state.ts');
  const { App } = await import('/src/model/app.ts');
  const globals = await import('/src/core/globals.ts');
  const root = await navigator.storage.getDirectory();
  const writer = new Worker(URL.createObjectURL(new Blob([\`
    let sync = null;
    let at = 0;
    onmessage = async ({ data }) => {
      if (data.open) {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('bench', { create: true });
        sync = await (await dir.getFileHandle(data.open, { create: true })).createSyncAccessHandle();
        sync.truncate(0);
        at = 0;
        postMessage('opened');
      } else if (data === 'close') {
        sync.flush();
        sync.close();
        postMessage('closed');
      } else {
        at += sync.write(new Uint8Array(data), { at });
        postMessage('written');
      }
    };
  \`], { type: 'text/javascript' })));
  const replies = [];
  let wake = null;
  writer.onmessage = ({ data }) => { replies.push(data); wake?.(); };
  const reply = async (what) => {
    for (;;) {
      const at = replies.indexOf(what);
      if (at >= 0) return replies.splice(at, 1);
      await new Promise((resolve) => { wake = resolve; });
    }
  };
  // Through the app's file system, which first lets go of a file its last check may still hold.
  const clean = async () => {
    const fs = globals.device().fileSystem;
    for (const entry of await fs.list('temporary', 'apk')) await fs.delete('temporary', entry.path);
    await root.removeEntry('bench', { recursive: true }).catch((error) => {
      if (error.name !== 'NotFoundError') throw error;
    });
  };
  // The ceiling: the same bytes fetched and hashed by the app's SHA-256 in a worker, written nowhere.
  const ceiling = new Worker('/bench/hash_ceiling_worker.ts', { type: 'module' });
  const hashIn = (request) =>
    new Promise((resolve, reject) => {
      ceiling.onmessage = ({ data }) =>
        data.failed ? reject(new Error('The ceiling worker failed: ' + data.failed)) : resolve(data);
      ceiling.onerror = (event) => reject(new Error(event.message));
      ceiling.postMessage(request);
    });
  window.bench = {
    clean,
    async hashFetch(apk) {
      const reply = await hashIn({ mode: 'fetch', url: apk.url });
      if (reply.sha256 !== apk.sha256) throw new Error('The ceiling worker hashed other bytes');
      return { ms: reply.ms };
    },
    hashMemory: (apk) => hashIn({ mode: 'memory', bytes: apk.bytes }),
    // The network alone, read as the app's bounded fetch reads it, and into one buffer used again.
    async fetchOnly(url) {
      const start = performance.now();
      const reader = (await fetch(url)).body.getReader();
      while (!(await reader.read()).done);
      return { ms: performance.now() - start };
    },
    async fetchByob(url) {
      const start = performance.now();
      const reader = (await fetch(url)).body.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(1 << 20);
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done) break;
        buffer = value.buffer;
      }
      return { ms: performance.now() - start };
    },
    async plainWritable(url) {
      const start = performance.now();
      const response = await fetch(url);
      const dir = await root.getDirectoryHandle('bench', { create: true });
      const file = await dir.getFileHandle('plain-writable.apk', { create: true });
      await response.body.pipeTo(await file.createWritable());
      return { ms: performance.now() - start };
    },
    async plainWorker(url) {
      const start = performance.now();
      writer.postMessage({ open: 'plain-worker.apk' });
      await reply('opened');
      const response = await fetch(url);
      const reader = response.body.getReader();
      let queued = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        writer.postMessage(value.buffer, [value.buffer]);
        // The same bound on bytes in flight as a queue of 4 MiB.
        if (++queued >= 32) {
          await reply('written');
          queued--;
        }
      }
      for (; queued > 0; queued--) await reply('written');
      writer.postMessage('close');
      await reply('closed');
      return { ms: performance.now() - start };
    },
    async task(apk) {
      const app = App.fromJson({
        packageName: 'org.bench.big',
        currentVersionCode: 1,
        builds: [{ versionCode: 1, apkLink: 'sia://' + apk.skylink, sha256: apk.sha256, size: apk.bytes }],
      });
      const task = installTasks().attach(app);
      // The verified file is renamed into place before the identity check reads it.
      const fs = globals.device().fileSystem;
      const rename = fs.rename;
      let renamedAt = 0;
      fs.rename = async (...args) => {
        await rename.apply(fs, args);
        renamedAt = performance.now();
        window.benchTransferred();
      };
      const start = performance.now();
      try {
        const ok = await task.download(() => {});
        const end = performance.now();
        if (!ok) throw new Error('The download failed: ' + task.state.lastError);
        if (renamedAt === 0) throw new Error('The download came from the cache');
        return { ms: renamedAt - start, wholeMs: end - start };
      } finally {
        delete fs.rename;
        installTasks().detach(task);
      }
    },
    // What-if: the same task with the body read BYOB into one buffer used again, as the bounded fetch
    // could read it; the sink is done with each chunk before the next is asked for.
    async taskByob(apk) {
      const platform = globals.device();
      const fetch = platform.fetch;
      platform.fetch = async (input, init) => {
        const response = await fetch(input, init);
        const reader = response.body.getReader({ mode: 'byob' });
        let buffer = new ArrayBuffer(256 * 1024);
        const body = new ReadableStream({
          async pull(controller) {
            const { done, value } = await reader.read(new Uint8Array(buffer));
            if (done) return controller.close();
            buffer = value.buffer;
            controller.enqueue(value);
          },
          cancel: (reason) => reader.cancel(reason),
        }, { highWaterMark: 0 });
        return new Response(body, { status: response.status, headers: response.headers });
      };
      try {
        return await this.task(apk);
      } finally {
        platform.fetch = fetch;
      }
    },
  };
})()`;

type Kind =
  | 'fetchOnly'
  | 'fetchByob'
  | 'plainWritable'
  | 'plainWorker'
  | 'hashFetch'
  | 'hashMemory'
  | 'task'
  | 'taskByob';
interface RunResult {
  ms: number;
  wholeMs?: number;
  privateGrowth: number;
  transferGrowth: number;
  heapGrowth: number;
}

async function browserBench(apks: readonly BenchApk[], servicesUrl: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  process.env.VITE_LARKSPAN_SERVICES = servicesUrl;
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    // Others editing the sources must not reload the page mid-run.
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  const profile = await mkdtemp(join(tmpdir(), 'larkspan-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
      viewport: { width: 412, height: 860 },
    });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.exposeFunction('benchTransferred', () => onTransferred?.());
    // The first import of the install modules makes the dev server bundle their dependencies and
    // reload the page; the second load is the one measured.
    for (let load = 0; load < 2; load++) {
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.getByRole('button', { name: 'Apps', exact: true }).waitFor({ timeout: 60_000 });
      await page.evaluate(PAGE_HARNESS);
      await page.waitForTimeout(2000);
    }
    await page.waitForFunction(() => 'bench' in window);
    const browser = context.browser();
    if (!browser) throw new Error('No browser to ask for its processes');
    const browserCdp = await browser.newBrowserCDPSession();
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('Performance.enable');

    const run = async (kind: Kind, apk: BenchApk): Promise<RunResult> => {
      await page.evaluate(() => (window as unknown as { bench: { clean(): Promise<void> } }).bench.clean());
      const url = `${servicesUrl}/portal/${apk.skylink}`;
      const { result, privateGrowth, transferGrowth, heapGrowth } = await watchMemory(
        browserCdp,
        pageCdp,
        () =>
          page.evaluate(
            ([kind, url, apk]) => {
              const bench = (
                window as unknown as { bench: Record<Kind, (arg: unknown) => Promise<RunResult>> }
              ).bench;
              const byUrl = ['fetchOnly', 'fetchByob', 'plainWritable', 'plainWorker'].includes(kind);
              return bench[kind](byUrl ? url : { ...apk, url });
            },
            [kind, url, apk] as const,
          ),
      );
      return { ...result, privateGrowth, transferGrowth, heapGrowth };
    };

    const kinds: Kind[] = [
      'fetchOnly',
      'fetchByob',
      'plainWritable',
      'plainWorker',
      'hashFetch',
      'hashMemory',
      'task',
      'taskByob',
    ];
    // One round not counted: the first worker start and the first compile of the hashing code.
    for (const kind of kinds) await run(kind, apks[0]);
    console.log(
      `APK download in Chromium ${browser.version()} (OPFS, on-disk profile), ${RUNS} runs, median (min–max)`,
    );
    const growth: Record<'task' | 'taskByob' | 'fetchOnly', Record<number, Stats>> = {
      task: {},
      taskByob: {},
      fetchOnly: {},
    };
    for (const apk of apks) {
      const results: Record<Kind, RunResult[]> = {
        fetchOnly: [],
        fetchByob: [],
        plainWritable: [],
        plainWorker: [],
        hashFetch: [],
        hashMemory: [],
        task: [],
        taskByob: [],
      };
      for (let round = 0; round < RUNS; round++) {
        // A different order each round, so that no kind always runs on a warmer cache.
        for (let i = 0; i < kinds.length; i++) {
          const kind = kinds[(i + round) % kinds.length];
          results[kind].push(await run(kind, apk));
        }
      }
      const rate = (ms: number) => apk.mib / (ms / 1000);
      const whole = (r: RunResult) => r.wholeMs ?? r.ms;
      const line = (label: string, runs: RunResult[], pick = (r: RunResult) => r.ms, transfer = false) => {
        const ms = stats(runs.map(pick));
        const mibs = stats(runs.map((r) => rate(pick(r))));
        const priv = stats(runs.map((r) => (transfer ? r.transferGrowth : r.privateGrowth) / MiB));
        const heap = stats(runs.map((r) => r.heapGrowth / MiB));
        console.log(
          `  ${String(apk.mib).padStart(3)} MiB  ${label.padEnd(36)} ${spread(ms, 0, ' ms')}  ${spread(mibs, 0, ' MiB/s')}  renderer +${spread(priv, 0, ' MiB')}, JS heap +${spread(heap, 1, ' MiB')}`,
        );
      };
      line('fetch alone, default reader', results.fetchOnly);
      line('fetch alone, BYOB reader', results.fetchByob);
      line('plain fetch + createWritable', results.plainWritable);
      line('plain fetch + worker sync handle', results.plainWorker);
      line('ceiling: fetch + SHA-256 in a worker', results.hashFetch);
      line('SHA-256 alone, in a worker', results.hashMemory);
      line('install task transfer, SHA-256', results.task, undefined, true);
      line('install task download() + identity', results.task, whole);
      line('what-if BYOB body: transfer', results.taskByob, undefined, true);
      line('what-if BYOB body: download()', results.taskByob, whole);
      const ratios = (base: RunResult[], pick: (r: RunResult) => number) =>
        stats(base.map((b, i) => b.ms / pick(results.task[i])));
      console.log(
        `  ${String(apk.mib).padStart(3)} MiB  throughput ratio task transfer / plain: ${spread(
          ratios(results.plainWorker, (r) => r.ms),
          2,
        )} against the worker sync handle, ${spread(
          ratios(results.plainWritable, (r) => r.ms),
          2,
        )} against createWritable`,
      );
      console.log(
        `  ${String(apk.mib).padStart(3)} MiB  ceiling / plain: ${spread(
          stats(results.plainWorker.map((b, i) => b.ms / results.hashFetch[i].ms)),
          2,
        )} (fetch + SHA-256, nothing written), SHA-256 alone / plain: ${spread(
          stats(results.plainWorker.map((b, i) => b.ms / results.hashMemory[i].ms)),
          2,
        )}`,
      );
      console.log(
        `  ${String(apk.mib).padStart(3)} MiB  throughput ratio task download() + identity / plain: ${spread(
          ratios(results.plainWorker, whole),
          2,
        )} against the worker sync handle, ${spread(
          ratios(results.plainWritable, whole),
          2,
        )} against createWritable`,
      );
      for (const kind of ['task', 'taskByob', 'fetchOnly'] as const) {
        growth[kind][apk.mib] = stats(results[kind].map((r) => r.privateGrowth / MiB));
      }
    }
    const [small, large] = SIZES_MIB;
    for (const [kind, label] of [
      ['task', 'the install task'],
      ['taskByob', 'what-if, body read BYOB'],
      ['fetchOnly', 'fetch alone, default reader'],
    ] as const) {
      const [a, b] = [growth[kind][large].median, growth[kind][small].median];
      console.log(
        `  renderer memory growth ${large} MiB / ${small} MiB, ${label}: ${(a / b).toFixed(2)} (medians +${a.toFixed(0)} / +${b.toFixed(0)} MiB)`,
      );
    }
    await page.evaluate(() => (window as unknown as { bench: { clean(): Promise<void> } }).bench.clean());
  } finally {
    await context?.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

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

async function nodeBench(apk: BenchApk, servicesUrl: string, dir: string): Promise<void> {
  const preferences = new MemoryPreferences(new Map([[PrefKey.skynetPortal, `${servicesUrl}/portal`]]));
  const fileSystem = new NodeFileSystem(join(dir, 'fs'));
  await startUp(createMemoryPlatform({ preferences, fileSystem }), {
    cleanCache: async () => {},
    startLookupWorker: () => {},
  });
  const url = `${servicesUrl}/portal/${apk.skylink}`;
  const app = App.fromJson({
    packageName: 'org.bench.big',
    currentVersionCode: 1,
    builds: [{ versionCode: 1, apkLink: `sia://${apk.skylink}`, sha256: apk.sha256, size: apk.bytes }],
  });
  const plain: { ms: number; rss: number }[] = [];
  const task: { ms: number; rss: number }[] = [];
  const baseRss = process.memoryUsage().rss;
  for (let run = 0; run < RUNS; run++) {
    let watch = peakRss();
    let start = performance.now();
    const response = await fetch(url);
    if (!response.body) throw new Error('No body');
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(join(dir, 'plain.apk')));
    plain.push({ ms: performance.now() - start, rss: watch.stop() - baseRss });

    await rm(join(dir, 'fs'), { recursive: true, force: true });
    const t = installTasks().attach(app);
    watch = peakRss();
    start = performance.now();
    if (!(await t.download(() => {}))) throw new Error(`The download failed: ${t.state.lastError}`);
    task.push({ ms: performance.now() - start, rss: watch.stop() - baseRss });
    installTasks().detach(t);
  }
  const rate = (ms: number) => apk.mib / (ms / 1000);
  console.log(`APK download in Node (${apk.mib} MiB), ${RUNS} runs, median (min–max)`);
  for (const [label, runs] of [
    ['plain fetch written to disk', plain],
    ['install task download() + identity', task],
  ] as const) {
    console.log(
      `  ${label.padEnd(36)} ${spread(stats(runs.map((r) => r.ms)), 0, ' ms')}  ${spread(stats(runs.map((r) => rate(r.ms))), 0, ' MiB/s')}  RSS +${spread(stats(runs.map((r) => r.rss / MiB)), 0, ' MiB')}`,
    );
  }
  console.log(`  throughput ratio task / plain: ${spread(stats(plain.map((p, i) => p.ms / task[i].ms)), 2)}`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-bench-apk-'));
  const dataDir = join(dir, 'data');
  let services: ChildProcess | null = null;
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, ZONE_FILE), '{}');
    const apks: BenchApk[] = [];
    for (const mib of SIZES_MIB) {
      const padding = new Uint8Array(mib * MiB);
      for (let i = 0; i < padding.length; i += 4096) padding[i] = (i / 4096) % 251;
      const bytes = await testApk({ packageName: 'org.bench.big', versionCode: 1, padding });
      apks.push({
        mib,
        bytes: bytes.length,
        skylink: await publishFile(dataDir, bytes, APK_TYPE),
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    const started = await startServicesProcess(dataDir);
    services = started.child;
    await browserBench(apks, started.url);
    await nodeBench(apks[apks.length - 1], started.url, dir);
  } finally {
    services?.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
