// Builds the demo catalogue into a data directory: the same bytes on every run.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deflateRawSync } from 'node:zlib';
import { writeApk } from '../../src/apk/apk';
import { certificateFingerprint, signApkV2 } from '../../src/apk/signing_block';
import { type PublishRequest, pointerText, publishDocuments, publishFile, setTxtRecord } from '../publish';
import { DEFAULT_DATA_DIR, isMainModule, sha256Hex, ZONE_FILE } from '../storage';
import {
  type AppDef,
  type BuildDef,
  FEATURED_APPS,
  LARKSPAN_APP,
  PREFIXED_APP,
  SHIZUKU_APP,
  TEST_CASE_APPS,
} from './apps';
import {
  BRIDGE,
  BRIDGE_ADJECTIVES,
  BRIDGE_AUTHORS,
  BRIDGE_LICENSES,
  BRIDGE_NOUNS,
  BRIDGE_SUMMARIES,
  COLLECTIONS,
  type CollectionDef,
} from './collections';
import { drawIcon, drawScreenshot } from './images';
import { Prng } from './prng';
import { type DemoKeyName, demoSigningKey } from './signing_keys';

/** Every date in the catalogue is counted back from this instant. */
export const DEMO_NOW = Date.UTC(2026, 11, 1);
const DAY = 24 * 60 * 60 * 1000;
export const CATALOGUE_FILE = 'catalogue.json';

const APK_TYPE = 'application/vnd.android.package-archive';
const ABIS = [
  // Version code suffixes: a 64-bit build outranks the 32-bit one on a device that runs both.
  ['arm64-v8a', 2],
  ['armeabi-v7a', 1],
  ['x86_64', 3],
] as const;

const deflate = (data: Uint8Array) => deflateRawSync(data, { level: 9 });
const sia = (skylink: string) => `sia://${skylink}`;

type Json = Record<string, unknown>;

export interface CatalogueApp {
  name: string;
  packageName: string;
  title: string;
  version: number;
  skylink: string;
  hash: string;
  currentVersionName: string;
  currentVersionCode: number;
  minSdkVersion: number;
  icon: string | null;
  notes: string[];
}

export interface CatalogueCollection {
  name: string;
  title: string;
  version: number;
  skylink: string;
  hash: string;
  appCount: number;
  /** Left empty for the bridge collection, whose apps are listed under `bridge`. */
  apps: { name: string; vouch: string; verifiedMetadataHashes: string[] | null }[];
}

export interface Catalogue {
  now: string;
  defaultName: string;
  apps: CatalogueApp[];
  /** The hashes of documents that were published before the current ones. */
  olderDocuments: { name: string; version: number; hash: string }[];
  collections: CatalogueCollection[];
  records: { name: string; strings: string[]; notes: string }[];
  bridge: { name: string; packageName: string; version: number; hash: string }[];
}

/** Code stand-in: a DEX magic number, then seeded noise so each APK has its own hash. */
function filler(magic: string, seed: string, min: number, max: number): Uint8Array {
  const rng = new Prng(seed);
  const bytes = rng.bytes(rng.int(min, max));
  bytes.set(new TextEncoder().encode(magic));
  return bytes;
}

async function signed(apk: Uint8Array, key: DemoKeyName): Promise<Uint8Array> {
  return signApkV2(apk, [await demoSigningKey(key)]);
}

async function publishApk(
  dataDir: string,
  app: AppDef,
  build: BuildDef,
  icon: Uint8Array,
  versionCode: number,
  abi?: string,
): Promise<{ link: string; sha256: string; size: number }> {
  const packageName = build.apkPackage ?? app.packageName;
  const seed = `${packageName}:${versionCode}`;
  const unsigned = writeApk(
    {
      manifest: {
        packageName,
        versionCode,
        versionName: build.versionName,
        minSdkVersion: build.minSdk,
        targetSdkVersion: build.targetSdk,
        label: app.texts.en.name,
        permissions: [...app.permissions, ...(build.extraPermissions ?? [])],
      },
      dex: filler('dex\n035\0', `dex:${seed}`, 3000, 9000),
      icon,
      extra: abi
        ? [{ name: `lib/${abi}/libnative.so`, data: filler('\x7fELF', `so:${seed}`, 2000, 5000) }]
        : [],
    },
    deflate,
  );
  const apk = await signed(unsigned, build.signer ?? 'publisher');
  const skylink = await publishFile(dataDir, apk, APK_TYPE);
  return { link: sia(skylink), sha256: sha256Hex(apk), size: apk.length };
}

