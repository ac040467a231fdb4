// Opening the box store with 5,000 stored apps in Chromium (on-disk profile): the app's own `openBoxes`
// on its IndexedDB backend against a raw `getAll` of the same object stores in the same page, and the
// time from page load to the first painted rows against that open plus 150 ms.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { generateDemoCatalogue } from '../server/demo/generate';
import { BOX_DATABASE } from '../src/core/constants';
import { BOX_NAMES } from '../src/model/boxes';
import { stats } from './stats';
import { APPS, blank, type FirstRows, firstRows, firstRowsBrowser, seed, seedData } from './stored_catalogue';

const RUNS = 7;

/** The app's own open, with its modules loaded from the dev server before the clock starts. */
async function appOpen(page: Page, origin: string): Promise<number> {
  await blank(page, origin);
  const { ms, apps } = (await page.evaluate(`(async () => {
    const [{ openBoxes, BOX_NAMES }, { IndexedDbBoxBackend }, { BOX_DATABASE }] = await Promise.all([
      import('/src/model/boxes.ts'),
      import('/src/platform/browser/indexeddb_box_backend.ts'),
      import('/src/core/constants.ts'),
    ]);
    const start = performance.now();
    const boxes = await openBoxes(new IndexedDbBoxBackend(BOX_DATABASE, BOX_NAMES));
    const ms = performance.now() - start;
    return { ms, apps: boxes.apps.length };
  })()`)) as { ms: number; apps: number };
  if (apps !== APPS) throw new Error(`The app opened ${apps} apps, not ${APPS}`);
  return ms;
}

/** The same database opened and every object store read with `getAll`, values only. */
async function rawGetAll(page: Page, origin: string): Promise<number> {
  await blank(page, origin);
  const { ms, apps } = await page.evaluate(
    async ({ database, stores }) => {
      const start = performance.now();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(stores, 'readonly');
      const values = await Promise.all(
        stores.map(
          (name) =>
            new Promise<unknown[]>((resolve, reject) => {
              const request = tx.objectStore(name).getAll();
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      const ms = performance.now() - start;
      db.close();
      return { ms, apps: values[stores.indexOf('apps')].length };
    },
    { database: BOX_DATABASE, stores: [...BOX_NAMES] },
  );
  if (apps !== APPS) throw new Error(`The raw read found ${apps} apps, not ${APPS}`);
  return ms;
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('No free port');
  return address.port;
}

/** The lookup service and portal as their own process, as `npm run services` runs them. */
async function startServicesProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Portal:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The services exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const median = (values: number[]) => stats(values).median;
const spread = (values: number[]) => {
  const { median, min, max } = stats(values);
  return `median ${median.toFixed(0).padStart(4)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)})`;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const workDir = await mkdtemp(join(tmpdir(), 'larkspan-bench-open-'));
  const dataDir = join(workDir, 'data');
  const outDir = join(workDir, 'dist');
  await generateDemoCatalogue(dataDir);
  const services = await startServicesProcess(dataDir);
  // Also when a step fails: the services must not outlive the benchmark.
  process.once('exit', () => services.child.kill());
  process.env.VITE_LARKSPAN_SERVICES = services.url;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const built = await preview({
    configFile: 'vite.config.ts',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const dev = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  await dev.listen();
  const devOrigin = (dev.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const builtUrl = built.resolvedUrls?.local[0] ?? '';
  const builtOrigin = builtUrl.replace(/\/$/, '');

  const data = seedData();
  const { context, page } = await firstRowsBrowser(join(workDir, 'profile'), executablePath);
  await blank(page, devOrigin);
  await seed(page, data);
  await blank(page, builtOrigin);
  await seed(page, data);

  // One untimed pass of each: module transforms, the page's first IndexedDB use.
  await appOpen(page, devOrigin);
  await rawGetAll(page, devOrigin);
  await firstRows(context, builtUrl);

  const open: number[] = [];
  const raw: number[] = [];
  const rows: FirstRows[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternate which side goes first, so that neither always finds the caches warmer.
    if (run % 2 === 0) {
      open.push(await appOpen(page, devOrigin));
      raw.push(await rawGetAll(page, devOrigin));
    } else {
      raw.push(await rawGetAll(page, devOrigin));
      open.push(await appOpen(page, devOrigin));
    }
    rows.push(await firstRows(context, builtUrl));
  }
  await context.close();
  await dev.close();
  built.httpServer.close();
  services.child.kill();
  await rm(workDir, { recursive: true, force: true });

  const kb = (data.bytes / 1024).toFixed(0);
  console.log(`store open, ${APPS.toLocaleString('en')} apps + names (${kb} KiB encoded), ${RUNS} runs`);
  console.log(`  openBoxes        ${spread(open)}`);
  console.log(`  raw getAll       ${spread(raw)}`);
  console.log(`  ratio            ${(median(open) / median(raw)).toFixed(2)}x (goal ≤ 1.50x)`);
  const budget = median(open) + 150;
  console.log(`  first rows       ${spread(rows.map((r) => r.at))}, open + 150 ms = ${budget.toFixed(0)} ms`);
  // Where the time goes: page load, reading and decoding until the boxes are open, then the render.
  console.log(`    start-up done  ${spread(rows.map((r) => r.started))}`);
  console.log(`    then rows      ${spread(rows.map((r) => r.at - r.started))}`);
}

await main();
