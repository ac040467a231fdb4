import type { App } from './app';
import { DocumentReader, type JsonObject } from './document';

export class AppReference {
  name: string | null = null;
  verifiedMetadataHashes: string[] | null = null;

  static fromJson(value: unknown, path = 'apps'): AppReference {
    const doc = DocumentReader.of(value, path);
    const ref = new AppReference();
    ref.name = doc.string('name');
    ref.verifiedMetadataHashes = doc.stringList('verifiedMetadataHashes');
    return ref;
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
    const doc = DocumentReader.of(value, '');
    const collection = new Collection();
    collection.title = doc.string('title');
    collection.description = doc.string('description');
    collection.icon = doc.string('icon');
    collection.apps = doc.recordList('apps', AppReference.fromJson);
    collection.srcHash = doc.string('srcHash');
    return collection;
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