async function buildJson(dataDir: string, app: AppDef, build: BuildDef, icon: Uint8Array): Promise<Json> {
  const universal = await publishApk(dataDir, app, build, icon, build.versionCode);
  let abis: Json | undefined;
  if (build.splitAbis) {
    abis = {};
    for (const [abi, suffix] of ABIS) {
      const versionCode = build.versionCode * 10 + suffix;
      const apk = await publishApk(dataDir, app, build, icon, versionCode, abi);
      abis[abi] = { apkLink: apk.link, sha256: apk.sha256, versionName: build.versionName, versionCode };
    }
  }
  return {
    versionName: build.versionName,
    versionCode: build.versionCode,
    sha256: universal.sha256,
    apkLink: universal.link,
    abis,
    size: universal.size,
    minSdkVersion: build.minSdk,
    targetSdkVersion: build.targetSdk,
    added: DEMO_NOW - build.daysAgo * DAY,
    permissions: [...app.permissions, ...(build.extraPermissions ?? [])],
  };
}

interface AppAssets {
  icon: string | null;
  apkIcon: Uint8Array;
  screenshots: string[];
}

async function publishAssets(dataDir: string, app: AppDef): Promise<AppAssets> {
  const apkIcon = drawIcon(app.glyph, app.color, app.accent);
  let icon: string | null = null;
  if (app.icon === undefined) icon = sia(await publishFile(dataDir, apkIcon, 'image/png'));
  else if (app.icon !== 'none') icon = app.icon.url;
  const screenshots: string[] = [];
  for (const [i, layout] of app.screenshots.entries()) {
    const png = drawScreenshot(layout, app.color, app.accent, `${app.name}:${i}`, app.darkScreenshots);
    screenshots.push(await publishFile(dataDir, png, 'image/png'));
  }
  return { icon, apkIcon, screenshots };
}

/** The document of the app as of its builds up to `upTo` (the newest of them is current). */
async function appDocument(dataDir: string, app: AppDef, assets: AppAssets, upTo: number): Promise<Json> {
  const builds = app.builds.slice(0, upTo);
  const current = builds[builds.length - 1];
  const localized: Json = {};
  for (const [locale, texts] of Object.entries(app.texts)) {
    const entry: Json = { ...texts };
    if (app.screenshotStyle === 'bare-skylinks') {
      entry.phoneScreenshots = assets.screenshots;
      entry.phoneScreenshotsBaseUrl = 'sia://';
    } else if (app.screenshotStyle === 'every-locale' || locale === 'en') {
      entry.phoneScreenshots = assets.screenshots.map(sia);
    }
    localized[locale] = entry;
  }
  const buildList: Json[] = [];
  for (const build of [...builds].reverse())
    buildList.push(await buildJson(dataDir, app, build, assets.apkIcon));
  const en = app.texts.en;
  return {
    categories: app.categories,
    license: app.license,
    authorName: app.authorName,
    authorEmail: app.authorEmail,
    sourceCode: app.sourceCode,
    issueTracker: app.issueTracker,
    changelog: app.changelog,
    name: en.name,
    packageName: app.packageName,
    localized,
    summary: en.summary,
    description: en.description,
    whatsNew: en.whatsNew,
    icon: assets.icon ?? undefined,
    builds: buildList,
    currentVersionName: current.versionName,
    currentVersionCode: current.versionCode,
    added: DEMO_NOW - app.addedDaysAgo * DAY,
    lastUpdated: DEMO_NOW - current.daysAgo * DAY,
    webSite: app.webSite,
    translation: app.translation,
    ...app.extra,
    ...(app.listsSigner
      ? {
          signingCertificates: [
            await certificateFingerprint((await demoSigningKey('publisher')).certificate),
          ],
        }
      : {}),
  };
}

