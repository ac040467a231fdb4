import { logger } from '../core/logger';
import { chooseApk } from './apk_choice';
import { setOwn } from './box/binary';
import { DocumentReader, type JsonObject, requireObject } from './document';
import { type FieldSpec, type Nested, readFields, string, stringList } from './document_fields';
import { recordContext } from './record_context';
import { field, notStored, type RecordOf, readLater, recordToJson } from './record_schema';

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

export class ABISpecificBuild implements RecordOf<typeof ABI_SPECIFIC_BUILD_FIELDS, ABISpecificBuild> {
  apkLink: string | null = null;
  sha256: string | null = null;
  versionName: string | null = null;
  versionCode: number | null = null;

  static fromJson(value: unknown, path = 'abis'): ABISpecificBuild {
    return readFields(DocumentReader.of(value, path), ABI_SPECIFIC_BUILD_FIELDS, new ABISpecificBuild());
  }

  toJson(): JsonObject {
    return recordToJson(ABI_SPECIFIC_BUILD_FIELDS, this);
  }
}

export class Build implements RecordOf<typeof BUILD_FIELDS, Build, 'versionCodeForDeviceArchitecture'> {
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
    return recordToJson(BUILD_FIELDS, this);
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

/** Members of an app worked out from its fields. */
type AppDerived =
  | 'localizedName'
  | 'localizedSummary'
  | 'localizedDescription'
  | 'localizedWhatsNew'
  | 'localizedPhoneScreenshots'
  | 'acceptedSigners'
  | 'currentVersionCodeForDeviceArchitecture';

/** The metadata of one app, read from its document. */
export class App implements RecordOf<typeof APP_FIELDS, App, AppDerived> {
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
  #description: string | null = null;
  #readDescription: (() => string | null) | null = null;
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
    return recordToJson(APP_FIELDS, this);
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

  // The long description is shown only on the app's own page; it is the largest text read otherwise.
  get description(): string | null {
    if (this.#readDescription !== null) {
      this.#description = this.#readStored(this.#readDescription, 'description');
      this.#readDescription = null;
    }
    return this.#description;
  }

