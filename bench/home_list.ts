// The app list with 5,000 and 20,000 stored apps against the same page with only the default app: time from
// page load to the first painted rows, the script time of one keystroke in the search field until
// the filtered list is painted, and the frame times of a fast fling through the whole list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { generateDemoCatalogue } from '../server/demo/generate';
import { startServices } from '../server/services';
import { recordRegistry } from '../src/model/adapters';
import { App } from '../src/model/app';
import { BinaryWriter } from '../src/model/box/binary';
import { FOLD_AFTER_MS } from '../src/platform/browser/indexeddb_box_backend';
import { firstRowsScript } from './first_rows';
import { stats, spread as statsSpread } from './stats';

const RUNS = 7;
const SIZES = [5_000, 20_000];
/**
 * The goals are only printed beside the results; missing one does not make the bench fail.
 */
const KEYSTROKE_GOAL_MS = 16;
const FLING_MS = 2000;
const FLING_MAX_GOAL_MS = 50;
const FLING_P95_GOAL_MS = 20;

/** Encodes records as the app stores them, then writes them straight into its IndexedDB. */
async function seed(page: Page, count: number): Promise<void> {
  const registry = recordRegistry();
  const encode = (value: unknown) => {
    const writer = new BinaryWriter(registry);
    writer.write(value);
    // Plain number arrays, which travel into the page as an argument of `evaluate` and become a
    // `Uint8Array` again there.
    return Array.from(writer.toBytes());
  };
  const apps: [string, number[]][] = [];
  const names: [string, number[]][] = [];
  for (let i = 0; i < count; i++) {
    const name = `bench-${i}.example`;
    // `lastUpdated` grows with `i`, so app 0 is the oldest. The check after the fling in `measure`
    // relies on that to recognise the last row.
    const app = App.fromJson({
      name: `Bench App ${i}`,
      summary: `Generated app number ${i} for measuring the list`,
      packageName: `org.bench.app${i}`,
      categories: [i % 2 ? 'Games' : 'Writing'],
      lastUpdated: i,
    });
    apps.push([name, encode(app)]);
    names.push([name, encode({ name })]);
  }
  // This callback runs inside the page and sees nothing of this module, so the encoded records
  // have to be handed over as its argument.
  await page.evaluate(
    async ({ apps, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has. The app must have
        // created it and both stores beforehand, or the transaction below would throw.
        const request = indexedDB.open('larkspan-boxes');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(['apps', 'names'], 'readwrite');
      for (const [key, bytes] of apps) tx.objectStore('apps').put(new Uint8Array(bytes), key);
      for (const [key, bytes] of names) tx.objectStore('names').put(new Uint8Array(bytes), key);
      // The puts are only queued so far; the records are stored once the transaction completes. No
      // event can fire before this handler is attached, as the code has not yielded since.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    },
    { apps, names },
  );
}

/** Milliseconds of script the page has run so far, from the browser's own counters. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The counter is in seconds and keeps growing, so callers subtract two readings. A missing
  // metric counts as 0.
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Waits until the page runs less than 1 ms of script in 300 ms (start-up refreshes settle). */
async function quiet(page: Page, cdp: CDPSession, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // Each sample is compared with the one before it, not with the first: 120 then 135 ms goes on
  // from 135, and 135.4 next ends the wait. Even an idle page therefore costs one 300 ms pause.
  let before = await scriptMs(cdp);
  while (Date.now() < end) {
    await page.waitForTimeout(300);
    const now = await scriptMs(cdp);
    if (now - before < 1) return;
    before = now;
  }
  throw new Error('The page never went quiet');
}

interface Fling {
  frames: number[];
  rowsAtEnd: string[];
}

/**
 * Scrolls the list from top to bottom by `scrollTop` steps, one per frame, then on to the end
 * should measured rows have made it longer; returns the frame times.
 */
function fling(durationMs: number): Promise<Fling> {
  const list = document.querySelector('[role="list"]') as HTMLElement;
  const scroller = list.parentElement as HTMLElement;
  const rows = () =>
    [...list.querySelectorAll('[role="listitem"] > [role="button"]')].map(
      (row) => row.querySelector('h2')?.textContent ?? '',
    );
  return new Promise((resolve) => {
    const frames: number[] = [];
    let start: number | undefined;
    let last = 0;
    let extra = 0;
    const step = (now: number) => {
      if (start === undefined) start = now;
      else frames.push(now - last);
      last = now;
      const progress = (now - start) / durationMs;
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (progress < 1) {
        scroller.scrollTop = bottom * progress;
        requestAnimationFrame(step);
      } else if (scroller.scrollTop < bottom - 1 && extra++ < 60) {
        scroller.scrollTop = bottom;
        requestAnimationFrame(step);
      } else {
        resolve({ frames, rowsAtEnd: rows() });
      }
    };
    requestAnimationFrame(step);
  });
}

interface Run {
  load: number;
  /** Script run from the keystroke until the list is filtered and the page idle again. */
  keystrokeScript: number;
  /**
   * Milliseconds from the input event's own timestamp to the first frame check that finds every
   * row matching.
   */
  keystrokeToList: number;
  flingMax: number;
  flingP95: number;
  flingFrames: number;
  flingScript: number;
}

const percentile = (values: number[], p: number) => {
  // Nearest rank, without interpolation: for 110 frames and p = 95, 104.5 rounds up to 105, which
  // is index 104 and leaves five values above it. An empty list gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function measure(page: Page, cdp: CDPSession, url: string, apps: number): Promise<Run> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const load = await page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
  // The seeded entries are loose values, which the boxes fold into pages a while after they open:
  // that one-time work is not the keystroke's.
  await page.waitForTimeout(FOLD_AFTER_MS + 500);
  await quiet(page, cdp);

  await page.getByRole('button', { name: 'Search for apps…' }).click();
  const box = page.getByRole('searchbox');
  await box.fill('bench app 4');
  await page.evaluate(() => {
    const input = document.querySelector('input[role="searchbox"]') as HTMLInputElement;
    input.addEventListener(
      'input',
      (e) => {
        (window as unknown as { inputAt: number }).inputAt = e.timeStamp;
      },
      { once: true },
    );
  });
  await quiet(page, cdp);
  const scriptBefore = await scriptMs(cdp);
  // Straight to the browser's input, so no selector script runs inside the measured time.
  await page.keyboard.press('2');
  // Done when the painted rows all match the new query; checked once a frame, a few µs each.
  const keystroke = await page.waitForFunction(
    () => {
      const w = window as unknown as { inputAt?: number };
      if (w.inputAt === undefined) return false;
      const rows = [...document.querySelectorAll('[role="listitem"] > [role="button"]')];
      const matching = rows.every((row) => (row.querySelector('h2')?.textContent ?? '').includes('42'));
      return matching ? performance.now() - w.inputAt : false;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const keystrokeToList = (await keystroke.jsonValue()) as number;
  await quiet(page, cdp);
  const keystrokeScript = (await scriptMs(cdp)) - scriptBefore;

  await page.getByRole('banner').getByRole('button', { name: 'Close' }).click();
  await quiet(page, cdp);
  const flingBefore = await scriptMs(cdp);
  const { frames, rowsAtEnd } = await page.evaluate(fling, FLING_MS);
  const flingScript = (await scriptMs(cdp)) - flingBefore;
  // The oldest app is last: the fling must have reached it.
  if (apps > 0 && !rowsAtEnd.includes('Bench App 0')) {
    throw new Error(`The fling ended before the last row: ${rowsAtEnd.join(', ')}`);
  }
  return {
    load,
    keystrokeScript,
    keystrokeToList,
    flingMax: Math.max(...frames),
    flingP95: percentile(frames, 95),
    flingFrames: frames.length,
    flingScript,
  };
}

const median = (values: number[]) => stats(values).median;
const spread = (values: number[], digits = 1) => statsSpread(stats(values), digits);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-bench-home-'));
  const outDir = join(dataDir, 'dist');
  await generateDemoCatalogue(dataDir);
  const services = await startServices({ port: 0, dataDir });
  process.env.VITE_LARKSPAN_SERVICES = services.url;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile: 'vite.config.ts',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0] ?? '';

  const scenarios: Record<string, number> = { baseline: 0 };
  for (const count of SIZES) scenarios[`${count.toLocaleString('en')} apps`] = count;
  const results: Record<string, Run[]> = Object.fromEntries(Object.keys(scenarios).map((k) => [k, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const [label, apps] of Object.entries(scenarios)) {
      // A fresh on-disk profile per run, so every run starts from the same stored data.
      const profile = await mkdtemp(join(tmpdir(), 'larkspan-bench-home-profile-'));
      let context: BrowserContext | undefined;
      try {
        context = await chromium.launchPersistentContext(profile, {
          executablePath,
          args: ['--disable-gpu', '--disable-background-networking'],
          viewport: { width: 412, height: 860 },
        });
        // tsx names inner functions with a helper the page lacks.
        await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
        await context.addInitScript(firstRowsScript);
        const page = context.pages()[0] ?? (await context.newPage());
        if (apps > 0) {
          await page.goto(url);
          await page.getByRole('button', { name: 'Apps', exact: true }).waitFor();
          await seed(page, apps);
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        results[label].push(await measure(page, cdp, url, apps));
      } finally {
        await context?.close();
        await rm(profile, { recursive: true, force: true });
      }
    }
  }
  server.httpServer.close();
  await services.close();
  await rm(dataDir, { recursive: true, force: true });

  const pick = (runs: Run[], key: keyof Run) => runs.map((r) => r[key]);
  const base = results.baseline;
  const baseLoad = median(pick(base, 'load'));
  const baseScript = median(pick(base, 'keystrokeScript'));
  const baseP95 = median(pick(base, 'flingP95'));
  console.log(`home list, ${RUNS} runs each, median (min–max), Chromium, ${FLING_MS / 1000} s fling`);
  for (const [label, runs] of Object.entries(results)) {
    const load = median(pick(runs, 'load'));
    const script = median(pick(runs, 'keystrokeScript'));
    console.log(
      `  ${label.padEnd(11)} first rows ${spread(pick(runs, 'load'), 0)} ms (${(load / baseLoad).toFixed(2)}x)` +
        `, keystroke to list ${spread(pick(runs, 'keystrokeToList'), 0)} ms`,
    );
    console.log(
      `  ${''.padEnd(11)} keystroke script ${spread(pick(runs, 'keystrokeScript'))} ms` +
        ` (${(script / baseScript).toFixed(2)}x baseline, ${(script / KEYSTROKE_GOAL_MS).toFixed(2)}x the ${KEYSTROKE_GOAL_MS} ms goal)`,
    );
    const p95 = median(pick(runs, 'flingP95'));
    console.log(
      `  ${''.padEnd(11)} fling frames p95 ${spread(pick(runs, 'flingP95'))} ms (${(p95 / baseP95).toFixed(2)}x baseline, goal ${FLING_P95_GOAL_MS})` +
        `, max ${spread(pick(runs, 'flingMax'))} ms (goal ${FLING_MAX_GOAL_MS})` +
        `, ${spread(pick(runs, 'flingFrames'), 0)} frames, script ${spread(pick(runs, 'flingScript'), 0)} ms`,
    );
  }
  const [small, large] = SIZES.map((count) => results[`${count.toLocaleString('en')} apps`]);
  const growth = (key: keyof Run) => (median(pick(large, key)) / median(pick(small, key))).toFixed(2);
  console.log(
    `  growth from ${SIZES[0].toLocaleString('en')} to ${SIZES[1].toLocaleString('en')} apps ` +
      `(${(SIZES[1] / SIZES[0]).toFixed(0)}x): first rows ${growth('load')}x, keystroke script ` +
      `${growth('keystrokeScript')}x, fling p95 ${growth('flingP95')}x, fling max ${growth('flingMax')}x, ` +
      `fling script ${growth('flingScript')}x`,
  );
}

await main();
