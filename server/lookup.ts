// The multi-name TXT lookup service, answered from the zone file or from real DNS.
import { Resolver } from 'node:dns/promises';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody, sendError, sendJsonText } from './http_util';
import { parseZone, ZONE_FILE } from './storage';

export const TXT_TYPE = 16;
export const MAX_NAMES = 1000;
export const MAX_QUERY_BYTES = 1024 * 1024;

export type TxtAnswer = string[] | null;

/** What the source said about one name; a failure is that name's alone. */
export type NameAnswer =
  /** Each record as its strings of bytes; no records for a name that exists without any. */
  | { kind: 'records'; records: Buffer[][] }
  | { kind: 'none'; rcode: 'NXDOMAIN' | 'NOERROR' }
  /** The upstream refused, failed or did not answer; `said` is its error code. */
  | { kind: 'failed'; rcode: 'REFUSED' | 'SERVFAIL'; said: string };

export interface TxtSource {
  /** One answer per name, in the same order. */
  lookup(names: readonly string[]): Promise<NameAnswer[]>;
}

/** DNS names compare without case and without a final dot. */
function canonical(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/** A DNS character-string holds at most 255 bytes. */
const MAX_STRING_BYTES = 255;

/** A TXT value as DNS carries it: its UTF-8 bytes in strings of at most 255 bytes. */
export function txtStrings(value: string): Buffer[] {
  const bytes = Buffer.from(value, 'utf8');
  const strings: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += MAX_STRING_BYTES) {
    strings.push(bytes.subarray(at, at + MAX_STRING_BYTES));
  }
  return strings.length > 0 ? strings : [Buffer.alloc(0)];
}

/** The strings of each record are one value together, UTF-8 as a whole. */
export function recordTexts(records: readonly Buffer[][]): string[] {
  return records.map((strings) => Buffer.concat(strings).toString('utf8'));
}

/** Answers from `zone.json`, read again whenever the file is replaced or changed. */
export class ZoneFileSource implements TxtSource {
  private readonly path: string;
  private stamp = '';
  private zone = new Map<string, string[]>();
  private loading: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.path = join(dataDir, ZONE_FILE);
  }

  private async refresh(): Promise<void> {
    let stamp = 'missing';
    try {
      const info = await stat(this.path, { bigint: true });
      // The inode changes on every atomic replace, even within one mtime tick.
      stamp = `${info.ino}:${info.mtimeNs}:${info.size}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (stamp === this.stamp) return;
    const zone = new Map<string, string[]>();
    if (stamp !== 'missing') {
      for (const [name, strings] of parseZone(await readFile(this.path, 'utf8')))
        zone.set(canonical(name), strings);
    }
    this.zone = zone;
    this.stamp = stamp;
  }

  async lookup(names: readonly string[]): Promise<NameAnswer[]> {
    this.loading ??= this.refresh().finally(() => {
      this.loading = null;
    });
    await this.loading;
    return names.map((name): NameAnswer => {
      const values = this.zone.get(canonical(name));
      return values === undefined
        ? { kind: 'none', rcode: 'NXDOMAIN' }
        : { kind: 'records', records: values.map(txtStrings) };
    });
  }
}

const DNS_CONCURRENCY = 32;

/** Answers from real DNS, name by name. */
export class DnsSource implements TxtSource {
  private readonly resolver = new Resolver({ timeout: 5000, tries: 2 });

  constructor(upstream?: readonly string[]) {
    if (upstream && upstream.length > 0) this.resolver.setServers([...upstream]);
  }

  private async one(name: string): Promise<NameAnswer> {
    try {
      const records = await this.resolver.resolveTxt(name);
      // The resolver hands over each byte as one character.
      return {
        kind: 'records',
        records: records.map((chunks) => chunks.map((c) => Buffer.from(c, 'latin1'))),
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      if (code === 'ENOTFOUND' || code === 'EBADNAME') return { kind: 'none', rcode: 'NXDOMAIN' };
      if (code === 'ENODATA') return { kind: 'none', rcode: 'NOERROR' };
      return { kind: 'failed', rcode: code === 'EREFUSED' ? 'REFUSED' : 'SERVFAIL', said: code };
    }
  }

  async lookup(names: readonly string[]): Promise<NameAnswer[]> {
    const answers: NameAnswer[] = new Array(names.length);
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        const i = next++;
        answers[i] = await this.one(names[i]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(DNS_CONCURRENCY, names.length) }, worker));
    return answers;
  }
}

/** Logs what the upstream said for a name it failed on; the name is quoted, so it cannot forge a line. */
export function logFailedName(name: string, answer: NameAnswer): void {
  if (answer.kind === 'failed')
    console.warn(`Lookup of ${JSON.stringify(name)}: the upstream said ${answer.said}`);
}

/** The batch form of one name's answer: its strings, or null when it has none or the upstream failed. */
function batchAnswer(answer: NameAnswer): TxtAnswer {
  return answer.kind === 'records' ? recordTexts(answer.records) : null;
}

export class QueryError extends Error {
  override name = 'QueryError';
}

/** The names of a valid query body, or a QueryError saying what is wrong with it. */
export function parseQuery(body: Buffer): string[] {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new QueryError('The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new QueryError('The body must be a JSON object');
  }
  const { type, names } = value as { type?: unknown; names?: unknown };
  if (type !== TXT_TYPE) throw new QueryError(`Only type ${TXT_TYPE} (TXT) is supported`);
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new QueryError('"names" must be a list of strings');
  }
  if (names.length > MAX_NAMES) throw new QueryError(`At most ${MAX_NAMES} names per query`);
  return names;
}

/** Written by hand: a name such as "__proto__" must stay an ordinary key. */
export function answerJson(names: readonly string[], answers: readonly TxtAnswer[]): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (let i = 0; i < names.length; i++) {
    if (seen.has(names[i])) continue;
    seen.add(names[i]);
    parts.push(`${JSON.stringify(names[i])}:${JSON.stringify(answers[i])}`);
  }
  return `{"names":{${parts.join(',')}}}`;
}

export async function handleLookup(
  req: IncomingMessage,
  res: ServerResponse,
  source: TxtSource,
): Promise<void> {
  if (req.method !== 'POST') {
    sendError(res, 405, 'Use POST', { allow: 'POST, OPTIONS' });
    return;
  }
  const body = await readBody(req, MAX_QUERY_BYTES);
  if (body === null) {
    sendError(res, 400, `The body is larger than ${MAX_QUERY_BYTES} bytes`);
    return;
  }
  let names: string[];
  try {
    names = parseQuery(body);
  } catch (error) {
    if (!(error instanceof QueryError)) throw error;
    sendError(res, 400, error.message);
    return;
  }
  const answers = await source.lookup(names);
  for (const [i, answer] of answers.entries()) logFailedName(names[i], answer);
  sendJsonText(res, 200, answerJson(names, answers.map(batchAnswer)));
}
