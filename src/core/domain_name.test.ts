import { describe, expect, it } from 'vitest';
import { domainNameOf, normaliseNameInput } from './domain_name';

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
});
