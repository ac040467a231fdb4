// Opening the box store with 5,000 and 20,000 stored apps in Chromium (on-disk profile): the app's own
// `openBoxes` on its IndexedDB backend against a raw `getAll` of the same object stores in the same
// page; the time from page load to the first painted rows, drawn from the kept first screen, against
// a static page of the same rows; and the time until the app's own rows have taken over.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { generateDemoCatalogue } from '../server/demo/generate';
import { BOX_DATABASE } from '../src/core/constants';
import { BOX_NAMES } from '../src/model/boxes';
import { stats } from './stats';
import {
  blank,
  type FirstRows,
  firstPaint,
  firstRows,
  firstRowsBrowser,
  keptFirstScreen,
  SIZES,
  seed,
  seedData,
  staticFirstScreen,
} from './stored_catalogue';

const RUNS = 7;
/** Page loads of each side per run: the first rows land on one frame or the next, so take more. */
const ROW_LOADS_PER_RUN = 2;

/** The app's own open, with its modules loaded from the dev server before the clock starts. */
async function appOpen(page: Page, origin: string, count: number): Promise<number> {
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
  if (apps !== count) throw new Error(`The app opened ${apps} apps, not ${count}`);
  return ms;
}

/**
 * The same database opened and every object store read with `getAll`, values only; the app's own
 * database holds its entries in pages, the copy of the records as the version before wrote them one
 * value per entry.
 */
async function rawGetAll(
  page: Page,
  origin: string,
  count: number,
  database = BOX_DATABASE,
): Promise<number> {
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
      await Promise.all(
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
      // Untimed: the apps a page holds are the count its bytes begin with.
      const apps = await new Promise<number>((resolve, reject) => {
        const request = db.transaction('apps', 'readonly').objectStore('apps').openCursor();
        let found = 0;
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return resolve(found);
          const value = cursor.value as Uint8Array;
          found += Array.isArray(cursor.key)
            ? new DataView(value.buffer, value.byteOffset).getUint32(0, true)
            : 1;
          cursor.continue();
        };
        request.onerror = () => reject(request.error);
      });
      db.close();
      return { ms, apps };
    },
    { database, stores: [...BOX_NAMES] },
  );
  if (apps !== count) throw new Error(`The raw read found ${apps} apps, not ${count}`);
  return ms;
}

/** The records one value per entry, as the version before pages wrote them, for the raw read only. */
const UNPAGED_COPY = `${BOX_DATABASE}-unpaged`;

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
const ratioSpread = (values: number[]) => {
  const { median, min, max } = stats(values);
  return `${median.toFixed(2)}x (${min.toFixed(2)}–${max.toFixed(2)})`;
};

interface StaticRows {
  at: number;
  painted: number;
}

/** Time from page load to the first painted rows of a page with nothing but the same rows. */
async function staticRows(context: BrowserContext, url: string): Promise<StaticRows> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined);
  const at = await page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
  const painted = await firstPaint(page);
  await page.close();
  return { at, painted };
}

/** Page loads of the app and the static page taken in turn, `first` going first. */
async function rowLoads(
  context: BrowserContext,
  urls: { app: string; static: string },
  measured: Measured,
  appFirst: boolean,
): Promise<void> {
  for (let load = 0; load < ROW_LOADS_PER_RUN; load++) {
    if (appFirst === (load % 2 === 0)) {
      measured.rows.push(await firstRows(context, urls.app));
      measured.staticRows.push(await staticRows(context, urls.static));
    } else {
      measured.staticRows.push(await staticRows(context, urls.static));
      measured.rows.push(await firstRows(context, urls.app));
    }
  }
}