const encode = (doc: unknown, indent?: number) => `${JSON.stringify(doc, null, indent)}\n`;

function notesFor(app: AppDef): string[] {
  const notes: string[] = [];
  const current = app.builds[app.builds.length - 1];
  if (current.minSdk > 34)
    notes.push(`current build needs SDK ${current.minSdk}: too new for an SDK 34 device`);
  if (app.icon === 'none') notes.push('no icon');
  else if (app.icon) notes.push(`icon is a vector drawable URL: ${app.icon.url}`);
  if (app.screenshotStyle === 'bare-skylinks')
    notes.push('phoneScreenshotsBaseUrl "sia://" with bare skylinks');
  if (app.screenshotStyle === 'english-only') notes.push('screenshots only in the "en" entry');
  if (app.extra?.antiFeatures) notes.push('antiFeatures, donation fields and requirements');
  if (app.categories.some((c) => c === 'Knitting'))
    notes.push('has the category "Knitting" the store does not know');
  if (app.builds.some((b) => b.splitAbis)) notes.push('per-ABI APKs');
  if (app.listsSigner) notes.push('signingCertificates lists the publisher key');
  if (current.signer === 'other') notes.push('test case: the current build is signed by the other demo key');
  if (current.apkPackage) notes.push(`test case: the APK is ${current.apkPackage}, not the promised package`);
  if (app.publishOlderFirst) notes.push('an older document was published first (record version 2)');
  if (Object.keys(app.texts).length > 3) notes.push(`localized in ${Object.keys(app.texts).join(', ')}`);
  return notes;
}

function bridgeDocument(
  i: number,
  icon: string,
  build: Json,
): { name: string; packageName: string; doc: Json } {
  const rng = new Prng(`bridge:${i}`);
  const id = String(i).padStart(4, '0');
  const category = rng.pick(Object.keys(BRIDGE_NOUNS));
  const noun = rng.pick(BRIDGE_NOUNS[category]);
  const title = `${rng.pick(BRIDGE_ADJECTIVES)} ${noun}`;
  const summary = rng.pick(BRIDGE_SUMMARIES).replace('{noun}', noun.toLowerCase());
  const added = DEMO_NOW - rng.int(30, 2500) * DAY;
  const packageName = bridgePackage(i);
  return {
    name: `bridge-${id}.example`,
    packageName,
    doc: {
      categories: [category],
      license: rng.pick(BRIDGE_LICENSES),
      authorName: rng.pick(BRIDGE_AUTHORS),
      name: title,
      packageName,
      summary,
      description: `**${title}**: ${summary.charAt(0).toLowerCase()}${summary.slice(1)}.\n\n*Mirrored by the Larkspan bridge.*`,
      icon,
      builds: [build],
      currentVersionName: build.versionName,
      currentVersionCode: build.versionCode,
      added,
      lastUpdated: Math.min(DEMO_NOW - DAY, added + rng.int(0, 900) * DAY),
    },
  };
}

async function publishBridge(
  dataDir: string,
): Promise<{ docs: PublishRequest[]; meta: Catalogue['bridge'] }> {
  const iconPng = drawIcon(BRIDGE.appGlyph, BRIDGE.appColor, BRIDGE.accent);
  const icon = sia(await publishFile(dataDir, iconPng, 'image/png'));
  const docs: PublishRequest[] = [];
  const meta: Catalogue['bridge'] = [];
  // Signing waits on the crypto thread pool: many at once keep it busy.
  const builds: Json[] = [];
  for (let first = 1; first <= BRIDGE.count; first += BRIDGE_BATCH) {
    const last = Math.min(BRIDGE.count, first + BRIDGE_BATCH - 1);
    const batch = Array.from({ length: last - first + 1 }, (_, k) =>
      bridgeBuild(dataDir, first + k, iconPng),
    );
    builds.push(...(await Promise.all(batch)));
  }
  for (let i = 1; i <= BRIDGE.count; i++) {
    const { name, packageName, doc } = bridgeDocument(i, icon, builds[i - 1]);
    const bytes = encode(doc);
    docs.push({ name, type: 'app', document: bytes });
    meta.push({ name, packageName, version: 1, hash: sha256Hex(new TextEncoder().encode(bytes)) });
  }
  return { docs, meta };
}

