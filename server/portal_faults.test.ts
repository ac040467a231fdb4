/*
 * Starts real portals on free ports over one temporary store and checks what a client sees when
 * one of them is told to misbehave. One set of services has fault control and three portals, the
 * other has two portals and no control. Faults are set both over HTTP and through setFault, and
 * files are then fetched to compare status and bytes. The tests share the running portals, so a
 * test that sets a fault clears it in a finally block; a leftover would spoil the tests after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from './services';
import { storeBytes } from './storage';

let dataDir: string;
let services: RunningServices;
let plain: RunningServices;
/**
 * The even length matters to the break case, which expects exactly FILE.length / 2 bytes.
 */
const FILE = randomBytes(10_000);
let skylink: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-faults-'));
  skylink = await storeBytes(dataDir, FILE, 'application/octet-stream');
  services = await startServices({ port: 0, dataDir, replicas: 3, faultControl: true });
  plain = await startServices({ port: 0, dataDir, replicas: 2 });
});
afterAll(async () => {
  await services.close();
  await plain.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The body as far as it came, and whether the connection broke off before its end. */
async function get(url: string): Promise<{ status: number; body: Buffer; broke: boolean }> {
  // fetch resolves once the head has arrived, so the status is known even if the body breaks
  // later. It stays outside the try: a request that gets no head at all rejects instead of
  // counting as broken.
  const response = await fetch(url);
  const parts: Buffer[] = [];
  try {
    for await (const chunk of response.body ?? []) parts.push(Buffer.from(chunk));
    return { status: response.status, body: Buffer.concat(parts), broke: false };
  } catch {
    // Reading throws when the connection ends short of content-length; the chunks collected before
    // that are kept.
    return { status: response.status, body: Buffer.concat(parts), broke: true };
  }
}

/**
 * The control path sits at the server's root, beside /portal. The body is sent as raw text so that
 * a case can post something that is not JSON.
 */
const control = (portal: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${portal.replace(/\/portal$/, '')}/control/fault`, { method: 'POST', body, headers });

describe('portals over one store', () => {
  it('serves the same file from every portal, the lookup only beside the first', async () => {
    expect(services.portals).toHaveLength(3);
    for (const portal of services.portals) {
      const { status, body } = await get(`${portal.url}/${skylink}`);
      expect([status, body.equals(FILE)]).toEqual([200, true]);
    }
    // handleLookup answers a GET with 405, so a 404 shows that the lookup is not mounted here at
    // all.
    expect(
      (await fetch(`${services.portals[1].url.replace('/portal', '')}/dns/multi-dns-query`)).status,
    ).toBe(404);
  });

  // For the break case the portal sends floor(10000 / 2) = 5000 bytes, 0 to 4999, under a stated
  // length of 10000.
  it.each<[string, string, (answer: Awaited<ReturnType<typeof get>>) => void]>([
    ['fails', '{"fault":{"kind":"fail","status":502}}', (a) => expect(a.status).toBe(502)],
    [
      'lies with bytes of the same length',
      '{"fault":{"kind":"lie"}}',
      (a) => expect([a.status, a.body.length, a.body.equals(FILE)]).toEqual([200, FILE.length, false]),
    ],
    [
      'breaks off half-way',
      '{"fault":{"kind":"break"}}',
      (a) => expect([a.broke, a.body.equals(FILE.subarray(0, FILE.length / 2))]).toEqual([true, true]),
    ],
  ])('%s when told to, and only the portal told', async (_, fault, check) => {
    const [told, other] = [services.portals[1], services.portals[2]];
    // The handler sets the rule before it answers, so after this 200 the next download is sure to
    // meet the fault.
    expect((await control(told.url, fault)).status).toBe(200);
    try {
      check(await get(`${told.url}/${skylink}`));
      expect((await get(`${other.url}/${skylink}`)).body.equals(FILE)).toBe(true);
    } finally {
      await control(told.url, '{"fault":null}');
    }
    expect((await get(`${told.url}/${skylink}`)).body.equals(FILE)).toBe(true);
  });

  it('keeps a fault to the skylinks it names', async () => {
    const other = await storeBytes(dataDir, randomBytes(100), 'application/octet-stream');
    // No status is given, so answerFault falls back to 503.
    services.portals[0].setFault({ fault: { kind: 'fail', retryAfter: '7' }, skylinks: [other] });
    try {
      const failed = await fetch(`${services.portals[0].url}/${other}`);
      expect([failed.status, failed.headers.get('retry-after')]).toEqual([503, '7']);
      expect((await get(`${services.portals[0].url}/${skylink}`)).status).toBe(200);
    } finally {
      services.portals[0].setFault(null);
    }
  });

  // The first case is a valid fault from a local address: its Origin header alone earns the 403.
  // The others fail in parsing and get 400.
  it.each([
    ['a page', '{"fault":{"kind":"lie"}}', { origin: 'http://127.0.0.1:5173' }, 403],
    ['an unknown fault', '{"fault":{"kind":"explode"}}', {}, 400],
    ['a status that is no server error', '{"fault":{"kind":"fail","status":200}}', {}, 400],
    ['no JSON', 'lie', {}, 400],
  ])('refuses a fault set by %s', async (_, body, headers, status) => {
    expect((await control(services.portals[0].url, body, headers)).status).toBe(status);
    // Parsing throws before the rule is set, so a refused request must leave the portal serving as
    // before.
    expect((await get(`${services.portals[0].url}/${skylink}`)).body.equals(FILE)).toBe(true);
  });

  it('has no control without fault control', async () => {
    expect((await control(plain.portals[1].url, '{"fault":{"kind":"lie"}}')).status).toBe(404);
    // setFault throws synchronously, hence the arrow function around the call.
    expect(() => plain.portals[0].setFault({ fault: { kind: 'lie' } })).toThrow(/without fault control/);
  });
});
