import { tr } from '../l10n/current';
import type { HttpFetch } from '../platform/http';
import { boundedFetch } from './bounded_fetch';
import {
  LOOKUP_BATCH_SIZE,
  LOOKUP_CYCLE_MS,
  LOOKUP_FAILURES_BEFORE_SKIP,
  LOOKUP_RETRY_BUDGET_MS,
  LOOKUP_SKIP_MS,
} from './constants';
import { queryTxt } from './dns_over_https';
import { errorText } from './error_list';
import { GeneralException, MessageError } from './errors';
import { runtime } from './globals';
import { logger } from './logger';
import { lookupBounds, seconds } from './request_bounds';
import { requireOk, withRetryBudget } from './retry';
import { logFailover, serviceAnswered, serviceFailed } from './service_health';
import { servicesAnswered } from './service_reach';
import { dnsUrl } from './service_urls';
import { standardResolvers } from './standard_resolvers';
import { findPointer, type NameType, TXT_RECORD_PREFIX, type TxtPointer } from './txt_pointer';

export type { NameType } from './txt_pointer';

/** The pointer a name publishes, as its TXT record gives it. */
export interface LookupResult extends TxtPointer {
  name: string;
  /** Only when the caller asked without a type. */
  type?: NameType;
}

export type TxtStrings = readonly string[] | null;

interface Pending {
  resolve: (answer: TxtStrings) => void;
  reject: (error: unknown) => void;
  /** The asker's cancel; a batch whose every asker cancelled is aborted on the wire too. */
  signal?: AbortSignal;
}

/** What a cancelled lookup fails with: an AbortError, as a cancelled fetch does. */
export function lookupCancelled(): DOMException {
  return new DOMException('The lookup was cancelled', 'AbortError');
}

export function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Names waiting for the next batch, in request order. */
export const reqs = new Map<string, Pending>();

/** The lookup worker's next cycle; null while it does not run. */
let worker: ReturnType<typeof setTimeout> | null = null;

/**
 * Queues the name for the next cycle; a second lookup of a pending name shares the later answer.
 * While the worker runs, a full batch goes out at once rather than waiting for the cycle.
 */
function request(name: string, signal?: AbortSignal): Promise<TxtStrings> {
  if (signal?.aborted) return Promise.reject(lookupCancelled());
  const earlier = reqs.get(name);
  const answer = new Promise<TxtStrings>((resolve, reject) => {
    // Most names are asked once: their promise's own functions answer them, with no closures around.
    const own: Pending = signal ? { resolve, reject, signal } : { resolve, reject };
    reqs.set(name, earlier ? sharedAnswer(earlier, own) : own);
    signal?.addEventListener(
      'abort',
      () => {
        // Still queued and asked by nobody else: it never goes out.
        if (reqs.get(name) === own) reqs.delete(name);
        reject(lookupCancelled());
      },
      { once: true },
    );
  });
  if (worker !== null && reqs.size >= LOOKUP_BATCH_SIZE) sendFullBatch();
  return answer;
}

/** Where the answers of many lookups go, each told by its name's place in the list asked for. */
export interface LookupSink {
  answered(index: number, strings: TxtStrings): void;
  failed(index: number, error: unknown): void;
}

/** One name of many: a batch's answer reaches the sink straight, with no promise per name. */
class Asked implements Pending {
  constructor(
    private readonly index: number,
    private readonly sink: LookupSink,
  ) {}
  resolve(answer: TxtStrings): void {
    this.sink.answered(this.index, answer);
  }
  reject(error: unknown): void {
    this.sink.failed(this.index, error);
  }
}

/**
 * Queues every name as `checkName` would, in the same batches; the answers go to `sink`. While the
 * worker runs, the last partial batch goes out with the full ones: the whole list is queued, so
 * waiting for the next cycle would gather nothing more.
 */
export function lookUpEach(names: readonly string[], sink: LookupSink): void {
  for (const [index, name] of names.entries()) {
    const own = new Asked(index, sink);
    const earlier = reqs.get(name);
    reqs.set(name, earlier ? sharedAnswer(earlier, own) : own);
    if (worker !== null && reqs.size >= LOOKUP_BATCH_SIZE) sendFullBatch();
  }
  if (worker !== null && reqs.size > 0) sendQueuedNames();
}

/** Answers the earlier lookup of a name together with the later one. */
function sharedAnswer(earlier: Pending, later: Pending): Pending {
  return {
    resolve: (answer) => {
      earlier.resolve(answer);
      later.resolve(answer);
    },
    reject: (error) => {
      earlier.reject(error);
      later.reject(error);
    },
  };
}

/** Sends the first 64 queued names, in request order. */
function sendFullBatch(): void {
  const batch = new Map<string, Pending>();
  for (const [name, pending] of reqs) {
    batch.set(name, pending);
    if (batch.size === LOOKUP_BATCH_SIZE) break;
  }
  for (const name of batch.keys()) reqs.delete(name);
  void checkNameBatch(batch);
}