const BRIDGE_BATCH = 64;
const bridgePackage = (i: number) => `org.example.bridge.app${String(i).padStart(4, '0')}`;

/** A small signed APK of the bridge app's own package. */
async function bridgeBuild(dataDir: string, i: number, iconPng: Uint8Array): Promise<Json> {
  const packageName = bridgePackage(i);
  const unsigned = writeApk(
    {
      manifest: {
        packageName,
        versionCode: 1,
        versionName: '1.0',
        minSdkVersion: 21,
        targetSdkVersion: 33,
        label: `Bridge app ${i}`,
      },
      dex: filler('dex\n035\0', `bridge-dex:${i}`, 512, 512),
      icon: iconPng,
    },
    deflate,
  );
  const apk = await signed(unsigned, 'publisher');
  return {
    versionName: '1.0',
    versionCode: 1,
    sha256: sha256Hex(apk),
    apkLink: sia(await publishFile(dataDir, apk, APK_TYPE)),
    size: apk.length,
    minSdkVersion: 21,
    targetSdkVersion: 33,
    added: DEMO_NOW - 30 * DAY,
    permissions: [],
  };
}
function vouchedHashes(vouch: string, current: string, older: string | undefined): string[] | undefined {
  switch (vouch) {
    case 'current':
      return [current];
    case 'older':
      if (!older) throw new Error('No older document to vouch for');
      return [older];
    case 'bogus':
      return [sha256Hex(new TextEncoder().encode(`not the document of ${current}`))];
    case 'empty':
      return [];
    default:
      return undefined;
  }
}

async function collectionDocument(
  dataDir: string,
  def: CollectionDef,
  current: Map<string, string>,
  older: Map<string, string>,
): Promise<{ doc: Json; apps: CatalogueCollection['apps'] }> {
  const icon = sia(await publishFile(dataDir, drawIcon(def.glyph, def.color, def.accent), 'image/png'));
  const apps = def.apps.map(({ name, vouch }) => {
    const hash = current.get(name);
    if (!hash) throw new Error(`${def.name} lists ${name}, which was not published`);
    return { name, vouch, verifiedMetadataHashes: vouchedHashes(vouch, hash, older.get(name)) ?? null };
  });
  const entries = apps.map(({ name, verifiedMetadataHashes }) =>
    verifiedMetadataHashes === null ? { name } : { name, verifiedMetadataHashes },
  );
  return { doc: { title: def.title, description: def.description, icon, apps: entries }, apps };
}

