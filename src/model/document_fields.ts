import type { DocumentReader } from './document';

/** Reads one nested record; `path` names where it sits, for the error. */
export type RecordRead = (value: unknown, path: string) => unknown;

/** How a field is read, and how the reference of document fields names its type. */
export type FieldKind =
  | { read: 'string' }
  | { read: 'integer' }
  | { read: 'stringList' }
  | { read: 'recordList'; of: string; record: RecordRead }
  | { read: 'recordMap'; of: string; keyedBy: string; record: RecordRead };

/** One key of a document: the reader reads exactly the fields of its record's table, in order. */
export interface FieldSpec<K extends string = string> {
  key: K;
  kind: FieldKind;
  /** One line for the reference of document fields. */
  meaning: string;
}

export const string = <K extends string>(key: K, meaning: string): FieldSpec<K> => ({
  key,
  kind: { read: 'string' },
  meaning,
});

export const integer = <K extends string>(key: K, meaning: string): FieldSpec<K> => ({
  key,
  kind: { read: 'integer' },
  meaning,
});

export const stringList = <K extends string>(key: K, meaning: string): FieldSpec<K> => ({
  key,
  kind: { read: 'stringList' },
  meaning,
});

export const recordList = <K extends string>(
  key: K,
  of: string,
  record: RecordRead,
  meaning: string,
): FieldSpec<K> => ({ key, kind: { read: 'recordList', of, record }, meaning });

export const recordMap = <K extends string>(
  key: K,
  keyedBy: string,
  of: string,
  record: RecordRead,
  meaning: string,
): FieldSpec<K> => ({ key, kind: { read: 'recordMap', of, keyedBy, record }, meaning });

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
      return `list of ${kind.of}`;
    case 'recordMap':
      return `map from ${kind.keyedBy} to ${kind.of}`;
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
      return doc.recordList(key, kind.record);
    case 'recordMap':
      return doc.recordMap(key, kind.record);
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
