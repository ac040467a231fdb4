// Builds the demo catalogue into a data directory: the same bytes on every run.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deflateRawSync } from 'node:zlib';
import { writeApk } from '../../src/apk/apk';
import { signApkV2 } from '../../src/apk/apk_signing';
import { pointerText } from '../../src/core/txt_pointer';
import type { JsonObject } from '../../src/model/document';
import { type PublishRequest, publishDocuments, setTxtRecord } from '../publish';
import { APK_CONTENT_TYPE, type ApkFile, buildFromApks, readApkFile } from '../publishing/apk_build';
import { composeAppDocument, sealAppDocument } from '../publishing/app_document';
import { AssetUploader, siaLink as sia } from '../publishing/assets';
import {
  type CollectionEntry,
  type CollectionMetadata,
  composeCollectionDocument,
  sealCollectionDocument,
  vouchedEntries,
} from '../publishing/collection_document';
import type { CurrentRecord, NameRecords } from '../publishing/name_records';
import { DataDirPortal, type Portal } from '../publishing/portal_client';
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

/**
 * The suffix is added to ten times the release's version code, so release 17 gives 172 for
 * arm64-v8a, 171 for armeabi-v7a and 173 for x86_64. Suffixes must stay distinct and below 10, or
 * codes of neighbouring releases would meet.
 */
const ABIS = [
  // Version code suffixes: a 64-bit build outranks the 32-bit one on a device that runs both.
  ['arm64-v8a', 2],
  ['armeabi-v7a', 1],
  ['x86_64', 3],
] as const;

/**
 * Handed to the APK writer as its compressor. The level is fixed because other settings would
 * change the compressed bytes, and with them the hashes and links.
 */
const deflate = (data: Uint8Array) => deflateRawSync(data, { level: 9 });

/**
 * One app as the catalogue reports it: the publishing result (version, skylink, hash) joined with
 * facts of its last build definition. `icon` is the value that stands in the document, or null if
 * that is not a string.
 */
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

/**
 * The answer key of a run, returned to the caller and also written as JSON, so whatever is put in
 * it must survive `JSON.stringify`.
 */
export interface Catalogue {
  now: string;
  defaultName: string;
  apps: CatalogueApp[];
  /** The hashes of documents that were published before the current ones. */
  olderDocuments: { name: string; version: number; hash: string }[];
  collections: CatalogueCollection[];
  /**
   * Names whose TXT strings are set by hand after publishing, to give a reader of records unusual
   * input.
   */
  records: { name: string; strings: string[]; notes: string }[];
  bridge: { name: string; packageName: string; version: number; hash: string }[];
}

/** Code stand-in: a DEX magic number, then seeded noise so each APK has its own hash. */
function filler(magic: string, seed: string, min: number, max: number): Uint8Array {
  // The length is drawn before the bytes, and both come from the seed, so changing the seed or the
  // bounds changes the APK's hash.
  const rng = new Prng(seed);
  const bytes = rng.bytes(rng.int(min, max));
  // Overwrites the first bytes and leaves the length alone. `min` must be at least the length of
  // the magic number, as `set` throws when the source does not fit.
  bytes.set(new TextEncoder().encode(magic));
  return bytes;
}

async function signed(apk: Uint8Array, key: DemoKeyName): Promise<Uint8Array> {
  return signApkV2(apk, [await demoSigningKey(key)]);
}

/** Writes, signs and reads back one APK, as a publisher's build would come. */
async function makeApk(
  app: AppDef,
  build: BuildDef,
  icon: Uint8Array,
  versionCode: number,
  abi?: string,
): Promise<ApkFile> {
  // A build may put another package in its manifest than the app promises; `appDocuments` later
  // puts the promised one back into the document.
  const packageName = build.apkPackage ?? app.packageName;
  // Package and version code together keep the noise apart between releases and between the ABIs
  // of one release, whose codes differ by suffix.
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
  return readApkFile(
    `${seed}${abi ? `:${abi}` : ''}.apk`,
    await signed(unsigned, build.signer ?? 'publisher'),
  );
}

/** Uploads the APKs of one release and describes them as the publishing command does. */
async function releaseBuild(portal: Portal, apks: ApkFile[], added: number): Promise<JsonObject> {
  // Uploads run one after another, so `links[i]` belongs to `apks[i]`, the pairing that
  // `buildFromApks` is given.
  const links: string[] = [];
  for (const apk of apks) links.push(sia(await portal.upload(apk.bytes, APK_CONTENT_TYPE)));
  return buildFromApks(apks, links, added);
}

