// Opening the box store with 5,000 stored apps in Chromium (on-disk profile): the app's own `openBoxes`
// on its IndexedDB backend against a raw `getAll` of the same object stores in the same page, and the
// time from page load to the first painted rows against that open plus 150 ms.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { generateDemoCatalogue } from '../server/demo/generate';
import { Prng } from '../server/demo/prng';
import { BOX_DATABASE, BOX_DATABASE_VERSION } from '../src/core/constants';
import { STARTED_MARK } from '../src/core/startup';
import { recordRegistry } from '../src/model/adapters';
import { App } from '../src/model/app';
import { BinaryWriter } from '../src/model/box/binary';
import { BOX_NAMES } from '../src/model/boxes';
import { firstRowsScript } from './first_rows';
import { stats } from './stats';

const RUNS = 7;
const APPS = 5_000;
/** Any static file of the app: a page of its origin that runs none of its code. */
const BLANK_PATH = '/assets/icon/icon.png';

const HEX = '0123456789abcdef';
const hex = (rng: Prng, length: number) => Array.from({ length }, () => rng.pick([...HEX])).join('');
const SKY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const skylink = (rng: Prng) => `AQ${Array.from({ length: 44 }, () => rng.pick([...SKY])).join('')}`;
const WORDS = ['Field', 'Tide', 'Pixel', 'Loom', 'Quiet', 'Orbit', 'Maple', 'Ledger', 'Harbor', 'Spark'];
const NOUNS = ['Notes', 'Watch', 'Reader', 'Timer', 'Maps', 'Keyboard', 'Gallery', 'Player', 'Wallet'];
const CATEGORIES = ['Writing', 'Games', 'Navigation', 'System', 'Multimedia', 'Internet', 'Money'];
const PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'ACCESS_FINE_LOCATION',
  'VIBRATE',
  'WAKE_LOCK',
];

/** A metadata document like the demo catalogue's: texts in three languages, two builds, one split by ABI. */
function appDocument(i: number): Record<string, unknown> {
  const rng = new Prng(`store-open:${i}`);
  const title = `${rng.pick(WORDS)} ${rng.pick(NOUNS)} ${i}`;
  const domain = `${title.toLowerCase().replaceAll(' ', '-')}.example`;
  const packageName = `org.example.bench.app${i}`;
  const day = 86_400_000;
  const updated = Date.UTC(2026, 10, 1) - rng.int(1, 900) * day;
  const shots = () => Array.from({ length: 3 }, () => `sia://${skylink(rng)}`);
  const text = (lead: string) =>
    `**${title}** ${lead}\n\n### Features\n- Works offline, keeps everything on the device\n- Dark theme and a large-text mode\n- No account, no tracking\n\nSource and issues at https://code.${domain}/.`;
  const build = (versionCode: number, split: boolean) => ({
    versionName: `1.${versionCode}.0`,
    versionCode,
    sha256: hex(rng, 64),
    apkLink: `sia://${skylink(rng)}`,
    size: rng.int(1_000_000, 30_000_000),
    minSdkVersion: rng.int(21, 26),
    targetSdkVersion: 34,
    added: updated - (split ? 0 : 120 * day),
    permissions: PERMISSIONS.filter(() => rng.next() < 0.5).map((p) => `android.permission.${p}`),
    abis: split
      ? Object.fromEntries(
          ['arm64-v8a', 'armeabi-v7a', 'x86_64'].map((abi, k) => [
            abi,
            {
              apkLink: `sia://${skylink(rng)}`,
              sha256: hex(rng, 64),
              versionName: `1.${versionCode}.0`,
              versionCode: versionCode * 10 + k + 1,
            },
          ]),
        )
      : undefined,
  });
  return {
    categories: [rng.pick(CATEGORIES)],
    license: rng.pick(['GPL-3.0-or-later', 'Apache-2.0', 'MIT']),
    authorName: `${rng.pick(WORDS)} Collective`,
    sourceCode: `https://code.${domain}/src`,
    issueTracker: `https://code.${domain}/issues`,
    name: title,
    packageName,
    localized: {
      'en-US': { name: title, summary: 'Small, fast and private', phoneScreenshots: shots() },
      de: {
        name: title,
        summary: 'Klein, schnell und privat',
        description: text('ist schön übersichtlich.'),
      },
      fr: { name: title, summary: 'Petit, rapide et privé', description: text('est léger et sûr.') },
    },
    summary: 'Small, fast and private',
    description: text('does one thing well.'),
    whatsNew: '- Fixed a crash on start\n- Faster search',
    icon: `sia://${skylink(rng)}`,
    builds: [build(2, true), build(1, false)],
    currentVersionName: '1.2.0',
    currentVersionCode: 2,
    added: updated - 400 * day,
    lastUpdated: updated,
    webSite: `https://${domain}/`,
    metadataSrcHash: hex(rng, 64),
  };
}

interface Seed {
  apps: [string, string][];
  names: [string, string][];
  bytes: number;
}

/** The records as the app's own encoder writes them, base64 for the trip into the page. */
function seedData(): Seed {
  const registry = recordRegistry();
  const encode = (value: unknown) => {
    const writer = new BinaryWriter(registry);
    writer.write(value);
    return writer.toBytes();
  };
  const seed: Seed = { apps: [], names: [], bytes: 0 };
  for (let i = 0; i < APPS; i++) {
    const name = `bench-${i}.example`;
    const rng = new Prng(`store-open-name:${i}`);
    const app = encode(App.fromJson(appDocument(i)));
    const record = encode({ name, version: 1, skylink: skylink(rng), hash: hex(rng, 64) });
    seed.bytes += app.length + record.length;
    seed.apps.push([name, Buffer.from(app).toString('base64')]);
    seed.names.push([name, Buffer.from(record).toString('base64')]);
  }
  return seed;
}

/** Writes the entries straight into the app's database at the page's origin, replacing what was there. */
async function seed(page: Page, data: Seed): Promise<void> {
  await page.evaluate(
    async ({ data, database, version, stores }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database, version);
        request.onupgradeneeded = () => {
          for (const name of stores)
            if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(stores, 'readwrite');
      for (const name of stores) tx.objectStore(name).clear();
      // No named helpers in here: the script runner would wrap them in a function the page lacks.
      for (const [store, entries] of [
        ['apps', data.apps],
        ['names', data.names],
      ] as const)
        for (const [key, value] of entries)
          tx.objectStore(store).put(
            Uint8Array.from(atob(value), (c) => c.charCodeAt(0)),
            key,
          );
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { data, database: BOX_DATABASE, version: BOX_DATABASE_VERSION, stores: [...BOX_NAMES] },
  );
}

/** A fresh document of the origin, so that no connection or decoded value carries over. */
async function blank(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${BLANK_PATH}`);
}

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

interface FirstRows {
  /** Page load to the first painted rows. */
  at: number;
  /** Page load to the end of start-up, when the boxes are open and the app renders. */
  started: number;
}

async function firstRows(context: BrowserContext, url: string): Promise<FirstRows> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { firstRowsAt?: number }).firstRowsAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const times = await page.evaluate((mark) => {
    const started = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN;
    return { at: (window as unknown as { firstRowsAt: number }).firstRowsAt, started };
  }, STARTED_MARK);
  await page.close();
  if (Number.isNaN(times.started)) throw new Error(`The page set no "${STARTED_MARK}" mark`);
  return times;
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
  const context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-sync'],
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(firstRowsScript);
  const page = context.pages()[0] ?? (await context.newPage());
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
