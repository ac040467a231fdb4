import {
  ABI_SPECIFIC_BUILD_FIELDS,
  ABI_SPECIFIC_BUILDS,
  ABISpecificBuild,
  APP_FIELDS,
  App,
  BUILD_FIELDS,
  BUILDS,
  Build,
  LOCALE_ENTRIES,
} from './app';
import { AdapterRegistry, type TypeAdapter } from './box/adapter';
import { type BinaryReader, type BinaryWriter, StoredDataError } from './box/binary';
import { readFields, StoredFields, writeField, writeFieldCount } from './box/fields';
import {
  APP_REFERENCE_FIELDS,
  APP_REFERENCES,
  AppReference,
  COLLECTION_FIELDS,
  Collection,
} from './collection';
import { SIGNER_PIN_FIELDS, SignerPin, VERIFIED_APK_FIELDS, VerifiedApk } from './install_records';
import { storedLayout } from './record_schema';

/** Type ids of the stored records; part of the stored format, never to change. */
export const TypeId = {
  App: 1,
  Build: 3,
  Collection: 4,
  AppReference: 5,
  ABISpecificBuild: 6,
  SignerPin: 7,
  VerifiedApk: 8,
} as const;

// Each adapter writes and reads the stored fields of its record's schema, call by call in table order
// under their numbers: a loop over the table, with a keyed access per field, made decoding 5,000 apps
// 5 to 10 % slower. The field count and the fields read later come from the schema, and
// record_schema.test.ts checks each adapter against its schema, field by field.

function instanceCheck<T>(type: abstract new () => T) {
  return (value: unknown): value is T => value instanceof type;
}

function fieldsOf(reader: BinaryReader, later?: number): StoredFields {
  return new StoredFields(readFields(reader, later));
}

const ABI_SPECIFIC_BUILD = storedLayout(ABI_SPECIFIC_BUILD_FIELDS);

export const abiSpecificBuildAdapter: TypeAdapter<ABISpecificBuild> = {
  typeId: TypeId.ABISpecificBuild,
  serves: ABI_SPECIFIC_BUILDS.isStored,
  write(writer: BinaryWriter, b: ABISpecificBuild) {
    writeFieldCount(writer, ABI_SPECIFIC_BUILD.count);
    writeField(writer, 1, b.apkLink);
    writeField(writer, 2, b.sha256);
    writeField(writer, 3, b.versionName);
    writeField(writer, 4, b.versionCode);
  },
  read(reader: BinaryReader) {
    const f = fieldsOf(reader);
    const b = new ABISpecificBuild();
    b.apkLink = f.string(1);
    b.sha256 = f.string(2);
    b.versionName = f.string(3);
    b.versionCode = f.int(4);
    return b;
  },
};

const BUILD = storedLayout(BUILD_FIELDS);

export const buildAdapter: TypeAdapter<Build> = {
  typeId: TypeId.Build,
  serves: BUILDS.isStored,
  write(writer, b) {
    writeFieldCount(writer, BUILD.count);
    writeField(writer, 1, b.versionName);
    writeField(writer, 2, b.versionCode);
    writeField(writer, 3, b.sha256);
    writeField(writer, 4, b.apkLink);
    writeField(writer, 11, b.abis);
    writeField(writer, 5, b.size);
    writeField(writer, 7, b.minSdkVersion);
    writeField(writer, 8, b.targetSdkVersion);
    writeField(writer, 9, b.added);
    writeField(writer, 10, b.permissions);
  },
  read(reader) {
    const f = fieldsOf(reader);
    const b = new Build();
    b.versionName = f.string(1);
    b.versionCode = f.int(2);
    b.sha256 = f.string(3);
    b.apkLink = f.string(4);
    b.abis = f.map(11, ABI_SPECIFIC_BUILDS.isStored, ABI_SPECIFIC_BUILDS.plural);
    b.size = f.int(5);
    b.minSdkVersion = f.int(7);
    b.targetSdkVersion = f.int(8);
    b.added = f.int(9);
    b.permissions = f.stringList(10);
    return b;
  },
};

/** Builds (11) and texts per locale (20) are read later, as the schema says. */
const APP = storedLayout(APP_FIELDS);

