// Standard DNS-over-HTTPS (RFC 8484): one DNS message in, one out, answered from the same source as
// the batch lookups.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decode, encode, type Packet, RECURSION_AVAILABLE, RECURSION_DESIRED } from '@dnsquery/dns-packet';
import { toRcode } from '@dnsquery/dns-packet/rcodes.js';
import { readBody, sendError } from './http_util';
import { logFailedName, type NameAnswer, type TxtSource } from './lookup';

export const DNS_MESSAGE_TYPE = 'application/dns-message';
/** A DNS message never passes 64 KiB. */
const MAX_MESSAGE_BYTES = 65_535;
const TTL_S = 60;

/** The query's bytes from `?dns=` (base64url, padding optional) or a POST body; a string says what is wrong. */
async function queryBytes(req: IncomingMessage): Promise<Buffer | string> {
  if (req.method === 'GET') {
    const dns = new URL(req.url ?? '/', 'http://localhost').searchParams.get('dns');
    if (dns === null) return 'The "dns" parameter is missing';
    if (!/^[A-Za-z0-9_-]*={0,2}$/.test(dns)) return 'The "dns" parameter is not base64url';
    return Buffer.from(dns, 'base64url');
  }
  if (req.method === 'POST') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== DNS_MESSAGE_TYPE) return `Send the query as ${DNS_MESSAGE_TYPE}`;
    return (await readBody(req, MAX_MESSAGE_BYTES)) ?? `The query is larger than ${MAX_MESSAGE_BYTES} bytes`;
  }
  return 'Use GET or POST';
}

/** The library writes the response code only as part of the flags. */
function send(res: ServerResponse, packet: Packet, rcode: string): void {
  const bytes = encode({ ...packet, flags: (packet.flags ?? 0) | toRcode(rcode) });
  res.writeHead(200, {
    'content-type': DNS_MESSAGE_TYPE,
    'content-length': String(bytes.length),
    'cache-control': `max-age=${TTL_S}`,
    'x-content-type-options': 'nosniff',
  });
  res.end(bytes);
}

export async function handleDnsQuery(
  req: IncomingMessage,
  res: ServerResponse,
  source: TxtSource,
): Promise<void> {
  const bytes = await queryBytes(req);
  if (typeof bytes === 'string') {
    sendError(res, req.method === 'GET' || req.method === 'POST' ? 400 : 405, bytes, {
      allow: 'GET, POST, OPTIONS',
    });
    return;
  }
  let query: Packet;
  try {
    query = decode(bytes);
  } catch {
    sendError(res, 400, 'The query is no DNS message');
    return;
  }
  const question = query.questions?.length === 1 ? query.questions[0] : null;
  const reply: Packet = {
    type: 'response',
    id: query.id ?? 0,
    flags: ((query.flags ?? 0) & RECURSION_DESIRED) | RECURSION_AVAILABLE,
    questions: query.questions ?? [],
  };
  if (query.type !== 'query' || question === null) {
    send(res, reply, 'FORMERR');
    return;
  }
  // Only TXT is served; any other type of an existing name has no records here.
  const [answer]: NameAnswer[] =
    question.type === 'TXT' ? await source.lookup([question.name]) : [{ kind: 'none', rcode: 'NOERROR' }];
  logFailedName(question.name, answer);
  if (answer.kind !== 'records') {
    send(res, reply, answer.rcode);
    return;
  }
  send(
    res,
    {
      ...reply,
      answers: answer.records.map((strings) => ({
        type: 'TXT' as const,
        name: question.name,
        ttl: TTL_S,
        class: 'IN' as const,
        data: strings,
      })),
    },
    'NOERROR',
  );
}
