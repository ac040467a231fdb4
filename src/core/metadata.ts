import { tr } from '../l10n/current';
import { App } from '../model/app';
import type { NameRecord } from '../model/boxes';
import { Collection } from '../model/collection';
import type { JsonObject } from '../model/document';
import { parseMetadataDocument } from '../model/metadata_document';
import { webCryptoSha256 } from '../platform/sha256';
import { LoadingState } from './catalogue/loading_state';
import {
  COLLECTION_MAX_NAMES,
  METADATA_POOL_SIZE,
  METADATA_POOL_TIMEOUT_MS,
  METADATA_RETRY_BUDGET_MS,
} from './constants';
import { catalogue } from './core_state';
import { domainNameOf } from './domain_name';
import { addError, errorText } from './error_list';
import { MessageError } from './errors';
import { boxes, runtime } from './globals';
import { logger } from './logger';
import { Pool } from './pool';
import { duringRefresh, fromPortals } from './portals';
import { seconds } from './request_bounds';
import {
  checkName,
  type LookupResult,
  lookUpEach,
  type NameType,
  parsePointer,
  type TxtStrings,
} from './resolver';
import { withRetryBudget } from './retry';
import { isNetworkFailure, servicesOutOfReach } from './service_reach';
import { type DocumentClient, fetchDocumentBytes } from './verified_document';

export const metadataPool = new Pool(
  METADATA_POOL_SIZE,
  METADATA_POOL_TIMEOUT_MS,
  () => tr.errorMetadataQueueTimedOut,
);

/** How the page fetches documents: the runtime's HTTP client and SHA-256. */
function documentClient(): DocumentClient {
  return { http: runtime.httpClient, sha256: runtime.platform?.sha256 ?? webCryptoSha256 };
}

/** The writes no one waits for: a refresh's records then share few transactions. */
const BACKGROUND = { background: true };

function putLater<V>(put: Promise<V>, what: string): void {
  put.catch((error) => logger.error(`Storing ${what} failed`, error));
}

/** Downloads one document from the first portal that serves the published bytes, and reads it. */
async function fetchFromPortals(data: LookupResult, attempt: number): Promise<JsonObject> {
  const client = documentClient();
  const body = await fromPortals(data.skylink, (url, portal) =>
    fetchDocumentBytes(client, url, portal, data.hash, attempt),
  );
  return parseMetadataDocument(body);
}

/** Whether the name is still followed once its document is in; a removal while it downloads stays one. */
export type StillWanted = () => boolean;

/**
 * Downloads, checks, reads and stores one document, in one attempt. Nothing is stored before every
 * check has passed, and nothing for a name the user removed while its document was on its way.
 */
export async function updateMetadataInternal(
  data: LookupResult,
  type: NameType,
  attempt = 0,
  stillWanted: StillWanted = () => true,
): Promise<void> {
  const document = await fetchFromPortals(data, attempt);
  if (type === 'app') {
    const app = App.fromJson(document);
    app.metadataSrcHash = data.hash;
    if (app.packageName === null) throw new MessageError(tr.errorAppNoPackageName);
    await catalogue().installed.ask(app.packageName);
    if (!stillWanted()) return;
    putLater(boxes().apps.put(data.name, app, BACKGROUND), `the record of ${data.name}`);
    catalogue().recordChanged(data.name);
  } else {
    const collection = Collection.fromJson(document);
    collection.srcHash = data.hash;
    if (!stillWanted()) return;
    putLater(boxes().collections.put(data.name, collection, BACKGROUND), `the collection ${data.name}`);
  }
}

/**
 * Runs one attempt after another, each under the download pool. A portal that asks to come back later
 * is retried after the wait it names, with the slot given back meanwhile, until the retry budget is spent.
 */
