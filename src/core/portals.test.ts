/*
 * Checks that documents and APKs still arrive when the first portal fails, by running the app
 * against local portals that can be told to misbehave. The failover cases call startWith to set
 * the portal order and clear what earlier cases left, then set a fault, publish, and run a refresh
 * or a download. A recording fetch notes the requests in sent, from which the tests read who
 * served a file and which range was asked for. Faults and time bounds live in objects shared by
 * the cases, so they are restored after each one. The last group checks how the portal list is
 * read and stepped through.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/portal_faults';
import { publishDocument, publishFile } from '../../server/publish';
import { type RunningServices, startServices } from '../../server/services';
import { App } from '../model/app';
import { NodeFileSystem } from '../platform/node/file_system';
import { type LocalServices, startAppAgainst } from '../testing/local_services';
import { testApk } from '../testing/signed_apk';
import { PrefKey } from './constants';
import { catalogue } from './core_state';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes, prefs } from './globals';
import { cachePathOf } from './install/apk_transfer';
import { InstallTask } from './install/install_task';
import { logger } from './logger';
import { retryBudget, updateNames } from './metadata';
import { atNextPortal, configuredPortals, duringRefresh, setMorePortals } from './portals';
import { requestTimings } from './request_bounds';
import { sendQueuedNames } from './resolver';
import { healthOf, serviceHealth } from './service_health';

// Two real portals over one store, and a third address where nothing listens.
let running: RunningServices;
let dataDir = '';
const REFUSED = 'http://127.0.0.1:9/portal';
/**
 * A deep copy, because beforeEach writes into the nested objects themselves; a shallow one would
 * change along with them and restore nothing.
 */
const saved = structuredClone(requestTimings);
const savedBudget = retryBudget.documentMs;
/**
 * The cases publish into one data directory, so the counter keeps names, package names and APK
 * contents distinct between them.
 */
