/*
 * Compares the reference file on disk with freshly generated text, so even a difference in
 * whitespace fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documentFieldsReference, REFERENCE_FILE } from './document_fields.ts';

describe('the reference of document fields', () => {
  it('is what the field tables say now; run `npm run docs:fields` after changing them', () => {
    expect(readFileSync(REFERENCE_FILE, 'utf8')).toBe(documentFieldsReference());
  });
});
