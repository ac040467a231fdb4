/*
 * Writes pointers with `pointerText` and reads them back with `findPointer` and
 * `highestPointerVersion`, so both sides are held to one format. The two readers differ in
 * strictness: the first wants a whole pointer, the second only a version.
 */
import { describe, expect, it } from 'vitest';
import { findPointer, highestPointerVersion, type NameType, pointerText } from './txt_pointer';

/**
 * Exactly 46 characters, the length the pattern demands; the hash below is 16 digits four times,
 * making 64.
 */
const SKYLINK = 'AQBG8n_sgEM_nlEp3G0w3vLjmdvSZ46ln8ZXHn-eObZNjA';
const HASH = '0123456789abcdef'.repeat(4);

describe('TXT pointer', () => {
  it.each<[NameType, number, NameType | undefined]>([
    ['app', 1, 'app'],
    ['app', 12_345, undefined],
    ['collection', 3, 'collection'],
    ['collection', 7, undefined],
  ])('reads back a %s pointer at version %i, asked for %s', (type, version, asked) => {
    const text = pointerText(type, version, SKYLINK, HASH);
    expect(findPointer(['v=spf1 -all', text], asked)).toEqual({
      version,
      skylink: SKYLINK,
      hash: HASH,
      type,
    });
  });

  it('takes the kind of the pointer that matched, not of a broken one before it', () => {
    // `bad` is not a number, so the pattern passes over the collection text and matches further
    // on; the kind must come from that match.
    const text = `larkspan-collection=bad ${pointerText('app', 2, SKYLINK, HASH)}`;
    expect(findPointer([text])).toMatchObject({ version: 2, type: 'app' });
  });

  // A skylink of 45 characters keeps the pattern from matching at all, which gives null. A wrong
  // hash still matches as word characters and is reported as malformed, as is a correct one
  // followed by `/` instead of a space or the end.
  it.each<[string, string[], NameType | undefined, string | null]>([
    ['the other kind', [pointerText('collection', 1, SKYLINK, HASH)], 'app', null],
    ['no strings', [], undefined, null],
    ['a skylink one short', [pointerText('app', 1, SKYLINK.slice(1), HASH)], 'app', null],
    ['a hash in capitals', [pointerText('app', 1, SKYLINK, HASH.toUpperCase())], 'app', 'malformed hash'],
    ['a hash run on into more text', [`${pointerText('app', 1, SKYLINK, HASH)}/x`], 'app', 'malformed hash'],
  ])('finds no pointer in %s', (_, strings, asked, answer) => {
    expect(findPointer(strings, asked)).toBe(answer);
  });

  // Both kinds share one count, so 4 and 9 give 9. `6+x` counts as well, because only the digits
  // and the plus after them are needed.
  it.each<[string, string[] | undefined, number]>([
    ['no record', undefined, 0],
    ['no pointer', ['v=spf1 -all'], 0],
    [
      'pointers of both kinds',
      [pointerText('app', 4, SKYLINK, HASH), pointerText('collection', 9, SKYLINK, HASH)],
      9,
    ],
    ['a pointer the resolver would refuse', ['larkspan-app=6+x'], 6],
  ])('counts on from the highest version in %s', (_, strings, version) => {
    expect(highestPointerVersion(strings)).toBe(version);
  });
});