export const appAdapter: TypeAdapter<App> = {
  typeId: TypeId.App,
  serves: instanceCheck(App),
  write(writer, a) {
    writeFieldCount(writer, APP.count);
    writeField(writer, 1, a.categories);
    writeField(writer, 2, a.license);
    writeField(writer, 3, a.authorName);
    writeField(writer, 4, a.authorEmail);
    writeField(writer, 5, a.sourceCode);
    writeField(writer, 6, a.issueTracker);
    writeField(writer, 7, a.changelog);
    writeField(writer, 8, a.name);
    writeField(writer, 9, a.packageName);
    writeField(writer, 20, a.localized);
    writeField(writer, 30, a.summary);
    writeField(writer, 31, a.description);
    writeField(writer, 32, a.whatsNew);
    writeField(writer, 22, a.icon);
    writeField(writer, 11, a.builds);
    writeField(writer, 12, a.currentVersionName);
    writeField(writer, 13, a.currentVersionCode);
    writeField(writer, 14, a.added);
    writeField(writer, 15, a.lastUpdated);
    writeField(writer, 16, a.webSite);
    writeField(writer, 17, a.translation);
    writeField(writer, 24, a.antiFeatures);
    writeField(writer, 18, a.donate);
    writeField(writer, 19, a.bitcoin);
    writeField(writer, 25, a.litecoin);
    writeField(writer, 26, a.liberapay);
    writeField(writer, 28, a.openCollective);
    writeField(writer, 29, a.requirements);
    writeField(writer, 33, a.signingCertificates);
    writeField(writer, 250, a.metadataSrcHash);
  },
  read(reader) {
    const f = fieldsOf(reader, APP.later);
    const a = new App();
    a.categories = f.stringList(1);
    a.license = f.string(2);
    a.authorName = f.string(3);
    a.authorEmail = f.string(4);
    a.sourceCode = f.string(5);
    a.issueTracker = f.string(6);
    a.changelog = f.string(7);
    a.name = f.string(8);
    a.packageName = f.string(9);
    const localized = f.laterMap(20, LOCALE_ENTRIES.isStored, LOCALE_ENTRIES.plural);
    if (localized !== null) a.readLocalizedLater(localized);
    a.summary = f.string(30);
    a.description = f.string(31);
    a.whatsNew = f.string(32);
    a.icon = f.string(22);
    const builds = f.laterList(11, BUILDS.isStored, BUILDS.plural);
    if (builds !== null) a.readBuildsLater(builds);
    a.currentVersionName = f.string(12);
    a.currentVersionCode = f.int(13);
    a.added = f.int(14);
    a.lastUpdated = f.int(15);
    a.webSite = f.string(16);
    a.translation = f.string(17);
    a.antiFeatures = f.stringList(24);
    a.donate = f.string(18);
    a.bitcoin = f.string(19);
    a.litecoin = f.string(25);
    a.liberapay = f.string(26);
    a.openCollective = f.string(28);
    a.requirements = f.string(29);
    a.signingCertificates = f.stringList(33);
    a.metadataSrcHash = f.string(250);
    return a;
  },
};

const APP_REFERENCE = storedLayout(APP_REFERENCE_FIELDS);

export const appReferenceAdapter: TypeAdapter<AppReference> = {
  typeId: TypeId.AppReference,
  serves: APP_REFERENCES.isStored,
  write(writer, r) {
    writeFieldCount(writer, APP_REFERENCE.count);
    writeField(writer, 1, r.name);
    writeField(writer, 2, r.verifiedMetadataHashes);
  },
  read(reader) {
    const f = fieldsOf(reader);
    const r = new AppReference();
    r.name = f.string(1);
    r.verifiedMetadataHashes = f.stringList(2);
    return r;
  },
};

const COLLECTION = storedLayout(COLLECTION_FIELDS);

export const collectionAdapter: TypeAdapter<Collection> = {
  typeId: TypeId.Collection,
  serves: instanceCheck(Collection),
  write(writer, c) {
    writeFieldCount(writer, COLLECTION.count);
    writeField(writer, 1, c.title);
    writeField(writer, 2, c.description);
    writeField(writer, 3, c.icon);
    writeField(writer, 4, c.apps);
    writeField(writer, 250, c.srcHash);
  },
  read(reader) {
    const f = fieldsOf(reader);
    const c = new Collection();
    c.title = f.string(1);
    c.description = f.string(2);
    c.icon = f.string(3);
    c.apps = f.list(4, APP_REFERENCES.isStored, APP_REFERENCES.plural);
    c.srcHash = f.string(250);
    return c;
  },
};

const SIGNER_PIN = storedLayout(SIGNER_PIN_FIELDS);

export const signerPinAdapter: TypeAdapter<SignerPin> = {
  typeId: TypeId.SignerPin,
  serves: instanceCheck(SignerPin),
  write(writer, p) {
    writeFieldCount(writer, SIGNER_PIN.count);
    writeField(writer, 1, p.fingerprints);
    writeField(writer, 2, p.pinnedAt);
  },
  read(reader) {
    const f = fieldsOf(reader);
    const p = new SignerPin();
    p.fingerprints = f.stringList(1) ?? [];
    p.pinnedAt = f.int(2) ?? 0;
    return p;
  },
};

const VERIFIED_APK = storedLayout(VERIFIED_APK_FIELDS);

export const verifiedApkAdapter: TypeAdapter<VerifiedApk> = {
  typeId: TypeId.VerifiedApk,
  serves: instanceCheck(VerifiedApk),
  write(writer, v) {
    writeFieldCount(writer, VERIFIED_APK.count);
    writeField(writer, 1, v.packageName);
    writeField(writer, 2, v.versionCode);
    writeField(writer, 3, v.versionName);
    writeField(writer, 4, v.signers);
    writeField(writer, 5, v.verifiedAt);
  },
  read(reader) {
    const f = fieldsOf(reader);
    const v = new VerifiedApk();
    v.packageName = f.string(1) ?? '';
    v.versionCode = f.int(2) ?? 0;
    v.versionName = f.string(3) ?? '';
    v.signers = f.stringList(4) ?? [];
    v.verifiedAt = f.int(5) ?? 0;
    return v;
  },
};

/** Registers the record types under their ids. */
export function registerRecordAdapters(registry: AdapterRegistry): void {
  registry.register(signerPinAdapter);
  registry.register(verifiedApkAdapter);
  registry.register(appAdapter);
  registry.register(buildAdapter);
  registry.register(collectionAdapter);
  registry.register(appReferenceAdapter);
  registry.register(abiSpecificBuildAdapter);
}

export function recordRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registerRecordAdapters(registry);
  return registry;
}

/** Checks the decoded value of a box entry; a wrong shape leaves the entry out. */
export function expectStored<T>(value: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(value)) throw new StoredDataError(`Stored value is not ${what}`);
  return value;
}