interface Measured {
  count: number;
  kib: number;
  keptKib: number;
  open: number[];
  raw: number[];
  rawUnpaged: number[];
  rows: FirstRows[];
  staticRows: StaticRows[];
}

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
  const { context, page } = await firstRowsBrowser(join(workDir, 'profile'), executablePath);

  const results: Measured[] = [];
  for (const count of SIZES) {
    const data = seedData(count);
    await blank(page, devOrigin);
    await seed(page, data);
    await seed(page, data, UNPAGED_COPY);
    await blank(page, builtOrigin);
    await seed(page, data);
    // The app's own first screen, kept by a first start, and the same rows as a page of their own,
    // served from the same files by a server of their own, so that it loads the same fonts.
    const kept = await keptFirstScreen(context, builtUrl);
    const staticName = `first-screen-${count}.html`;
    await writeFile(join(outDir, staticName), staticFirstScreen(kept));
    const staticServer = await preview({
      configFile: 'vite.config.ts',
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    const staticUrl = `${staticServer.resolvedUrls?.local[0] ?? ''}${staticName}`;

    // One untimed pass of each: module transforms, the page's first IndexedDB use, and the app's
    // first open, which lays out the records it finds one value per entry in pages.
    await appOpen(page, devOrigin, count);
    await rawGetAll(page, devOrigin, count);
    await rawGetAll(page, devOrigin, count, UNPAGED_COPY);
    await firstRows(context, builtUrl);
    await staticRows(context, staticUrl);

    const measured: Measured = {
      count,
      kib: data.bytes / 1024,
      keptKib: kept.length / 1024,
      open: [],
      raw: [],
      rawUnpaged: [],
      rows: [],
      staticRows: [],
    };
    const urls = { app: builtUrl, static: staticUrl };
    for (let run = 0; run < RUNS; run++) {
      // Alternate which side goes first, so that neither always finds the caches warmer.
      if (run % 2 === 0) {
        measured.open.push(await appOpen(page, devOrigin, count));
        measured.raw.push(await rawGetAll(page, devOrigin, count));
        measured.rawUnpaged.push(await rawGetAll(page, devOrigin, count, UNPAGED_COPY));
        await rowLoads(context, urls, measured, true);
      } else {
        measured.rawUnpaged.push(await rawGetAll(page, devOrigin, count, UNPAGED_COPY));
        measured.raw.push(await rawGetAll(page, devOrigin, count));
        measured.open.push(await appOpen(page, devOrigin, count));
        await rowLoads(context, urls, measured, false);
      }
    }
    staticServer.httpServer.close();
    results.push(measured);
  }
  await context.close();
  await dev.close();
  built.httpServer.close();
  services.child.kill();
  await rm(workDir, { recursive: true, force: true });

  for (const m of results) {
    const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
    console.log(
      `store open, ${m.count.toLocaleString('en')} apps + names (${m.kib.toFixed(0)} KiB encoded), ${RUNS} runs, ` +
        `ratios run by run`,
    );
    console.log(`  openBoxes        ${spread(m.open)}`);
    console.log(`  raw getAll       ${spread(m.raw)} of the pages`);
    console.log(`  ratio            ${ratioSpread(ratios(m.open, m.raw))} (goal ≤ 1.50x)`);
    console.log(`  raw getAll       ${spread(m.rawUnpaged)} of one value per entry, as before pages`);
    console.log(`  ratio            ${ratioSpread(ratios(m.open, m.rawUnpaged))} openBoxes to it`);
    const at = m.rows.map((r) => r.at);
    const staticAt = m.staticRows.map((r) => r.at);
    console.log(
      `  first rows       ${spread(at)} (goal ≤ 300 ms), kept first screen of ${m.keptKib.toFixed(0)} KiB, ` +
        `${m.rows.length} page loads of each side`,
    );
    console.log(`  static page      ${spread(staticAt)} for the same rows`);
    console.log(`  ratio            ${ratioSpread(ratios(at, staticAt))} (goal ≤ 1.20x)`);
    // The frame that has the rows, above, is drawn, rastered and shown some milliseconds later.
    const painted = m.rows.map((r) => r.painted);
    const staticPainted = m.staticRows.map((r) => r.painted);
    console.log(`  first paint      ${spread(painted)}; static page ${spread(staticPainted)}`);
    console.log(`  ratio            ${ratioSpread(ratios(painted, staticPainted))}`);
    // Where the time goes: page load, reading and decoding until the boxes are open, then the render.
    console.log(`  app's own rows   ${spread(m.rows.map((r) => r.real))}`);
    console.log(`    start-up done  ${spread(m.rows.map((r) => r.started))}`);
    console.log(`    then rows      ${spread(m.rows.map((r) => r.real - r.started))}`);
  }
  const [small, large] = results;
  const growth = (pick: (m: Measured) => number[]) => (median(pick(large)) / median(pick(small))).toFixed(2);
  console.log(
    `  growth from ${small.count.toLocaleString('en')} to ${large.count.toLocaleString('en')} apps ` +
      `(${(large.count / small.count).toFixed(0)}x the apps): openBoxes ${growth((m) => m.open)}x, ` +
      `raw getAll ${growth((m) => m.raw)}x (unpaged ${growth((m) => m.rawUnpaged)}x), first rows ${growth((m) => m.rows.map((r) => r.at))}x, ` +
      `static page ${growth((m) => m.staticRows.map((r) => r.at))}x, app's own rows ${growth((m) => m.rows.map((r) => r.real))}x`,
  );
}

await main();
