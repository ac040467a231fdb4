import { decode, encode, type Packet, RECURSION_DESIRED } from '@dnsquery/dns-packet';
import { tr } from '../l10n/current';
import { boundedFetch } from './bounded_fetch';
import { LOOKUP_RETRY_BUDGET_MS, RESOLVER_CONCURRENCY, RESOLVER_POOL_TIMEOUT_MS } from './constants';
import { MessageError } from './errors';
import { runtime } from './globals';
import { Pool } from './pool';
import { resolverBounds, seconds } from './request_bounds';
import { requireOk, withRetryBudget } from './retry';

const DNS_MESSAGE_TYPE = 'application/dns-message';

/** One pool per resolver, so a slow one never holds the others' questions. */
const pools = new Map<string, Pool>();

function poolOf(url: string): Pool {
  let pool = pools.get(url);
  if (!pool) {
    pool = new Pool(RESOLVER_CONCURRENCY, RESOLVER_POOL_TIMEOUT_MS);
    pools.set(url, pool);
  }
  return pool;
}

/** A question's retries get the lookup's budget; tests shorten it. */
export const resolverRetryBudget = { ms: LOOKUP_RETRY_BUDGET_MS };

/** The GET form of a query: the message in base64url without padding, as the `dns` parameter. */
export function queryUrl(resolver: string, message: Uint8Array): string {
  const url = new URL(resolver);
  const base64 = btoa(String.fromCharCode(...message));
  url.searchParams.set('dns', base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, ''));
  return url.href;
}

const sameName = (a: string, b: string) =>
  a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();

/**
 * The TXT values an answer gives for `name`, following CNAMEs from it; the strings of one record
 * are one value together, as DNS defines, and UTF-8 as a whole. Null when the name does not exist.
 * Throws when the message is no answer to the question or the resolver failed for the name.
 */
export function txtValues(resolver: string, name: string, bytes: Uint8Array): string[] | null {
  let answer: Packet;
  try {
    answer = decode(bytes);
  } catch {
    throw new MessageError(tr.errorResolverAnswerInvalid(resolver));
  }
  const question = answer.questions?.[0];
  if (
    answer.type !== 'response' ||
    answer.id !== 0 ||
    answer.questions?.length !== 1 ||
    question?.type !== 'TXT' ||
    !sameName(question.name, name)
  ) {
    throw new MessageError(tr.errorResolverAnswerInvalid(resolver));
  }
  if (answer.rcode === 'NXDOMAIN') return null;
  if (answer.rcode !== 'NOERROR')
    throw new MessageError(tr.errorResolverFailed(resolver, answer.rcode ?? '?'));
  const records = answer.answers ?? [];
  const names = [name];
  for (const record of records) {
    if (record.type === 'CNAME' && names.some((known) => sameName(known, record.name)))
      names.push(record.data);
  }
  const decoder = new TextDecoder();
  const values: string[] = [];
  for (const record of records) {
    if (record.type !== 'TXT' || !names.some((known) => sameName(known, record.name))) continue;
    const strings = Array.isArray(record.data) ? record.data : [record.data];
    const parts = strings.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part));
    const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    values.push(decoder.decode(joined));
  }
  return values;
}

/**
 * Asks one standard resolver (RFC 8484, GET) for the TXT values of `name`, under the lookup's
 * bounds and at most six questions at once; a resolver that asks to come back later gets its wait.
 */
export function queryTxt(resolver: string, name: string, signal?: AbortSignal): Promise<string[] | null> {
  // Id 0, as the standard advises, so that caches along the way can share the answer.
  const message = encode({
    type: 'query',
    id: 0,
    flags: RECURSION_DESIRED,
    questions: [{ type: 'TXT', name }],
  });
  const url = queryUrl(resolver, message);
  const exhausted = (askedMs: number | null) =>
    new MessageError(
      askedMs === null
        ? tr.errorRequestRetriesExhausted(tr.requestServiceResolver, seconds(resolverRetryBudget.ms))
        : tr.errorRequestRetryAfterTooLong(tr.requestServiceResolver, seconds(askedMs)),
    );
  return withRetryBudget(
    resolverRetryBudget.ms,
    (attempt) =>
      poolOf(resolver).withResource(async () => {
        const request = await boundedFetch(
          runtime.httpClient,
          url,
          { method: 'GET', headers: { accept: DNS_MESSAGE_TYPE } },
          resolverBounds(resolver),
          signal,
        );
        requireOk(
          request,
          attempt,
          (status) => new MessageError(tr.errorResolverHttpStatus(status, resolver)),
        );
        const { response } = request;
        const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
        if (type !== DNS_MESSAGE_TYPE) {
          request.close();
          throw new MessageError(tr.errorResolverAnswerInvalid(resolver));
        }
        return txtValues(resolver, name, await request.readAll());
      }),
    exhausted,
  );
}
