import { logger } from '../core/logger';
import { chooseApk } from './apk_choice';
import { setOwn } from './box/binary';
import { DocumentReader, type JsonObject, requireObject } from './document';
import {
  type FieldSpec,
  integer,
  readFields,
  recordList,
  recordMap,
  string,
  stringList,
} from './document_fields';
import { recordContext } from './record_context';

/** The texts and screenshots of one locale, as the document gives them. */
export type LocalizedEntry = { readonly [key: string]: unknown };

function ownValue(map: { readonly [key: string]: unknown } | null, key: string): unknown {
  return map !== null && Object.hasOwn(map, key) ? map[key] : undefined;
}

function entryFor(localized: Record<string, LocalizedEntry | null>, tag: string): LocalizedEntry | null {
  const entry = ownValue(localized, tag);
  return (entry ?? null) as LocalizedEntry | null;
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class ABISpecificBuild {
  apkLink: string | null = null;
  sha256: string | null = null;
  versionName: string | null = null;
  versionCode: number | null = null;

  static fromJson(value: unknown, path = 'abis'): ABISpecificBuild {
    return readFields(DocumentReader.of(value, path), ABI_SPECIFIC_BUILD_FIELDS, new ABISpecificBuild());
  }

  toJson(): JsonObject {
    return {
      apkLink: this.apkLink,
      sha256: this.sha256,
      versionName: this.versionName,
      versionCode: this.versionCode,
    };
  }
}

export class Build {
  versionName: string | null = null;
  versionCode: number | null = null;
  sha256: string | null = null;
  apkLink: string | null = null;
  abis: Record<string, ABISpecificBuild | null> | null = null;
  size: number | null = null;
  minSdkVersion: number | null = null;
  targetSdkVersion: number | null = null;
  added: number | null = null;
  permissions: string[] | null = null;

  static fromJson(value: unknown, path = 'builds'): Build {
    return readFields(DocumentReader.of(value, path), BUILD_FIELDS, new Build());
  }

  toJson(): JsonObject {
    return {
      versionName: this.versionName,
      versionCode: this.versionCode,
      sha256: this.sha256,
      apkLink: this.apkLink,
      abis: this.abis === null ? null : mapValues(this.abis, (b) => b.toJson()),
      size: this.size,
      minSdkVersion: this.minSdkVersion,
      targetSdkVersion: this.targetSdkVersion,
      added: this.added,
      permissions: this.permissions,
    };
  }

  /** The version code of the APK that suits the device (see `chooseApk`). */
  get versionCodeForDeviceArchitecture(): number | null {
    return chooseApk(this, recordContext.supportedAbis).versionCode;
  }
}

/** Locale entries are carried unchanged, keys the record does not know included. */
function copyLocalizedEntry(entry: unknown, path: string): LocalizedEntry {
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(requireObject(entry, path))) setOwn(copy, key, item);
  return copy;
}

function mapValues<T>(map: Record<string, T | null>, f: (value: T) => unknown): JsonObject {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) setOwn(out, key, value === null ? null : f(value));
  return out;
}

/** The metadata of one app, read from its document. */
export class App {
  categories: string[] | null = null;
  license: string | null = null;
  authorName: string | null = null;
  authorEmail: string | null = null;
  sourceCode: string | null = null;
  issueTracker: string | null = null;
  changelog: string | null = null;
  name: string | null = null;
  packageName: string | null = null;
  #localized: Record<string, LocalizedEntry | null> | null = null;
  #readLocalized: (() => Record<string, LocalizedEntry | null> | null) | null = null;
  /** Never written or stored; lasts as long as the record object. */
  private localizedTextCache: Map<string, string | null> | null = null;
  localizedPhoneScreenshotsCache: string[] | null = null;
  summary: string | null = null;
  description: string | null = null;
  whatsNew: string | null = null;
  icon: string | null = null;
  #builds: (Build | null)[] | null = null;
  #readBuilds: (() => (Build | null)[] | null) | null = null;
  currentVersionName: string | null = null;
  currentVersionCode: number | null = null;
  added: number | null = null;
  lastUpdated: number | null = null;
  webSite: string | null = null;
  translation: string | null = null;
  antiFeatures: string[] | null = null;
  donate: string | null = null;
  bitcoin: string | null = null;
  litecoin: string | null = null;
  liberapay: string | null = null;
  openCollective: string | null = null;
  requirements: string | null = null;
  /** SHA-256 fingerprints of the signing certificates the publisher accepts, when it names them. */
  signingCertificates: string[] | null = null;
  metadataSrcHash: string | null = null;

  static fromJson(value: unknown): App {
    return readFields(DocumentReader.of(value, ''), APP_FIELDS, new App());
  }

