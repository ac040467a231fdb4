/*
 * Ties each stored record type to a fixed number and to the functions that write and read it. An
 * adapter's `serves` check tells whether a value is of its type: by `instanceof` for the records
 * that are classes, by a ready-made `isStored` for the other three. The adapters are gathered into
 * a registry, either the caller's own or a new one, and `expectStored` is a separate check on the
 * shape of a decoded value.
 */
import { ABI_SPECIFIC_BUILDS, type ABISpecificBuild, App, BUILDS, type Build } from './app';
import { AdapterRegistry, type TypeAdapter } from './box/adapter';
import { StoredDataError } from './box/binary';
import { APP_REFERENCES, type AppReference, Collection } from './collection';
import { RefusedApk, SignerPin, VerifiedApk, VersionSkip } from './install_records';
import {
  readABISpecificBuild,
  readApp,
  readAppReference,
  readBuild,
  readCollection,
  readRefusedApk,
  readSignerPin,
  readVerifiedApk,
  readVersionSkip,
  writeABISpecificBuild,
  writeApp,
  writeAppReference,
  writeBuild,
  writeCollection,
  writeRefusedApk,
  writeSignerPin,
  writeVerifiedApk,
  writeVersionSkip,
} from './record_codecs';

/** Type ids of the stored records; part of the stored format, never to change. */
export const TypeId = {
  App: 1,
  Build: 3,
  Collection: 4,
  AppReference: 5,
  ABISpecificBuild: 6,
  SignerPin: 7,
  VerifiedApk: 8,
  VersionSkip: 9,
  RefusedApk: 10,
} as const;

// The stored writer and reader of each record come from its schema: scripts/record_codecs.ts writes
// them into record_codecs.ts, and record_schema.test.ts checks them against the schema field by field.

function instanceCheck<T>(type: abstract new () => T) {
  // Goes by the prototype chain, so a plain object with the same fields is refused, while an
  // instance of a subclass is accepted.
  return (value: unknown): value is T => value instanceof type;
}

/**
 * This record is imported only as a type, so no class exists to test against. `isStored` is handed
 * over as a bare function and cannot count on being called on `ABI_SPECIFIC_BUILDS`.
 */
export const abiSpecificBuildAdapter: TypeAdapter<ABISpecificBuild> = {
  typeId: TypeId.ABISpecificBuild,
  serves: ABI_SPECIFIC_BUILDS.isStored,
  write: writeABISpecificBuild,
  read: readABISpecificBuild,
};

export const buildAdapter: TypeAdapter<Build> = {
  typeId: TypeId.Build,
  serves: BUILDS.isStored,
  write: writeBuild,
  read: readBuild,
};

/**
 * `write` and `read` must stay a matching pair, because `read` has to take in exactly what `write`
 * put out.
 */
export const appAdapter: TypeAdapter<App> = {
  typeId: TypeId.App,
  serves: instanceCheck(App),
  write: writeApp,
  read: readApp,
};

export const appReferenceAdapter: TypeAdapter<AppReference> = {
  typeId: TypeId.AppReference,
  serves: APP_REFERENCES.isStored,
  write: writeAppReference,
  read: readAppReference,
};

export const collectionAdapter: TypeAdapter<Collection> = {
  typeId: TypeId.Collection,
  serves: instanceCheck(Collection),
  write: writeCollection,
  read: readCollection,
};

export const signerPinAdapter: TypeAdapter<SignerPin> = {
  typeId: TypeId.SignerPin,
  serves: instanceCheck(SignerPin),
  write: writeSignerPin,
  read: readSignerPin,
};

export const verifiedApkAdapter: TypeAdapter<VerifiedApk> = {
  typeId: TypeId.VerifiedApk,
  serves: instanceCheck(VerifiedApk),
  write: writeVerifiedApk,
  read: readVerifiedApk,
};

export const versionSkipAdapter: TypeAdapter<VersionSkip> = {
  typeId: TypeId.VersionSkip,
  serves: instanceCheck(VersionSkip),
  write: writeVersionSkip,
  read: readVersionSkip,
};

export const refusedApkAdapter: TypeAdapter<RefusedApk> = {
  typeId: TypeId.RefusedApk,
  serves: instanceCheck(RefusedApk),
  write: writeRefusedApk,
  read: readRefusedApk,
};

/** Registers the record types under their ids. */
export function registerRecordAdapters(registry: AdapterRegistry): void {
  // A new record type needs an id, an adapter and a line here; without the line, registries made
  // by `recordRegistry` would not know it.
  registry.register(signerPinAdapter);
  registry.register(verifiedApkAdapter);
  registry.register(versionSkipAdapter);
  registry.register(refusedApkAdapter);
  registry.register(appAdapter);
  registry.register(buildAdapter);
  registry.register(collectionAdapter);
  registry.register(appReferenceAdapter);
  registry.register(abiSpecificBuildAdapter);
}

/**
 * Makes a new registry on each call, so an adapter added to one does not appear in another.
 */
export function recordRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registerRecordAdapters(registry);
  return registry;
}

/** Checks the decoded value of a box entry; a wrong shape leaves the entry out. */
export function expectStored<T>(value: unknown, check: (v: unknown) => v is T, what: string): T {
  // `what` completes the sentence, so it should carry its article: "a collection" gives "Stored
  // value is not a collection". A value that passes is returned as it is, not copied.
  if (!check(value)) throw new StoredDataError(`Stored value is not ${what}`);
  return value;
}
