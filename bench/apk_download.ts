// Signed APKs of 20 and 100 MiB from the local portal (its own process) into the Origin Private File
// System of Chromium with an on-disk profile, over two links: loopback, and a link paced at about
// 50 MB/s (`bench/link_proxy.ts`, through which every browser request goes). In the production build,
// the install task's download with its identity check, through the app's own modules
// (`bench/apk_page.ts`), against the plain fetch of the same bytes, a plain fetch written through a
// worker's sync access handle, and the same bytes fetched and hashed in one worker; time and renderer
// memory growth. The HTTP cache is cleared before every run, and the link's byte count shows that
// each download crossed it. Then the same task in Node against a plain download.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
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
import { startServicesProcess } from '../src/testing/services_process';
import { testApk } from '../src/testing/signed_apk';
import type { ApkPageBench, PageApk } from './apk_page';
import { LinkProxy } from './link_proxy';
import { type Stats, spread, stats } from './stats';

logger.setLevel('error');
const RUNS = 7;
// About 50 MB/s: a fast home or office link, slower than the hasher.
const PACED_BYTES_PER_S = 50e6;
/**
 * The order matters: the browser's uncounted round takes the first size, the Node part takes the
 * last, and the closing ratio unpacks exactly two sizes as small and large.
 */
const SIZES_MIB = [20, 100] as const;
const MiB = 1024 * 1024;
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * `mib` is the nominal size, that of the padding, and throughput is reckoned from it; `bytes` is
 * the length of the finished signed file, against which the link's count is held. `sha256` is the
 * hex digest of that whole file.
 */
