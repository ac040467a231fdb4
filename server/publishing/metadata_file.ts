// The publisher's YAML files: read with the app's own document reader, so syntax faults read the same.
import { METADATA_MAX_BYTES } from '../../src/core/constants';
import { MessageError } from '../../src/core/errors';
import { DocumentFormatError, type JsonObject } from '../../src/model/document';
import { parseMetadataDocument } from '../../src/model/metadata_document';
import { readCappedFile } from './local_file';
import { PublishError } from './publish_error';

/** Its texts end up in a document the app reads only up to its cap, so a larger file could not work. */
export async function readYamlFile(path: string): Promise<JsonObject> {
  const bytes = await readCappedFile(path, METADATA_MAX_BYTES, path);
  try {
    return parseMetadataDocument(bytes);
  } catch (error) {
    if (error instanceof MessageError) throw new PublishError(path, error.message);
    throw error;
  }
}

/** Runs a reading step, turning a wrong type into an error that names the file and the field. */
export function inFile<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DocumentFormatError)
      throw new PublishError(`${path}: ${error.field}`, `must be ${error.expected}, not ${error.actual}`);
    throw error;
  }
}

/** Refuses keys outside `known`, so that a misspelt field is not silently left out. */
export function onlyKnownKeys(
  object: JsonObject,
  path: string,
  known: ReadonlySet<string>,
  hint: (key: string) => string | null = () => null,
): void {
  for (const key of Object.keys(object)) {
    if (known.has(key)) continue;
    throw new PublishError(
      `${path}${key}`,
      hint(key) ?? `is not a field of this file (known: ${[...known].join(', ')})`,
    );
  }
}
