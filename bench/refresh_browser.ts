/*
 * Times a refresh in which every name's document has changed, in Chromium on a production build,
 * for the app and for a minimal fetcher, and prints wall time, CPU time and write transactions
 * with their ratios. For each size it publishes two generations of documents, serves them and the
 * build, and points the zone at the other generation before each pair of runs. The page does the
 * refreshing and keeps the wall clock, while this process switches generations and reads the
 * browser's CPU counters around each run. Those counters cover the whole browser, so runs must
 * follow one another and never overlap.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { type Published, publishDocuments, recordName } from '../server/publish';
import { updateZone } from '../server/storage';
import { pointerText } from '../src/core/txt_pointer';
import { startServicesProcess } from '../src/testing/services_process';
import { appDocument } from './documents';
import type { RefreshPageBench, Timed } from './refresh_page';
import { spread, stats } from './stats';

/**
 * The growth table at the end compares the first two sizes only, the second over the first, so the
 * smaller goes first.
 */
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);
/**
 * Pairs kept for each size, with the warm-ups on top. The two halves compared in the report need
 * at least one pair each, so two is the least.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Even, so that the warm-ups cover both generations and both orders, and the first kept run is
 * again of generation 0 with the fetcher first.
 */
const WARM_UPS = 2;
/**
 * Set, one more refresh of each kind runs under the page's CPU profiler, and where its time went is
 * printed; set to `trace`, one more under tracing too (too large a trace to read at 20,000 names).
 */
const PROFILE = process.env.BENCH_PROFILE === '1' || process.env.BENCH_PROFILE === 'trace';
const TRACE = process.env.BENCH_PROFILE === 'trace';

/**
 * Set by `servedBuild` for each size; it must be set before the page imports it.
 */
let benchEntry = '';

/** The app built with the benchmark's page entry, served as the preview server serves a build. */
async function servedBuild(dir: string, servicesOrigin: string) {
  // Vite writes `VITE_` variables into the bundle while building, so the services must already
  // have their address by now.
  process.env.VITE_LARKSPAN_SERVICES = servicesOrigin;
  const outDir = join(dir, 'dist');
  const built = await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: 'index.html', bench: 'bench/refresh_page.ts' } },
    },
  });
  // The build names its entries itself; the page imports the benchmark's by the name it got.
  const outputs = [built].flat().flatMap((result) => ('output' in result ? result.output : []));
  // `name` is the key given under `input` above, while `fileName` is the path the build chose,
  // which the page has to ask for.
  const entry = outputs.find((chunk) => chunk.type === 'chunk' && chunk.name === 'bench');
  if (!entry) throw new Error('The build made no benchmark entry');
  benchEntry = `/${entry.fileName}`;
  return preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
}

/**
 * CPU figures add up threads and processes, so they can exceed the wall time of the same run.
 */
interface Run extends Timed {
  rendererCpuMs: number;
  allCpuMs: number;
}

/** CPU seconds so far of the renderers and of every process of the browser. */
async function cpuTimes(browserCdp: CDPSession): Promise<{ renderer: number; all: number }> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let renderer = 0;
  let all = 0;
  for (const { type, cpuTime } of processInfo) {
    all += cpuTime;
    if (type === 'renderer') renderer += cpuTime;
  }
  return { renderer, all };
}

/**
 * The counters are running totals in seconds, so a run's share is the difference: 3.2 s before and
 * 3.9 s after give 700 ms. Wall time comes from the page's own clock inside `work`, so reading the
 * counters does not lengthen it.
 */
async function measured(browserCdp: CDPSession, work: () => Promise<Timed>): Promise<Run> {
  const before = await cpuTimes(browserCdp);
  const timed = await work();
  const after = await cpuTimes(browserCdp);
  return {
    ...timed,
    rendererCpuMs: (after.renderer - before.renderer) * 1000,
    allCpuMs: (after.all - before.all) * 1000,
  };
}