  set description(description: string | null) {
    this.#readDescription = null;
    this.#description = description;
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

  /** The description comes from `read`, called once, when it is first asked for. */
  readDescriptionLater(read: () => string | null): void {
    this.#readDescription = read;
    this.#description = null;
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

  /** The language list the caches were made for; the user may change languages while the app runs. */
  #cachedFor: readonly string[] | null = null;
  #screenshotsMade = false;

  #forCurrentLanguages(): void {
    const now = recordContext.languagePreferences;
    if (this.#cachedFor === now) return;
    if (this.#cachedFor !== null) {
      this.localizedTextCache = null;
      // Only what was worked out here: a document may give the list itself.
      if (this.#screenshotsMade) {
        this.localizedPhoneScreenshotsCache = null;
        this.#screenshotsMade = false;
      }
    }
    this.#cachedFor = now;
  }

  getLocalizedStringWithCache(key: string, fallback: string | null): string | null {
    this.#forCurrentLanguages();
    // Made on first use: thousands of records are read at start, and most are never shown.
    this.localizedTextCache ??= new Map();
    if (this.localizedTextCache.has(key)) return this.localizedTextCache.get(key) ?? null;
    const text = this.getLocalizedString(key, fallback);
    this.localizedTextCache.set(key, text);
    return text;
  }

  get localizedPhoneScreenshots(): string[] | null {
    if (this.localized === null) return [];
    this.#forCurrentLanguages();
    if (this.localizedPhoneScreenshotsCache !== null) return this.localizedPhoneScreenshotsCache;
    this.localizedPhoneScreenshotsCache = this.getLocalizedPhoneScreenshots();
    this.#screenshotsMade = true;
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

// The schemas. A stored number is part of the stored format: it never changes, nor is it used again
// for another field. The store writes the fields in table order.

export const ABI_SPECIFIC_BUILD_FIELDS = [
  field.string('apkLink', 1, 'link to the APK for this ABI; may be a sia:// link'),
  field.string('sha256', 2, 'SHA-256 of that APK in hexadecimal, checked before it is installed'),
  field.string('versionName', 3, 'version name of that APK'),
  field.integer('versionCode', 4, 'version code of that APK, compared with the installed one'),
] as const;

export const ABI_SPECIFIC_BUILDS: Nested<ABISpecificBuild> = {
  name: 'ABISpecificBuild',
  fields: ABI_SPECIFIC_BUILD_FIELDS,
  fromJson: ABISpecificBuild.fromJson,
  toJson: (build) => build.toJson(),
  isStored: (value): value is ABISpecificBuild => value instanceof ABISpecificBuild,
  plural: 'ABI-specific builds',
};

export const BUILD_FIELDS = [
  field.string('versionName', 1, 'version name'),
  field.integer('versionCode', 2, 'version code; `currentVersionCode` picks the current build by it'),
  field.string('sha256', 3, 'SHA-256 of the APK in hexadecimal, checked before it is installed'),
  field.string('apkLink', 4, 'link to the APK that suits every device; may be a sia:// link'),
  field.recordMap(
    'abis',
    11,
    'ABI name',
    ABI_SPECIFIC_BUILDS,
    'APKs for one processor ABI each (arm64-v8a, armeabi-v7a, x86_64, x86), preferred over `apkLink`',
  ),
  field.integer('size', 5, 'APK size in bytes'),
  field.integer('minSdkVersion', 7, 'lowest Android SDK level the APK runs on'),
  field.integer('targetSdkVersion', 8, 'Android SDK level the APK targets'),
  field.integer('added', 9, 'when the build was published, milliseconds since the Unix epoch'),
  field.stringList('permissions', 10, 'Android permissions the APK requests'),
] as const;

export const BUILDS: Nested<Build> = {
  name: 'Build',
  fields: BUILD_FIELDS,
  fromJson: Build.fromJson,
  toJson: (build) => build.toJson(),
  isStored: (value): value is Build => value instanceof Build,
  plural: 'builds',
};

/** The keys of a locale entry the app reads; entries are carried unchanged, other keys included. */
export const LOCALE_ENTRY_FIELDS: readonly FieldSpec[] = [
  string('name', 'app name in this language'),
  string('summary', 'one-line summary in this language'),
  string('description', 'long description in Markdown in this language'),
  string('whatsNew', 'notes on the current version in this language'),
  stringList('phoneScreenshots', 'links to the screenshots for this language; may be sia:// links'),
  string('phoneScreenshotsBaseUrl', 'put before every screenshot link, as it stands'),
];

/** Locale entries are stored as the plain maps they are, and written to a document as they are. */
export const LOCALE_ENTRIES: Nested<LocalizedEntry> = {
  name: 'locale entry',
  fields: LOCALE_ENTRY_FIELDS,
  fromJson: copyLocalizedEntry,
  isStored: (value): value is LocalizedEntry =>
    typeof value === 'object' && value !== null && !Array.isArray(value),
  plural: 'maps',
};

/**
 * An app's builds and its texts per locale, the largest parts of a record, are read from the store
 * when first used: a list of apps needs the builds of few, and the texts of those on screen. The
 * screenshots picked for the reader's languages are worked out again after a read; so are the
 * localized texts, which the class keeps to itself.
 */
export const APP_FIELDS = [
  field.stringList('categories', 1, 'category names; the app list filters by them'),
  field.string('license', 2, 'licence name'),
  field.string('authorName', 3, "author's name"),
  field.string('authorEmail', 4, "author's e-mail address"),
  field.string('sourceCode', 5, 'link to the source code'),
  field.string('issueTracker', 6, 'link to the issue tracker'),
  field.string('changelog', 7, 'link to the change log'),
  field.string('name', 8, 'app name, when no locale entry gives one'),
  field.string('packageName', 9, 'Android package name; every APK must carry it'),
  readLater(
    field.recordMap(
      'localized',
      20,
      'locale tag',
      LOCALE_ENTRIES,
      "texts and screenshots per language; the first of the reader's languages that has a key wins",
    ),
  ),
  field.stringList(
    'localizedPhoneScreenshotsCache',
    notStored,
    'screenshot links the app shows instead of those of the locale entries',
  ),
  field.string('summary', 30, 'one-line summary, when no locale entry gives one'),
  readLater(field.string('description', 31, 'long description in Markdown, when no locale entry gives one')),
  field.string('whatsNew', 32, 'notes on the current version, when no locale entry gives them'),
  field.string('icon', 22, 'link to the icon; may be a sia:// link'),
  readLater(field.recordList('builds', 11, BUILDS, 'the builds on offer, newest first')),
  field.string('currentVersionName', 12, 'version name of the current build'),
  field.integer('currentVersionCode', 13, 'version code of the current build; selects it among `builds`'),
  field.integer('added', 14, 'when the app was first listed, milliseconds since the Unix epoch'),
  field.integer('lastUpdated', 15, 'when the app was last updated, milliseconds since the Unix epoch'),
  field.string('webSite', 16, 'link to the web site'),
  field.string('translation', 17, 'link to the translation project'),
  field.stringList('antiFeatures', 24, 'anti-features, such as Ads, Tracking or NonFreeNet'),
  field.string('donate', 18, 'donation link'),
  field.string('bitcoin', 19, 'Bitcoin address'),
  field.string('litecoin', 25, 'Litecoin address'),
  field.string('liberapay', 26, 'Liberapay account name'),
  field.string('openCollective', 28, 'Open Collective account name'),
  field.string('requirements', 29, 'free-text requirements'),
  field.stringList(
    'signingCertificates',
    33,
    'SHA-256 fingerprints of the signing certificates whose APKs may be installed',
  ),
  field.string('metadataSrcHash', 250, 'SHA-256 of the document the record was read from'),
] as const;