function withRetries<T>(attempt: (attempt: number) => Promise<T>): Promise<T> {
  return withRetryBudget(
    retryBudget.documentMs,
    (count) => metadataPool.withResource(() => attempt(count)),
    (askedMs) =>
      new MessageError(
        askedMs === null
          ? tr.errorRequestRetriesExhausted(tr.requestServicePortal, seconds(retryBudget.documentMs))
          : tr.errorRequestRetryAfterTooLong(tr.requestServicePortal, seconds(askedMs)),
      ),
  );
}

/** Loads and stores one document, retrying as the portal asks. */
export function updateMetadata(
  data: LookupResult,
  type: NameType,
  stillWanted: StillWanted = () => true,
): Promise<void> {
  return withRetries((attempt) => updateMetadataInternal(data, type, attempt, stillWanted));
}

/** Tests shorten it. */
export const retryBudget = { documentMs: METADATA_RETRY_BUDGET_MS };

/** A collection as following it would bring it in: its verified record and the names it adds. */
export interface CollectionPreview {
  result: LookupResult;
  collection: Collection;
  newNames: string[];
}

/** Looks a collection up and reads its verified document, storing nothing, so the user can decide. */
export async function previewCollection(name: string): Promise<CollectionPreview> {
  const result = await checkName(name, 'collection');
  const collection = Collection.fromJson(await withRetries((attempt) => fetchFromPortals(result, attempt)));
  collection.srcHash = result.hash;
  const newNames = broughtNames(name, collection, false).filter((n) => !boxes().names.containsKey(n));
  return { result, collection, newNames };
}

/** Follows a previewed collection: its record and pointer, then its new names, each refreshed. */
export async function followPreviewedCollection(
  name: string,
  preview: CollectionPreview,
  onProgress: (loaded: number, total: number) => void = () => {},
): Promise<void> {
  await boxes().collections.put(name, preview.collection);
  await boxes().collectionNames.put(name, nameRecordOf(preview.result));
  catalogue().listChanged();
  const fresh = broughtNames(name, preview.collection, true).filter((n) => !boxes().names.containsKey(n));
  let loaded = 0;
  onProgress(0, fresh.length);
  const added: Promise<void>[] = [];
  for (const appName of fresh) {
    await boxes().names.put(appName, { name: appName });
    added.push(updateName(appName).then(() => onProgress(++loaded, fresh.length)));
  }
  catalogue().listChanged();
  await Promise.all(added);
  catalogue().listChanged();
}

function nameRecordOf(result: LookupResult): NameRecord {
  return { version: result.version, skylink: result.skylink, hash: result.hash, name: result.name };
}

/** How a name's refresh ended: a failure of the network is held back for the caller to judge. */
type NameOutcome = { kind: 'done' } | { kind: 'failed' } | { kind: 'unreachable'; error: unknown };

const DONE: NameOutcome = { kind: 'done' };

function failedOutcome(name: string, error: unknown): NameOutcome {
  if (isNetworkFailure(error)) return { kind: 'unreachable', error };
  recordFailure(name, error);
  return { kind: 'failed' };
}

/**
 * What a name's pointer asks for: nothing when it names the stored document, which a refresh finds
 * for nearly every name, so that is settled at once; else its document, fetched and stored.
 */
function afterPointer(
  name: string,
  result: LookupResult,
  listed: boolean,
): NameOutcome | Promise<NameOutcome> {
  const stored = boxes().apps.get(name);
  if (stored !== undefined && result.hash === stored.metadataSrcHash) {
    catalogue().setRefreshState(name, LoadingState.idle);
    return DONE;
  }
  return storeChanged(name, result, listed);
}

async function storeChanged(name: string, result: LookupResult, listed: boolean): Promise<NameOutcome> {
  const stillWanted = () => !listed || boxes().names.containsKey(name);
  try {
    await updateMetadata(result, 'app', stillWanted);
    // Only a document that verified moves the pointer on; a failed one keeps the last good pair,
    // and a name removed meanwhile stays removed.
    if (stillWanted())
      putLater(boxes().names.put(name, nameRecordOf(result), BACKGROUND), `the pointer of ${name}`);
    catalogue().setRefreshState(name, LoadingState.idle);
    return DONE;
  } catch (error) {
    return failedOutcome(name, error);
  }
}

