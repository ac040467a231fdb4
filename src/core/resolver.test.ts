import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTxtRecord } from '../../server/publish';
import { localServicesForFile, lookupRequests, startAppAgainst } from '../testing/local_services';
import {
  checkName,
  lookUpEach,
  lookupRetryBudget,
  parsePointer,
  reqs,
  sendQueuedNames,
  stopLookupWorker,
  type TxtStrings,
  workTroughReqs,
} from './resolver';

const services = localServicesForFile();
const SKYLINK = 'AQBG8n_sgEM_nlEp3G0w3vLjmdvSZ46ln8ZXHn-eObZNjA';
const HASH = 'a'.repeat(64);

beforeEach(async () => {
  await startAppAgainst(services);
  services.intercept = null;
});
afterEach(() => stopLookupWorker());

describe('pointer pattern', () => {
  it.each<[string, string[], 'app' | 'collection' | undefined, object | string]>([
    [
      'an app pointer',
      [`larkspan-app=1+${SKYLINK}+${HASH}`],
      'app',
      { version: 1, skylink: SKYLINK, hash: HASH },
    ],
    ['text around the pointer', [`v=x larkspan-app=2+${SKYLINK}+${HASH} trailing`], 'app', { version: 2 }],
    ['leading zeros', [`larkspan-app=007+${SKYLINK}+${HASH}`], 'app', { version: 7 }],
    [
      'a collection asked as an app',
      [`larkspan-collection=3+${SKYLINK}+${HASH}`],
      'app',
      'The name has no Larkspan record',
    ],
    [
      'a collection asked without type',
      [`larkspan-collection=3+${SKYLINK}+${HASH}`],
      undefined,
      { type: 'collection' },
    ],
    [
      'a 45-character skylink',
      [`larkspan-app=1+${SKYLINK.slice(1)}+${HASH}`],
      'app',
      'The name has no Larkspan record',
    ],
    [
      'a 47-character skylink',
      [`larkspan-app=1+${SKYLINK}x+${HASH}`],
      'app',
      'The name has no Larkspan record',
    ],
    [
      'the first string that holds one',
      ['v=spf1 -all', `larkspan-app=4+${SKYLINK}+${HASH}`],
      'app',
      { version: 4 },
    ],
    ['an empty list', [], 'app', 'The name has no Larkspan record'],
    ['an upper-case hash', [`larkspan-app=1+${SKYLINK}+${HASH.toUpperCase()}`], 'app', 'malformed hash'],
    ['a short hash', [`larkspan-app=1+${SKYLINK}+abc123`], 'app', 'malformed hash'],
    ['a hash with trailing junk', [`larkspan-app=1+${SKYLINK}+${HASH}/x`], 'app', 'malformed hash'],
    ['a hash followed by more words', [`larkspan-app=1+${SKYLINK}+${HASH} more`], 'app', { hash: HASH }],
  ])('%s', (_, strings, type, expected) => {
    if (typeof expected === 'string')
      expect(() => parsePointer('n.example', strings, type)).toThrow(expected);
    else expect(parsePointer('n.example', strings, type)).toMatchObject({ ...expected, name: 'n.example' });
  });
});

