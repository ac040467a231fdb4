/*
 * Starts the services on a free port over a temporary data directory, writes two names into it,
 * and talks to `/dns-query` over HTTP with real DNS messages. The tests build queries with the
 * same DNS library that decodes the replies, and check both the HTTP status and the DNS response
 * code, which are separate results. All tests share the one server and its records and only read
 * them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode, type Packet, RECURSION_DESIRED } from '@dnsquery/dns-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTxtRecord } from './publish';
import { type RunningServices, startServices } from './services';

let dataDir: string;
let services: RunningServices;
/**
 * 15 + 300 = 315 characters, more than the 255 bytes one TXT string can hold, so the reply has to
 * carry it as strings of 255 and 60.
 */
const LONG = `larkspan-app=1+${'x'.repeat(300)}`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-doh-'));
  services = await startServices({ port: 0, dataDir });
  // Stored under the bare domain, while the tests ask for it with `_larkspan.` in front.
  await setTxtRecord(dataDir, 'long.example', [LONG, 'v=spf1 -all']);
  // An empty list still makes the name exist, which is what separates NOERROR from NXDOMAIN below.
  await setTxtRecord(dataDir, 'empty.example', []);
});

afterAll(async () => {
  // `services` is still undefined if the setup failed before the assignment. The server is closed
  // before its data directory is removed.
  await services?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const query = (name: string, type: 'TXT' | 'A' = 'TXT') =>
  encode({ type: 'query', id: 4242, flags: RECURSION_DESIRED, questions: [{ type, name }] });

async function ask(method: 'GET' | 'POST', name: string): Promise<Packet> {
  const bytes = query(name);
  const response =
    method === 'GET'
      ? await fetch(`${services.url}/dns-query?dns=${Buffer.from(bytes).toString('base64url')}`)
      : await fetch(`${services.url}/dns-query`, {
          method: 'POST',
          headers: { 'content-type': 'application/dns-message' },
          body: Buffer.from(bytes),
        });
  // Holds for NXDOMAIN too: a DNS failure travels in the message's rcode, not in the HTTP status.
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/dns-message');
  return decode(new Uint8Array(await response.arrayBuffer()));
}

const texts = (packet: Packet) =>
  (packet.answers ?? []).map((answer) =>
    (answer.data as Uint8Array[]).map((part) => Buffer.from(part).toString('utf8')),
  );

describe('standard DNS-over-HTTPS from the zone file', () => {
  it.each(['GET', 'POST'] as const)(
    'answers a %s with the records, split into strings of 255 bytes',
    async (method) => {
      const packet = await ask(method, '_larkspan.long.example');
      expect(packet).toMatchObject({ id: 4242, type: 'response', rcode: 'NOERROR', flag_rd: true });
      expect(texts(packet)).toEqual([[LONG.slice(0, 255), LONG.slice(255)], ['v=spf1 -all']]);
    },
  );

  it.each([
    ['a missing name', '_larkspan.missing.example', 'NXDOMAIN'],
    ['a name without records', '_larkspan.empty.example', 'NOERROR'],
    ['a name in another case', '_LARKSPAN.Long.Example', 'NOERROR'],
  ])('answers %s with %s', async (_, name, rcode) => {
    const packet = await ask('GET', name);
    expect(packet.rcode).toBe(rcode);
    // The question comes back in the case it was asked in, though the lookup itself ignores case.
    expect(packet.questions?.[0].name).toBe(name);
  });

  // The four characters of `AAEC` pass the base64url check but give only three bytes, fewer than
  // the 12 of a DNS header, so decoding fails.
  it.each([
    ['no dns parameter', `/dns-query`, {}, 400],
    ['a parameter that is no base64url', `/dns-query?dns=a+b/c`, {}, 400],
    ['bytes that are no DNS message', `/dns-query?dns=AAEC`, {}, 400],
    [
      'a POST of another type',
      `/dns-query`,
      { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } },
      400,
    ],
    ['a PUT', `/dns-query`, { method: 'PUT', body: 'x' }, 405],
  ])('refuses %s', async (_, path, init: RequestInit, status) => {
    const response = await fetch(`${services.url}${path}`, init);
    expect(response.status).toBe(status);
  });

  it('answers a question for another type with no records', async () => {
    // The name does have TXT records, so an empty answer shows that the type decides here, not the
    // name.
    const bytes = query('_larkspan.long.example', 'A');
    const response = await fetch(`${services.url}/dns-query?dns=${Buffer.from(bytes).toString('base64url')}`);
    const packet = decode(new Uint8Array(await response.arrayBuffer()));
    expect(packet.rcode).toBe('NOERROR');
    expect(packet.answers).toEqual([]);
  });
});
