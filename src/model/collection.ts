import type { App } from './app';
import { DocumentReader, type JsonObject } from './document';
import { type FieldSpec, readFields, recordList, string, stringList } from './document_fields';

export class AppReference {
  name: string | null = null;
  verifiedMetadataHashes: string[] | null = null;

  static fromJson(value: unknown, path = 'apps'): AppReference {
    return readFields(DocumentReader.of(value, path), APP_REFERENCE_FIELDS, new AppReference());
  }

  toJson(): JsonObject {
    return { name: this.name, verifiedMetadataHashes: this.verifiedMetadataHashes };
  }
}

/** A published list of app names that may vouch for their metadata documents. */
export class Collection {
  title: string | null = null;
  description: string | null = null;
  icon: string | null = null;
  apps: (AppReference | null)[] | null = null;
  srcHash: string | null = null;

  static fromJson(value: unknown): Collection {
    return readFields(DocumentReader.of(value, ''), COLLECTION_FIELDS, new Collection());
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      description: this.description,
      icon: this.icon,
      apps: this.apps === null ? null : this.apps.map((ref) => (ref === null ? null : ref.toJson())),
      srcHash: this.srcHash,
    };
  }

  /** True when the first entry for `name` vouches for the hash `app` was read from. */
  verifies(name: string, app: App): boolean {
    // Names are kept in lower case; a collection may spell them otherwise.
    const entry = (this.apps ?? []).find((ref) => ref !== null && ref.name?.toLowerCase() === name);
    const hashes = entry?.verifiedMetadataHashes;
    return hashes != null && app.metadataSrcHash !== null && hashes.includes(app.metadataSrcHash);
  }
}

export const APP_REFERENCE_FIELDS: readonly FieldSpec<keyof AppReference & string>[] = [
  string('name', "the app's name, a domain name with an app record"),
  stringList(
    'verifiedMetadataHashes',
    "SHA-256 hashes (lower-case hexadecimal) of the app's documents this collection vouches for",
  ),
];

export const COLLECTION_FIELDS: readonly FieldSpec<keyof Collection & string>[] = [
  string('title', 'display title'),
  string('description', 'display description'),
  string('icon', 'link to the icon; may be a sia:// link'),
  recordList(
    'apps',
    'AppReference',
    AppReference.fromJson,
    "the collection's apps, in the publisher's order",
  ),
  string('srcHash', 'SHA-256 of the document the record was read from'),
];
