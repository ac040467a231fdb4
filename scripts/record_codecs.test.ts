/*
 * Compares the checked-in codec module, character for character, with freshly generated text, so a
 * hand edit or an unregenerated schema change fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RECORD_CODECS_PATH, recordCodecsSource } from './record_codecs.ts';

describe('the stored writers and readers', () => {
  it('are what the schemas give now (npm run record-codecs writes them again)', () => {
    expect(readFileSync(new URL(`../${RECORD_CODECS_PATH}`, import.meta.url), 'utf8')).toBe(
      recordCodecsSource(),
    );
  });
});
