// Refresh of many names against the local services: lookup requests, and time as a ratio to the
// lookup service's own answer time for the same batches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishDocuments } from '../server/publish';
import { startServices } from '../server/services';
import { PrefKey } from '../src/core/constants';
import { boxes } from '../src/core/globals';
import { logger } from '../src/core/logger';
import { updateAllNames } from '../src/core/metadata';
import { stopLookupWorker, workTroughReqs } from '../src/core/resolver';
import { startUp } from '../src/core/startup';
import { createMemoryPlatform } from '../src/platform/memory';
import { MemoryPreferences } from '../src/platform/memory/preferences';

logger.setLevel('error');

async function lookupBaseline(url: string, names: string[]): Promise<number> {
  const batches: string[][] = [];
  for (let i = 0; i < names.length; i += 64)
    batches.push(names.slice(i, i + 64).map((n) => `_larkspan.${n}`));
  const start = performance.now();
  await Promise.all(
    batches.map((batch) =>
      fetch(`${url}/dns/multi-dns-query`, {
        method: 'POST',
        body: JSON.stringify({ type: 16, names: batch }),
      }).then((r) => r.arrayBuffer()),
    ),
  );
  return performance.now() - start;
}

async function run(count: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-bench-'));
  const names = Array.from({ length: count }, (_, i) => `bench-${i}.example`);
  await publishDocuments(
    dataDir,
    names.map((name, i) => ({
      name,
      type: 'app' as const,
      document: JSON.stringify({
        name: `Bench ${i}`,
        packageName: `org.bench.app${i}`,
        summary: 'A generated app',
        lastUpdated: i,
      }),
    })),
  );
  const services = await startServices({ port: 0, dataDir });
  let lookups = 0;
  const countingFetch = (input: string, init?: RequestInit) => {
    if (input.endsWith('/multi-dns-query')) lookups++;
    return fetch(input, init);
  };
  const preferences = new MemoryPreferences(
    new Map([
      [PrefKey.dnsUrl, `${services.url}/dns`],
      [PrefKey.skynetPortal, `${services.url}/portal`],
    ]),
  );
  await startUp(createMemoryPlatform({ preferences, fetch: countingFetch }), {
    cleanCache: async () => {},
    startLookupWorker: workTroughReqs,
  });
  for (const name of names) void boxes().names.put(name, { name });
  await boxes().names.flush();

  await lookupBaseline(services.url, names); // warm the zone cache
  const baseline = await lookupBaseline(services.url, names);
  const timed = async () => {
    lookups = 0;
    const start = performance.now();
    await updateAllNames();
    return { ms: performance.now() - start, lookups };
  };
  const changed = await timed();
  const unchanged = await timed();
  stopLookupWorker();
  await services.close();
  await rm(dataDir, { recursive: true, force: true });

  const floor = Math.ceil(count / 64);
  console.log(
    `${count} names (lookup floor ${floor} requests; lookup service alone ${baseline.toFixed(0)} ms)`,
  );
  for (const [label, r] of [
    ['changed', changed],
    ['unchanged', unchanged],
  ] as const) {
    console.log(
      `  ${label.padEnd(9)} ${String(r.lookups).padStart(4)} lookup requests, ${r.ms.toFixed(0).padStart(6)} ms = ${(r.ms / baseline).toFixed(1)}x the lookup time`,
    );
  }
}

for (const count of [1_000, 5_000]) await run(count);