let counter = 0;
/** Every request the app sent: its address and the range it asked for. */
const sent: { url: string; range: string | null }[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-portals-'));
  running = await startServices({ port: 0, dataDir, replicas: 2, faultControl: true });
});
afterAll(async () => {
  await running.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because the portals and their addresses exist only after beforeAll has run.
 */
const portal = (i: number) => running.portals[i].url;

/**
 * Starts the app with first on top and portal(1) below it. The portal module keeps its failed and
 * wrong-bytes portals between cases, so the empty refresh is needed to begin a new round; without
 * it a portal caught in one case would be left out or asked last in the next. The request list is
 * emptied at the end, so that requests made while starting do not count.
 */
async function startWith(first: string, fileSystem?: NodeFileSystem) {
  const local: LocalServices = { url: running.url, dataDir, requests: [], intercept: null };
  const recording = (input: string, init?: RequestInit) => {
    // Noted before the fetch is made, so an attempt whose connection is refused is counted too.
    sent.push({ url: input, range: new Headers(init?.headers).get('range') });
    return fetch(input, init);
  };
  await startAppAgainst(local, { fetch: recording, ...(fileSystem ? { fileSystem } : {}) });
  await prefs().setString(PrefKey.skynetPortal, first);
  await setMorePortals([portal(1)]);
  // Each case starts as a fresh refresh would: no errors, every portal trusted.
  await duringRefresh(async () => {});
  clearGlobalErrors();
  serviceHealth.set(new Map());
  sent.length = 0;
}

beforeEach(() => {
  // Short bounds keep the table fast; the figures differ, the rules are the same.
  Object.assign(requestTimings.document, { headMs: 300, stallMs: 200, totalMs: 1000 });
  Object.assign(requestTimings.apk, { headMs: 300, stallMs: 200, totalFloorMs: 1500 });
  retryBudget.documentMs = 1500;
});
afterEach(() => {
  // The same two portals serve all cases, so a fault left set would fail the next one.
  for (const p of running.portals) p.setFault(null);
  Object.assign(requestTimings.document, saved.document);
  Object.assign(requestTimings.apk, saved.apk);
  retryBudget.documentMs = savedBudget;
});

/** One refresh of the names, with the batches the worker would send. */
async function refresh(names: string[]): Promise<void> {
  let finished = false;
  // The flag is set on failure as well; otherwise the loop below would never end. Awaiting done
  // afterwards passes the error on to the test.
  const done = updateNames(names).finally(() => {
    finished = true;
  });
  while (!finished) {
    sendQueuedNames();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await done;
}

async function publishApp(title: string): Promise<{ name: string; skylink: string }> {
  const name = `doc-${++counter}.example`;
  const { skylink } = await publishDocument(dataDir, {
    name,
    type: 'app',
    document: JSON.stringify({ name: title, packageName: `org.example.doc${counter}` }),
  });
  return { name, skylink };
}

/** The portal whose answer for the skylink came last. */
const servedBy = (skylink: string) =>
  sent
    .filter((r) => r.url.includes(skylink))
    .at(-1)
    ?.url.split(`/${skylink}`)[0];

/**
 * Spelled out in English rather than taken from the translations. The text is also the key under
 * which the error list files the message.
 */
const wrongBytesLine = (url: string) => `Portal ${url} served a file that did not match its hash`;

describe('a document whose first portal fails', () => {
  // The expected errors are worked out from the first portal's address, which is known only once
  // the services run. Only wrong bytes lead to a line in the error list; the other failures show
  // in the portal's health alone.
  it.each<[string, FaultRule | 'refused', (first: string) => string[]]>([
    ['refuses the connection', 'refused', () => []],
    [
      'answers 503 with a long Retry-After',
      { fault: { kind: 'fail', status: 503, retryAfter: '600' } },
      () => [],
    ],
    ['answers 500', { fault: { kind: 'fail', status: 500 } }, () => []],
    ['stalls after the head', { fault: { kind: 'stall' } }, () => []],
    ['breaks off half-way', { fault: { kind: 'break' } }, () => []],
    ['serves other bytes', { fault: { kind: 'lie' } }, (first) => [wrongBytesLine(first)]],
  ])('comes from the second when the first %s', async (_, fault, errors) => {
    const first = fault === 'refused' ? REFUSED : portal(0);
    await startWith(first);
    if (fault !== 'refused') running.portals[0].setFault(fault);
    const { name, skylink } = await publishApp('Failover');
    await refresh([name]);
    expect([...globalErrors.get().keys()]).toEqual(errors(first));
    expect(boxes().apps.get(name)?.name).toBe('Failover');
    expect(servedBy(skylink)).toBe(portal(1));
    const [firstHealth, second] = healthOf('portal');
    expect(firstHealth.url).toBe(first);
    // Holds for wrong bytes too: the portal first counts as having answered, and is marked failed
    // once the second portal's bytes verify.
    expect(firstHealth.lastFailure).not.toBeNull();
    expect(second.lastFailure).toBeNull();
  });

  it('names a lying portal once in a refresh, logs it once, and asks it no more once it is proven', async () => {
    await startWith(portal(0));
    running.portals[0].setFault({ fault: { kind: 'lie' } });
    const logged = vi.spyOn(logger, 'info');
    const first = await publishApp('One');
    await refresh([first.name]);
    const later = await Promise.all([publishApp('Two'), publishApp('Three')]);
    expect([...globalErrors.get().keys()]).toEqual([wrongBytesLine(portal(0))]);
    // A new refresh, with a fresh error list, gives it one more chance; it lies again: one line.
    clearGlobalErrors();
    // From here on only the second refresh is counted, for the limit on requests checked at the
    // end.
    sent.length = 0;
    await refresh(later.map((app) => app.name));
    // Both documents may ask portal 0 before either has its proof. The second report then finds
    // the portal already left out and adds nothing, so there is one line with one source, and at
    // most two requests reached the portal.
    expect([...globalErrors.get().entries()]).toEqual([[wrongBytesLine(portal(0)), [`portal:${portal(0)}`]]]);
    const movedPast = logged.mock.calls.filter(([line]) =>
      String(line).startsWith(`Moving past ${portal(0)}`),
    );
    // Once in each of the two refreshes.
    expect(movedPast).toHaveLength(2);
    logged.mockRestore();
    expect(later.map((app) => boxes().apps.get(app.name)?.name)).toEqual(['Two', 'Three']);
    // The proof from the first document of this refresh spares the rest.
    expect(
      sent.filter((r) => r.url.startsWith(portal(0)) && !r.url.includes('/dns')).length,
    ).toBeLessThanOrEqual(2);
  });

  // In fromPortals mismatches are held back until another portal's bytes verify. Here none do, so
  // the first mismatch is thrown instead and is filed under the app, not under a portal.
  it('blames no portal and stores nothing when every portal serves the same wrong bytes', async () => {
    await startWith(portal(0));
    for (const p of running.portals) p.setFault({ fault: { kind: 'lie' } });
    const { name } = await publishApp('Nowhere');
    await refresh([name]);
    expect([...globalErrors.get().entries()]).toEqual([['Metadata Hash mismatch.', [`app:${name}`]]]);
    expect(boxes().apps.containsKey(name)).toBe(false);
  });
});

describe('an APK whose first portal fails', () => {
  // Publishes a fresh APK and builds the task that downloads it. The build carries the real
  // SHA-256, against which the download is checked, but no size.
  async function apkTask() {
    const apk = await testApk({
      packageName: 'org.example.failover',
      versionCode: 1,
      code: `apk ${++counter}`,
    });
    const skylink = await publishFile(dataDir, apk, 'application/vnd.android.package-archive');
    const sha256 = createHash('sha256').update(apk).digest('hex');
    const app = App.fromJson({
      packageName: 'org.example.failover',
      currentVersionCode: 1,
      builds: [{ versionCode: 1, apkLink: `sia://${skylink}`, sha256, size: null }],
    });
    const task = new InstallTask(app, catalogue().installed);
    const dialogs: string[] = [];
    return {
      task,
      skylink,
      sha256,
      size: apk.length,
      dialogs,
      // Collects the text of the dialogs the download raises, so a case can tell a silent failover
      // from one the user was told about.
      download: () => task.download((d) => dialogs.push(d.content)),
    };
  }

  async function files(fs: NodeFileSystem): Promise<string[]> {
    // Sorted, so that the comparison does not depend on the order in which the directory is
    // listed.
    return (await fs.list('temporary', 'apk')).map((entry) => entry.name).sort();
  }

  // The last column lists the range of each request in turn, where null means the whole file. For
  // an APK of 1,001 bytes that breaks off half-way, 500 bytes arrived, numbered 0 to 499, so the
  // second request asks for "bytes=500-".
  it.each<[string, FaultRule | 'refused', (size: number) => (string | null)[]]>([
    // Resumed at the byte the first portal reached.
    ['breaks off half-way', { fault: { kind: 'break' } }, (size) => [null, `bytes=${Math.floor(size / 2)}-`]],
    ['refuses the connection', 'refused', () => [null, null]],
    ['answers 502', { fault: { kind: 'fail', status: 502 } }, () => [null, null]],
    ['stalls after the head', { fault: { kind: 'stall' } }, () => [null, null]],
    // Bytes that did not verify are started over, not resumed.
    ['serves other bytes', { fault: { kind: 'lie' } }, () => [null, null]],
  ])('completes from the second when the first %s', async (_, fault, ranges) => {
    // A new directory for each case, so the listing at the end holds only what this download left.
    const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-apk-failover-')));
    await startWith(fault === 'refused' ? REFUSED : portal(0), fs);
    if (fault !== 'refused') running.portals[0].setFault(fault);
    const t = await apkTask();
    expect(await t.download()).toBe(true);
    expect(t.dialogs).toEqual([]);
    // Compares the whole list, so a third request or a second try at the first portal fails the
    // case as well.
    expect(sent.filter((r) => r.url.includes(t.skylink)).map((r) => r.range)).toEqual(ranges(t.size));
    expect(servedBy(t.skylink)).toBe(portal(1));
    const kept = await fs.readFile('temporary', cachePathOf(t.sha256));
    expect(createHash('sha256').update(kept).digest('hex')).toBe(t.sha256);
    // The single entry also shows that the unfinished file is gone once the download has verified.
    expect(await files(fs)).toEqual([`${t.sha256}.apk`]);
    t.task.dispose();
  });

  it('keeps no verified file when every portal serves other bytes', async () => {
    const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-apk-lies-')));
    await startWith(portal(0), fs);
    for (const p of running.portals) p.setFault({ fault: { kind: 'lie' } });
    const t = await apkTask();
    // The failure is answered with false and a dialog, not thrown. Two portals were tried, yet the
    // user sees one dialog.
    expect(await t.download()).toBe(false);
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]).toMatch(/doesn't correspond to the correct hash/);
    // Only the evidence of the last attempt, under its unfinished name.
    expect(await files(fs)).toEqual([`${t.sha256}.apk.downloading`]);
    t.task.dispose();
  });
});

describe('the configured portals', () => {
  // In the second case the blank line and the spaces around c.test are dropped, and the repeated
  // a.test keeps only its first place. In the last case nothing is left after filtering, so the
  // list falls back to the empty first address instead of being empty.
  it.each<[string, string, string | null, string[]]>([
    ['the first alone', 'https://a.test', null, ['https://a.test']],
    [
      'further ones below it, without blank lines or repeats',
      'https://a.test',
      'https://b.test\n\n  https://c.test \nhttps://a.test',
      ['https://a.test', 'https://b.test', 'https://c.test'],
    ],
    ['an emptied first with another below', '', 'https://b.test', ['https://b.test']],
    ['an emptied first alone, as it always meant', '', null, ['']],
  ])('%s', async (_, first, more, expected) => {
    await startWith(first);
    // startWith has stored portal(1) as a further portal, so it must be removed for the cases that
    // have none.
    if (more === null) await prefs().remove(PrefKey.morePortals);
    else await prefs().setString(PrefKey.morePortals, more);
    expect(configuredPortals()).toEqual(expected);
  });

  it('moves a picture to the next portal, and no further than the last', async () => {
    await startWith('https://a.test/portal');
    // Replaces the further portal startWith stored, which makes b.test the last in the list.
    await setMorePortals(['https://b.test']);
    const target = `${'A'.repeat(46)}/icon.png`;
    expect(atNextPortal(`https://a.test/portal/${target}`)).toBe(`https://b.test/${target}`);
    expect(atNextPortal(`https://b.test/${target}`)).toBeNull();
    // An address under no configured portal has no place in the order, so there is no next one to
    // name.
    expect(atNextPortal(`https://elsewhere.test/${target}`)).toBeNull();
  });
});