/** The pointer of the wanted kind in the first TXT string that holds one. */
export function parsePointer(name: string, strings: readonly string[], type?: NameType): LookupResult {
  const found = findPointer(strings, type);
  if (found === 'malformed hash') throw new MessageError(tr.errorRecordInvalidHash(name));
  if (found === null) throw new MessageError(tr.errorDomainNameHasNoRecord);
  const result: LookupResult = { version: found.version, skylink: found.skylink, hash: found.hash, name };
  if (type === undefined) result.type = found.type;
  return result;
}

/** Looks the name up in the next batch; `signal` cancels this lookup, and the request once nobody else waits on it. */
export async function checkName(name: string, type?: NameType, signal?: AbortSignal): Promise<LookupResult> {
  const strings = await request(name, signal);
  if (strings === null) throw new MessageError(tr.errorDnsRecordNotAvailable);
  return parsePointer(name, strings, type);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Decodes by the charset the content type names; Latin-1 when it names none or an unknown one. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An encoding this reader does not know.
    }
  }
  return latin1(bytes);
}

function namesOf(body: unknown): Record<string, unknown> {
  const names = typeof body === 'object' && body !== null ? (body as { names?: unknown }).names : undefined;
  if (typeof names !== 'object' || names === null || Array.isArray(names)) {
    throw new Error('The lookup service answered without a "names" object');
  }
  return names as Record<string, unknown>;
}

function asTxtStrings(key: string, value: unknown): TxtStrings {
  if (value === null) return null;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw new Error(`The lookup service answered ${key} with neither null nor a list of strings`);
}

/** Tests shorten it. */
export const lookupRetryBudget = { ms: LOOKUP_RETRY_BUDGET_MS };

/** Posts the batch under the lookup bounds; a service that asks to come back later gets its wait. */
function postBatch(
  http: HttpFetch,
  base: string,
  names: readonly string[],
  signal: AbortSignal | undefined,
): Promise<{ body: Uint8Array; contentType: string | null }> {
  const exhausted = (askedMs: number | null) =>
    new MessageError(
      askedMs === null
        ? tr.errorRequestRetriesExhausted(tr.requestServiceLookup, seconds(lookupRetryBudget.ms))
        : tr.errorRequestRetryAfterTooLong(tr.requestServiceLookup, seconds(askedMs)),
    );
  return withRetryBudget(
    lookupRetryBudget.ms,
    async (attempt) => {
      const request = await boundedFetch(
        http,
        `${base}/multi-dns-query`,
        {
          method: 'POST',
          body: JSON.stringify({ type: 16, names: names.map((name) => TXT_RECORD_PREFIX + name) }),
        },
        lookupBounds(names.length, base),
        signal,
      );
      requireOk(
        request,
        attempt,
        (status) => new GeneralException(tr.errorHttpStatusCodeMultiDnsQuery(status)),
      );
      return { body: await request.readAll(), contentType: request.response.headers.get('content-type') };
    },
    exhausted,
  );
}

/** Aborts when every asker of the batch has cancelled; none when one of them cannot cancel. */
function batchSignal(batch: Map<string, Pending>): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  for (const pending of batch.values()) {
    if (!pending.signal) return undefined;
    signals.push(pending.signal);
  }
  const controller = new AbortController();
  const check = () => {
    if (signals.every((signal) => signal.aborted)) controller.abort();
  };
  for (const signal of signals) signal.addEventListener('abort', check, { once: true });
  check();
  return controller.signal;
}

/** The batch service's run of failed batches, and until when it is passed over. */
export const batchServiceRun = { url: '', failures: 0, skipUntil: 0 };

function batchServiceSkipped(url: string, now: number): boolean {
  return batchServiceRun.url === url && now < batchServiceRun.skipUntil;
}

function batchServiceFailed(url: string, error: unknown, now: number): void {
  if (batchServiceRun.url !== url) Object.assign(batchServiceRun, { url, failures: 0, skipUntil: 0 });
  serviceFailed('lookup', url, errorText(error), now);
  if (++batchServiceRun.failures >= LOOKUP_FAILURES_BEFORE_SKIP) {
    batchServiceRun.failures = 0;
    batchServiceRun.skipUntil = now + LOOKUP_SKIP_MS;
  }
}

function batchServiceAnswered(url: string): void {
  if (batchServiceRun.url === url) batchServiceRun.failures = 0;
  serviceAnswered('lookup', url);
  servicesAnswered();
}

/**
 * The TXT strings of each name, asked of the lookup service at `base` in one request of at most 64
 * names; a name the answer lacks has no record (null). The whole answer is checked before any of it
 * is used, so a broken entry fails the request rather than half of it.
 */
