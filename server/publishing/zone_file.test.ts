import { describe, expect, it } from 'vitest';
import { splitTxt, txtRdata, zoneFileText } from './zone_file';

const decoder = new TextDecoder('utf-8', { fatal: true });

describe('TXT values in a master file', () => {
  it.each([
    ['a short value', 'larkspan-app=1+x', [16]],
    ['exactly 255 bytes', 'a'.repeat(255), [255]],
    ['600 bytes', 'a'.repeat(600), [255, 255, 90]],
    ['two-byte characters across the limit', `a${'ü'.repeat(200)}`, [255, 146]],
    ['an empty value', '', [0]],
  ])('splits %s into strings of at most 255 bytes, each whole UTF-8', (_, text, sizes) => {
    const parts = splitTxt(text);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    expect(parts.map((p) => decoder.decode(p)).join('')).toBe(text);
  });

  it('quotes each string, escaping quotes, backslashes and any byte outside printable ASCII', () => {
    expect(txtRdata('say "hi" \\ now\n')).toBe('"say \\"hi\\" \\\\ now\\010"');
    expect(txtRdata('ü')).toBe('"\\195\\188"');
    expect(txtRdata('a'.repeat(256))).toBe(`"${'a'.repeat(255)}" "a"`);
  });

  it('writes the SOA, NS and every TXT record under the origin, and no other', () => {
    const zone = new Map([
      ['_larkspan.notes.example', ['larkspan-app=1+abc']],
      ['_larkspan.other.test', ['not ours']],
      ['_larkspan.two.example', ['first', 'second']],
    ]);
    expect(zoneFileText(zone, { origin: 'example', serial: 7 })).toBe(
      [
        '$ORIGIN example.',
        '$TTL 300',
        '@\tIN\tSOA\tns.example. hostmaster.example. 7 3600 600 86400 300',
        '@\tIN\tNS\tns.example.',
        'ns.example.\tIN\tA\t127.0.0.1',
        '_larkspan.notes.example.\t300\tIN\tTXT\t"larkspan-app=1+abc"',
        '_larkspan.two.example.\t300\tIN\tTXT\t"first"',
        '_larkspan.two.example.\t300\tIN\tTXT\t"second"',
        '',
      ].join('\n'),
    );
  });

  it('refuses an owner name that could change the rest of the file', () => {
    const zone = new Map([['evil.example\n@ IN NS attacker.', ['x']]]);
    expect(() => zoneFileText(zone, { origin: '', serial: 1 })).toThrow(/is not a plain DNS name/);
  });
});
