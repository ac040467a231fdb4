import { createSHA256 } from 'hash-wasm';
import { tr } from '../l10n/current';
import { App } from '../model/app';
import type { NameRecord } from '../model/boxes';
import { Collection } from '../model/collection';
import { parseMetadataDocument } from '../model/metadata_document';
import {
  METADATA_MAX_BYTES,
  METADATA_POOL_SIZE,
  METADATA_POOL_TIMEOUT_MS,
  METADATA_STALL_TIMEOUT_MS,
  TOO_MANY_REQUESTS_RETRY_MS,
} from './constants';
import { MessageError, TimeoutError } from './errors';
import { addError, boxes, httpClient, platform } from './globals';
import { formatBound, readBoundedBody, stallGuard } from './http_body';
import { logger } from './logger';
import { Pool } from './pool';
import { checkName, type LookupResult, type NameType } from './resolver';
import { skynetPortal } from './service_urls';
import { EventStream } from './stream';

/** 0 idle, 1 checking, 3 failed, 5 downloading (bulk), 6 installing (bulk). */
export type LoadingState = 0 | 1 | 3 | 5 | 6;
export const LoadingState = { idle: 0, checking: 1, failed: 3, downloading: 5, installing: 6 } as const;

export const loadingState = new Map<string, LoadingState>();
export const metadataStreams = new Map<string, EventStream<boolean>>();

/** The change stream of a name: an event whenever its record, state or progress changes. */
export function getStream(name: string): EventStream<boolean> {
  let stream = metadataStreams.get(name);
  if (!stream) {
    stream = new EventStream<boolean>();
    metadataStreams.set(name, stream);
  }
  return stream;
}

export function addToStream(name: string): void {
  getStream(name).emit(true);
}

function setState(name: string, state: LoadingState): void {
  loadingState.set(name, state);
  addToStream(name);
}

/** Whether the first refresh of the names is still running, and an event when the list should redraw. */
export const homeRefresh = { isLoading: true, rebuild: new EventStream() };

/** The bounds on one document download; tests shorten them. */
export const documentLimits = { maxBytes: METADATA_MAX_BYTES, stallMs: METADATA_STALL_TIMEOUT_MS };

export const metadataPool = new Pool(
  METADATA_POOL_SIZE,
  METADATA_POOL_TIMEOUT_MS,
  () => tr.errorMetadataQueueTimedOut,
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fetches the document; 429 is retried every second, for as long as the portal says it. */
async function fetchDocument(skylink: string): Promise<{ body: Uint8Array; digest: string }> {
  for (;;) {
    const guard = stallGuard(documentLimits.stallMs);
    try {
      const response = await httpClient(`${skynetPortal()}/${skylink}`, { signal: guard.signal });
      if (response.status === 429) {
        await response.body?.cancel().catch(() => {});
        logger.line('Too many requests');
        guard.done();
        await sleep(TOO_MANY_REQUESTS_RETRY_MS);
        continue;
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new MessageError(tr.errorHttpStatusCode(response.status));
      }
      const hasher = await createSHA256();
      hasher.init();
      const body = await readBoundedBody(
        response,
        {
          maxBytes: documentLimits.maxBytes,
          tooLarge: () => tr.errorMetadataTooLarge(formatBound(documentLimits.maxBytes)),
        },
        (chunk) => {
          guard.progress();
          hasher.update(chunk);
        },
      );
      return { body, digest: hasher.digest('hex') };
    } catch (error) {
      if (guard.signal.aborted) throw new TimeoutError(tr.errorMetadataTimedOut);
      throw error;
    } finally {
      guard.done();
    }
  }
}

function putLater<V>(put: Promise<V>, what: string): void {
  put.catch((error) => logger.error(`Storing ${what} failed`, error));
}

/** Downloads, checks, reads and stores one document. */
export async function updateMetadataInternal(data: LookupResult, type: NameType): Promise<void> {
  const { body, digest } = await fetchDocument(data.skylink);
  if (digest !== data.hash) throw new MessageError(tr.errorMetadataHashMismatch);
  const document = parseMetadataDocument(body);
  if (type === 'app') {
    const app = App.fromJson(document);
    app.metadataSrcHash = data.hash;
    putLater(boxes().apps.put(data.name, app), `the record of ${data.name}`);
    if (app.packageName === null) throw new MessageError(tr.errorAppNoPackageName);
    const installed = await platform?.installedApps.getInstalledPackage(app.packageName);
    if (installed) {
      putLater(boxes().localVersionCodes.put(installed.packageName, installed.versionCode), 'a version code');
    }
    addToStream(data.name);
  } else {
    const collection = Collection.fromJson(document);
    collection.srcHash = data.hash;
    putLater(boxes().collections.put(data.name, collection), `the collection ${data.name}`);
  }
}

export function updateMetadata(data: LookupResult, type: NameType): Promise<void> {
  return metadataPool.withResource(() => updateMetadataInternal(data, type));
}

function nameRecordOf(result: LookupResult): NameRecord {
  return { version: result.version, skylink: result.skylink, hash: result.hash, name: result.name };
}

/** Refreshes one app name; failures are recorded, never thrown. */
export async function updateName(name: string): Promise<void> {
  try {
    setState(name, LoadingState.checking);
    const result = await checkName(name, 'app');
    const stored = boxes().apps.get(name);
    if (stored === undefined || result.hash !== stored.metadataSrcHash) {
      putLater(boxes().names.put(name, nameRecordOf(result)), `the pointer of ${name}`);
      await updateMetadata(result, 'app');
    }
    setState(name, LoadingState.idle);
  } catch (error) {
    addError(error, `app:${name}`);
    setState(name, LoadingState.failed);
  }
}

export async function updateAllNames(): Promise<void> {
  logger.line('updateAllNames');
  await Promise.all(
    boxes()
      .names.values()
      .map((entry) => updateName(entry.name)),
  );
  homeRefresh.isLoading = false;
  homeRefresh.rebuild.emit();
}

/** Refreshes one collection; returns the refreshes of the app names it brought in. */
async function refreshCollection(entry: NameRecord): Promise<Promise<void>[]> {
  try {
    const result = await checkName(entry.name, 'collection');
    if (result.hash === boxes().collections.get(entry.name)?.srcHash) return [];
    await boxes().collectionNames.put(entry.name, nameRecordOf(result));
    await updateMetadata(result, 'collection');
    const added: Promise<void>[] = [];
    for (const ref of boxes().collections.get(entry.name)?.apps ?? []) {
      const appName = ref?.name;
      if (appName == null || boxes().names.containsKey(appName)) continue;
      await boxes().names.put(appName, { name: appName });
      added.push(updateName(appName));
    }
    if (added.length > 0) homeRefresh.rebuild.emit();
    return added;
  } catch (error) {
    addError(error, `collection:${entry.name}`);
    return [];
  }
}

export async function updateAllCollections(): Promise<void> {
  logger.info('updateAllCollections');
  const brought = await Promise.all(boxes().collectionNames.values().map(refreshCollection));
  await Promise.all(brought.flat());
  homeRefresh.rebuild.emit();
}
