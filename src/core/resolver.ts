import { tr } from '../l10n/current';
import { boundedFetch } from './bounded_fetch';
import { LOOKUP_BATCH_SIZE, LOOKUP_CYCLE_MS, LOOKUP_RETRY_BUDGET_MS } from './constants';
import { GeneralException, MessageError } from './errors';
import { runtime } from './globals';
import { logger } from './logger';
import { lookupBounds, seconds } from './request_bounds';
import { RETRY_STATUSES, RetryLater, retryDelayMs, withRetryBudget } from './retry';
import { servicesAnswered } from './service_reach';
import { dnsUrl } from './service_urls';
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

/** Queues every name as `checkName` would, with the same batches and cycle; the answers go to `sink`. */
export function lookUpEach(names: readonly string[], sink: LookupSink): void {
  for (const [index, name] of names.entries()) {
    const own = new Asked(index, sink);
    const earlier = reqs.get(name);
    reqs.set(name, earlier ? sharedAnswer(earlier, own) : own);
    if (worker !== null && reqs.size >= LOOKUP_BATCH_SIZE) sendFullBatch();
  }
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
  names: readonly string[],
  signal: AbortSignal | undefined,
): Promise<{ body: Uint8Array; contentType: string | null }> {
  const base = dnsUrl();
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
        runtime.httpClient,
        `${base}/multi-dns-query`,
        {
          method: 'POST',
          body: JSON.stringify({ type: 16, names: names.map((name) => TXT_RECORD_PREFIX + name) }),
        },
        lookupBounds(names.length, base),
        signal,
      );
      const { response } = request;
      if (RETRY_STATUSES.has(response.status)) {
        request.close();
        throw new RetryLater(retryDelayMs(response.headers.get('retry-after'), attempt));
      }
      if (response.status !== 200) {
        request.close();
        throw new GeneralException(tr.errorHttpStatusCodeMultiDnsQuery(response.status));
      }
      return { body: await request.readAll(), contentType: response.headers.get('content-type') };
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

/** Sends one batch and answers each of its requests; never fails itself. */
export async function checkNameBatch(batch: Map<string, Pending>): Promise<void> {
  try {
    const { body, contentType } = await postBatch([...batch.keys()], batchSignal(batch));
    servicesAnswered();
    const text = decodeBody(body, contentType);
    const names = namesOf(JSON.parse(text));
    // Check the whole answer first, so a broken entry fails the batch rather than half of it.
    const answers: [Pending, TxtStrings][] = [];
    for (const [key, value] of Object.entries(names)) {
      const pending = batch.get(key.slice(TXT_RECORD_PREFIX.length));
      const strings = asTxtStrings(key, value);
      if (pending) answers.push([pending, strings]);
    }
    const answered = new Set<Pending>();
    for (const [pending, strings] of answers) {
      answered.add(pending);
      pending.resolve(strings);
    }
    // A queried name the answer lacks has no record.
    for (const pending of batch.values()) if (!answered.has(pending)) pending.resolve(null);
  } catch (error) {
    for (const pending of batch.values()) pending.reject(error);
  }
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
