import { isMap, isScalar, parseDocument } from 'yaml';
import { METADATA_MAX_DEPTH, YAML_MAX_ALIASES } from '../core/constants';
import { MessageError } from '../core/errors';
import { tr } from '../l10n/current';
import type { JsonObject } from './document';
import { countKeys, findDuplicateKey, isBoundedTree, jsonTextShape } from './document_shape';
import { DocumentSyntaxError } from './document_syntax';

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
  const json = /^\s*\{/.test(text) ? parseJson(text) : undefined;
  if (isPlainObject(json)) {
    const shape = jsonTextShape(text);
    if (shape.depth > METADATA_MAX_DEPTH) throw tooDeep();
    // Only a text with a key given twice parses to fewer keys than it writes; then name the key.
    const duplicate = countKeys(json) === shape.pairs ? null : findDuplicateKey(text);
    if (duplicate !== null) throw new MessageError(tr.errorMetadataDuplicateKey(duplicate));
    return json;
  }
  const doc = parseDocument(text, { version: '1.2', schema: 'core', prettyErrors: false });
  if (doc.errors.length > 0) throw DocumentSyntaxError.of(text, doc.errors[0]);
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
  // Aliases can make a YAML value contain itself, which the depth of the text does not show.
  if (!isBoundedTree(value, METADATA_MAX_DEPTH)) throw tooDeep();
  return value;
}

function tooDeep(): MessageError {
  return new MessageError(tr.errorMetadataTooDeep(METADATA_MAX_DEPTH));
}

/** JSON.parse's value, or undefined when the text is not JSON after all and YAML decides. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The tag a "could not resolve" warning names. */
function tagOf(message: string): string {
  return /!\S*/.exec(message)?.[0] ?? message;
}
