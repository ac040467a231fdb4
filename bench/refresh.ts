// Refresh of 5,000 and of 20,000 names on the memory platform against the local services in their own
// process, each size in a process of its own; how each figure grows from the one size to the other.
// Each goal is a ratio to a baseline doing the same work in the same run: the lookup service alone
// for the same batches (unchanged refresh), a minimal fetcher that looks the same names up and fetches
// the same documents (changed refresh), JSON.parse of the same bytes (parsing).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Published, publishDocuments, recordName } from '../server/publish';
import { updateZone } from '../server/storage';
import { LOOKUP_BATCH_SIZE, METADATA_POOL_SIZE, PrefKey } from '../src/core/constants';
import { clearGlobalErrors, globalErrors } from '../src/core/error_list';
import { boxes } from '../src/core/globals';
import { logger } from '../src/core/logger';
import { updateAllNames } from '../src/core/metadata';
import { stopLookupWorker, workTroughReqs } from '../src/core/resolver';
import { startUp } from '../src/core/startup';
import { findPointer, pointerText, TXT_RECORD_PREFIX } from '../src/core/txt_pointer';
import { parseMetadataDocument } from '../src/model/metadata_document';
import { createMemoryPlatform } from '../src/platform/memory';
import { MemoryBoxBackend } from '../src/platform/memory/box_backend';
import { MemoryPreferences } from '../src/platform/memory/preferences';
import { nodeSha256 } from '../src/platform/node/sha256';
import { startServicesProcess } from '../src/testing/services_process';
import { appDocument } from './documents';
import { type Stats, stats } from './stats';

logger.setLevel('error');

const SIZES = [5_000, 20_000];
/** Interleaved pairs; the changed refresh's goals ask for at least 15. */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** The line a size's process ends with: its medians, for the growth from one size to the next. */
const SUMMARY = 'refresh-summary ';
const WARM_UPS = 2;
/** The unchanged goal: 1.2 × the service's own time, and one lookup cycle on top. */
const UNCHANGED_FACTOR = 1.2;
const CYCLE_ALLOWANCE_MS = 100;

const fmt = (s: Stats, digits: number, unit = '') =>
  `${s.median.toFixed(digits)}${unit} (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)})`;

