import { setOwn } from './box/binary';
import { DocumentReader, type JsonObject, requireObject } from './document';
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
    const doc = DocumentReader.of(value, path);
    const build = new ABISpecificBuild();
    build.apkLink = doc.string('apkLink');
    build.sha256 = doc.string('sha256');
    build.versionName = doc.string('versionName');
    build.versionCode = doc.int('versionCode');
    return build;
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
    const doc = DocumentReader.of(value, path);
    const build = new Build();
    build.versionName = doc.string('versionName');
    build.versionCode = doc.int('versionCode');
    build.sha256 = doc.string('sha256');
    build.apkLink = doc.string('apkLink');
    build.abis = doc.recordMap('abis', ABISpecificBuild.fromJson);
    build.size = doc.int('size');
    build.minSdkVersion = doc.int('minSdkVersion');
    build.targetSdkVersion = doc.int('targetSdkVersion');
    build.added = doc.int('added');
    build.permissions = doc.stringList('permissions');
    return build;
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

  /** The version code of the APK that suits the device's ABIs, else the build's own. */
  get versionCodeForDeviceArchitecture(): number | null {
    if (this.abis !== null) {
      for (const abi of recordContext.supportedAbis) {
        const specific = ownValue(this.abis, abi) as ABISpecificBuild | null | undefined;
        if (specific && specific.versionCode !== null) return specific.versionCode;
      }
    }
    return this.versionCode;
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
  localized: Record<string, LocalizedEntry | null> | null = null;
  /** Never written or stored; lasts as long as the record object. */
  private readonly localizedTextCache = new Map<string, string | null>();
  localizedPhoneScreenshotsCache: string[] | null = null;
  summary: string | null = null;
  description: string | null = null;
  whatsNew: string | null = null;
  icon: string | null = null;
  builds: (Build | null)[] | null = null;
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
    const doc = DocumentReader.of(value, '');
    const app = new App();
    app.categories = doc.stringList('categories');
    app.license = doc.string('license');
    app.authorName = doc.string('authorName');
    app.authorEmail = doc.string('authorEmail');
    app.sourceCode = doc.string('sourceCode');
    app.issueTracker = doc.string('issueTracker');
    app.changelog = doc.string('changelog');
    app.name = doc.string('name');
    app.packageName = doc.string('packageName');
    app.localized = doc.recordMap('localized', copyLocalizedEntry);
    app.localizedPhoneScreenshotsCache = doc.stringList('localizedPhoneScreenshotsCache');
    app.summary = doc.string('summary');
    app.description = doc.string('description');
    app.whatsNew = doc.string('whatsNew');
    app.icon = doc.string('icon');
    app.builds = doc.recordList('builds', Build.fromJson);
    app.currentVersionName = doc.string('currentVersionName');
    app.currentVersionCode = doc.int('currentVersionCode');
    app.added = doc.int('added');
    app.lastUpdated = doc.int('lastUpdated');
    app.webSite = doc.string('webSite');
    app.translation = doc.string('translation');
    app.antiFeatures = doc.stringList('antiFeatures');
    app.donate = doc.string('donate');
    app.bitcoin = doc.string('bitcoin');
    app.litecoin = doc.string('litecoin');
    app.liberapay = doc.string('liberapay');
    app.openCollective = doc.string('openCollective');
    app.requirements = doc.string('requirements');
    app.signingCertificates = doc.stringList('signingCertificates');
    app.metadataSrcHash = doc.string('metadataSrcHash');
    return app;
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
