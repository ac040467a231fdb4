import { describe, expect, it } from 'vitest';
import { displayDomainName, domainNameOf, normaliseNameInput } from './domain_name';

describe('the name a person means', () => {
  it.each([
    ['fieldnotes.example', 'fieldnotes.example'],
    ['  FieldNotes.Example  ', 'fieldnotes.example'],
    ['FieldNotes.Example.', 'fieldnotes.example'],
    ['http://fieldnotes.example/', 'fieldnotes.example'],
    ['https://FieldNotes.example/notes?x=1#top', 'fieldnotes.example'],
    ['larkspan-app://fieldnotes.example', 'fieldnotes.example'],
    ['fieldnotes.example/path', 'fieldnotes.example'],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['bücher.example', 'xn--bcher-kva.example'],
    ['  BÜCHER.Example. ', 'xn--bcher-kva.example'],
    ['bücher.example/path', 'xn--bcher-kva.example'],
    ['пример.рф', 'xn--e1afmkfd.xn--p1ai'],
    ['http://bücher.example/', 'xn--bcher-kva.example'],
    ['user@bücher.example', null],
    ['bücher.example:80', null],
    ['bü cher.example', null],
    ['hello world!!', null],
    ['', null],
    ['localhost', null],
    ['-bad.example', null],
    ['bad-.example', null],
    ['a..example', null],
    ['under_score.example', null],
    [`${'a'.repeat(64)}.example`, null],
    ['http://', null],
    ['mailto:someone@fieldnotes.example', null],
  ])('%j → %j', (text, name) => {
    expect(normaliseNameInput(text)).toBe(name);
  });

  it.each([
    ['GOOD.example', 'good.example'],
    ['good.example.', 'good.example'],
    ['__proto__', null],
    ['../x', null],
    ['http://x.example', null],
  ])('a collection entry %j → %j', (text, name) => {
    expect(domainNameOf(text)).toBe(name);
  });

  it.each([
    ['xn--bcher-kva.example', 'bücher.example'],
    ['xn--e1afmkfd.xn--p1ai', 'пример.рф'],
    ['xn--fiqs8s.example', '中国.example'],
    ['shop.xn--mnchen-3ya.example', 'shop.münchen.example'],
    ['fieldnotes.example', 'fieldnotes.example'],
    ['xn--abc-.example', 'xn--abc-.example'],
    ['xn--99999999999.example', 'xn--99999999999.example'],
    ['xn--abc.example', 'xn--abc.example'],
  ])('%j reads as %j', (name, shown) => {
    expect(displayDomainName(name)).toBe(shown);
  });
});