/**
 * The APK without native code comes first, under the release's plain version code. A split release
 * adds three more with derived codes, so it yields four files in place of one.
 */
async function buildApks(app: AppDef, build: BuildDef, icon: Uint8Array): Promise<ApkFile[]> {
  const apks = [await makeApk(app, build, icon, build.versionCode)];
  if (build.splitAbis) {
    for (const [abi, suffix] of ABIS)
      apks.push(await makeApk(app, build, icon, build.versionCode * 10 + suffix, abi));
  }
  return apks;
}

/**
 * `icon` is what the document will say and may be null, while `apkIcon` is drawn for every app
 * because its APKs need one. `screenshots` holds bare skylinks, without a scheme, so that
 * `appTexts` can choose how to write them.
 */
interface AppAssets {
  icon: string | null;
  apkIcon: Uint8Array;
  screenshots: string[];
}

async function publishAssets(portal: Portal, app: AppDef): Promise<AppAssets> {
  const apkIcon = drawIcon(app.glyph, app.color, app.accent);
  let icon: string | null = null;
  // Three cases: no setting uploads the drawn icon and links it, 'none' leaves null, and an object
  // supplies its own URL with nothing uploaded.
  if (app.icon === undefined) icon = sia(await portal.upload(apkIcon, 'image/png'));
  else if (app.icon !== 'none') icon = app.icon.url;
  const screenshots: string[] = [];
  for (const [i, layout] of app.screenshots.entries()) {
    // The index is part of the seed, so two screenshots of one app with the same layout still get
    // different seeds.
    const png = drawScreenshot(layout, app.color, app.accent, `${app.name}:${i}`, app.darkScreenshots);
    screenshots.push(await portal.upload(png, 'image/png'));
  }
  return { icon, apkIcon, screenshots };
}

/** What the publisher writes of an app: its texts, with the pictures already uploaded. */
function appTexts(app: AppDef, assets: AppAssets): JsonObject {
  const localized: Record<string, unknown> = {};
  // Each locale gets a copy of its texts, so adding screenshots leaves the app definition as it
  // was. Bare skylinks go to every locale together with a base URL; full links go to every locale
  // only with 'every-locale', and otherwise to 'en' alone.
  for (const [locale, texts] of Object.entries(app.texts)) {
    const entry: Record<string, unknown> = { ...texts };
    if (app.screenshotStyle === 'bare-skylinks') {
      entry.phoneScreenshots = assets.screenshots;
      entry.phoneScreenshotsBaseUrl = 'sia://';
    } else if (app.screenshotStyle === 'every-locale' || locale === 'en') {
      entry.phoneScreenshots = assets.screenshots.map(sia);
    }
    localized[locale] = entry;
  }
  // The top-level texts repeat the English ones, so each app definition must have an `en` entry.
  const en = app.texts.en;
  // `app.extra` is spread last, so a key it shares with the fields above replaces them.
  return {
    categories: app.categories,
    license: app.license,
    authorName: app.authorName,
    authorEmail: app.authorEmail,
    sourceCode: app.sourceCode,
    issueTracker: app.issueTracker,
    changelog: app.changelog,
    name: en.name,
    localized,
    summary: en.summary,
    description: en.description,
    whatsNew: en.whatsNew,
    icon: assets.icon,
    webSite: app.webSite,
    translation: app.translation,
    ...app.extra,
  };
}

/** The app's documents, one per build in the order they were published, each keeping the builds before it. */
async function appDocuments(portal: Portal, app: AppDef, assets: AppAssets): Promise<JsonObject[]> {
  // The texts are made once and shared by all of the app's documents, so an older document differs
  // through its builds and dates, not its wording.
  const texts = appTexts(app, assets);
  const documents: JsonObject[] = [];
  let previous: JsonObject | null = null;
  // Builds must be listed oldest first: each document is composed on top of the one before, and
  // the last one is treated as current elsewhere.
  for (const build of app.builds) {
    const apks = await buildApks(app, build, assets.apkIcon);
    // Days are counted back from the fixed instant and not from the clock. With `daysAgo` 3 the
    // build is dated 259,200,000 ms before `DEMO_NOW`.
    const added = DEMO_NOW - build.daysAgo * DAY;
    let doc = composeAppDocument({
      texts,
      apks,
      build: await releaseBuild(portal, apks, added),
      previous,
      now: added,
      listedSince: DEMO_NOW - app.addedDaysAgo * DAY,
      listSigner: app.listsSigner === true,
    });
    // Test case: the document promises another package than its APK carries.
    if (build.apkPackage) doc = { ...doc, packageName: app.packageName };
    documents.push(doc);
    // The corrected document is carried on, so a later build continues from the promised package
    // name.
    previous = doc;
  }
  return documents;
}

