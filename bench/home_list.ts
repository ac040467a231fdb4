// The app list with 5,000 stored apps against the same page with only the default app: time from
// page load to the first painted rows, and from a keystroke in the search field to the filtered list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { generateDemoCatalogue } from '../server/demo/generate';
import { startServices } from '../server/services';
import { recordRegistry } from '../src/model/adapters';
import { App } from '../src/model/app';
import { BinaryWriter } from '../src/model/box/binary';

const RUNS = 3;

const firstRowsScript = () => {
  const w = window as unknown as { firstRowsAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[role="listitem"] img, [role="listitem"] [role="progressbar"]')) {
      requestAnimationFrame(() => {
        w.firstRowsAt ??= performance.now();
      });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

/** Encodes records as the app stores them, then writes them straight into its IndexedDB. */
async function seed(page: Page, count: number): Promise<void> {
  const registry = recordRegistry();
  const encode = (value: unknown) => {
    const writer = new BinaryWriter(registry);
    writer.write(value);
    return Array.from(writer.toBytes());
  };
  const apps: [string, number[]][] = [];
  const names: [string, number[]][] = [];
  for (let i = 0; i < count; i++) {
    const name = `bench-${i}.example`;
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
  await page.evaluate(
    async ({ apps, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('larkspan-boxes', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(['apps', 'names'], 'readwrite');
      for (const [key, bytes] of apps) tx.objectStore('apps').put(new Uint8Array(bytes), key);
      for (const [key, bytes] of names) tx.objectStore('names').put(new Uint8Array(bytes), key);
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    },
    { apps, names },
  );
}

async function measure(page: Page, url: string): Promise<{ load: number; keystroke: number }> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const load = await page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
  await page.getByRole('button', { name: 'Search for apps…' }).click();
  const box = page.getByRole('searchbox');
  await box.fill('bench app 4');
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const input = document.querySelector('input[type="search"]') as HTMLInputElement;
    input.addEventListener(
      'input',
      (e) => {
        (window as unknown as { inputAt: number }).inputAt = e.timeStamp;
      },
      { once: true },
    );
  });
  await box.press('2');
  // Done when the painted rows all match the new query.
  const keystroke = await page.waitForFunction(
    () => {
      const w = window as unknown as { inputAt?: number };
      if (w.inputAt === undefined) return false;
      const rows = [...document.querySelectorAll('[role="listitem"] > [role="button"]')];
      const matching = rows.every((row) => (row.getAttribute('aria-label') ?? '').includes('42'));
      return matching ? performance.now() - w.inputAt : false;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  return { load, keystroke: (await keystroke.jsonValue()) as number };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });

  const results: Record<string, { load: number; keystroke: number }[]> = { baseline: [], '5,000 apps': [] };
  for (let run = 0; run < RUNS; run++) {
    for (const label of Object.keys(results)) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(firstRowsScript);
      const page = await context.newPage();
      if (label !== 'baseline') {
        await page.goto(url);
        await page.getByRole('button', { name: 'Apps', exact: true }).waitFor();
        await seed(page, 5000);
      }
      results[label].push(await measure(page, url));
      await context.close();
    }
  }
  await browser.close();
  server.httpServer.close();
  await services.close();
  await rm(dataDir, { recursive: true, force: true });

  const base = {
    load: median(results.baseline.map((r) => r.load)),
    keystroke: median(results.baseline.map((r) => r.keystroke)),
  };
  for (const [label, runs] of Object.entries(results)) {
    const load = median(runs.map((r) => r.load));
    const keystroke = median(runs.map((r) => r.keystroke));
    console.log(
      `${label.padEnd(11)} first rows ${load.toFixed(0).padStart(5)} ms (${(load / base.load).toFixed(2)}x), keystroke to list ${keystroke.toFixed(0).padStart(4)} ms (${(keystroke / base.keystroke).toFixed(2)}x)`,
    );
  }
}

await main();
