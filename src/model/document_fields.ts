import type { DocumentReader } from './document';

/**
 * What a list or map field holds: a record of its own, or a locale entry carried as it is. Functions
 * are plain properties, passed on without a closure per document read.
 */
export interface Nested<T> {
  /** As the reference of document fields names it. */
  readonly name: string;
  /** Its own fields, as the reference lists them. */
  readonly fields: readonly FieldSpec[];
  /** Reads one from a document; `path` names where it sits, for the error. */
  readonly fromJson: (value: unknown, path: string) => T;
  /** Its document form; without it a value is written as it is. */
  toJson?(value: T): unknown;
  /** Whether a value read back from the store is one. */
  readonly isStored: (value: unknown) => value is T;
  /** What a stored-data error calls a list or a map of them. */
  readonly plural: string;
}

/** How a field is read, and how the reference of document fields names its type. */
export type FieldKind =
  | { read: 'string' }
  | { read: 'integer' }
  | { read: 'stringList' }
  | { read: 'recordList'; of: Nested<unknown> }
  | { read: 'recordMap'; of: Nested<unknown>; keyedBy: string };

/** One key of a document: the reader reads exactly the fields of its record's table, in order. */
export interface FieldSpec<K extends string = string> {
  key: K;
  kind: FieldKind;
  /** One line for the reference of document fields. */
  meaning: string;
}

// The keys of a map that is no record of its own (a locale entry); records use `field` of
// record_schema.ts, which says how the store keeps them too.

export const string = <K extends string>(key: K, meaning: string): FieldSpec<K> => ({
  key,
  kind: { read: 'string' },
  meaning,
});

export const stringList = <K extends string>(key: K, meaning: string): FieldSpec<K> => ({
  key,
  kind: { read: 'stringList' },
  meaning,
});

/** The type as the reference of document fields writes it. */
export function typeName(kind: FieldKind): string {
  switch (kind.read) {
    case 'string':
      return 'string';
    case 'integer':
      return 'integer';
    case 'stringList':
      return 'list of strings';
    case 'recordList':
      return `list of ${kind.of.name}`;
    case 'recordMap':
      return `map from ${kind.keyedBy} to ${kind.of.name}`;
  }
}

function readField(doc: DocumentReader, field: FieldSpec): unknown {
  const { kind, key } = field;
  switch (kind.read) {
    case 'string':
      return doc.string(key);
    case 'integer':
      return doc.int(key);
    case 'stringList':
      return doc.stringList(key);
    case 'recordList':
      return doc.recordList(key, kind.of.fromJson);
    case 'recordMap':
      return doc.recordMap(key, kind.of.fromJson);
  }
}

/** Reads every field of the table into the record, in table order: the first wrong value fails. */
export function readFields<T extends object>(
  doc: DocumentReader,
  fields: readonly FieldSpec<keyof T & string>[],
  target: T,
): T {
  // A plain store: a new object per field for Object.assign was most of the reading time.
  const fieldsOf = target as Record<string, unknown>;
  for (const field of fields) fieldsOf[field.key] = readField(doc, field);
  return target;
}