describe('batched lookups against the lookup service', () => {
  it('sends 150 names of one cycle as 64, 64 and 22, in request order', async () => {
    const names = Array.from({ length: 150 }, (_, i) => `n${String(i).padStart(3, '0')}.example`);
    const answers = names.map((name) => checkName(name, 'app').catch((e: Error) => e.message));
    sendQueuedNames();
    const results = await Promise.all(answers);
    const batches = lookupRequests(services);
    expect(batches.map((b) => b.length)).toEqual([64, 64, 22]);
    expect(batches.flat()).toEqual(names.map((n) => `_larkspan.${n}`));
    expect(new Set(results)).toEqual(new Set(['DNS Record not available']));
    expect(reqs.size).toBe(0);
  });

  it('answers from the zone, null and empty lists apart', async () => {
    await setTxtRecord(services.dataDir, 'found.example', [`larkspan-app=5+${SKYLINK}+${HASH}`]);
    await setTxtRecord(services.dataDir, 'empty.example', []);
    const found = checkName('found.example', 'app');
    const empty = checkName('empty.example', 'app').catch((e: Error) => e.message);
    const missing = checkName('missing.example', 'app').catch((e: Error) => e.message);
    workTroughReqs();
    expect(await found).toEqual({ version: 5, skylink: SKYLINK, hash: HASH, name: 'found.example' });
    expect(await empty).toBe('The name has no Larkspan record');
    expect(await missing).toBe('DNS Record not available');
  });

  it('retries a batch that got a 503 after the wait it asks for, and answers both batches', async () => {
    await setTxtRecord(services.dataDir, 'late.example', [`larkspan-app=1+${SKYLINK}+${HASH}`]);
    let seen = 0;
    services.intercept = (request) =>
      request.url.endsWith('/multi-dns-query') && seen++ === 0
        ? new Response('busy', { status: 503, headers: { 'retry-after': '0' } })
        : null;
    const names = [...Array.from({ length: 64 }, (_, i) => `f${i}.example`), 'late.example'];
    const results = names.map((name) =>
      checkName(name, 'app').then(
        (r) => r.name,
        (e: Error) => String(e.message),
      ),
    );
    sendQueuedNames();
    const settled = await Promise.all(results);
    expect(new Set(settled.slice(0, 64))).toEqual(new Set(['DNS Record not available']));
    expect(settled[64]).toBe('late.example');
    expect(lookupRequests(services)).toHaveLength(3);
  });

  it('fails a batch whose service stays busy past the retry budget', async () => {
    services.intercept = (request) =>
      request.url.endsWith('/multi-dns-query') ? new Response('busy', { status: 429 }) : null;
    const saved = lookupRetryBudget.ms;
    lookupRetryBudget.ms = 1500;
    try {
      const result = checkName('busy.example').catch((e: Error) => e.message);
      sendQueuedNames();
      expect(await result).toBe('Lookup service: still busy after 1.5 s of retries');
    } finally {
      lookupRetryBudget.ms = saved;
    }
  });

  it('sends a full batch at once while the worker runs, and leaves a partial one for the cycle', async () => {
    workTroughReqs();
    try {
      const full = Array.from({ length: 64 }, (_, i) => checkName(`full${i}.example`).catch(() => null));
      expect(reqs.size).toBe(0);
      void checkName('partial.example').catch(() => null);
      expect(reqs.size).toBe(1);
      await Promise.all(full);
    } finally {
      stopLookupWorker();
    }
  });

  it('sends the last partial batch of a whole list at once, with every answer in its place', async () => {
    await setTxtRecord(services.dataDir, 'last.example', [`larkspan-app=2+${SKYLINK}+${HASH}`]);
    const names = [...Array.from({ length: 69 }, (_, i) => `list${i}.example`), 'last.example'];
    workTroughReqs();
    try {
      const answers: (TxtStrings | undefined)[] = new Array(names.length);
      const all = new Promise<void>((resolve, reject) => {
        let left = names.length;
        lookUpEach(names, {
          answered: (index, strings) => {
            answers[index] = strings;
            if (--left === 0) resolve();
          },
          failed: (_, error) => reject(error),
        });
      });
      // Nothing is left for the next cycle.
      expect(reqs.size).toBe(0);
      await all;
      expect(lookupRequests(services).map((batch) => batch.length)).toEqual([64, 6]);
      expect(answers.slice(0, 69).every((strings) => strings === null)).toBe(true);
      expect(answers[69]).toEqual([`larkspan-app=2+${SKYLINK}+${HASH}`]);
    } finally {
      stopLookupWorker();
    }
  });

  it('shares the later answer between two pending lookups of one name', async () => {
    await setTxtRecord(services.dataDir, 'twice.example', [`larkspan-app=1+${SKYLINK}+${HASH}`]);
    const first = checkName('twice.example', 'app');
    const second = checkName('twice.example');
    sendQueuedNames();
    expect((await first).version).toBe(1);
    expect((await second).type).toBe('app');
    expect(lookupRequests(services)).toEqual([['_larkspan.twice.example']]);
  });

  it('fails the whole batch on an answer of the wrong shape', async () => {
    services.intercept = () =>
      new Response(JSON.stringify({ names: { '_larkspan.a.example': 'not a list' } }), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    const a = checkName('a.example').catch((e: Error) => e.message);
    const b = checkName('b.example').catch((e: Error) => e.message);
    sendQueuedNames();
    expect(await a).toBe(`The lookup service at ${services.url}/dns sent no valid answer`);
    expect(await b).toBe(`The lookup service at ${services.url}/dns sent no valid answer`);
  });

  // After a pointer, U+00A0 is a space, and anything else there makes its hash malformed: UTF-8 read
  // as Latin-1 leaves "Â" there, and a Latin-1 byte read as UTF-8 leaves U+FFFD.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json', 'latin-1'],
    ['application/json; charset=iso-8859-1', 'latin-1'],
    ['application/json; charset=x-unknown', 'latin-1'],
  ])('decodes an answer of %s as %s', async (contentType, encoding) => {
    const name = `charset-${encoding}-${contentType.length}.example`;
    const json = JSON.stringify({
      names: { [`_larkspan.${name}`]: [`larkspan-app=1+${SKYLINK}+${HASH}\u00a0note`] },
    });
    const bytes =
      encoding === 'utf-8'
        ? new TextEncoder().encode(json)
        : Uint8Array.from(json, (char) => char.charCodeAt(0));
    services.intercept = () => new Response(bytes, { headers: { 'content-type': contentType } });
    const result = checkName(name).catch((e: Error) => e.message);
    sendQueuedNames();
    expect(await result).toMatchObject({ version: 1, hash: HASH });
  });
});