async function size(count: number): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-bench-refresh-browser-'));
  const dataDir = join(dir, 'data');
  const names = Array.from({ length: count }, (_, i) => `bench-${i}.example`);
  // `published[g][i]` is the document of `names[i]` in generation `g`; everything below relies on
  // that shared index.
  const published: Published[][] = [];
  for (const generation of [0, 1])
    published.push(
      await publishDocuments(
        dataDir,
        names.map((name, i) => ({ name, type: 'app' as const, document: appDocument(i, generation) })),
      ),
    );
  // Grows with every switch, also when the earlier generation comes back: the first call writes 3,
  // the next 4.
  let recordVersion = 2;
  const publishGeneration = (generation: number) => {
    recordVersion++;
    return updateZone(dataDir, (zone) => {
      for (const [i, name] of names.entries()) {
        const { skylink, hash } = published[generation][i];
        zone.set(recordName(name), [pointerText('app', recordVersion, skylink, hash)]);
      }
    });
  };
  // The app first stores generation 1, so that run 0, which publishes generation 0, already finds
  // every name changed.
  await publishGeneration(1);
  const services = await startServicesProcess(dataDir);
  const server = await servedBuild(dir, services.url);
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  // A persistent context keeps IndexedDB on disk in its profile, where an ordinary one would hold
  // it in memory. The profile is new for each size, so no records carry over.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    viewport: { width: 412, height: 860 },
  });
  const app: Run[] = [];
  const fetcher: Run[] = [];
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(appUrl);
    // The benchmark's entry works on the running app's own boxes, so the app must have started
    // before it is loaded.
    await page.getByRole('button', { name: 'Apps', exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate((entry) => import(entry), benchEntry);
    await page.waitForFunction(() => 'refreshBench' in window);
    const browser = context.browser();
    if (!browser) throw new Error('No browser to ask for its processes');
    const browserCdp = await browser.newBrowserCDPSession();
    // Calls one method of the page's `refreshBench`. The callback runs in the page and cannot see
    // this scope, so key and arguments are passed as data. `useNames` answers nothing, whatever
    // the type says, so don't read its result.
    const bench = <K extends keyof RefreshPageBench>(key: K, ...args: Parameters<RefreshPageBench[K]>) =>
      page.evaluate(
        ([key, args]) =>
          (
            (window as unknown as { refreshBench: RefreshPageBench }).refreshBench[key] as (
              ...a: unknown[]
            ) => Promise<Timed>
          )(...args),
        [key, args] as const,
      ) as Promise<Timed>;
    await bench('useNames', names);
    // The app's first refresh stores every name's record; each run then finds every hash changed.
    await bench('app', Object.fromEntries(names.map((name, i) => [name, published[1][i].hash])));
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const generation = run % 2;
      await publishGeneration(generation);
      // One lookup with its answer dropped, so that whatever the service does on its first lookup
      // after a zone change is not charged to the side that goes first.
      await fetch(`${services.url}/dns/multi-dns-query`, {
        method: 'POST',
        body: JSON.stringify({ type: 16, names: ['_larkspan.bench-0.example'] }),
      }).then((r) => r.arrayBuffer());
      const hashes = published[generation].map((p) => p.hash);
      // The fetcher keeps no hashes between runs; it is told the other generation's, so that it
      // too finds every name changed.
      const before = published[1 - generation].map((p) => p.hash);
      const appRun = () =>
        measured(browserCdp, () =>
          bench('app', Object.fromEntries(names.map((name, i) => [name, hashes[i]]))),
        );
      const fetcherRun = () => measured(browserCdp, () => bench('fetcher', services.url, names, before));
      let a: Run;
      let f: Run;
      // The sides take turns at going first, so that neither always gains from what the other has
      // warmed up.
      if (run % 2 === 0) {
        f = await fetcherRun();
        a = await appRun();
      } else {
        a = await appRun();
        f = await fetcherRun();
      }
      // Skipped only after both sides ran, because the app's stored generation has to alternate
      // through the warm-ups too.
      if (run < WARM_UPS) continue;
      app.push(a);
      fetcher.push(f);
    }
    if (PROFILE) {
      const pageCdp = await context.newCDPSession(page);
      // The app's records hold the last run's generation, the other one; it comes back after each kind.
      const generation = (WARM_UPS + RUNS) % 2;
      for (const kind of ['app', 'fetcher'] as const) {
        const work = (generation: number) =>
          kind === 'app'
            ? bench('app', Object.fromEntries(names.map((name, i) => [name, published[generation][i].hash])))
            : bench(
                'fetcher',
                services.url,
                names,
                published[1 - generation].map((p) => p.hash),
              );
        await publishGeneration(generation);
        await pageCdp.send('Profiler.enable');
        // In microseconds, and it must be set before the profiler starts.
        await pageCdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await pageCdp.send('Profiler.start');
        const timed = await work(generation);
        const { profile } = await pageCdp.send('Profiler.stop');
        printProfile(`${kind}, ${timed.ms.toFixed(0)} ms`, profile);
        if (!TRACE) continue;
        // The same again under tracing, for what the profiler calls "(program)": the browser's own work.
        await publishGeneration(1 - generation);
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        const traced = await work(1 - generation);
        printTrace(`${kind}, ${traced.ms.toFixed(0)} ms`, await browser.stopTracing());
      }
    }
  } finally {
    // The browser and both servers go before the directory that holds the profile, the build and
    // the data.
    await context.close();
    await server.close();
    services.child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
  // Pairs run `i` of one side with run `i` of the other, then takes the median of the ratios:
  // 110/100 and 240/200 give 1.15, not the ratio of the two medians.
  const ratio = (key: keyof Run) =>
    stats(app.map((a, i) => (a[key] as number) / (fetcher[i][key] as number)));
  const of = (runs: Run[], key: keyof Run) => stats(runs.map((r) => r[key] as number));
  // Two sets of alternate runs, to show how far one set's median moves.
  const halves = [0, 1].map((h) => {
    // With an even number of warm-ups, half 0 holds the runs of generation 0 with the fetcher
    // first, half 1 those of generation 1 with the app first.
    const pick = (runs: Run[]) => runs.filter((_, i) => i % 2 === h);
    const [a, f] = [pick(app), pick(fetcher)];
    return stats(a.map((r, i) => r.ms / f[i].ms)).median.toFixed(2);
  });
  console.log(
    `Changed refresh of ${count.toLocaleString('en')} names in Chromium, production build; ${RUNS} interleaved pairs, ` +
      `median (min–max), ratios run by run; load average ${loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `  wall: ${spread(of(app, 'ms'), 0, ' ms')} vs minimal fetcher ${spread(of(fetcher, 'ms'), 0, ' ms')} = ` +
      `${spread(ratio('ms'), 2, '×')} (goal ≤ 1.1×); the two sets' medians ${halves.join(' and ')}`,
  );
  console.log(
    `  renderer CPU: ${spread(of(app, 'rendererCpuMs'), 0, ' ms')} vs ${spread(of(fetcher, 'rendererCpuMs'), 0, ' ms')} = ` +
      `${spread(ratio('rendererCpuMs'), 2, '×')} (goal ≤ 1.3×)`,
  );
  console.log(
    `  CPU of all processes: ${spread(of(app, 'allCpuMs'), 0, ' ms')} vs ${spread(of(fetcher, 'allCpuMs'), 0, ' ms')} = ` +
      `${spread(ratio('allCpuMs'), 2, '×')}`,
  );
  console.log(
    `  IndexedDB write transactions: ${spread(of(app, 'writeTransactions'))} vs ${spread(of(fetcher, 'writeTransactions'))}`,
  );
  return {
    wall: of(app, 'ms').median,
    'renderer CPU': of(app, 'rendererCpuMs').median,
    'all CPU': of(app, 'allCpuMs').median,
    'fetcher wall': of(fetcher, 'ms').median,
  };
}

