import { describe, expect, it } from 'vitest';
import { App } from './app';
import { Collection } from './collection';
import { DocumentFormatError } from './document';

const hashA = 'a'.repeat(64);
const hashB = 'b'.repeat(64);

function appFrom(hash: string): App {
  const app = App.fromJson({ name: 'x' });
  app.metadataSrcHash = hash;
  return app;
}

describe('collections', () => {
  it('reads a title-only document as a collection without apps', () => {
    const c = Collection.fromJson({ title: 'Picks' });
    expect(c.apps).toBeNull();
    expect(c.toJson()).toEqual({ title: 'Picks', description: null, icon: null, apps: null, srcHash: null });
  });

  it.each([
    [{ apps: [{ name: 5 }] }],
    [{ apps: [{ name: 'a', verifiedMetadataHashes: [1] }] }],
    [{ apps: ['a'] }],
    [{ title: ['x'] }],
  ])('fails the whole read of %j', (doc) => {
    expect(() => Collection.fromJson(doc)).toThrow(DocumentFormatError);
  });

  it('verifies by the first entry of the name only, against the record hash', () => {
    const c = Collection.fromJson({
      apps: [
        null,
        { name: 'n.app', verifiedMetadataHashes: [hashA] },
        { name: 'n.app', verifiedMetadataHashes: [hashB] },
        { name: 'bare.app' },
      ],
    });
    expect(c.verifies('n.app', appFrom(hashA))).toBe(true);
    expect(c.verifies('n.app', appFrom(hashB))).toBe(false);
    expect(c.verifies('bare.app', appFrom(hashA))).toBe(false);
    expect(c.verifies('other.app', appFrom(hashA))).toBe(false);
  });

  it.each(['N.App', 'n.app.', ' n.app '])('reads the entry %j as the refresh reads the name', (spelt) => {
    const c = Collection.fromJson({ apps: [{ name: spelt, verifiedMetadataHashes: [hashA] }] });
    expect(c.verifies('n.app', appFrom(hashA))).toBe(true);
  });
});
