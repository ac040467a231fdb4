import { domainNameOf } from '../core/domain_name';
import type { App } from './app';
import { DocumentReader, type JsonObject } from './document';
import { type Nested, readFields } from './document_fields';
import { field, type RecordOf, recordToJson } from './record_schema';

export class AppReference implements RecordOf<typeof APP_REFERENCE_FIELDS, AppReference> {
  name: string | null = null;
  verifiedMetadataHashes: string[] | null = null;

  static fromJson(value: unknown, path = 'apps'): AppReference {
    return readFields(DocumentReader.of(value, path), APP_REFERENCE_FIELDS, new AppReference());
  }

  toJson(): JsonObject {
    return recordToJson(APP_REFERENCE_FIELDS, this);
  }
}

/** A published list of app names that may vouch for their metadata documents. */
export class Collection implements RecordOf<typeof COLLECTION_FIELDS, Collection> {
  title: string | null = null;
  description: string | null = null;
  icon: string | null = null;
  apps: (AppReference | null)[] | null = null;
  srcHash: string | null = null;

  static fromJson(value: unknown): Collection {
    return readFields(DocumentReader.of(value, ''), COLLECTION_FIELDS, new Collection());
  }

  toJson(): JsonObject {
    return recordToJson(COLLECTION_FIELDS, this);
  }

  /** True when the first entry for `name` vouches for the hash `app` was read from. */
  verifies(name: string, app: App): boolean {
    // Read as the refresh reads the names it brings in: a collection may spell them otherwise.
    const entry = (this.apps ?? []).find((ref) => ref?.name != null && domainNameOf(ref.name) === name);
    const hashes = entry?.verifiedMetadataHashes;
    return hashes != null && app.metadataSrcHash !== null && hashes.includes(app.metadataSrcHash);
  }
}

// Stored numbers are part of the stored format; see the note on the schemas in app.ts.

export const APP_REFERENCE_FIELDS = [
  field.string('name', 1, "the app's name, a domain name with an app record"),
  field.stringList(
    'verifiedMetadataHashes',
    2,
    "SHA-256 hashes (lower-case hexadecimal) of the app's documents this collection vouches for",
  ),
] as const;

export const APP_REFERENCES: Nested<AppReference> = {
  name: 'AppReference',
  fields: APP_REFERENCE_FIELDS,
  fromJson: AppReference.fromJson,
  toJson: (reference) => reference.toJson(),
  isStored: (value): value is AppReference => value instanceof AppReference,
  plural: 'app references',
};

export const COLLECTION_FIELDS = [
  field.string('title', 1, 'display title'),
  field.string('description', 2, 'display description'),
  field.string('icon', 3, 'link to the icon; may be a sia:// link'),
  field.recordList('apps', 4, APP_REFERENCES, "the collection's apps, in the publisher's order"),
  field.string('srcHash', 250, 'SHA-256 of the document the record was read from'),
] as const;