/**
 * Turns the oddities of a definition into remarks for the catalogue. They are worked out from the
 * same fields that shape the published app, so a changed definition changes its notes too.
 */
function notesFor(app: AppDef): string[] {
  const notes: string[] = [];
  // The last build is the current one. An app without builds would fail on the next line.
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

/** What the bridge republishes of one app: texts, a listing date, an update date. */
function bridgeTexts(i: number, icon: string): { texts: JsonObject; added: number; lastUpdated: number } {
  // Every app has a generator of its own, so its texts do not depend on the other apps. Within one
  // app the order of draws matters: a new draw in the middle changes everything after it.
  const rng = new Prng(`bridge:${i}`);
  // The category is drawn first because the nouns to choose from depend on it.
  const category = rng.pick(Object.keys(BRIDGE_NOUNS));
  const noun = rng.pick(BRIDGE_NOUNS[category]);
  const title = `${rng.pick(BRIDGE_ADJECTIVES)} ${noun}`;
  const summary = rng.pick(BRIDGE_SUMMARIES).replace('{noun}', noun.toLowerCase());
  const added = DEMO_NOW - rng.int(30, 2500) * DAY;
  const texts = {
    categories: [category],
    license: rng.pick(BRIDGE_LICENSES),
    authorName: rng.pick(BRIDGE_AUTHORS),
    name: title,
    summary,
    description: `**${title}**: ${summary.charAt(0).toLowerCase()}${summary.slice(1)}.\n\n*Mirrored by the Larkspan bridge.*`,
    icon,
  };
  // The update falls up to 900 days after the listing but no later than a day before `DEMO_NOW`.
  // An app listed 100 days ago with a draw of 400 would land 300 days in the future, and is held
  // at one day ago.
  return { texts, added, lastUpdated: Math.min(DEMO_NOW - DAY, added + rng.int(0, 900) * DAY) };
}

/**
 * Uploads the APKs but only prepares the documents: the caller publishes the returned requests.
 * `meta` has one entry per request, in the same order.
 */
async function publishBridge(portal: Portal): Promise<{ docs: PublishRequest[]; meta: Catalogue['bridge'] }> {
  const iconPng = drawIcon(BRIDGE.appGlyph, BRIDGE.appColor, BRIDGE.accent);
  // One icon is uploaded once and linked by all the bridge's apps.
  const icon = sia(await portal.upload(iconPng, 'image/png'));
  const docs: PublishRequest[] = [];
  const meta: Catalogue['bridge'] = [];
  // Signing waits on the crypto thread pool: many at once keep it busy.
  const releases: { apk: ApkFile; build: JsonObject }[] = [];
  // App numbers start at 1. With 2,000 apps the batches are 1 to 64, 65 to 128 and so on, and the
  // last covers 1985 to 2000, which is 16 apps.
  for (let first = 1; first <= BRIDGE.count; first += BRIDGE_BATCH) {
    const last = Math.min(BRIDGE.count, first + BRIDGE_BATCH - 1);
    const batch = Array.from({ length: last - first + 1 }, async (_, k) => {
      const apk = await bridgeApk(first + k, iconPng);
      return { apk, build: await releaseBuild(portal, [apk], DEMO_NOW - 30 * DAY) };
    });
    // `Promise.all` keeps the order of its input whichever APK is finished first, so app `i` is
    // found at `releases[i - 1]`.
    releases.push(...(await Promise.all(batch)));
  }
  for (let i = 1; i <= BRIDGE.count; i++) {
    const { apk, build } = releases[i - 1];
    const { texts, added, lastUpdated } = bridgeTexts(i, icon);
    const doc = composeAppDocument({
      texts,
      apks: [apk],
      build,
      previous: null,
      now: lastUpdated,
      listedSince: added,
      listSigner: false,
    });
    // The same sealed bytes are published and hashed for the catalogue, so the two cannot drift
    // apart.
    const bytes = sealAppDocument(doc);
    const name = `bridge-${String(i).padStart(4, '0')}.example`;
    docs.push({ name, type: 'app', document: bytes });
    // The version is written down as 1 without asking the publisher: the zone was deleted at the
    // start of the run and each bridge name is published once.
    meta.push({ name, packageName: apk.packageName, version: 1, hash: sha256Hex(bytes) });
  }
  return { docs, meta };
}

/**
 * Declared below its use, which works because `publishBridge` runs only after the module body has
 * passed this line. For the same reason the call of `main` stays at the end of the file.
 */
const BRIDGE_BATCH = 64;
/**
 * Padded to four digits like the app's name: 7 gives `org.example.bridge.app0007`.
 */
const bridgePackage = (i: number) => `org.example.bridge.app${String(i).padStart(4, '0')}`;

/** A small signed APK of the bridge app's own package. */
async function bridgeApk(i: number, iconPng: Uint8Array): Promise<ApkFile> {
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
  return readApkFile(`${packageName}.apk`, await signed(unsigned, 'publisher'));
}

/** The demo's own published documents, answered as the lookup service and portal would. */
class CatalogueRecords implements NameRecords {
  /**
   * Keyed by name; adding a name again replaces its record. Only current documents are added, so a
   * lookup does not return an older one.
   */
  private readonly records = new Map<string, CurrentRecord>();

  add(name: string, record: CurrentRecord): void {
    this.records.set(name, record);
  }

  async current(name: string): Promise<CurrentRecord | null> {
    return this.records.get(name) ?? null;
  }

  /**
   * For callers that cannot go on without the document: an unknown name throws here, where
   * `current` answers null.
   */
  async require(name: string): Promise<CurrentRecord> {
    const record = this.records.get(name);
    if (!record) throw new Error(`${name} was not published`);
    return record;
  }
}

/** Test cases: entries that vouch for something other than the app's current document. */
function oddHashes(vouch: string, name: string, older: string | undefined): string[] | undefined {
  // Undefined means that the entry stays as it was made, while an array, even an empty one,
  // replaces its hashes.
  switch (vouch) {
    case 'older':
      // Stops the run if the app was not marked to publish an older document first, since the test
      // case would otherwise vanish unnoticed.
      if (!older) throw new Error(`No older document of ${name} to vouch for`);
      return [older];
    case 'bogus':
      // A digest of a sentence, not of a document, so it has the form of a hash but does not match
      // what was published.
      return [sha256Hex(new TextEncoder().encode(`not the document of ${name}`))];
    case 'empty':
      return [];
    default:
      return undefined;
  }
}

async function collectionDocument(
  portal: Portal,
  def: CollectionDef,
  records: NameRecords,
  older: Map<string, string>,
): Promise<{ doc: JsonObject; apps: CatalogueCollection['apps'] }> {
  const icon = sia(await portal.upload(drawIcon(def.glyph, def.color, def.accent), 'image/png'));
  // Only 'current' asks for a real vouch. The odd kinds go in as not vouched and receive their
  // hashes afterwards.
  const metadata: CollectionMetadata = {
    title: def.title,
    description: def.description,
    icon,
    apps: def.apps.map(({ name, vouch }) => ({ name, vouch: vouch === 'current' })),
  };
  // Entries are matched to `def.apps` by position, so both must keep the same order and length.
  const entries: CollectionEntry[] = (await vouchedEntries(metadata, records)).map((entry, i) => {
    const odd = oddHashes(def.apps[i].vouch, entry.name, older.get(entry.name));
    // An empty array is truthy, so the 'empty' case does reach the document as a list without
    // hashes.
    return odd ? { name: entry.name, verifiedMetadataHashes: odd } : entry;
  });
  const doc = await composeCollectionDocument(metadata, entries, new AssetUploader(portal, '.'), def.name);
  const apps = entries.map((entry, i) => ({
    name: entry.name,
    vouch: def.apps[i].vouch,
    verifiedMetadataHashes: entry.verifiedMetadataHashes ?? null,
  }));
  return { doc, apps };
}

/** Writes the demo catalogue into `dataDir`, replacing its zone; portal files are only ever added. */
export async function generateDemoCatalogue(dataDir: string): Promise<Catalogue> {
  await mkdir(dataDir, { recursive: true });
  // Without the old zone the names start again from their first version. `force` lets a first run
  // pass, when there is nothing to delete.
  await rm(join(dataDir, ZONE_FILE), { force: true });
  // The catalogue is written again only as the last step, so a run that fails halfway leaves none
  // behind that describes other data.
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
  const portal = new DataDirPortal(dataDir);
  const records = new CatalogueRecords();
  const olderHash = new Map<string, string>();

  const apps = [LARKSPAN_APP, ...FEATURED_APPS, SHIZUKU_APP, PREFIXED_APP, ...TEST_CASE_APPS];
  const requests: PublishRequest[] = [];
  // Runs parallel to `requests`: entry `i` tells which app and document result `i` belongs to.
  const owners: { app: AppDef; older: boolean; doc: JsonObject }[] = [];
  for (const app of apps) {
    const assets = await publishAssets(portal, app);
    const documents = await appDocuments(portal, app, assets);
    // Only queues the document. Both lists grow together here, which keeps their indexes in step.
    const publish = (doc: JsonObject, older: boolean) => {
      requests.push({ name: app.name, type: 'app', document: sealAppDocument(doc, 2) });
      owners.push({ app, older, doc });
    };
    // The older document goes in first, so the current one follows as the next version of the same
    // name. With three builds these are documents 1 and 2; an app marked this way needs at least
    // two builds.
    if (app.publishOlderFirst) publish(documents[documents.length - 2], true);
    publish(documents[documents.length - 1], false);
  }
  const published = await publishDocuments(dataDir, requests);
  published.forEach((result, i) => {
    const { app, older, doc } = owners[i];
    // An older result is kept only by its hash, for collections that vouch for it, and must not
    // reach `records` or `catalogue.apps`.
    if (older) {
      olderHash.set(app.name, result.hash);
      catalogue.olderDocuments.push({ name: app.name, version: result.version, hash: result.hash });
      return;
    }
    // The collections further down look up their apps here, so this must be filled before any of
    // them is composed.
    records.add(app.name, { ...result, document: doc });
    const current = app.builds[app.builds.length - 1];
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
      icon: typeof doc.icon === 'string' ? doc.icon : null,
      notes: [
        ...(app === LARKSPAN_APP ? ['the default name'] : []),
        ...(app === PREFIXED_APP ? ['its TXT string has text before and after the pointer'] : []),
        ...notesFor(app),
      ],
    });
  });

  const bridge = await publishBridge(portal);
  catalogue.bridge = bridge.meta;
  await publishDocuments(dataDir, bridge.docs);

  const collectionRequests: PublishRequest[] = [];
  const collectionApps: CatalogueCollection['apps'][] = [];
  const titles: string[] = [];
  // Three lists are filled in the same order, and the publishing results are later joined to them
  // by index.
  for (const def of COLLECTIONS) {
    const { doc, apps: entries } = await collectionDocument(portal, def, records, olderHash);
    collectionRequests.push({ name: def.name, type: 'collection', document: sealCollectionDocument(doc, 2) });
    collectionApps.push(entries);
    titles.push(def.title);
  }
  const bridgeIcon = sia(
    await portal.upload(drawIcon(BRIDGE.glyph, BRIDGE.color, BRIDGE.accent), 'image/png'),
  );
  // The bridge lists its apps without vouching for them; thousands of lookups would tell it nothing.
  const bridgeMetadata: CollectionMetadata = {
    title: BRIDGE.title,
    description: BRIDGE.description,
    icon: bridgeIcon,
    apps: bridge.meta.map(({ name }) => ({ name, vouch: false })),
  };
  const bridgeDoc = await composeCollectionDocument(
    bridgeMetadata,
    bridge.meta.map(({ name }) => ({ name })),
    new AssetUploader(portal, '.'),
    BRIDGE.name,
  );
  collectionRequests.push({
    name: BRIDGE.name,
    type: 'collection',
    document: sealCollectionDocument(bridgeDoc),
  });
  // The bridge comes last, as its request does.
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

  await writeFile(join(dataDir, CATALOGUE_FILE), `${JSON.stringify(catalogue, null, 2)}\n`);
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
