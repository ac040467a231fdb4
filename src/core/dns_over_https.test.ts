/*
 * Tests `txtValues` and `queryUrl` without a network, on DNS messages encoded by the same library
 * that the code decodes them with. In the table the type of the expected value picks the check: a
 * string is part of the error's message, while a list or null is the exact result.
 */
import { type Answer, decode, encode, type Packet } from '@dnsquery/dns-packet';
import { toRcode } from '@dnsquery/dns-packet/rcodes.js';
import { describe, expect, it } from 'vitest';
import { queryUrl, txtValues } from './dns_over_https';

const NAME = '_larkspan.a.example';
const RESOLVER = 'https://dns.test/dns-query';
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The response code sits in the lowest bits of the DNS flags, so its number alone serves as the
 * flags. `change` is spread last and so can replace the id, type or questions.
 */
function reply(answers: Answer[], rcode = 'NOERROR', change: Partial<Packet> = {}): Uint8Array {
  return encode({
    type: 'response',
    id: 0,
    flags: toRcode(rcode),
    questions: [{ type: 'TXT', name: NAME }],
    answers,
    ...change,
  });
}

const txt = (name: string, ...strings: Uint8Array[]): Answer => ({ type: 'TXT', name, data: strings });
/**
 * Two bytes in UTF-8, which the first row splits between two strings of one record; decoded apart,
 * they would give replacement characters.
 */
const u = utf8('ü');

describe('reading a resolver’s answer', () => {
  // A name that does not exist gives null, but an existing name without TXT records gives an empty
  // list.
  it.each<[string, Uint8Array, string[] | null | string]>([
    [
      'the strings of a record as one value, UTF-8 across their border',
      reply([txt(NAME, utf8('note='), u.subarray(0, 1), u.subarray(1)), txt(NAME, utf8('v=spf1 -all'))]),
      ['note=ü', 'v=spf1 -all'],
    ],
    [
      'a CNAME followed to its records, others passed over',
      reply([
        { type: 'CNAME', name: NAME, data: 'b.example' },
        txt('B.example.', utf8('via cname')),
        txt('other.example', utf8('not ours')),
      ]),
      ['via cname'],
    ],
    ['a name that does not exist', reply([], 'NXDOMAIN'), null],
    ['a name without TXT records', reply([]), []],
    ['a server failure', reply([], 'SERVFAIL'), `The DNS resolver at ${RESOLVER} answered SERVFAIL`],
    ['a refusal', reply([], 'REFUSED'), `The DNS resolver at ${RESOLVER} answered REFUSED`],
    ['another id', reply([], 'NOERROR', { id: 7 }), 'sent no valid DNS answer'],
    ['a query instead of an answer', reply([], 'NOERROR', { type: 'query' }), 'sent no valid DNS answer'],
    [
      'an answer to another question',
      reply([], 'NOERROR', { questions: [{ type: 'TXT', name: 'b.example' }] }),
      'sent no valid DNS answer',
    ],
    ['bytes that are no DNS message', utf8('<html>'), 'sent no valid DNS answer'],
  ])('%s', (_, bytes, expected) => {
    if (typeof expected === 'string') expect(() => txtValues(RESOLVER, NAME, bytes)).toThrow(expected);
    else expect(txtValues(RESOLVER, NAME, bytes)).toEqual(expected);
  });

  it('sends the question as base64url without padding, beside the address’s own parameters', () => {
    // The bytes of `~?>` give a `+` in plain base64, and the 41-byte message needs one `=` of
    // padding, so the pattern below matches only when both are dealt with.
    const message = encode({ type: 'query', id: 0, questions: [{ type: 'TXT', name: `${NAME}.~?>` }] });
    const url = new URL(queryUrl(`${RESOLVER}?tenant=x`, message));
    const dns = url.searchParams.get('dns') ?? '';
    expect(url.searchParams.get('tenant')).toBe('x');
    expect(dns).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decode(new Uint8Array(Buffer.from(dns, 'base64url'))).questions?.[0].name).toBe(`${NAME}.~?>`);
  });
});
