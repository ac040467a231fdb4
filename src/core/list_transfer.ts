import { tr } from '../l10n/current';
import { Collection } from '../model/collection';
import { DocumentReader, type JsonObject } from '../model/document';
import { DocumentSyntaxError } from '../model/document_syntax';
import { parseMetadataDocument } from '../model/metadata_document';
import { catalogue } from './core_state';
import { normaliseNameInput } from './domain_name';
import { errorText } from './error_list';
import { MessageError } from './errors';
import { boxes } from './globals';
import { logger } from './logger';
import { updateAllCollections, updateName } from './metadata';

/** The file an export is saved as, and what it is. */
export const LIST_FILE_NAME = 'larkspan-list.json';
export const LIST_FILE_TYPE = 'application/json';
/** What the import offers to open: exports, and collection documents in either syntax. */
export const LIST_FILE_ACCEPT = ['.json', '.yaml', '.yml', 'application/json'] as const;

/** The local calendar day, as the person exporting sees it. */
function dayOf(now: number): string {
  const date = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The user's app names and followed collections as a collection document, so the file can be
 * imported on another device or published as a collection; `collections` is an extension that
 * collection readers ignore.
 */
export function exportList(now: number): string {
  const entries = (names: readonly string[]) => [...names].sort(byCodeUnit).map((name) => ({ name }));
  const document = {
    title: tr.exportListTitle,
    description: tr.exportListDescription(dayOf(now)),
    apps: entries(boxes().names.keys()),
    collections: entries(boxes().collectionNames.keys()),
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

interface ListedNames {
  apps: (string | null)[];
  collections: (string | null)[];
}

/** Reads the whole file before anything is stored, so a broken one changes nothing. */
function readList(bytes: Uint8Array): ListedNames {
  try {
    const document: JsonObject = parseMetadataDocument(bytes);
    const collection = Collection.fromJson(document);
    const collections = DocumentReader.of(document, '').recordList('collections', (value, path) =>
      DocumentReader.of(value, path).string('name'),
    );
    return {
      apps: (collection.apps ?? []).map((ref) => ref?.name ?? null),
      collections: collections ?? [],
    };
  } catch (error) {
    // A text that is no YAML at all says where, and why, in words a person can act on.
    if (error instanceof DocumentSyntaxError)
      throw new MessageError(tr.errorImportNotACollection(error.where));
    throw new MessageError(tr.errorImportUnreadable(errorText(error)));
  }
}

/** The valid names of the list in their stored form, each once, without those already stored. */
function newNames(listed: readonly (string | null)[], known: (name: string) => boolean): string[] {
  const names = new Set<string>();
  for (const text of listed) {
    const name = text === null ? null : normaliseNameInput(text);
    if (name !== null && !known(name)) names.add(name);
  }
  return [...names];
}

/**
 * Adds the names of an exported list, or of any collection document, and starts their refreshes
 * without waiting for them. Answers how many names were new.
 */
export async function importList(bytes: Uint8Array): Promise<{ added: number }> {
  const listed = readList(bytes);
  const apps = newNames(listed.apps, (name) => boxes().names.containsKey(name));
  const collections = newNames(listed.collections, (name) => boxes().collectionNames.containsKey(name));
  for (const name of apps) {
    await boxes().names.put(name, { name });
    void updateName(name);
  }
  for (const name of collections) await boxes().collectionNames.put(name, { name });
  if (collections.length > 0) {
    updateAllCollections().catch((error) =>
      logger.error('Refreshing the imported collections failed', error),
    );
  }
  catalogue().listChanged();
  return { added: apps.length + collections.length };
}
