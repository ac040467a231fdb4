// A collection's document: the publisher's title and list, each app vouched for as it is published now.
import { domainNameOf } from '../../src/core/domain_name';
import { MessageError } from '../../src/core/errors';
import { App } from '../../src/model/app';
import { COLLECTION_FIELDS, Collection } from '../../src/model/collection';
import { DocumentFormatError, DocumentReader, isJsonObject, type JsonObject } from '../../src/model/document';
import { parseMetadataDocument } from '../../src/model/metadata_document';
import { encodeDocument } from './app_document';
import type { AssetUploader } from './assets';
import { inFile, onlyKnownKeys } from './metadata_file';
import type { NameRecords } from './name_records';
import { PublishError } from './publish_error';

export interface CollectionMetadata {
  title: string | null;
  description: string | null;
  icon: string | null;
  /** In the publisher's order; `vouch` false lists the app without vouching for its document. */
  apps: { name: string; vouch: boolean }[];
}

/** The collection fields the publisher writes; `apps` as names, `icon` as a local path. */
export const COLLECTION_METADATA_FIELDS = ['title', 'description', 'icon', 'apps'] as const;
const KNOWN = new Set<string>(COLLECTION_METADATA_FIELDS);
const ENTRY_KEYS = new Set(['name', 'vouch']);

export function readCollectionMetadata(value: JsonObject, path: string): CollectionMetadata {
  onlyKnownKeys(value, `${path}: `, KNOWN, (key) =>
    key === 'srcHash' ? 'is set by the app from the DNS record; leave it out' : null,
  );
  return inFile(path, () => {
    const doc = DocumentReader.of(value, '');
    const list = Array.isArray(value.apps) ? value.apps : (doc.stringList('apps') ?? []);
    const apps = list.map((item: unknown, i: number) => {
      const where = `apps[${i}]`;
      let name: unknown = item;
      let vouch = true;
      if (isJsonObject(item)) {
        onlyKnownKeys(item, `${path}: ${where}.`, ENTRY_KEYS);
        name = item.name;
        if (item.vouch !== undefined && typeof item.vouch !== 'boolean')
          throw new PublishError(`${path}: ${where}.vouch`, 'must be true or false');
        vouch = item.vouch !== false;
      }
      const domain = typeof name === 'string' ? domainNameOf(name) : null;
      if (domain === null)
        throw new PublishError(`${path}: ${where}`, `${JSON.stringify(name)} is not a domain name`);
      return { name: domain, vouch };
    });
    const seen = new Set<string>();
    for (const [i, { name }] of apps.entries()) {
      // The app reads only the first entry of a name, so a second one would say nothing.
      if (seen.has(name)) throw new PublishError(`${path}: apps[${i}]`, `${name} is listed twice`);
      seen.add(name);
    }
    return {
      title: doc.string('title'),
      description: doc.string('description'),
      icon: doc.string('icon'),
      apps,
    };
  });
}

export interface CollectionEntry {
  name: string;
  /** Absent when the collection lists the app without vouching for it. */
  verifiedMetadataHashes?: string[];
}

/** Each app's current document hash, looked up now; a name that does not resolve stops with its name. */
export async function vouchedEntries(
  metadata: CollectionMetadata,
  records: NameRecords,
): Promise<CollectionEntry[]> {
  return Promise.all(
    metadata.apps.map(async ({ name, vouch }) => {
      const record = await records.require(name, 'app');
      // A document the app could not read is nothing to vouch for.
      try {
        App.fromJson(record.document);
      } catch (error) {
        if (error instanceof DocumentFormatError)
          throw new PublishError(name, `its document is refused: ${error.message}`);
        throw error;
      }
      return vouch ? { name, verifiedMetadataHashes: [record.hash] } : { name };
    }),
  );
}

export async function composeCollectionDocument(
  metadata: CollectionMetadata,
  entries: readonly CollectionEntry[],
  assets: AssetUploader,
  path: string,
): Promise<JsonObject> {
  if (metadata.icon !== null) await assets.check(metadata.icon, `${path}: icon`);
  const values: Record<string, unknown> = {
    title: metadata.title,
    description: metadata.description,
    icon: metadata.icon === null ? null : await assets.link(metadata.icon, `${path}: icon`),
    apps: entries,
  };
  const doc: Record<string, unknown> = {};
  for (const { key } of COLLECTION_FIELDS) if (values[key] != null) doc[key] = values[key];
  return doc;
}

/** The bytes to publish, once the app has read them back without complaint. */
export function sealCollectionDocument(doc: JsonObject, indent?: number): Uint8Array {
  const bytes = encodeDocument(doc, indent);
  checkCollectionDocument(bytes);
  return bytes;
}

/** Reads the encoded document as the app will. */
export function checkCollectionDocument(bytes: Uint8Array): Collection {
  try {
    const collection = Collection.fromJson(parseMetadataDocument(bytes));
    for (const [i, ref] of (collection.apps ?? []).entries()) {
      if (ref?.name == null || domainNameOf(ref.name) === null)
        throw new PublishError(`apps[${i}].name`, 'is not a domain name');
    }
    return collection;
  } catch (error) {
    if (error instanceof DocumentFormatError) throw new PublishError(error.field, error.message);
    if (error instanceof MessageError) throw new PublishError('document', error.message);
    throw error;
  }
}