interface Measured {
  ms: number;
  cpuMs: number;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function measure(work: () => Promise<void>): Promise<Measured> {
  collectGarbage();
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { ms, cpuMs: (used.user + used.system) / 1000 };
}

const utf8 = new TextDecoder();

/**
 * The minimal fetcher, as a careful hand-written client would refresh the same names with the app's
 * pool sizes: every batch of 64 lookups sent at once, and as each answer comes, the documents of its
 * changed names queued for 15 downloads at a time, each checked against its SHA-256 and parsed; at the
 * end every verified document in one write to a memory store, as the app's refresh ends with its
 * records in the memory platform's store.
 */
async function fetchMinimal(
  servicesUrl: string,
  names: readonly string[],
  stored: ReadonlyMap<string, string>,
  store: MemoryBoxBackend,
  cancellable = false,
): Promise<void> {
  const queue: { key: string; skylink: string; hash: string }[] = [];
  const waiting: (() => void)[] = [];
  let lookupsLeft = Math.ceil(names.length / LOOKUP_BATCH_SIZE);
  const found: { kind: 'put'; key: string; bytes: Uint8Array }[] = [];
  const lookup = async (batch: readonly string[]) => {
    const body = JSON.stringify({ type: 16, names: batch.map((name) => TXT_RECORD_PREFIX + name) });
    const init = { method: 'POST', body, ...(cancellable ? { signal: new AbortController().signal } : {}) };
    try {
      const answer = (await (await fetch(`${servicesUrl}/dns/multi-dns-query`, init)).json()) as {
        names: Record<string, string[] | null>;
      };
      for (const [key, strings] of Object.entries(answer.names)) {
        const pointer = strings && findPointer(strings, 'app');
        if (!pointer || pointer === 'malformed hash') throw new Error(`No pointer for ${key}`);
        const name = key.slice(TXT_RECORD_PREFIX.length);
        if (stored.get(name) !== pointer.hash) queue.push({ key: name, ...pointer });
      }
    } finally {
      lookupsLeft--;
      for (const wake of waiting.splice(0)) wake();
    }
  };
  const download = async () => {
    for (;;) {
      const next = queue.shift();
      if (!next) {
        if (lookupsLeft === 0) return;
        await new Promise<void>((resolve) => waiting.push(resolve));
        continue;
      }
      // A request that can be called off, as any bounded request must be: one AbortController each.
      const init = cancellable ? { signal: new AbortController().signal } : undefined;
      const body = new Uint8Array(
        await (await fetch(`${servicesUrl}/portal/${next.skylink}`, init)).arrayBuffer(),
      );
      if (createHash('sha256').update(body).digest('hex') !== next.hash) throw new Error('hash mismatch');
      JSON.parse(utf8.decode(body));
      found.push({ kind: 'put', key: next.key, bytes: body });
    }
  };
  const batches: string[][] = [];
  for (let i = 0; i < names.length; i += LOOKUP_BATCH_SIZE)
    batches.push(names.slice(i, i + LOOKUP_BATCH_SIZE));
  await Promise.all([...batches.map(lookup), ...Array.from({ length: METADATA_POOL_SIZE }, download)]);
  await store.commit('documents', found);
  if (found.length !== names.length) throw new Error(`The fetcher found ${found.length} of ${names.length}`);
}

/** The lookup service alone: the same request bodies, all sent at once. */
async function lookupsAlone(url: string, bodies: readonly string[]): Promise<void> {
  await Promise.all(
    bodies.map((body) =>
      fetch(`${url}/dns/multi-dns-query`, { method: 'POST', body }).then((r) => r.arrayBuffer()),
    ),
  );
}

async function main(count: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-bench-refresh-'));
  const names = Array.from({ length: count }, (_, i) => `bench-${i}.example`);
  const documents = [0, 1].map((generation) => names.map((_, i) => appDocument(i, generation)));
  const published: Published[][] = [];
  for (const generation of documents) {
    published.push(
      await publishDocuments(
        dataDir,
        names.map((name, i) => ({ name, type: 'app' as const, document: generation[i] })),
      ),
    );
  }
  const bytes = documents.map((generation) => generation.map((text) => new TextEncoder().encode(text)));
  const sizes = stats(bytes.flat().map((b) => b.length));
  let recordVersion = 2;
  /** Points every name at the documents of one generation, as a new release would. */
  const publishGeneration = (generation: number) => {
    recordVersion++;
    return updateZone(dataDir, (zone) => {
      for (const [i, name] of names.entries()) {
        const { skylink, hash } = published[generation][i];
        zone.set(recordName(name), [pointerText('app', recordVersion, skylink, hash)]);
      }
    });
  };

  const services = await startServicesProcess(dataDir);
  let lookups = 0;
  let documentRequests = 0;
  let lookupBodies: string[] = [];
  const countingFetch = (input: string, init?: RequestInit) => {
    if (input.endsWith('/multi-dns-query')) {
      lookups++;
      lookupBodies.push(String(init?.body));
    } else documentRequests++;
    return fetch(input, init);
  };
  const preferences = new MemoryPreferences(
    new Map([
      [PrefKey.dnsUrl, `${services.url}/dns`],
      [PrefKey.skynetPortal, `${services.url}/portal`],
    ]),
  );
  // Node's own SHA-256, as a Node host would give it and as the fetcher uses.
  await startUp(createMemoryPlatform({ preferences, fetch: countingFetch, sha256: nodeSha256 }), {
    cleanCache: async () => {},
    startLookupWorker: workTroughReqs,
  });
  // Only the bench's names: start-up adds a default one the local zone does not publish.
  for (const name of [...boxes().names.keys()]) void boxes().names.delete(name);
  for (const name of names) void boxes().names.put(name, { name });
  await boxes().names.flush();

  /** One timed refresh; what it stored is checked after the clock stopped. */
  const refresh = async (generation: number): Promise<Measured> => {
    lookups = 0;
    documentRequests = 0;
    lookupBodies = [];
    clearGlobalErrors();
    const measured = await measure(async () => {
      await updateAllNames();
      await Promise.all([boxes().apps.flush(), boxes().names.flush()]);
    });
    if (globalErrors.get().size > 0)
      throw new Error(`The refresh failed: ${[...globalErrors.get().keys()][0]}`);
    for (const [i, name] of names.entries()) {
      if (boxes().apps.get(name)?.metadataSrcHash !== published[generation][i].hash)
        throw new Error(`${name} was not refreshed`);
    }
    return measured;
  };

  const changed = {
    app: [] as Measured[],
    fetcher: [] as Measured[],
    cancellable: [] as Measured[],
    lookups: [] as number[],
  };
  const unchanged = { app: [] as number[], service: [] as number[], lookups: [] as number[] };
  const unchangedDocuments: number[] = [];
  const parsing = { app: [] as number[], json: [] as number[] };
  const loads: number[] = [];
  const fetcherStore = new MemoryBoxBackend();

  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    const generation = run % 2;
    const counted = run >= WARM_UPS;
    await publishGeneration(generation);
    // Let the lookup service read the new zone before anything is timed.
    await lookupsAlone(services.url, [JSON.stringify({ type: 16, names: ['_larkspan.bench-0.example'] })]);
    // What the fetcher knew before: the other generation's hashes, as the app had stored them.
    const storedBefore = new Map(names.map((name, i) => [name, published[1 - generation][i].hash]));

    // Changed: every published hash differs from the stored one. The order alternates between runs.
    const fetcherRun = () => measure(() => fetchMinimal(services.url, names, storedBefore, fetcherStore));
    const appChanged = () => refresh(generation);
    let fetcher: Measured;
    let app: Measured;
    if (run % 2 === 0) {
      fetcher = await fetcherRun();
      app = await appChanged();
    } else {
      app = await appChanged();
      fetcher = await fetcherRun();
    }
    const changedLookups = lookups;
    // What-if: the fetcher with a signal per request, to show what cancellation alone costs here.
    const cancellable = await measure(() =>
      fetchMinimal(services.url, names, storedBefore, fetcherStore, true),
    );

    // Unchanged: every stored hash equals the published one.
    const bodies = lookupBodies;
    const serviceRun = () => measure(() => lookupsAlone(services.url, bodies));
    const appUnchanged = () => refresh(generation);
    let service: Measured;
    let appSame: Measured;
    if (run % 2 === 0) {
      service = await serviceRun();
      appSame = await appUnchanged();
    } else {
      appSame = await appUnchanged();
      service = await serviceRun();
    }

    // Parsing: the same bytes through the app's reader and through JSON.parse.
    const docs = bytes[generation];
    const json = await measure(async () => {
      for (const body of docs) JSON.parse(utf8.decode(body));
    });
    const parsed = await measure(async () => {
      for (const body of docs) parseMetadataDocument(body);
    });

    if (!counted) continue;
    loads.push(loadavg()[0]);
    changed.app.push(app);
    changed.fetcher.push(fetcher);
    changed.cancellable.push(cancellable);
    changed.lookups.push(changedLookups);
    unchanged.app.push(appSame.ms);
    unchanged.service.push(service.ms);
    unchanged.lookups.push(lookups);
    unchangedDocuments.push(documentRequests);
    parsing.app.push(parsed.ms);
    parsing.json.push(json.ms);
  }
  stopLookupWorker();
  services.child.kill('SIGTERM');
  await new Promise((resolve) => services.child.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });

  const ratios = (a: readonly number[], b: readonly number[]) => stats(a.map((x, i) => x / b[i]));
  const bounds = unchanged.service.map((ms) => UNCHANGED_FACTOR * ms + CYCLE_ALLOWANCE_MS);
  const withinBound = unchanged.app.filter((ms, i) => ms <= bounds[i]).length;
  const counts = (values: readonly number[]) => {
    const s = stats(values);
    return s.min === s.max ? `${s.min}` : `${s.min}–${s.max}`;
  };
  const kb = (n: number) => (n / 1024).toFixed(1);
  const changedMs = changed.app.map((m) => m.ms);
  const fetcherMs = changed.fetcher.map((m) => m.ms);
  const changedCpu = changed.app.map((m) => m.cpuMs);
  const fetcherCpu = changed.fetcher.map((m) => m.cpuMs);
  const cancellableCpu = changed.cancellable.map((m) => m.cpuMs);
  // Two sets of alternate pairs, to show how far one set's median moves.
  const sets = (a: readonly number[], b: readonly number[]) =>
    [0, 1]
      .map((h) => {
        const pick = (values: readonly number[]) => values.filter((_, i) => i % 2 === h);
        return ratios(pick(a), pick(b)).median.toFixed(2);
      })
      .join(' and ');
  console.log(
    `Refresh of ${count.toLocaleString('en')} names, documents ${kb(sizes.min)}–${kb(sizes.max)} KB (median ${kb(sizes.median)}), ` +
      `services in their own process; median (min, max) of ${RUNS} interleaved runs, ratios taken run by run; ` +
      `load average ${fmt(stats(loads), 1)}`,
  );
  console.log(
    `  unchanged refresh: wall ${fmt(stats(unchanged.app), 0, ' ms')} vs lookup service alone ` +
      `${fmt(stats(unchanged.service), 0, ' ms')} for the same batches = ${fmt(ratios(unchanged.app, unchanged.service), 2, '×')}; ` +
      `of ${UNCHANGED_FACTOR} × service + ${CYCLE_ALLOWANCE_MS} ms ${fmt(ratios(unchanged.app, bounds), 2)}, ` +
      `within it in ${withinBound} of ${RUNS} runs; ${counts(unchanged.lookups)} lookup requests, ` +
      `${counts(unchangedDocuments)} document requests`,
  );
  console.log(
    `  changed refresh wall: ${fmt(stats(changedMs), 0, ' ms')} vs minimal fetcher ${fmt(stats(fetcherMs), 0, ' ms')} = ` +
      `${fmt(ratios(changedMs, fetcherMs), 2, '×')} (goal ≤ 1.1×), the two sets' medians ${sets(changedMs, fetcherMs)}; ` +
      `${counts(changed.lookups)} lookup requests`,
  );
  console.log(
    `  changed refresh client CPU: ${fmt(stats(changedCpu), 0, ' ms')} vs minimal fetcher ` +
      `${fmt(stats(fetcherCpu), 0, ' ms')} = ${fmt(ratios(changedCpu, fetcherCpu), 2, '×')} (goal ≤ 1.3×), ` +
      `the two sets' medians ${sets(changedCpu, fetcherCpu)}`,
  );
  console.log(
    `    what-if, the fetcher with an AbortSignal per request: CPU ${fmt(stats(cancellableCpu), 0, ' ms')} = ` +
      `${fmt(ratios(cancellableCpu, fetcherCpu), 2, '×')} the fetcher's; the app against it ` +
      `${fmt(ratios(changedCpu, cancellableCpu), 2, '×')}`,
  );
  console.log(
    `  parsing: ${fmt(stats(parsing.app), 1, ' ms')} vs JSON.parse ${fmt(stats(parsing.json), 1, ' ms')} = ` +
      `${fmt(ratios(parsing.app, parsing.json), 2, '×')} (goal ≤ 1.5×)`,
  );
  const medians: Summary = {
    count,
    'unchanged refresh': stats(unchanged.app).median,
    'its time above the service': stats(unchanged.app.map((ms, i) => ms - unchanged.service[i])).median,
    'lookup service alone': stats(unchanged.service).median,
    'changed refresh wall': stats(changedMs).median,
    'minimal fetcher wall': stats(fetcherMs).median,
    'changed refresh CPU': stats(changedCpu).median,
    'minimal fetcher CPU': stats(fetcherCpu).median,
    parsing: stats(parsing.app).median,
  };
  console.log(`${SUMMARY}${JSON.stringify(medians)}`);
}

