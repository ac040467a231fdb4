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

export interface TxtSource {
  /** One answer per name, in the same order: null when the name has no TXT records. */
  lookup(names: readonly string[]): Promise<TxtAnswer[]>;
}

export class UpstreamError extends Error {
  override name = 'UpstreamError';
}

/** DNS names compare without case and without a final dot. */
function canonical(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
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

  async lookup(names: readonly string[]): Promise<TxtAnswer[]> {
    this.loading ??= this.refresh().finally(() => {
      this.loading = null;
    });
    await this.loading;
    return names.map((name) => this.zone.get(canonical(name)) ?? null);
  }
}

const NO_RECORD_CODES = new Set(['ENOTFOUND', 'ENODATA', 'EBADNAME']);
const DNS_CONCURRENCY = 32;

/** Answers from real DNS; a failure other than "no such record" fails the whole query. */
export class DnsSource implements TxtSource {
  private readonly resolver = new Resolver({ timeout: 5000, tries: 2 });

  constructor(upstream?: readonly string[]) {
    if (upstream && upstream.length > 0) this.resolver.setServers([...upstream]);
  }

  private async one(name: string): Promise<TxtAnswer> {
    try {
      const records = await this.resolver.resolveTxt(name);
      // The resolver hands over each byte as one character; the strings of a record are UTF-8 together.
      return records.map((chunks) => Buffer.from(chunks.join(''), 'latin1').toString('utf8'));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (NO_RECORD_CODES.has(code)) return null;
      throw new UpstreamError(`Lookup of ${name} failed: ${code || String(error)}`);
    }
  }

  async lookup(names: readonly string[]): Promise<TxtAnswer[]> {
    const answers: TxtAnswer[] = new Array(names.length).fill(null);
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
  try {
    sendJsonText(res, 200, answerJson(names, await source.lookup(names)));
  } catch (error) {
    if (!(error instanceof UpstreamError)) throw error;
    sendError(res, 502, error.message);
  }
}