interface BenchApk {
  mib: number;
  bytes: number;
  skylink: string;
  sha256: string;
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
  // Garbage left by the run before would raise the base and hide part of this run's growth, so it
  // is collected first, and the process gets 200 ms to settle.
  await pageCdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  // The list is taken once: a renderer that starts during `work` is not counted, and one that ends
  // then counts as 0 from there on.
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const heapUsed = async () => {
    const { metrics } = await pageCdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const privateBase = privateBytes(pids);
  const heapBase = await heapUsed();
  let privatePeak = privateBase;
  let heapPeak = heapBase;
  // Stays null when no file is reported in place, as in the plain kinds; `transferGrowth` then
  // equals `privateGrowth`.
  let transferPeak: number | null = null;
  // Joins the peak sampled so far with a reading taken now, since the last sample may be some
  // milliseconds old. If it is called more than once in a run, the last call counts.
  onTransferred = () => {
    transferPeak = Math.max(privatePeak, privateBytes(pids));
  };
  let running = true;
  const sampler = setInterval(() => {
    privatePeak = Math.max(privatePeak, privateBytes(pids));
  }, 5);
  // A loop and not an interval, because each heap reading is a round trip to the browser: the next
  // one starts 10 ms after the last has answered, so slow answers do not pile up.
  const heapSampler = (async () => {
    while (running) {
      heapPeak = Math.max(heapPeak, await heapUsed());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await work();
    // One more reading catches growth since the sampler's last tick.
    privatePeak = Math.max(privatePeak, privateBytes(pids));
    return {
      result,
      privateGrowth: privatePeak - privateBase,
      transferGrowth: (transferPeak ?? privatePeak) - privateBase,
      heapGrowth: heapPeak - heapBase,
    };
  } finally {
    // Clearing the callback keeps a late call from the page out of this run. The heap loop is
    // awaited so that none of its requests is still under way when the next run takes its base.
    onTransferred = null;
    clearInterval(sampler);
    running = false;
    await heapSampler;
  }
}

/**
 * A null `rate` means no pacing. `as const` keeps the names as literals, from which `LinkName` is
 * derived.
 */
const LINKS = [
  { name: 'loopback', rate: null },
  { name: 'paced link', rate: PACED_BYTES_PER_S },
] as const;
type LinkName = (typeof LINKS)[number]['name'];

/**
 * These are also the method names of `ApkPageBench`: `run` passes the kind into the page, where it
 * picks the method, so a name changed here must change there too.
 */
type Kind = 'fetchOnly' | 'plainWorker' | 'hashFetch' | 'hashMemory' | 'task';
interface RunResult {
  ms: number;
  /**
   * Set by the task alone: `ms` ends when its file is in place, `wholeMs` when `download()` has
   * returned, identity check included.
   */
  wholeMs?: number;
  privateGrowth: number;
  transferGrowth: number;
  heapGrowth: number;
  /** Body bytes the link carried during the run, over the APK's size. */
  carried: number;
}

/** The app built with the benchmark's page entry, served as the preview server serves a build. */
async function servedBuild(dir: string, servicesOrigin: string) {
  // Vite takes `VITE_` variables into the bundle while it builds, so this must be set before
  // `build`. The address given is the link's, which is how the app's own requests come to cross
  // it.
  process.env.VITE_LARKSPAN_SERVICES = servicesOrigin;
  const outDir = join(dir, 'dist');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: 'index.html', bench: 'bench/apk_page.ts' },
        output: {
          // The benchmark entry needs a fixed name, because the page imports it as `/bench.js`.
          // Built together with the app, it shares the app's chunks, and so the same module state
          // as the running app.
          entryFileNames: (chunk) => (chunk.name === 'bench' ? 'bench.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  });
  // Port 0 lets the system choose a free port, so the address is known only from `resolvedUrls`
  // afterwards.
  return preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
}

async function browserBench(
  apks: readonly BenchApk[],
  link: LinkProxy,
  origin: string,
  dir: string,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const server = await servedBuild(dir, origin);
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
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
    // Exposed before the page loads, so that the page script finds it. The arrow looks up
    // `onTransferred` at each call and so reaches the callback of the run under way; between runs
    // the call does nothing.
    await page.exposeFunction('benchTransferred', () => onTransferred?.());
    await page.goto(appUrl);
    // The page script uses the app's device and install tasks, so it is loaded only once the app
    // shows its button.
    await page.getByRole('button', { name: 'Apps', exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate("import('/bench.js')");
    await page.waitForFunction(() => 'apkBench' in window);
    const browser = context.browser();
    if (!browser) throw new Error('No browser to ask for its processes');
    const browserCdp = await browser.newBrowserCDPSession();
    const pageCdp = await context.newCDPSession(page);
    // The browser gathers these metrics only once the domain is enabled; `heapUsed` would turn a
    // missing one into 0.
    await pageCdp.send('Performance.enable');

    const run = async (kind: Kind, apk: BenchApk): Promise<RunResult> => {
      // Cleaning comes before the measure and outside its time. An APK left by an earlier task
      // would be found in the cache, and the page's `task` throws when no file was put in place.
      await page.evaluate(() => (window as unknown as { apkBench: ApkPageBench }).apkBench.clean());
      await pageCdp.send('Network.clearBrowserCache');
      const carriedBefore = link.served;
      const pageApk: PageApk = {
        url: `${origin}/portal/${apk.skylink}`,
        skylink: apk.skylink,
        sha256: apk.sha256,
        bytes: apk.bytes,
      };
      const { result, privateGrowth, transferGrowth, heapGrowth } = await watchMemory(
        browserCdp,
        pageCdp,
        () =>
          page.evaluate(
            ([kind, pageApk]) =>
              (window as unknown as { apkBench: ApkPageBench }).apkBench[kind as Kind](pageApk as PageApk),
            [kind, pageApk] as const,
          ),
      );
      // The counter only grows, so the difference belongs to this run: from 63,000,000 to
      // 84,000,000 for an APK of 21,000,000 bytes gives 1. Below 1, some of the body came from
      // elsewhere, and the run is refused; `hashMemory` is exempt because it fetches nothing.
      const carried = (link.served - carriedBefore) / apk.bytes;
      if (kind !== 'hashMemory' && carried < 1) {
        throw new Error(
          `${kind} read ${apk.mib} MiB, but the link carried only ${(carried * 100).toFixed(0)} %`,
        );
      }
      return { ...result, privateGrowth, transferGrowth, heapGrowth, carried };
    };

    console.log(
      `APK download in Chromium ${browser.version()}, production build (OPFS, on-disk profile), ` +
        `${RUNS} interleaved runs, median (min–max)`,
    );
    // One round not counted: the first worker start and the first compile of the hashing code.
    for (const kind of ['fetchOnly', 'plainWorker', 'hashFetch', 'hashMemory', 'task'] as const)
      await run(kind, apks[0]);
    // Median growth of the task by link and then by size in MiB, kept for the comparison of the
    // two sizes after all runs.
    const growth: Partial<Record<LinkName, Record<number, Stats>>> = {};
    for (const { name, rate } of LINKS) {
      link.rate = rate;
      // The hash's own speed does not depend on the link.
      const kinds: Kind[] =
        rate === null
          ? ['fetchOnly', 'plainWorker', 'hashFetch', 'hashMemory', 'task']
          : ['fetchOnly', 'plainWorker', 'hashFetch', 'task'];
      for (const apk of apks) {
        // The cast promises a list for every kind, but on the paced link `hashMemory` has none;
        // hence the checks for it further down.
        const results = Object.fromEntries(kinds.map((kind) => [kind, [] as RunResult[]])) as Record<
          Kind,
          RunResult[]
        >;
        for (let round = 0; round < RUNS; round++) {
          // A different order each round, so that no kind always runs on a warmer cache.
          for (let i = 0; i < kinds.length; i++) {
            // With five kinds, round 0 starts at `fetchOnly` and round 1 at `plainWorker`, with
            // `fetchOnly` last. Each list gets one result per round, so equal indexes in two lists
            // mean the same round; the ratios below rely on that.
            const kind = kinds[(i + round) % kinds.length];
            results[kind].push(await run(kind, apk));
          }
        }
        const tag = `  ${name}, ${String(apk.mib).padStart(3)} MiB`;
        const rate = (ms: number) => apk.mib / (ms / 1000);
        const whole = (r: RunResult) => r.wholeMs ?? r.ms;
        // `pick` chooses the time that is shown, `transfer` the memory peak up to the file being
        // in place instead of the peak of the whole run. Throughput is worked out for each run
        // before the statistics: 100 MiB in 2000 ms is 50 MiB/s.
        const line = (label: string, runs: RunResult[], pick = (r: RunResult) => r.ms, transfer = false) => {
          const ms = stats(runs.map(pick));
          const mibs = stats(runs.map((r) => rate(pick(r))));
          const priv = stats(runs.map((r) => (transfer ? r.transferGrowth : r.privateGrowth) / MiB));
          const heap = stats(runs.map((r) => r.heapGrowth / MiB));
          console.log(
            `${tag}  ${label.padEnd(38)} ${spread(ms, 0, ' ms')}  ${spread(mibs, 0, ' MiB/s')}  renderer +${spread(priv, 0, ' MiB')}, JS heap +${spread(heap, 1, ' MiB')}`,
          );
        };
        line('plain fetch, body read', results.fetchOnly);
        line('plain fetch + worker sync handle', results.plainWorker);
        line('fetch + SHA-256 in one worker', results.hashFetch);
        if (results.hashMemory) line('SHA-256 alone, in a worker', results.hashMemory);
        line('install task: transfer, SHA-256', results.task, undefined, true);
        line('install task: download() + identity', results.task, whole);
        const carried = stats(
          kinds.filter((k) => k !== 'hashMemory').flatMap((k) => results[k].map((r) => r.carried)),
        );
        console.log(
          `${tag}  every download crossed the link: carried ${spread(carried, 3)} × the APK's size`,
        );
        // Throughput ratios, run by run within a round.
        const against = (base: RunResult[]) => stats(base.map((b, i) => b.ms / whole(results.task[i])));
        // Only the time the check takes beyond the transfer counts, as the two may overlap: 400 ms
        // to the file in place and 410 ms in all give 2.5 %.
        const checkCost = stats(results.task.map((r) => whole(r) / r.ms - 1).map((x) => x * 100));
        console.log(
          `${tag}  task download() + identity / plain fetch: ${spread(against(results.fetchOnly), 2)}` +
            `${rate === null ? '' : ' (goal ≥ 0.95)'}; / fetch + SHA-256 in one worker: ${spread(against(results.hashFetch), 2)}` +
            `${rate === null ? ' (goal ≥ 0.9)' : ''}; / plain fetch + sync handle: ${spread(against(results.plainWorker), 2)}`,
        );
        console.log(
          `${tag}  the identity check after the transfer adds ${spread(checkCost, 1, ' %')} (goal ≤ 5 %)`,
        );
        if (results.hashMemory) {
          console.log(
            `${tag}  SHA-256 alone / plain fetch: ${spread(stats(results.fetchOnly.map((b, i) => b.ms / results.hashMemory[i].ms)), 2)}; ` +
              `fetch + SHA-256 in one worker / plain fetch: ${spread(stats(results.fetchOnly.map((b, i) => b.ms / results.hashFetch[i].ms)), 2)}`,
          );
        }
        growth[name] ??= {};
        (growth[name] as Record<number, Stats>)[apk.mib] = stats(
          results.task.map((r) => r.privateGrowth / MiB),
        );
      }
    }
    const [small, large] = SIZES_MIB;
    for (const { name } of LINKS) {
      const byMib = growth[name] as Record<number, Stats>;
      // A ratio near 1 means that memory does not follow the file's size; growth in step with it
      // would give 100 / 20 = 5. Medians of +60 and +50 MiB give 1.20.
      const [a, b] = [byMib[large].median, byMib[small].median];
      console.log(
        `  ${name}: renderer growth of the task, ${large} MiB / ${small} MiB: ${(a / b).toFixed(2)} (medians +${a.toFixed(0)} / +${b.toFixed(0)} MiB)`,
      );
    }
    await page.evaluate(() => (window as unknown as { apkBench: ApkPageBench }).apkBench.clean());
  } finally {
    // The browser closes before its profile is removed, since it writes there while it runs.
    // `context` is still null if the launch failed.
    link.rate = null;
    await context?.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Sampling starts with the call, and `stop` gives the absolute peak, from which the caller takes
 * its own base. `stop` must be called, as the running timer would keep Node alive.
 */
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

/**
 * Goes straight to the services process, not over the link. It starts the app's core in this very
 * process, with a memory platform and files under `dir`, and then runs the plain download and the
 * task in turn.
 */
async function nodeBench(apk: BenchApk, servicesUrl: string, dir: string): Promise<void> {
  const preferences = new MemoryPreferences(new Map([[PrefKey.skynetPortal, `${servicesUrl}/portal`]]));
  const fileSystem = new NodeFileSystem(join(dir, 'fs'));
  // Cache cleaning and the lookup worker are replaced by functions that do nothing, so neither
  // adds work to the process being measured.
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
  // One base for all runs, so memory that an earlier run leaves resident is part of the later
  // figures on both sides.
  const baseRss = process.memoryUsage().rss;
  for (let run = 0; run < RUNS; run++) {
    let watch = peakRss();
    let start = performance.now();
    const response = await fetch(url);
    if (!response.body) throw new Error('No body');
    // `pipeline` resolves once the file has been written out, so the plain time includes the disk
    // writes. Each run overwrites the same file.
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(join(dir, 'plain.apk')));
    plain.push({ ms: performance.now() - start, rss: watch.stop() - baseRss });

    // Removes the APK of the previous run, which the task could otherwise find instead of
    // downloading. This, attaching and detaching all stay outside the timed part.
    await rm(join(dir, 'fs'), { recursive: true, force: true });
    const t = installTasks().attach(app);
    watch = peakRss();
    start = performance.now();
    // A failed download answers false and does not throw, so it is turned into an error here; its
    // time would otherwise count as a result.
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

/** The load averages over 1, 5 and 15 minutes, and the processors they compare with. */
const loadAverage = () =>
  `${loadavg()
    .map((load) => load.toFixed(2))
    .join(', ')} on ${availableParallelism()} processors`;

/**
 * The data directory is filled before the services process starts on it. The handles are declared
 * outside the `try` so that the cleanup can release whatever had been started when a step failed.
 */
async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-bench-apk-'));
  const dataDir = join(dir, 'data');
  let services: ChildProcess | null = null;
  let link: LinkProxy | null = null;
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, ZONE_FILE), '{}');
    const apks: BenchApk[] = [];
    for (const mib of SIZES_MIB) {
      const padding = new Uint8Array(mib * MiB);
      // One byte in each 4096 is set, the rest stay 0. The values run from 0 to 250 and start
      // over: at 252 × 4096 the byte is 1.
      for (let i = 0; i < padding.length; i += 4096) padding[i] = (i / 4096) % 251;
      const bytes = await testApk({ packageName: 'org.bench.big', versionCode: 1, padding });
      // Length, link and digest all come from the same bytes, so the page's hash comparison and
      // the task's identity check have the true value to meet.
      apks.push({
        mib,
        bytes: bytes.length,
        skylink: await publishFile(dataDir, bytes, APK_TYPE),
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    const started = await startServicesProcess(dataDir);
    services = started.child;
    link = new LinkProxy(started.url);
    console.log(`Load before: ${loadAverage()}`);
    // `link.start()` is awaited before `browserBench` is entered, so the proxy already listens
    // when its address goes into the build.
    await browserBench(apks, link, await link.start(), dir);
    await nodeBench(apks[apks.length - 1], started.url, dir);
    console.log(`Load after: ${loadAverage()}`);
  } finally {
    // The proxy stops before the services it forwards to, and the directory they serve from goes
    // last.
    await link?.stop();
    services?.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
