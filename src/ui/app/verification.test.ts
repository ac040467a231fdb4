/*
 * Checks which collections count as vouching for an app's metadata. The fixtures are built with
 * `fromJson` from small literals, and each case varies the entries for one app name or the hashes
 * in them. The app's own hash stays at 'h2', except in the last test, where the record has none.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../model/app';
import { Collection } from '../../model/collection';
import { verifyingCollections } from './verification';

const NAME = 'notes.test';
/**
 * The record carries only its hash; the name is passed to `verifyingCollections` separately, so a
 * collection has to match on both.
 */
const app = App.fromJson({ metadataSrcHash: 'h2' });
const collection = (title: string, apps: unknown) => Collection.fromJson({ title, apps });

describe('verifyingCollections', () => {
  it.each([
    ['vouches for the current hash', [{ name: NAME, verifiedMetadataHashes: ['h1', 'h2'] }], true],
    ['vouches only for an older hash', [{ name: NAME, verifiedMetadataHashes: ['h1'] }], false],
    ['lists the app without hashes', [{ name: NAME }], false],
    [
      'vouches for the hash under another name',
      [{ name: 'other.test', verifiedMetadataHashes: ['h2'] }],
      false,
    ],
    [
      'lists the app twice, the first without the hash',
      [
        { name: NAME, verifiedMetadataHashes: ['h1'] },
        { name: NAME, verifiedMetadataHashes: ['h2'] },
      ],
      false,
    ],
    [
      'lists the app twice, the first with the hash',
      [
        { name: NAME, verifiedMetadataHashes: ['h2'] },
        { name: NAME, verifiedMetadataHashes: ['h2'] },
      ],
      true,
    ],
  ])('a collection that %s counts: %s', (_, apps, counts) => {
    // With two entries for the name the first decides: 'h1' then 'h2' gives length 0, although the
    // second entry matches.
    expect(verifyingCollections(NAME, app, [collection('C', apps)])).toHaveLength(counts ? 1 : 0);
  });

  it('keeps the stored order and skips what does not vouch', () => {
    const vouch = [{ name: NAME, verifiedMetadataHashes: ['h2'] }];
    // The empty list and the blank Collection stand between the two that vouch, so the result
    // shows both the skipping and the kept order.
    const list = [collection('A', vouch), collection('B', []), new Collection(), collection('C', vouch)];
    expect(verifyingCollections(NAME, app, list).map((c) => c.title)).toEqual(['A', 'C']);
  });

  it('gives nothing for a record without a metadata hash', () => {
    const vouch = [{ name: NAME, verifiedMetadataHashes: ['h2'] }];
    expect(verifyingCollections(NAME, new App(), [collection('A', vouch)])).toEqual([]);
  });
});
