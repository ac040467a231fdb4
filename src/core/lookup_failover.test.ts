/*
 * Checks that a lookup still gets its answer when some of the services fail, and what is recorded
 * when all do. Requests go through a fault proxy in front of the local services: configure stores
 * the service addresses in the preferences and tells the proxy which of them fail, and how. A test
 * then refreshes names, and answeredBy and failed read from the recorded health which services
 * were reached. Time bounds, retry budgets, the run of batch failures and the health records are
 * shared module state, so they are set before each test.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishDocument } from '../../server/publish';
import { type Fault, type FaultProxy, startFaultProxy } from '../testing/fault_proxy';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { PrefKey } from './constants';
import { resolverRetryBudget } from './dns_over_https';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes, prefs } from './globals';
import { logger } from './logger';
import { updateName, updateNames } from './metadata';
import { requestTimings } from './request_bounds';
import { batchServiceRun, checkName, lookupRetryBudget, stopLookupWorker, workTroughReqs } from './resolver';
import { healthOf, serviceHealth } from './service_health';

const services = localServicesForFile();
let proxy: FaultProxy;
/** An address where nothing listens. */
let dead: string;
/**
 * Never reset, so every published name is new in this file and no test meets a name that an
 * earlier one stored.
 */
let counter = 0;
/**
 * A deep copy, because beforeEach writes its short bounds into the same object; a plain reference
 * would show the changed figures and restore nothing.
 */
const saved = structuredClone(requestTimings.lookup);
const savedBudgets = { lookup: lookupRetryBudget.ms, resolver: resolverRetryBudget.ms };

type Service = 'batch' | 'first' | 'second';
/**
 * 'refused' is made by the address, which points where nothing listens; the other three are
 * answers, or silence, from the proxy.
 */
type FaultKind = 'refused' | 'busy' | 'stall' | 'garbage';

beforeAll(async () => {
  proxy = await startFaultProxy(services.url);
  // Listening on port 0 lets the system pick a free port. It is closed again, and the close
  // awaited, before the address is used, so that connections there are refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as { port: number };
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  dead = `http://127.0.0.1:${port}`;
});
afterAll(() => proxy.close());

beforeEach(async () => {
  // Short bounds keep the table fast; the figures differ, the rules are the same.
  Object.assign(requestTimings.lookup, { headMs: 300, stallMs: 200, totalMs: 1000 });
  lookupRetryBudget.ms = 1500;
  resolverRetryBudget.ms = 1500;
  // The tests share the proxy's address, so failures counted in one test could otherwise make the
  // next pass over the batch service.
  Object.assign(batchServiceRun, { url: '', failures: 0, skipUntil: 0 });
  proxy.pick = () => null;
  await startAppAgainst(services);
  // Health is looked up by address, and the addresses repeat from test to test; old records would
  // count as answers or failures of the current one.
  serviceHealth.set(new Map());
  clearGlobalErrors();
  workTroughReqs();
});
afterEach(() => {
  stopLookupWorker();
  Object.assign(requestTimings.lookup, saved);
  lookupRetryBudget.ms = savedBudgets.lookup;
  resolverRetryBudget.ms = savedBudgets.resolver;
});

/** The addresses of the batch service and the two resolvers, the refused ones pointing where nothing listens. */
async function configure(faults: Partial<Record<Service, FaultKind>>): Promise<Record<Service, string>> {
  const base = (service: Service) => (faults[service] === 'refused' ? dead : proxy.url);
  // Both resolvers share a host and path when neither or both are refused. The "via" part keeps
  // their addresses distinct, which the proxy's choice of fault and the health records both rely
  // on.
  const urls = {
    batch: `${base('batch')}/dns`,
    first: `${base('first')}/dns-query?via=first`,
    second: `${base('second')}/dns-query?via=second`,
  };
  await prefs().setString(PrefKey.dnsUrl, urls.batch);
  await prefs().setString(PrefKey.standardResolvers, `${urls.first}\n${urls.second}`);
  // Status and content type are those of a good answer, so only the body shows that it is
  // unusable.
  const garbage = (service: Service): Fault =>
    service === 'batch'
      ? { kind: 'status', status: 200, body: '<html>', headers: { 'content-type': 'application/json' } }
      : {
          kind: 'status',
          status: 200,
          body: 'no DNS',
          headers: { 'content-type': 'application/dns-message' },
        };
  const faultOf = (service: Service): Fault | null => {
    // The busy answer asks for a wait of 120 seconds, far beyond the retry budget of 1500 ms, so
    // the lookup has to move on. 'refused' falls to the default, as its requests never reach the
    // proxy.
    switch (faults[service]) {
      case 'busy':
        return { kind: 'status', status: 503, headers: { 'retry-after': '120' } };
      case 'stall':
        return { kind: 'stall' };
      case 'garbage':
        return garbage(service);
      default:
        return null;
    }
  };
  // Batch requests go to a path below the configured "/dns", hence the longer prefix. Null lets a
  // request through to the real service.
  proxy.pick = (url) => {
    if (url.startsWith('/dns/multi-dns-query')) return faultOf('batch');
    if (url.includes('via=first')) return faultOf('first');
    if (url.includes('via=second')) return faultOf('second');
    return null;
  };
  return urls;
}

