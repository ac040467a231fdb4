import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { decode, encode } from '@dnsquery/dns-packet';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from './services';

/** Per name: TXT records as their chunks, or a DNS response code to fail with. */
const RECORDS: Record<string, string[][] | number> = {
  'chunked.example': [['larkspan-app=1+', 'rest'], ['v=spf1 -all']],
  'nodata.example': [],
  'servfail.example': 2,
  'refused.example': 5,
};
const NXDOMAIN = 3;

/** Answers TXT questions from RECORDS; every other name does not exist. */
function answer(query: Buffer): Buffer {
  const labels: string[] = [];
  let at = 12;
  while (query[at] !== 0) {
    labels.push(query.toString('latin1', at + 1, at + 1 + query[at]));
    at += query[at] + 1;
  }
  const question = query.subarray(12, at + 5);
  const records = RECORDS[labels.join('.').toLowerCase()] ?? NXDOMAIN;
  const rcode = typeof records === 'number' ? records : 0;
  const answers = (typeof records === 'number' ? [] : records).map((chunks) => {
    const rdata = Buffer.concat(chunks.map((c) => Buffer.concat([Buffer.of(c.length), Buffer.from(c)])));
    const fixed = Buffer.alloc(12);
    fixed.writeUInt16BE(0xc00c, 0);
    fixed.writeUInt16BE(16, 2);
    fixed.writeUInt16BE(1, 4);
    fixed.writeUInt32BE(60, 6);
    fixed.writeUInt16BE(rdata.length, 10);
    return Buffer.concat([fixed, rdata]);
  });
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180 | rcode, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answers.length, 6);
  return Buffer.concat([header, question, ...answers]);
}

let dns: Socket;
let services: RunningServices;

beforeAll(async () => {
  dns = createSocket('udp4');
  dns.on('message', (query, peer) => dns.send(answer(query), peer.port, peer.address));
  await new Promise<void>((resolve) => dns.bind(0, '127.0.0.1', resolve));
  const upstream = [`127.0.0.1:${(dns.address() as AddressInfo).port}`];
  services = await startServices({ port: 0, dataDir: '/nonexistent', realDns: { upstream } });
});

afterAll(async () => {
  await services?.close();
  dns?.close();
});

async function lookup(names: string[]): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${services.url}/dns/multi-dns-query`, {
    method: 'POST',
    body: JSON.stringify({ type: 16, names }),
  });
  return { status: response.status, body: await response.json() };
}

describe('lookup from real DNS', () => {
  it('joins the chunks of each record and answers null for a missing name or record set', async () => {
    expect(await lookup(['chunked.example', 'missing.example', 'nodata.example'])).toEqual({
      status: 200,
      body: {
        names: {
          'chunked.example': ['larkspan-app=1+rest', 'v=spf1 -all'],
          'missing.example': null,
          'nodata.example': null,
        },
      },
    });
  });

  it('answers null for a name the upstream refuses or fails on, logs what it said, and answers the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await lookup(['refused.example', 'chunked.example', 'servfail.example'])).toEqual({
        status: 200,
        body: {
          names: {
            'refused.example': null,
            'chunked.example': ['larkspan-app=1+rest', 'v=spf1 -all'],
            'servfail.example': null,
          },
        },
      });
      expect(warn.mock.calls.map(([line]) => line)).toEqual([
        'Lookup of "refused.example": the upstream said EREFUSED',
        'Lookup of "servfail.example": the upstream said ESERVFAIL',
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('standard DNS-over-HTTPS from real DNS', () => {
  it.each([
    ['chunked.example', 'NOERROR', [['larkspan-app=1+', 'rest'], ['v=spf1 -all']]],
    ['nodata.example', 'NOERROR', []],
    ['missing.example', 'NXDOMAIN', []],
    ['refused.example', 'REFUSED', []],
    ['servfail.example', 'SERVFAIL', []],
  ])('passes on what the upstream says of %s', async (name, rcode, records) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const bytes = encode({ type: 'query', id: 7, questions: [{ type: 'TXT', name }] });
      const response = await fetch(
        `${services.url}/dns-query?dns=${Buffer.from(bytes).toString('base64url')}`,
      );
      const packet = decode(new Uint8Array(await response.arrayBuffer()));
      expect(packet.rcode).toBe(rcode);
      expect(
        (packet.answers ?? []).map((a) =>
          (a.data as Uint8Array[]).map((part) => Buffer.from(part).toString()),
        ),
      ).toEqual(records);
    } finally {
      warn.mockRestore();
    }
  });
});