async function refreshName(name: string): Promise<NameOutcome> {
  const listed = boxes().names.containsKey(name);
  catalogue().setRefreshState(name, LoadingState.checking);
  let result: LookupResult;
  try {
    result = await checkName(name, 'app');
  } catch (error) {
    return failedOutcome(name, error);
  }
  return afterPointer(name, result, listed);
}

function afterLookup(name: string, strings: TxtStrings, listed: boolean): NameOutcome | Promise<NameOutcome> {
  let result: LookupResult;
  try {
    if (strings === null) throw new MessageError(tr.errorDnsRecordNotAvailable);
    result = parsePointer(name, strings, 'app');
  } catch (error) {
    return failedOutcome(name, error);
  }
  return afterPointer(name, result, listed);
}

/** Every name looked up at once, each answer handled as its batch comes in, with no promise per name. */
function lookUpAndFetch(names: readonly string[]): Promise<NameOutcome[]> {
  if (names.length === 0) return Promise.resolve([]);
  const state = catalogue();
  const listed = names.map((name) => boxes().names.containsKey(name));
  for (const name of names) state.setRefreshState(name, LoadingState.checking);
  const outcomes: (NameOutcome | undefined)[] = new Array(names.length);
  const taken: boolean[] = new Array(names.length).fill(false);
  return new Promise((resolve) => {
    let left = names.length;
    const done = (index: number, outcome: NameOutcome) => {
      outcomes[index] = outcome;
      if (--left === 0) resolve(outcomes as NameOutcome[]);
    };
    // An unchanged name settles at once; only a name whose document is fetched waits on a promise.
    const settle = (index: number, outcome: NameOutcome | Promise<NameOutcome>) => {
      // A batch whose answer failed part way is failed as a whole: what was answered stays so.
      if (taken[index]) return;
      taken[index] = true;
      if (outcome instanceof Promise)
        outcome.then(
          (settled) => done(index, settled),
          (error: unknown) => done(index, failedOutcome(names[index], error)),
        );
      else done(index, outcome);
    };
    lookUpEach(names, {
      answered: (index, strings) => settle(index, afterLookup(names[index], strings, listed[index])),
      failed: (index, error) => settle(index, failedOutcome(names[index], error)),
    });
  });
}

function recordFailure(name: string, error: unknown): void {
  addError(error, `app:${name}`);
  catalogue().setRefreshState(name, LoadingState.failed, errorText(error));
}

/** Refreshes one app name; failures are recorded, never thrown. */
export async function updateName(name: string): Promise<void> {
  const outcome = await refreshName(name);
  if (outcome.kind === 'unreachable') recordFailure(name, outcome.error);
}

/** How a refresh of several names went. */
export interface NamesRefresh {
  /** Every lookup failed at the network level. */
  unreachable: boolean;
  /** Names whose refresh failed otherwise, or at the network level while others were answered. */
  failed: number;
}

/**
 * Refreshes the given app names. When every lookup failed at the network level, the services are out
 * of reach: that is said once, and each row keeps its last good state instead of turning red.
 */
export function updateNames(names: readonly string[]): Promise<NamesRefresh> {
  return duringRefresh(() => refreshNames(names));
}

async function refreshNames(names: readonly string[]): Promise<NamesRefresh> {
  const state = catalogue();
  state.setRefreshing(true);
  try {
    const outcomes = await lookUpAndFetch(names);
    const unreachable = names.length > 0 && outcomes.every((outcome) => outcome.kind === 'unreachable');
    if (unreachable) servicesOutOfReach();
    outcomes.forEach((outcome, i) => {
      if (outcome.kind !== 'unreachable') return;
      if (unreachable) state.setRefreshState(names[i], LoadingState.idle);
      else recordFailure(names[i], outcome.error);
    });
    const failed = unreachable ? 0 : outcomes.filter((outcome) => outcome.kind !== 'done').length;
    return { unreachable, failed };
  } finally {
    state.setRefreshing(false);
    state.listChanged();
  }
}