/** Which of the services answered, by what the app recorded of them. */
function answeredBy(urls: Record<Service, string>): Service[] {
  const all = [...healthOf('lookup'), ...healthOf('resolver')];
  // The loose comparison with null also covers a service without any record. The result follows
  // the key order batch, first, second, so tests can compare it with a plain array.
  return (Object.keys(urls) as Service[]).filter(
    (service) => all.find((health) => health.url === urls[service])?.lastAnswerAt != null,
  );
}

function failed(urls: Record<Service, string>): Service[] {
  const all = [...healthOf('lookup'), ...healthOf('resolver')];
  return (Object.keys(urls) as Service[]).filter(
    (service) => all.find((health) => health.url === urls[service])?.lastFailure != null,
  );
}

async function publishedName(): Promise<{ name: string; hash: string }> {
  const name = `failover-${++counter}.example`;
  const { hash } = await publishDocument(services.dataDir, {
    name,
    type: 'app',
    document: JSON.stringify({ name: 'Failover', packageName: `org.example.failover${counter}` }),
  });
  return { name, hash };
}

const FAULTS: FaultKind[] = ['refused', 'busy', 'stall', 'garbage'];

describe('a lookup when services fail', () => {
  // Nine rows: four faults on the batch service alone, the same four on the batch service and
  // first resolver together, and one without faults. The last element names the service next in
  // line, which must answer.
  it.each([
    ...FAULTS.map((fault) => [`the batch service ${fault}`, { batch: fault }, 'first'] as const),
    ...FAULTS.map(
      (fault) =>
        [
          `the batch service and the first resolver ${fault}`,
          { batch: fault, first: fault },
          'second',
        ] as const,
    ),
    ['nothing failing', {}, 'batch'] as const,
  ])('with %s, the name is answered all the same', async (_, faults, answerer) => {
    const { name, hash } = await publishedName();
    const urls = await configure(faults);
    await updateName(name);
    // The list holds the answerer alone, so a service further down the line must not have answered
    // as well.
    expect(answeredBy(urls)).toEqual([answerer]);
    expect(failed(urls)).toEqual(Object.keys(faults));
    expect(boxes().names.get(name)).toMatchObject({ name, hash });
    expect(boxes().apps.get(name)?.metadataSrcHash).toBe(hash);
    expect(globalErrors.get().size).toBe(0);
  });

  it.each(FAULTS)('stores nothing when every service is %s, and names the batch service', async (fault) => {
    const { name } = await publishedName();
    const urls = await configure({ batch: fault, first: fault, second: fault });
    await updateName(name);
    expect(answeredBy(urls)).toEqual([]);
    expect(failed(urls)).toEqual(['batch', 'first', 'second']);
    expect(boxes().names.get(name)).toBeUndefined();
    expect(boxes().apps.get(name)).toBeUndefined();
    // Each entry maps a message to the labels of what it concerns; this takes the first one. Its
    // text is about the lookup service although both resolvers failed too.
    const [[message, labels]] = [...globalErrors.get()];
    expect(labels).toEqual([`app:${name}`]);
    expect(message).toMatch(/lookup service/i);
  });

  // That a name has no record is a resolver's valid answer, so the error speaks of the record and
  // not of a failing service.
  it('gives "DNS Record not available" for a name no resolver has, after the batch service failed', async () => {
    await configure({ batch: 'busy' });
    await updateName('nowhere.example');
    expect([...globalErrors.get().keys()]).toEqual(['DNS Record not available']);
  });

  it('passes over a batch service that failed three batches in a row, for that service only', async () => {
    const urls = await configure({ batch: 'busy' });
    // Awaited one at a time, so that each name makes a batch of its own and three failures come in
    // a row.
    for (let i = 0; i < 3; i++) await updateName((await publishedName()).name);
    const before = services.requests.filter((r) => r.url.includes('/multi-dns-query')).length;
    const { name, hash } = await publishedName();
    await updateName(name);
    expect(services.requests.filter((r) => r.url.includes('/multi-dns-query'))).toHaveLength(before);
    expect(boxes().names.get(name)).toMatchObject({ hash });
    expect(answeredBy(urls)).toEqual(['first']);
    // Another batch service is asked at once.
    await prefs().setString(PrefKey.dnsUrl, `${proxy.url}/dns?other`);
    proxy.pick = () => null;
    await updateName((await publishedName()).name);
    expect(services.requests.filter((r) => r.url.includes('/multi-dns-query'))).toHaveLength(before + 1);
  });

  it('asks one resolver at most six questions at once', async () => {
    let inFlight = 0;
    let most = 0;
    await startAppAgainst(services, {
      fetch: async (input, init) => {
        if (!input.includes('/dns-query')) return fetch(input, init);
        // Counted before the wait and taken off in the finally block, so a failed request does not
        // stay in the count. Requests to other paths pass uncounted.
        most = Math.max(most, ++inFlight);
        try {
          // Held a moment, so that the questions overlap as they would on a slow network.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return await fetch(input, init);
        } finally {
          inFlight--;
        }
      },
    });
    // With the batch service refused and a single resolver set, all 20 questions must go to that
    // resolver.
    await prefs().setString(PrefKey.dnsUrl, `${dead}/dns`);
    await prefs().setString(PrefKey.standardResolvers, `${services.url}/dns-query`);
    const names = Array.from({ length: 20 }, (_, i) => `many-${i}.example`);
    // Each rejection is turned into its message; otherwise Promise.all would reject at the first
    // one, with questions still under way.
    const answers = await Promise.all(names.map((name) => checkName(name).catch((e: Error) => e.message)));
    expect(new Set(answers)).toEqual(new Set(['DNS Record not available']));
    // An exact figure: more than 6 breaks the limit, and fewer means that the resolver is not used
    // as fully as allowed.
    expect(most).toBe(6);
  });

  it('logs moving past a failing service once per refresh, however many batches it fails', async () => {
    const urls = await configure({ batch: 'busy', first: 'busy' });
    const info = vi.spyOn(logger, 'info');
    try {
      const names = Array.from({ length: 70 }, (_, i) => `log-${i}.example`);
      // Reads the recorded calls anew each time, so the second check sees the lines of both
      // refreshes: 2 failing services times 2 refreshes make 4.
      const movedPast = () =>
        info.mock.calls.map(([line]) => line).filter((line) => line.startsWith('Moving past '));
      await updateNames(names);
      expect(movedPast()).toEqual([
        expect.stringContaining(`Moving past ${urls.batch}: `),
        expect.stringContaining(`Moving past ${urls.first}: `),
      ]);
      await updateNames(names);
      expect(movedPast()).toHaveLength(4);
    } finally {
      // Restored even when an expectation fails, so that the spy does not carry over into later
      // tests.
      info.mockRestore();
    }
  });

  it('waits out the Retry-After a resolver asks for, within the budget, and then takes its answer', async () => {
    const { name, hash } = await publishedName();
    const urls = await configure({ batch: 'refused' });
    let asked = 0;
    // Replaces the choice that configure installed, so it must come after that call; the batch
    // service still fails, as its address is the dead one. The first request gets a 503 asking for
    // 1 second, which fits the 1500 ms budget, and the second goes through.
    proxy.pick = (url) =>
      url.includes('via=first') && asked++ === 0
        ? { kind: 'status', status: 503, headers: { 'retry-after': '1' } }
        : null;
    await updateName(name);
    expect(asked).toBe(2);
    // The second resolver was free to answer, so its absence here shows that the lookup waited for
    // the first instead of moving on.
    expect(answeredBy(urls)).toEqual(['first']);
    expect(boxes().names.get(name)).toMatchObject({ hash });
  });
});
