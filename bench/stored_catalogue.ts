// A stored catalogue of apps and their names for the browser benchmarks: the records as the
// app's own encoder writes them, written straight into the app's database at a page's origin, and the
// time from a page load to the first painted rows.
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { Prng } from '../server/demo/prng';
import { BOX_DATABASE, UNPAGED_BOX_DATABASE_VERSION } from '../src/core/constants';
import { STARTED_MARK } from '../src/core/startup';
import { recordRegistry } from '../src/model/adapters';
import { App } from '../src/model/app';
import { BinaryWriter } from '../src/model/box/binary';
import { BOX_NAMES } from '../src/model/boxes';
import { FIRST_SCREEN_KEY } from '../src/ui/first_screen';
import { firstRowsScript } from './first_rows';

/** Apps in the stored catalogue, at each size measured. */
export const SIZES = [5_000, 20_000] as const;
/** A small file of the app's origin, opened to reach the origin without loading the app. */
export const BLANK_PATH = '/assets/icon/icon.png';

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

export interface Seed {
  count: number;
  apps: [string, string][];
  names: [string, string][];
  bytes: number;
}

/** The records as the app's own encoder writes them, base64 for the trip into the page. */
export function seedData(count: number = SIZES[0]): Seed {
  const registry = recordRegistry();
  const encode = (value: unknown) => {
    const writer = new BinaryWriter(registry);
    writer.write(value);
    return writer.toBytes();
  };
  const seed: Seed = { count, apps: [], names: [], bytes: 0 };
  for (let i = 0; i < count; i++) {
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

/** Entries a page is handed at once: a whole large catalogue would be one message of tens of MB. */
const SEED_CHUNK = 2_500;

/**
 * Writes the entries straight into the app's database at the page's origin, replacing what was there,
 * one value per entry as the version before pages did: the app lays them out anew at its first start.
 */
export async function seed(page: Page, data: Seed, database = BOX_DATABASE): Promise<void> {
  for (let from = 0; from < data.count || from === 0; from += SEED_CHUNK) {
    const chunk = {
      apps: data.apps.slice(from, from + SEED_CHUNK),
      names: data.names.slice(from, from + SEED_CHUNK),
    };
    await page.evaluate(
      async ({ chunk, clear, database, version, stores }) => {
        // A database laid out by the app since has a later version, which this one cannot open.
        if (clear)
          await new Promise((resolve, reject) => {
            const request = indexedDB.deleteDatabase(database);
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          });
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
        // No named helpers in here: the script runner would wrap them in a function the page lacks.
        for (const [store, entries] of [
          ['apps', chunk.apps],
          ['names', chunk.names],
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
      {
        chunk,
        clear: from === 0,
        database,
        version: UNPAGED_BOX_DATABASE_VERSION,
        stores: [...BOX_NAMES],
      },
    );
  }
  // The first screen kept for another catalogue would be drawn at the next start.
  await page.evaluate((key) => localStorage.removeItem(key), FIRST_SCREEN_KEY);
}

/** A fresh document of the origin, so that no connection or decoded value carries over. */
export async function blank(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${BLANK_PATH}`);
}

export interface FirstRows {
  /** Page load to the first painted rows, the kept first screen's where there is one. */
  at: number;
  /** Page load to the first contentful paint as the browser reports it: the rows shown. */
  painted: number;
  /** Page load to the first painted rows of the app itself. */
  real: number;
  /** Page load to the end of start-up, when the boxes are open and the app renders. */
  started: number;
}

export async function firstRows(context: BrowserContext, url: string): Promise<FirstRows> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { realRowsAt?: number }).realRowsAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const painted = await firstPaint(page);
  const times = await page.evaluate((mark) => {
    const started = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN;
    const w = window as unknown as { firstRowsAt: number; realRowsAt: number };
    return { at: w.firstRowsAt, real: w.realRowsAt, started };
  }, STARTED_MARK);
  await page.close();
  if (Number.isNaN(times.started)) throw new Error(`The page set no "${STARTED_MARK}" mark`);
  return { ...times, painted };
}

/** The page's first contentful paint, once the browser has reported it. */
export async function firstPaint(page: Page): Promise<number> {
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  return (await paint.jsonValue()) as number;
}

/** Chromium with an on-disk profile and a phone-sized window, marking the first rows of every page. */
export async function firstRowsBrowser(
  profileDir: string,
  executablePath: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-sync'],
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(firstRowsScript);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * Opens the app once and waits until it has kept its first screen, which the next starts draw; returns
 * what it kept.
 */
export async function keptFirstScreen(context: BrowserContext, url: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(url);
  const kept = await page.waitForFunction((key) => localStorage.getItem(key), FIRST_SCREEN_KEY, {
    timeout: 300_000,
    polling: 500,
  });
  const text = (await kept.jsonValue()) as string;
  await page.close();
  return text;
}

/** A page of nothing but the kept first screen's markup and styles: the same rows with no script. */
export function staticFirstScreen(kept: string): string {
  const { lang, insets, html, css } = JSON.parse(kept) as {
    lang: string;
    insets: Record<string, string>;
    html: string;
    css: string;
  };
  const style = Object.entries(insets)
    .map(([name, length]) => `${name}: ${length}`)
    .join('; ');
  return `<!doctype html><html lang="${lang}" style="${style}"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<meta name="color-scheme" content="light dark" /><style>${css}</style></head><body><div id="root">${html}</div></body></html>`;
}
