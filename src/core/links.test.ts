import { describe, expect, it } from 'vitest';
import { parseLink } from './links';

describe('incoming links', () => {
  it.each([
    ['larkspan-app://fieldnotes.example', { name: 'fieldnotes.example', kind: 'app' }],
    ['larkspan-app://FieldNotes.Example/extra', { name: 'fieldnotes.example', kind: 'app' }],
    ['larkspan-collection://editors-picks.example', { name: 'editors-picks.example', kind: 'collection' }],
    ['https://app.larkspan.link/Tidewatch.Example', { name: 'tidewatch.example', kind: 'app' }],
    [
      'https://collection.larkspan.link/privacy-kit.example/more',
      { name: 'privacy-kit.example', kind: 'collection' },
    ],
    ['https://elsewhere.example/hexforge.example', { name: 'hexforge.example', kind: 'app' }],
    ['https://app.larkspan.link/', null],
    ['https://app.larkspan.link', null],
    ['larkspan-app://', null],
  ])('%s', (link, expected) => {
    expect(parseLink(link)).toEqual(expected);
  });

  it('fails on a link that is no URI', () => {
    expect(() => parseLink('not a link')).toThrow();
  });
});
