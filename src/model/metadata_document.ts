import { isMap, isScalar, parseDocument } from 'yaml';
import { YAML_MAX_ALIASES } from '../core/constants';
import { MessageError } from '../core/errors';
import { tr } from '../l10n/current';
import type { JsonObject } from './document';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a metadata document: strict UTF-8, then YAML 1.2, whose top level must be a mapping with
 * text keys. Plain JSON takes a fast path with the same result.
 */
export function parseMetadataDocument(bytes: Uint8Array): JsonObject {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new MessageError(tr.errorMetadataNotUtf8);
  }
  if (/^\s*\{/.test(text)) {
    try {
      const value: unknown = JSON.parse(text);
      if (isPlainObject(value)) return value;
    } catch {
      // Not JSON after all: YAML decides.
    }
  }
  const doc = parseDocument(text, { version: '1.2', schema: 'core', prettyErrors: false });
  if (doc.errors.length > 0) throw new MessageError(tr.errorMetadataSyntax(doc.errors[0].message));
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
