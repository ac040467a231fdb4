// The whole of publishing one app or one collection, as the command runs it.
import { dirname } from 'node:path';
import { highestPointerVersion, pointerText, TXT_RECORD_PREFIX } from '../../src/core/txt_pointer';
import type { JsonObject } from '../../src/model/document';
import { MAX_UPLOAD_BYTES } from '../portal';
import { sha256Hex, updateZone } from '../storage';
import { APK_CONTENT_TYPE, type ApkFile, buildFromApks, readApkFile } from './apk_build';
import { composeAppDocument, sealAppDocument } from './app_document';
import { linkPictures, readAppMetadata } from './app_metadata';
import { AssetUploader, siaLink } from './assets';
import {
  composeCollectionDocument,
  readCollectionMetadata,
  sealCollectionDocument,
  vouchedEntries,
} from './collection_document';
import { readCappedFile } from './local_file';
import { readYamlFile } from './metadata_file';
import type { NameRecords } from './name_records';
import type { Portal } from './portal_client';

export interface PublishTarget {
  name: string;
  portal: Portal;
  records: NameRecords;
  /** A data directory whose zone gets the record, if any. */
  zoneDir?: string;
  /**
   * Milliseconds since the epoch used for composing an app document, read from the clock when left
   * out; publishCollection does not use it.
   */
  now?: number;
}

export interface PublishResult {
  document: JsonObject;
  /**
   * The sealed document exactly as it was uploaded; `hash` is the SHA-256 of these bytes.
   */
  bytes: Uint8Array;
  skylink: string;
  hash: string;
  /** The record's version: one more than the name published before. */
  version: number;
  recordName: string;
  /** The TXT string that points the name at the document. */
  pointer: string;
  uploads: { what: string; link: string }[];
}

async function readApks(paths: readonly string[]): Promise<ApkFile[]> {
  // Promise.all keeps the order of `paths`, and one failing read rejects the whole batch while
  // nothing has been uploaded yet.
  return Promise.all(
    paths.map(async (path) => {
      return readApkFile(path, await readCappedFile(path, MAX_UPLOAD_BYTES, path));
    }),
  );
}

/**
 * Noting calls a content type without an entry here a picture, so a new kind of upload needs its
 * own entry to be named correctly.
 */
const UPLOAD_KINDS: Record<string, string> = { [APK_CONTENT_TYPE]: 'APK', 'application/json': 'document' };

/** A portal that notes what went up, for the summary. */
class Noting implements Portal {
  readonly uploads: { what: string; link: string }[] = [];
  constructor(private readonly portal: Portal) {}

  async upload(bytes: Uint8Array, contentType: string): Promise<string> {
    const skylink = await this.portal.upload(bytes, contentType);
    // Reached only after the portal has answered, so a failed upload throws past this line and
    // leaves no note.
    this.uploads.push({ what: UPLOAD_KINDS[contentType] ?? 'picture', link: siaLink(skylink) });
    return skylink;
  }
}

/**
 * Seals and uploads the document, then writes the zone record if there is a data directory. The
 * record comes last because it needs the skylink, and because a failed upload then leaves the zone
 * as it was.
 */
async function finish(
  type: 'app' | 'collection',
  target: PublishTarget,
  portal: Noting,
  document: JsonObject,
  previousVersion: number,
): Promise<PublishResult> {
  // Sealed once and reused: the upload and the hash must cover the same bytes, or the pointer
  // would not match what the portal stores.
  const bytes = type === 'app' ? sealAppDocument(document, 2) : sealCollectionDocument(document, 2);
  const skylink = await portal.upload(bytes, 'application/json');
  const hash = sha256Hex(bytes);
  const recordName = TXT_RECORD_PREFIX + target.name;
  let version = previousVersion + 1;
  if (target.zoneDir) {
    version = await updateZone(target.zoneDir, (zone) => {
      // Chosen inside the update from the zone it hands over, and above both sources: with 3
      // published before and 5 in the zone, the next version is 6.
      const next = Math.max(previousVersion, highestPointerVersion(zone.get(recordName))) + 1;
      // Replaces the whole list under the name, so that a single pointer is left there.
      zone.set(recordName, [pointerText(type, next, skylink, hash)]);
      return next;
    });
  }
  return {
    document,
    bytes,
    skylink,
    hash,
    version,
    recordName,
    pointer: pointerText(type, version, skylink, hash),
    uploads: portal.uploads,
  };
}

export async function publishApp(
  target: PublishTarget & { apks: readonly string[]; metadata: string; listSigner?: boolean },
): Promise<PublishResult> {
  const metadata = readAppMetadata(await readYamlFile(target.metadata), target.metadata);
  const apks = await readApks(target.apks);
  // Looked up before anything is uploaded: a release the earlier document refuses uploads nothing.
  const previous = await target.records.current(target.name, 'app');
  const now = target.now ?? Date.now();
  const portal = new Noting(target.portal);
  // A trial release: texts are still empty and local file names stand where the links will go, so
  // it can be composed before any link exists.
  const release = {
    texts: {},
    apks,
    build: buildFromApks(
      apks,
      apks.map((apk) => apk.file),
      now,
    ),
    previous: previous?.document ?? null,
    now,
    listSigner: target.listSigner ?? true,
  };
  // The result is dropped; the call is made for the errors it throws while nothing has been
  // uploaded.
  composeAppDocument(release);
  const texts = await linkPictures(
    metadata,
    new AssetUploader(portal, dirname(target.metadata)),
    target.metadata,
  );
  const links: string[] = [];
  // Uploaded one after another so that each link has the same position as its APK, since
  // buildFromApks receives the two as parallel lists.
  for (const apk of apks) links.push(siaLink(await portal.upload(apk.bytes, APK_CONTENT_TYPE)));
  // `previous`, `now` and `listSigner` carry over from the trial, so both passes work from the
  // same earlier document and the same instant.
  const document = composeAppDocument({ ...release, texts, build: buildFromApks(apks, links, now) });
  // With no earlier document the previous version counts as 0, which makes the first one 1 unless
  // the zone already holds a higher one.
  return finish('app', target, portal, document, previous?.version ?? 0);
}

export async function publishCollection(
  target: PublishTarget & { metadata: string },
): Promise<PublishResult> {
  const metadata = readCollectionMetadata(await readYamlFile(target.metadata), target.metadata);
  // The entries and the earlier record are both settled before the first upload, so a failure in
  // either leaves nothing on the portal.
  const entries = await vouchedEntries(metadata, target.records);
  const previous = await target.records.current(target.name, 'collection');
  const portal = new Noting(target.portal);
  const assets = new AssetUploader(portal, dirname(target.metadata));
  const document = await composeCollectionDocument(metadata, entries, assets, target.metadata);
  return finish('collection', target, portal, document, previous?.version ?? 0);
}