type Summary = { count: number } & Record<string, number>;

/** Each size in a process of its own, so that no state or garbage of one reaches the other. */
function runSize(count: number): Promise<Summary> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), '--names', String(count)],
    { stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
  );
  let summary: Summary | null = null;
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    if (line.startsWith(SUMMARY)) summary = JSON.parse(line.slice(SUMMARY.length)) as Summary;
    else console.log(line);
  });
  return new Promise((resolve, reject) => {
    child.once('close', (code) =>
      summary && code === 0
        ? resolve(summary)
        : reject(new Error(`The refresh of ${count} names failed (${code})`)),
    );
  });
}

const sizeArgument = process.argv.indexOf('--names');
if (sizeArgument >= 0) await main(Number(process.argv[sizeArgument + 1]));
else {
  const summaries: Summary[] = [];
  for (const count of SIZES) summaries.push(await runSize(count));
  const [small, large] = summaries;
  console.log(
    `Growth from ${small.count.toLocaleString('en')} to ${large.count.toLocaleString('en')} names ` +
      `(${(large.count / small.count).toFixed(0)}x), medians:`,
  );
  for (const key of Object.keys(small).filter((k) => k !== 'count'))
    console.log(`  ${key.padEnd(28)} ${(large[key] / small[key]).toFixed(2)}x`);
}
