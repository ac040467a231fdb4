/*
 * Checks that record schema tables agree with the classes, documents and stored bytes built from
 * them. One sample document is derived from each table in the list, then sent through the document
 * form and through the binary store, and compared with what the schema promises. Both trips share
 * one registry, which must know the record classes to write and read them. The last group feeds
 * the schema helpers bad definitions and expects them to throw.
 */
import { describe, expect, it } from 'vitest';
import { recordRegistry } from './adapters';
import {
  ABI_SPECIFIC_BUILD_FIELDS,
  ABISpecificBuild,
  APP_FIELDS,
  App,
  BUILD_FIELDS,
  BUILDS,
  Build,
} from './app';
import { BinaryReader, BinaryWriter } from './box/binary';
import { APP_REFERENCE_FIELDS, AppReference, COLLECTION_FIELDS, Collection } from './collection';
import type { JsonObject } from './document';
import type { FieldKind, FieldSpec } from './document_fields';
import { SIGNER_PIN_FIELDS, SignerPin, VERIFIED_APK_FIELDS, VerifiedApk } from './install_records';
import {
  field,
  notStored,
  orEmpty,
  type RecordField,
  readLater,
  recordToJson,
  storedFields,
  storedLayout,
} from './record_schema';

const registry = recordRegistry();

/**
 * With a null fromJson the document test isn't registered, and the record is filled by assignment
 * instead.
 */
type Row = [
  name: string,
  fields: readonly RecordField[],
  type: new () => object,
  fromJson: ((doc: unknown) => { toJson(): JsonObject }) | null,
];

const RECORDS: Row[] = [
  ['App', APP_FIELDS, App, App.fromJson],
  ['Build', BUILD_FIELDS, Build, (doc) => Build.fromJson(doc, '')],
  [
    'ABISpecificBuild',
    ABI_SPECIFIC_BUILD_FIELDS,
    ABISpecificBuild,
    (doc) => ABISpecificBuild.fromJson(doc, ''),
  ],
  ['Collection', COLLECTION_FIELDS, Collection, Collection.fromJson],
  ['AppReference', APP_REFERENCE_FIELDS, AppReference, (doc) => AppReference.fromJson(doc, '')],
  // Kept by the app alone: no document form.
  ['SignerPin', SIGNER_PIN_FIELDS, SignerPin, null],
  ['VerifiedApk', VERIFIED_APK_FIELDS, VerifiedApk, null],
];

/** A value for every field, nested records included, none null and no two alike within a record. */
function sample(fields: readonly FieldSpec[], at: string): Record<string, unknown> {
  // Nested records recurse through their own field tables, so a record type that contained itself
  // would never finish.
  const doc: Record<string, unknown> = {};
  fields.forEach((f, i) => {
    doc[f.key] = sampleValue(f.kind, `${at}.${f.key}`, i);
  });
  return doc;
}

function sampleValue(kind: FieldKind, at: string, i: number): unknown {
  switch (kind.read) {
    case 'string':
      return at;
    // The field at index 3 gets -(2 ** 40 + 3), which is -1099511627779.
    case 'integer':
      // Beyond 32 bits, and negative for every other field.
      return (i % 2 === 0 ? 1 : -1) * (2 ** 40 + i);
    case 'stringList':
      return [at, `${at}.2`];
    case 'recordList':
      // The null element covers the branch that keeps null without calling the nested reader.
      return [sample(kind.of.fields, `${at}[0]`), null];
    case 'recordMap':
      return { first: sample(kind.of.fields, `${at}.first`), second: null };
  }
}

/** What the store gives back of `doc`: the fields it does not keep come back null. */
function afterStore(fields: readonly RecordField[], doc: Record<string, unknown>): Record<string, unknown> {
  // The copy matters because the tests of one record share the same sample. Only top-level fields
  // are blanked; nested records are expected back whole.
  const back = { ...doc };
  for (const f of fields) if (f.stored === notStored) back[f.key] = null;
  return back;
}

function emptyValue(f: RecordField): unknown {
  if (!f.orEmpty) return null;
  // The last case can only be a list of strings, since orEmpty throws for record lists and maps.
  return f.kind.read === 'string' ? '' : f.kind.read === 'integer' ? 0 : [];
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

const decode = (bytes: Uint8Array) => new BinaryReader(bytes, registry).read();

/** The record's count byte and its field numbers in the order written. */
function storedNumbers(bytes: Uint8Array): { count: number; numbers: number[] } {
  const reader = new BinaryReader(bytes, registry, 2);
  const count = reader.readByte();
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) {
    numbers.push(reader.readByte());
    // The value is dropped, but it must be read to reach the next field number.
    reader.read();
  }
  return { count, numbers };
}

describe.each(RECORDS)('every field of %s', (name, fields, type, fromJson) => {
  const doc = sample(fields, name);
  const record = (): object => (fromJson ? fromJson(doc) : Object.assign(new type(), doc));

  if (fromJson !== null)
    it('goes through its document and back', () => {
      // The trip through JSON text gives the reader a separate copy, sharing no objects with the
      // expected value.
      const read = fromJson(JSON.parse(JSON.stringify(doc)));
      expect(read).toBeInstanceOf(type);
      expect(read.toJson()).toEqual(doc);
    });

  it('goes through the store under its number, in table order, and only when stored', () => {
    const bytes = encode(record());
    const stored = storedFields(fields);
    expect(storedNumbers(bytes)).toEqual({ count: stored.length, numbers: stored.map((f) => f.stored) });
    const back = decode(bytes);
    expect(back).toBeInstanceOf(type);
    // Turning the record into its document form touches every field, including those decoded only
    // when first asked for.
    expect(recordToJson(fields, back as object)).toEqual(afterStore(fields, doc));
  });

  it('reads back null, or empty where the schema says so, when the record stores none', () => {
    const typeId = registry.forValue(new type())?.typeId as number;
    // A hand-written record with a field count of zero, so every field is missing.
    const back = decode(Uint8Array.of(8, typeId, 0)) as object;
    expect(recordToJson(fields, back)).toEqual(Object.fromEntries(fields.map((f) => [f.key, emptyValue(f)])));
  });
});

describe('a schema', () => {
  // Each definition is wrapped in a function so that it throws inside the expectation, not while
  // the table is built. For example, 33 fits in a byte and passes the first check, and only
  // readLater refuses it.
  it.each([
    ['a field number beyond a byte', () => field.string('x', 256, '')],
    ['a field read later at 32 or above', () => readLater(field.string('x', 33, ''))],
    ['a field read later that is not stored', () => readLater(field.string('x', notStored, ''))],
    ['an empty value for a list of records', () => orEmpty(field.recordList('x', 1, BUILDS, ''))],
    [
      'two fields under one number',
      () => storedLayout([field.string('x', 1, ''), field.integer('y', 1, '')]),
    ],
  ])('refuses %s', (_, make) => {
    expect(make).toThrow();
  });
});