/** Self time by function, and by script, of the page's main thread. */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8', 'IndexedDB', 'blink', 'loading'];

/**
 * An event of Chromium's trace format: `ph` is `X` for a complete event and `M` for metadata; `ts`
 * and `dur` are in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Self time by event name on the threads of the page's process, each complete event less its children. */
function printTrace(title: string, buffer: Buffer): void {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const threadNames = new Map<string, string>();
  // A pass of its own, so that a thread's name is known wherever its metadata stands in the trace.
  for (const e of traceEvents)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  console.log(`  trace of the ${title}: self time by thread and event`);
  const threads = [...byThread].map(([key, events]) => {
    // By start, and the longer first on a tie, so that a parent comes before a child starting at
    // the same moment.
    events.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; name: string }[] = [];
    let top = 0;
    // The stack holds the events still open. Each adds its duration to its own name and takes it
    // from its direct parent only: A of 10 ms with children B of 3 and C of 2 leaves A 5, B 3, C
    // 2, and `top` 10.
    for (const e of events) {
      const end = e.ts + (e.dur ?? 0);
      // An event that ends exactly when the next starts is its sibling, not its parent.
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
      else top += (e.dur ?? 0) / 1000;
      self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      stack.push({ end, name: e.name });
    }
    return { name: `${threadNames.get(key) ?? key} (${key})`, top, self };
  });
  threads.sort((a, b) => b.top - a.top);
  for (const thread of threads.slice(0, 8)) {
    console.log(`    ${thread.top.toFixed(0).padStart(6)} ms  ${thread.name}`);
    for (const [name, ms] of [...thread.self].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  }
}

/**
 * Exists for the type checker only, so that the type below can be taken from the answer to
 * `Profiler.stop`; it has no value at run time.
 */
declare const cdpSession: CDPSession;
type CpuProfile = Awaited<ReturnType<typeof cdpSession.send<'Profiler.stop'>>>['profile'];

function printProfile(title: string, profile: CpuProfile): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    // `timeDeltas[i]` is the time since the sample before, so a sample is charged with the delta
    // after it. Deltas of 50, 200 and 400 µs give the three samples 0.2, 0.4 and 0 ms.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const script = frame.url.split('/').pop() || '(native)';
    // The profiler counts lines and columns from 0. The column tells functions apart in a bundle
    // with many on one line.
    const key = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
    // Idle time stays in both tables but not in the busy total.
    if (frame.functionName !== '(idle)') total += ms;
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`  profile of the ${title}: ${total.toFixed(0)} ms busy on the page's thread`);
  for (const [key, ms] of top(byScript, 8)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  for (const [key, ms] of top(byFunction, 30)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${key}`);
}

const figures: [number, Record<string, number>][] = [];
// One size at a time, as two at once would compete for the processor. This has to stay below
// `TRACE_CATEGORIES`, a constant `size` may read that has no value until its declaration has run.
for (const count of SIZES) figures.push([count, await size(count)]);
if (figures.length > 1) {
  const [[small, first], [large, last]] = figures;
  console.log(`Growth from ${small.toLocaleString('en')} to ${large.toLocaleString('en')} names, medians:`);
  // From 5,000 to 20,000 names, a cost that grows in step with the names shows as 4.00x.
  for (const key of Object.keys(first))
    console.log(`  ${key.padEnd(14)} ${(last[key] / first[key]).toFixed(2)}x`);
}
// Ends the process even if something still holds it open; a failure above throws before reaching
// this, so it does not exit with 0.
process.exit(0);
