import type { BoxBackend } from '../platform/box_backend';
import { expectStored, recordRegistry } from './adapters';
import { App } from './app';
import { Box } from './box/box';
import { valueCodec } from './box/codec';
import { Collection } from './collection';
import { RefusedApk, SignerPin, VerifiedApk, VersionSkip } from './install_records';

/**
 * The value of the "names" and "collectionNames" boxes: a placeholder holding only "name",
 * or the last lookup result.
 */
export interface NameRecord {
  name: string;
  version?: number;
  skylink?: string;
  hash?: string;
}

export interface Boxes {
  names: Box<NameRecord>;
  apps: Box<App>;
  /** Package name → installed version code, as last seen. */
  localVersionCodes: Box<number>;
  collectionNames: Box<NameRecord>;
  collections: Box<Collection>;
  /** APK sha256 text → time of the last download attempt, ms since the epoch. */
  apkCacheTimes: Box<number>;
  /** Package name → the signers it was first installed with through this app. */
  signerPins: Box<SignerPin>;
  /** APK sha256 text → what the verified file turned out to be. */
  verifiedApks: Box<VerifiedApk>;
  /** Package name → the update the user chose to skip. */
  versionSkips: Box<VersionSkip>;
  /** Package name (or, without one, the file's digest) → the APK of it that was last refused. */
  refusedApks: Box<RefusedApk>;
}

export const BOX_NAMES = [
  'names',
  'apps',
  'localVersionCodes',
  'collectionNames',
  'collections',
  'apkCacheTimes',
  'signerPins',
  'verifiedApks',
  'versionSkips',
  'refusedApks',
] as const;

function isNameRecord(value: unknown): value is NameRecord {
  return (
    typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string'
  );
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isApp = (value: unknown): value is App => value instanceof App;
const isCollection = (value: unknown): value is Collection => value instanceof Collection;
const isSignerPin = (value: unknown): value is SignerPin => value instanceof SignerPin;
const isVerifiedApk = (value: unknown): value is VerifiedApk => value instanceof VerifiedApk;
const isVersionSkip = (value: unknown): value is VersionSkip => value instanceof VersionSkip;
const isRefusedApk = (value: unknown): value is RefusedApk => value instanceof RefusedApk;

/**
 * Opens the boxes, the names box first: `namesOpened` runs before any other box is decoded. All are
 * read meanwhile, and failures surface in the boxes' fixed order.
 */
export async function openBoxes(
  backend: BoxBackend,
  namesOpened: (names: Box<NameRecord>) => Promise<void> = async () => {},
): Promise<Boxes> {
  const registry = recordRegistry();
  const codec = <V>(check: (v: unknown) => v is V, what: string) =>
    valueCodec(registry, (v) => expectStored(v, check, what));
  // Every box is read at once; the others are decoded once the names box is open, so that the page's
  // thread, which the decoding keeps busy, never waits for the larger boxes' first reads.
  const opening = Box.open('names', backend, codec(isNameRecord, 'a name record'));
  const namesTurn = opening.then(namesOpened);
  const open = <V>(name: string, check: (v: unknown) => v is V, what: string) => {
    const box = Box.open(name, backend, codec(check, what), namesTurn);
    // Awaited below in order; until then a failure must not count as unhandled.
    box.catch(() => {});
    return box;
  };
  const apps = open('apps', isApp, 'an app record');
  const localVersionCodes = open('localVersionCodes', isInt, 'an integer');
  const collectionNames = open('collectionNames', isNameRecord, 'a name record');
  const collections = open('collections', isCollection, 'a collection record');
  const apkCacheTimes = open('apkCacheTimes', isInt, 'an integer');
  const signerPins = open('signerPins', isSignerPin, 'a signer pin');
  const verifiedApks = open('verifiedApks', isVerifiedApk, 'a verified APK');
  const versionSkips = open('versionSkips', isVersionSkip, 'a version skip');
  const refusedApks = open('refusedApks', isRefusedApk, 'a refused APK');
  const names = await opening;
  await namesTurn;
  return {
    names,
    apps: await apps,
    localVersionCodes: await localVersionCodes,
    collectionNames: await collectionNames,
    collections: await collections,
    apkCacheTimes: await apkCacheTimes,
    signerPins: await signerPins,
    verifiedApks: await verifiedApks,
    versionSkips: await versionSkips,
    refusedApks: await refusedApks,
  };
}