  toJson(): JsonObject {
    return {
      categories: this.categories,
      license: this.license,
      authorName: this.authorName,
      authorEmail: this.authorEmail,
      sourceCode: this.sourceCode,
      issueTracker: this.issueTracker,
      changelog: this.changelog,
      name: this.name,
      packageName: this.packageName,
      localized: this.localized,
      localizedPhoneScreenshotsCache: this.localizedPhoneScreenshotsCache,
      summary: this.summary,
      description: this.description,
      whatsNew: this.whatsNew,
      icon: this.icon,
      builds: this.builds === null ? null : this.builds.map((b) => (b === null ? null : b.toJson())),
      currentVersionName: this.currentVersionName,
      currentVersionCode: this.currentVersionCode,
      added: this.added,
      lastUpdated: this.lastUpdated,
      webSite: this.webSite,
      translation: this.translation,
      antiFeatures: this.antiFeatures,
      donate: this.donate,
      bitcoin: this.bitcoin,
      litecoin: this.litecoin,
      liberapay: this.liberapay,
      openCollective: this.openCollective,
      requirements: this.requirements,
      signingCertificates: this.signingCertificates,
      metadataSrcHash: this.metadataSrcHash,
    };
  }

  // The builds and the texts per locale of a stored app are read when first asked for. They are the
  // largest part of a record, and most records are only listed: the builds of an app neither
  // installed nor opened are never needed, nor the texts of one never shown or searched for.

  get builds(): (Build | null)[] | null {
    if (this.#readBuilds !== null) {
      this.#builds = this.#readStored(this.#readBuilds, 'builds');
      this.#readBuilds = null;
    }
    return this.#builds;
  }

  set builds(builds: (Build | null)[] | null) {
    this.#readBuilds = null;
    this.#builds = builds;
  }

  get localized(): Record<string, LocalizedEntry | null> | null {
    if (this.#readLocalized !== null) {
      this.#localized = this.#readStored(this.#readLocalized, 'texts per locale');
      this.#readLocalized = null;
    }
    return this.#localized;
  }

  set localized(localized: Record<string, LocalizedEntry | null> | null) {
    this.#readLocalized = null;
    this.#localized = localized;
  }

  /** The builds come from `read`, called once, when they are first asked for. */
  readBuildsLater(read: () => (Build | null)[] | null): void {
    this.#readBuilds = read;
    this.#builds = null;
  }

  /** The texts per locale come from `read`, called once, when they are first asked for. */
  readLocalizedLater(read: () => Record<string, LocalizedEntry | null> | null): void {
    this.#readLocalized = read;
    this.#localized = null;
  }

  #readStored<T>(read: () => T | null, what: string): T | null {
    try {
      return read();
    } catch (error) {
      // Read as an app without them. Forgetting the document's hash makes the next refresh of the
      // name fetch the document again and store the record anew, as for an entry left out.
      logger.error(`The stored ${what} of ${this.packageName ?? 'an app'} cannot be read`, error);
      this.metadataSrcHash = null;
      return null;
    }
  }

  get localizedName(): string | null {
    return this.getLocalizedStringWithCache('name', this.name);
  }

  get localizedSummary(): string | null {
    return this.getLocalizedStringWithCache('summary', this.summary);
  }

  get localizedDescription(): string | null {
    return this.getLocalizedStringWithCache('description', this.description);
  }

  get localizedWhatsNew(): string | null {
    return this.getLocalizedStringWithCache('whatsNew', this.whatsNew);
  }

  /** The first preferred locale that has `key` wins, even with a null value. */
  getLocalizedString(key: string, fallback: string | null): string | null {
    const localized = this.localized;
    if (localized !== null) {
      for (const tag of recordContext.languagePreferences) {
        const entry = entryFor(localized, tag);
        if (entry !== null && Object.hasOwn(entry, key)) return asText(entry[key]);
      }
    }
    if (fallback !== null) return fallback;
    if (localized === null) return null;
    const en = asText(ownValue(entryFor(localized, 'en'), key));
    if (en !== null) return en;
    return asText(ownValue(entryFor(localized, 'en-US'), key));
  }

  getLocalizedStringWithCache(key: string, fallback: string | null): string | null {
    // Made on first use: thousands of records are read at start, and most are never shown.
    this.localizedTextCache ??= new Map();
    if (this.localizedTextCache.has(key)) return this.localizedTextCache.get(key) ?? null;
    const text = this.getLocalizedString(key, fallback);
    this.localizedTextCache.set(key, text);
    return text;
  }

  get localizedPhoneScreenshots(): string[] | null {
    if (this.localized === null) return [];
    if (this.localizedPhoneScreenshotsCache !== null) return this.localizedPhoneScreenshotsCache;
    this.localizedPhoneScreenshotsCache = this.getLocalizedPhoneScreenshots();
    return this.localizedPhoneScreenshotsCache;
  }

  getLocalizedPhoneScreenshots(): string[] | null {
    const localized = this.localized;
    if (localized === null) return null;
    const has = (tag: string) => {
      const entry = entryFor(localized, tag);
      return entry !== null && Object.hasOwn(entry, 'phoneScreenshots');
    };
    const tag =
      recordContext.languagePreferences.find(has) ?? (has('en') ? 'en' : has('en-US') ? 'en-US' : null);
    if (tag === null) return null;
    const entry = entryFor(localized, tag) as LocalizedEntry;
    const list = entry.phoneScreenshots;
    if (!Array.isArray(list)) return null;
    const links = list.filter((item): item is string => typeof item === 'string');
    const base = ownValue(entry, 'phoneScreenshotsBaseUrl');
    return typeof base === 'string' ? links.map((link) => base + link) : links;
  }

  /** The listed signer fingerprints in lower case, or null when the document lists none. */
  get acceptedSigners(): string[] | null {
    if (this.signingCertificates === null) return null;
    return this.signingCertificates.map((fingerprint) => fingerprint.toLowerCase());
  }

  /** The first build whose version code equals the current one (two absent codes match). */
  getCurrentBuild(): Build | null {
    for (const build of this.builds ?? []) {
      if (build !== null && build.versionCode === this.currentVersionCode) return build;
    }
    return null;
  }

  get currentVersionCodeForDeviceArchitecture(): number | null {
    return this.getCurrentBuild()?.versionCodeForDeviceArchitecture ?? this.currentVersionCode;
  }
}

