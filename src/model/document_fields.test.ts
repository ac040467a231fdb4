import { describe, expect, it } from 'vitest';
import { ABI_SPECIFIC_BUILD_FIELDS, ABISpecificBuild, APP_FIELDS, App, BUILD_FIELDS, Build } from './app';
import { APP_REFERENCE_FIELDS, AppReference, COLLECTION_FIELDS, Collection } from './collection';
import { DocumentFormatError } from './document';
import type { FieldSpec } from './document_fields';

const records: [string, readonly FieldSpec[], (value: unknown) => { toJson(): object }][] = [
  ['App', APP_FIELDS, App.fromJson],
  ['Build', BUILD_FIELDS, (v) => Build.fromJson(v, '')],
  ['ABISpecificBuild', ABI_SPECIFIC_BUILD_FIELDS, (v) => ABISpecificBuild.fromJson(v, '')],
  ['Collection', COLLECTION_FIELDS, Collection.fromJson],
  ['AppReference', APP_REFERENCE_FIELDS, (v) => AppReference.fromJson(v, '')],
];

/** A value of the wrong type for every kind of field. */
const wrong = (field: FieldSpec): unknown => (field.kind.read === 'string' ? 7 : 'text');

describe.each(records)('the field table of %s', (_, fields, read) => {
  it('is what the writer writes, in the same order', () => {
    expect(Object.keys(read({}).toJson())).toEqual(fields.map((f) => f.key));
  });

  it('is what the reader checks: a wrong type in any field fails naming it', () => {
    for (const field of fields) {
      const error = (() => {
        try {
          read({ [field.key]: wrong(field) });
        } catch (caught) {
          return caught;
        }
        return null;
      })();
      expect(error, field.key).toBeInstanceOf(DocumentFormatError);
      expect((error as DocumentFormatError).field).toBe(field.key);
    }
  });
});