/** Refreshes every app name. */
export async function updateAllNames(): Promise<void> {
  logger.line('updateAllNames');
  // A name record is stored under its own name, so the keys are the names, with no record read.
  await updateNames(boxes().names.keys());
}

/**
 * The names a stored collection brings in: valid domain names in lower case, each once, at most
 * the bound; what is left out is reported once under the collection.
 */
function broughtNames(collectionName: string, collection: Collection | undefined, report = true): string[] {
  const names = new Set<string>();
  let invalid = 0;
  let overflow = false;
  for (const ref of collection?.apps ?? []) {
    const text = ref?.name;
    if (text == null) continue;
    const name = domainNameOf(text);
    if (name === null) invalid++;
    else if (names.size < collectionBounds.maxNames) names.add(name);
    else if (!names.has(name)) overflow = true;
  }
  const label = `collection:${collectionName}`;
  if (!report) return [...names];
  if (invalid > 0) addError(tr.errorCollectionInvalidNames(collectionName, invalid), label);
  if (overflow) addError(tr.errorCollectionTooManyNames(collectionName, collectionBounds.maxNames), label);
  return [...names];
}

/** Tests lower it. */
export const collectionBounds = { maxNames: COLLECTION_MAX_NAMES };

/** Refreshes one collection; returns the refreshes of the app names it brought in. */
async function refreshCollection(entry: NameRecord): Promise<Promise<void>[] | { unreachable: unknown }> {
  try {
    const result = await checkName(entry.name, 'collection');
    if (result.hash === boxes().collections.get(entry.name)?.srcHash) return [];
    const followed = () => boxes().collectionNames.containsKey(entry.name);
    await updateMetadata(result, 'collection', followed);
    // Unfollowed while its document was on its way: it stays unfollowed.
    if (!followed()) return [];
    await boxes().collectionNames.put(entry.name, nameRecordOf(result));
    const added: Promise<void>[] = [];
    for (const appName of broughtNames(entry.name, boxes().collections.get(entry.name))) {
      if (boxes().names.containsKey(appName)) continue;
      await boxes().names.put(appName, { name: appName });
      added.push(updateName(appName));
    }
    if (added.length > 0) catalogue().listChanged();
    return added;
  } catch (error) {
    if (isNetworkFailure(error)) return { unreachable: error };
    addError(error, `collection:${entry.name}`);
    return [];
  }
}

/** Refreshes every followed collection and the names it brings in; says whether none could be reached. */
export function updateAllCollections(): Promise<{ unreachable: boolean }> {
  logger.info('updateAllCollections');
  return duringRefresh(refreshAllCollections);
}

async function refreshAllCollections(): Promise<{ unreachable: boolean }> {
  const state = catalogue();
  state.setRefreshingCollections(true);
  try {
    const entries = boxes().collectionNames.values();
    const outcomes = await Promise.all(entries.map(refreshCollection));
    // Out of reach altogether: the banner the names' refresh shows says it for the collections too.
    const unreachable = outcomes.every((outcome) => !Array.isArray(outcome));
    if (entries.length > 0 && unreachable) servicesOutOfReach();
    const brought: Promise<void>[] = [];
    outcomes.forEach((outcome, i) => {
      if (Array.isArray(outcome)) brought.push(...outcome);
      else if (!unreachable) addError(outcome.unreachable, `collection:${entries[i].name}`);
    });
    await Promise.all(brought);
    return { unreachable: entries.length > 0 && unreachable };
  } finally {
    state.setRefreshingCollections(false);
    state.listChanged();
  }
}