export const ABI_SPECIFIC_BUILD_FIELDS: readonly FieldSpec<keyof ABISpecificBuild & string>[] = [
  string('apkLink', 'link to the APK for this ABI; may be a sia:// link'),
  string('sha256', 'SHA-256 of that APK in hexadecimal, checked before it is installed'),
  string('versionName', 'version name of that APK'),
  integer('versionCode', 'version code of that APK, compared with the installed one'),
];

export const BUILD_FIELDS: readonly FieldSpec<keyof Build & string>[] = [
  string('versionName', 'version name'),
  integer('versionCode', 'version code; `currentVersionCode` picks the current build by it'),
  string('sha256', 'SHA-256 of the APK in hexadecimal, checked before it is installed'),
  string('apkLink', 'link to the APK that suits every device; may be a sia:// link'),
  recordMap(
    'abis',
    'ABI name',
    'ABISpecificBuild',
    ABISpecificBuild.fromJson,
    'APKs for one processor ABI each (arm64-v8a, armeabi-v7a, x86_64, x86), preferred over `apkLink`',
  ),
  integer('size', 'APK size in bytes'),
  integer('minSdkVersion', 'lowest Android SDK level the APK runs on'),
  integer('targetSdkVersion', 'Android SDK level the APK targets'),
  integer('added', 'when the build was published, milliseconds since the Unix epoch'),
  stringList('permissions', 'Android permissions the APK requests'),
];

/** The keys of a locale entry the app reads; entries are carried unchanged, other keys included. */
export const LOCALE_ENTRY_FIELDS: readonly FieldSpec[] = [
  string('name', 'app name in this language'),
  string('summary', 'one-line summary in this language'),
  string('description', 'long description in Markdown in this language'),
  string('whatsNew', 'notes on the current version in this language'),
  stringList('phoneScreenshots', 'links to the screenshots for this language; may be sia:// links'),
  string('phoneScreenshotsBaseUrl', 'put before every screenshot link, as it stands'),
];

const LOCALE_ENTRY = 'locale entry';

export const APP_FIELDS: readonly FieldSpec<keyof App & string>[] = [
  stringList('categories', 'category names; the app list filters by them'),
  string('license', 'licence name'),
  string('authorName', "author's name"),
  string('authorEmail', "author's e-mail address"),
  string('sourceCode', 'link to the source code'),
  string('issueTracker', 'link to the issue tracker'),
  string('changelog', 'link to the change log'),
  string('name', 'app name, when no locale entry gives one'),
  string('packageName', 'Android package name; every APK must carry it'),
  recordMap(
    'localized',
    'locale tag',
    LOCALE_ENTRY,
    copyLocalizedEntry,
    "texts and screenshots per language; the first of the reader's languages that has a key wins",
  ),
  stringList(
    'localizedPhoneScreenshotsCache',
    'screenshot links the app shows instead of those of the locale entries',
  ),
  string('summary', 'one-line summary, when no locale entry gives one'),
  string('description', 'long description in Markdown, when no locale entry gives one'),
  string('whatsNew', 'notes on the current version, when no locale entry gives them'),
  string('icon', 'link to the icon; may be a sia:// link'),
  recordList('builds', 'Build', Build.fromJson, 'the builds on offer, newest first'),
  string('currentVersionName', 'version name of the current build'),
  integer('currentVersionCode', 'version code of the current build; selects it among `builds`'),
  integer('added', 'when the app was first listed, milliseconds since the Unix epoch'),
  integer('lastUpdated', 'when the app was last updated, milliseconds since the Unix epoch'),
  string('webSite', 'link to the web site'),
  string('translation', 'link to the translation project'),
  stringList('antiFeatures', 'anti-features, such as Ads, Tracking or NonFreeNet'),
  string('donate', 'donation link'),
  string('bitcoin', 'Bitcoin address'),
  string('litecoin', 'Litecoin address'),
  string('liberapay', 'Liberapay account name'),
  string('openCollective', 'Open Collective account name'),
  string('requirements', 'free-text requirements'),
  stringList(
    'signingCertificates',
    'SHA-256 fingerprints of the signing certificates whose APKs may be installed',
  ),
  string('metadataSrcHash', 'SHA-256 of the document the record was read from'),
];
