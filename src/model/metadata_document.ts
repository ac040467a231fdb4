import { isMap, isScalar, parseDocument } from 'yaml';
import { METADATA_MAX_DEPTH, YAML_MAX_ALIASES } from '../core/constants';
import { MessageError } from '../core/errors';
import { tr } from '../l10n/current';
import type { JsonObject } from './document';
import { findDuplicateKey, isBoundedTree } from './document_shape';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a metadata document: strict UTF-8, then YAML 1.2, whose top level must be a mapping with
 * text keys. Plain JSON takes a fast path with the same result.
 */
export function parseMetadataDocument(bytes: Uint8Array): JsonObject {
  const value = parseText(bytes);
  if (!isBoundedTree(value, METADATA_MAX_DEPTH))
    throw new MessageError(tr.errorMetadataTooDeep(METADATA_MAX_DEPTH));
  return value;
}

function parseText(bytes: Uint8Array): JsonObject {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new MessageError(tr.errorMetadataNotUtf8);
  }
  if (/^\s*\{/.test(text)) {
    try {
      const value: unknown = JSON.parse(text);
      if (isPlainObject(value)) {
        const duplicate = findDuplicateKey(text);
        if (duplicate !== null) throw new MessageError(tr.errorMetadataDuplicateKey(duplicate));
        return value;
      }
    } catch (error) {
      if (error instanceof MessageError) throw error;
      // Not JSON after all: YAML decides.
    }
  }
  const doc = parseDocument(text, { version: '1.2', schema: 'core', prettyErrors: false });
  if (doc.errors.length > 0) throw new MessageError(tr.errorMetadataSyntax(doc.errors[0].message));
  // An unknown tag would otherwise be read as if it were not there.
  const unknownTag = doc.warnings.find((warning) => warning.code === 'TAG_RESOLVE_FAILED');
  if (unknownTag) throw new MessageError(tr.errorMetadataUnknownTag(tagOf(unknownTag.message)));
  const contents = doc.contents;
  if (
    !isMap(contents) ||
    !contents.items.every((pair) => isScalar(pair.key) && typeof pair.key.value === 'string')
  ) {
    throw new MessageError(tr.errorMetadataNotAMapping);
  }
  let value: unknown;
  try {
    value = doc.toJS({ maxAliasCount: YAML_MAX_ALIASES });
  } catch (error) {
    throw new MessageError(tr.errorMetadataSyntax(error instanceof Error ? error.message : String(error)));
  }
  if (!isPlainObject(value)) throw new MessageError(tr.errorMetadataNotAMapping);
  return value;
}

/** The tag a "could not resolve" warning names. */
function tagOf(message: string): string {
  return /!\S*/.exec(message)?.[0] ?? message;
}