/** Writes the demo catalogue into `dataDir`, replacing its zone; portal files are only ever added. */
export async function generateDemoCatalogue(dataDir: string): Promise<Catalogue> {
  await mkdir(dataDir, { recursive: true });
  await rm(join(dataDir, ZONE_FILE), { force: true });
  await rm(join(dataDir, CATALOGUE_FILE), { force: true });

  const catalogue: Catalogue = {
    now: new Date(DEMO_NOW).toISOString(),
    defaultName: LARKSPAN_APP.name,
    apps: [],
    olderDocuments: [],
    collections: [],
    records: [],
    bridge: [],
  };
  const currentHash = new Map<string, string>();
  const olderHash = new Map<string, string>();

  const apps = [LARKSPAN_APP, ...FEATURED_APPS, SHIZUKU_APP, PREFIXED_APP, ...TEST_CASE_APPS];
  const requests: PublishRequest[] = [];
  const owners: { app: AppDef; older: boolean }[] = [];
  for (const app of apps) {
    const assets = await publishAssets(dataDir, app);
    if (app.publishOlderFirst) {
      const doc = await appDocument(dataDir, app, assets, app.builds.length - 1);
      requests.push({ name: app.name, type: 'app', document: encode(doc, 2) });
      owners.push({ app, older: true });
    }
    const doc = await appDocument(dataDir, app, assets, app.builds.length);
    requests.push({ name: app.name, type: 'app', document: encode(doc, 2) });
    owners.push({ app, older: false });
  }
  const published = await publishDocuments(dataDir, requests);
  published.forEach((result, i) => {
    const { app, older } = owners[i];
    if (older) {
      olderHash.set(app.name, result.hash);
      catalogue.olderDocuments.push({ name: app.name, version: result.version, hash: result.hash });
      return;
    }
    currentHash.set(app.name, result.hash);
    const current = app.builds[app.builds.length - 1];
    const doc = JSON.parse(requests[i].document as string) as { icon?: string };
    catalogue.apps.push({
      name: app.name,
      packageName: app.packageName,
      title: app.texts.en.name,
      version: result.version,
      skylink: result.skylink,
      hash: result.hash,
      currentVersionName: current.versionName,
      currentVersionCode: current.versionCode,
      minSdkVersion: current.minSdk,
      icon: doc.icon ?? null,
      notes: [
        ...(app === LARKSPAN_APP ? ['the default name'] : []),
        ...(app === PREFIXED_APP ? ['its TXT string has text before and after the pointer'] : []),
        ...notesFor(app),
      ],
    });
  });

  const bridge = await publishBridge(dataDir);
  catalogue.bridge = bridge.meta;
  const bridgePublished = await publishDocuments(dataDir, bridge.docs);
  bridgePublished.forEach((result, i) => {
    currentHash.set(bridge.meta[i].name, result.hash);
  });

  const collectionRequests: PublishRequest[] = [];
  const collectionApps: CatalogueCollection['apps'][] = [];
  const titles: string[] = [];
  for (const def of COLLECTIONS) {
    const { doc, apps: entries } = await collectionDocument(dataDir, def, currentHash, olderHash);
    collectionRequests.push({ name: def.name, type: 'collection', document: encode(doc, 2) });
    collectionApps.push(entries);
    titles.push(def.title);
  }
  const bridgeIcon = sia(
    await publishFile(dataDir, drawIcon(BRIDGE.glyph, BRIDGE.color, BRIDGE.accent), 'image/png'),
  );
  collectionRequests.push({
    name: BRIDGE.name,
    type: 'collection',
    document: encode({
      title: BRIDGE.title,
      description: BRIDGE.description,
      icon: bridgeIcon,
      apps: bridge.meta.map(({ name }) => ({ name })),
    }),
  });
  const collectionNames = [...COLLECTIONS.map((c) => c.name), BRIDGE.name];
  titles.push(BRIDGE.title);
  const collectionsPublished = await publishDocuments(dataDir, collectionRequests);
  collectionsPublished.forEach((result, i) => {
    catalogue.collections.push({
      name: collectionNames[i],
      title: titles[i],
      version: result.version,
      skylink: result.skylink,
      hash: result.hash,
      appCount: collectionApps[i]?.length ?? bridge.meta.length,
      apps: collectionApps[i] ?? [],
    });
  });

  // The pointer of "prefixed.example" sits between unrelated words.
  const prefixed = catalogue.apps.find((a) => a.name === PREFIXED_APP.name) as CatalogueApp;
  const oddRecords: Catalogue['records'] = [
    {
      name: PREFIXED_APP.name,
      strings: [
        `some text ${pointerText('app', prefixed.version, prefixed.skylink, prefixed.hash)} trailing`,
      ],
      notes: 'the pointer comes after unrelated text in the same TXT string',
    },
    { name: 'no-record.example', strings: ['v=spf1 -all'], notes: 'TXT strings, none holding a pointer' },
    { name: 'empty-record.example', strings: [], notes: 'a record set with no strings at all' },
  ];
  for (const record of oddRecords) await setTxtRecord(dataDir, record.name, record.strings);
  catalogue.records = oddRecords;

  await writeFile(join(dataDir, CATALOGUE_FILE), encode(catalogue, 2));
  return catalogue;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string', default: DEFAULT_DATA_DIR } } });
  const dataDir = resolve(values.data);
  const started = performance.now();
  const catalogue = await generateDemoCatalogue(dataDir);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Demo catalogue in ${dataDir}: ${catalogue.apps.length} apps, ${catalogue.collections.length} collections, ` +
      `${catalogue.bridge.length} bridge apps (${seconds} s)`,
  );
}

if (isMainModule(import.meta.url)) await main();
