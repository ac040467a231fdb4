import { describe, expect, it } from 'vitest';
import { lookupTranslations } from '../l10n/translations';
import { appLink } from './constants';
import { nameOfInput, parseLink } from './links';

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
    ['larkspan-page://settings', { kind: 'settings' }],
    ['larkspan-page://elsewhere', null],
  ])('%s', (link, expected) => {
    expect(parseLink(link)).toEqual(expected);
  });

  it('fails on a link that is no URI', () => {
    expect(() => parseLink('not a link')).toThrow();
  });
});

describe('the name in what a person pastes into the add field', () => {
  const en = lookupTranslations('en');
  it.each([
    [
      "the app's own share text",
      en.appShareText('Lockbox', 'Keeps secrets', appLink('lockbox.example')),
      'lockbox.example',
    ],
    [
      'a share text without a summary',
      en.appShareTextNoSummary('Lockbox', appLink('Lockbox.Example')),
      'lockbox.example',
    ],
    ['an app link', 'https://app.larkspan.link/tidewatch.example', 'tidewatch.example'],
    ['a collection link', 'https://collection.larkspan.link/privacy-kit.example/', 'privacy-kit.example'],
    ['an app-scheme link in a sentence', 'Try larkspan-app://hexforge.example today', 'hexforge.example'],
    [
      'an app link to an international name',
      'https://app.larkspan.link/b%C3%BCcher.example',
      'xn--bcher-kva.example',
    ],
    ["a site's address, by its host", 'https://fieldnotes.example/about', 'fieldnotes.example'],
    ['a typed name', '  FieldNotes.Example. ', 'fieldnotes.example'],
    ['an app link that names no domain', 'https://app.larkspan.link/lockbox', null],
    ['a sentence without a name', 'Download: soon', null],
  ])('%s', (_, text, name) => {
    expect(nameOfInput(text)).toBe(name);
  });
});