export async function lookupTxtStrings(
  http: HttpFetch,
  base: string,
  names: readonly string[],
  signal?: AbortSignal,
): Promise<Map<string, TxtStrings>> {
  const { body, contentType } = await postBatch(http, base, names, signal);
  const asked = new Set(names);
  const found = new Map<string, TxtStrings>();
  try {
    const answered = namesOf(JSON.parse(decodeBody(body, contentType)));
    for (const [key, value] of Object.entries(answered)) {
      const strings = asTxtStrings(key, value);
      const name = key.slice(TXT_RECORD_PREFIX.length);
      if (asked.has(name)) found.set(name, strings);
    }
  } catch (error) {
    // What was wrong goes to the log; the user is told which service it was.
    logger.info(`The lookup service at ${base} sent no valid answer: ${errorText(error)}`);
    throw new MessageError(tr.errorLookupAnswerInvalid(base));
  }
  for (const name of names) if (!found.has(name)) found.set(name, null);
  return found;
}

/** Asks the batch service for the batch's names, each answer paired with its request. */
async function askBatchService(batch: Map<string, Pending>, url: string): Promise<[Pending, TxtStrings][]> {
  const found = await lookupTxtStrings(runtime.httpClient, url, [...batch.keys()], batchSignal(batch));
  const answers: [Pending, TxtStrings][] = [];
  for (const [name, strings] of found) {
    const pending = batch.get(name);
    if (pending) answers.push([pending, strings]);
  }
  return answers;
}

/**
 * Asks the standard resolvers for one name, in order, each failure moving on to the next. When
 * every one fails, the name fails with `first` (the batch service's failure) if there is one.
 */
async function askStandardResolvers(
  name: string,
  resolvers: readonly string[],
  pending: Pending,
  first: unknown,
): Promise<void> {
  let failure = first;
  for (const [i, url] of resolvers.entries()) {
    try {
      const strings = await queryTxt(url, TXT_RECORD_PREFIX + name, pending.signal);
      serviceAnswered('resolver', url);
      servicesAnswered();
      pending.resolve(strings);
      return;
    } catch (error) {
      if (isCancelled(error)) {
        pending.reject(error);
        return;
      }
      serviceFailed('resolver', url, errorText(error));
      if (i < resolvers.length - 1) logFailover('resolver', url, errorText(error));
      failure ??= error;
    }
  }
  pending.reject(failure);
}

/** Answers each request of the batch from the batch service's answer. */
function answerBatch(batch: Map<string, Pending>, answers: [Pending, TxtStrings][]): void {
  const answered = new Set<Pending>();
  for (const [pending, strings] of answers) {
    answered.add(pending);
    pending.resolve(strings);
  }
  // A queried name the answer lacks has no record.
  for (const pending of batch.values()) if (!answered.has(pending)) pending.resolve(null);
}

/**
 * Sends one batch and answers each of its requests; never fails itself. A batch the batch service
 * fails is asked again of the standard resolvers, name by name; a batch service that failed several
 * batches in a row is passed over for a while, when there are resolvers to ask instead.
 */
export async function checkNameBatch(batch: Map<string, Pending>): Promise<void> {
  const url = dnsUrl();
  const resolvers = standardResolvers();
  let failure: unknown;
  if (resolvers.length === 0 || !batchServiceSkipped(url, Date.now())) {
    let answers: [Pending, TxtStrings][] | null = null;
    try {
      answers = await askBatchService(batch, url);
    } catch (error) {
      failure = error;
    }
    if (answers !== null) {
      batchServiceAnswered(url);
      answerBatch(batch, answers);
      return;
    }
    if (!isCancelled(failure)) batchServiceFailed(url, failure, Date.now());
    if (isCancelled(failure) || resolvers.length === 0) {
      for (const pending of batch.values()) pending.reject(failure);
      return;
    }
    logFailover('lookup', url, errorText(failure));
  }
  await Promise.all(
    [...batch].map(([name, pending]) => askStandardResolvers(name, resolvers, pending, failure)),
  );
}

/** One cycle: every queued name goes out, in batches of at most 64, all sent at once. */
export function sendQueuedNames(): void {
  let batch = new Map<string, Pending>();
  for (const name of [...reqs.keys()]) {
    batch.set(name, reqs.get(name) as Pending);
    reqs.delete(name);
    if (batch.size === LOOKUP_BATCH_SIZE) {
      void checkNameBatch(batch);
      batch = new Map();
    }
  }
  if (batch.size > 0) void checkNameBatch(batch);
}

/** Starts the lookup worker: a cycle every 100 ms, for the life of the process. */
export function workTroughReqs(): void {
  if (worker !== null) return;
  const cycle = () => {
    try {
      sendQueuedNames();
    } catch (error) {
      logger.error('Lookup cycle failed', error);
    }
    worker = setTimeout(cycle, LOOKUP_CYCLE_MS);
  };
  worker = setTimeout(cycle, 0);
}

/** Ends the worker; only tests need this. */
export function stopLookupWorker(): void {
  if (worker !== null) clearTimeout(worker);
  worker = null;
}
