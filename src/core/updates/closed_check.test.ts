/*
 * Tests the update check that runs from a stored plan while the page is closed, in four layers:
 * the check itself, the notice drawn from its result, the host's run around both, and the reading
 * back of stored records. The helpers publish a version 1 document, describe it as a planned app
 * with that document's hash, and change what the name points at afterwards. The check then sees
 * the difference between the plan and the local service. Plans and results are passed in by hand,
 * so no running app is needed.
 */
import { describe, expect, it } from 'vitest';
import { publishDocument, publishFile, setTxtRecord } from '../../../server/publish';
import { webCryptoSha256 } from '../../platform/sha256';
import { localServicesForFile } from '../../testing/local_services';
import { pointerText } from '../txt_pointer';
import {
  asCheckPlan,
  asClosedCheckResult,
  type CheckPlan,
  type ClosedCheckResult,
  type PlannedApp,
} from './check_records';
import { type ClosedCheckHost, checkWhileClosed, closedCheckNotice, runClosedCheck } from './closed_check';

const services = localServicesForFile();
/**
 * Gives each planned app its own name and package, since the tests share one service and would
 * otherwise overwrite each other's records.
 */
let counter = 0;

/**
 * The APK link and hash are fillers, as the check reads the document and not the APK. Version 2
 * gets a hash of 63 zeros and a 2, so documents of different versions differ. The default minimum
 * SDK of 24 suits the plan's device, which has 34.
 */
function appDoc(packageName: string, versionCode: number, minSdkVersion = 24): string {
  return JSON.stringify({
    name: packageName,
    packageName,
    currentVersionCode: versionCode,
    builds: [
      {
        versionCode,
        apkLink: `sia://${'A'.repeat(46)}`,
        sha256: String(versionCode).padStart(64, '0'),
        minSdkVersion,
      },
    ],
  });
}

/** An app installed at version 1 whose catalogue holds its first document. */
async function installed(skip: PlannedApp['skip'] = null): Promise<PlannedApp> {
  const name = `closed-${++counter}.example`;
  const packageName = `org.closed.app${counter}`;
  // This hash goes into the plan, so the name counts as unchanged until something else is
  // published under it.
  const { hash } = await publishDocument(services.dataDir, {
    name,
    type: 'app',
    document: appDoc(packageName, 1),
  });
  return {
    name,
    label: `App ${counter}`,
    packageName,
    installedVersionCode: 1,
    hash,
    dueVersionCode: null,
    skip,
  };
}

const publish = (app: PlannedApp, versionCode: number, minSdk?: number) =>
  publishDocument(services.dataDir, {
    name: app.name,
    type: 'app',
    document: appDoc(app.packageName, versionCode, minSdk),
  });

/** Points the name at real bytes under a hash they do not have. */
async function publishWrongBytes(app: PlannedApp): Promise<void> {
  // The bytes are a well-formed version 2 document, so it is the hash alone that can make the
  // check turn them down.
  const skylink = await publishFile(
    services.dataDir,
    new TextEncoder().encode(appDoc(app.packageName, 2)),
    'application/json',
  );
  await setTxtRecord(services.dataDir, app.name, [pointerText('app', 9, skylink, 'f'.repeat(64))]);
}

/**
 * A last check at 0 leaves the timing to the test's clock. The three titles are picked by the
 * number of updates: two updates take index 1.
 */
function planOf(apps: readonly PlannedApp[], notified: readonly string[] = []): CheckPlan {
  return {
    dnsUrl: `${services.url}/dns`,
    portal: `${services.url}/portal`,
    intervalMs: 86_400_000,
    anyNetwork: false,
    device: { sdkInt: 34, supportedAbis: ['arm64-v8a'] },
    languagePreferences: ['en'],
    lastCheckAt: 0,
    mayNotify: true,
    notified,
    titles: ['1 update available', '2 updates available', '3 updates available'],
    locale: 'en',
    apps,
  };
}

/** Runs the check, counting the documents it downloaded; `offline` fails every request. */
async function check(plan: CheckPlan, offline = false) {
  const downloads: string[] = [];
  const result = await runClosedCheck(plan, {
    http: async (input, init) => {
      // Fails in the way fetch does when there is no network, which the check must tell apart from
      // a wrong answer.
      if (offline) throw new TypeError('Failed to fetch');
      // Lookups go to the /dns address and are not counted, so the list holds document requests
      // alone.
      if (input.includes('/portal/')) downloads.push(input);
      return fetch(input, init);
    },
    sha256: webCryptoSha256,
    now: () => 1234,
  });
  return { result, downloads };
}

describe('the update check while the page is closed', () => {
  // Each row changes the service after the app is planned; `known` is the version the plan already
  // lists as due. All rows expect the service to count as reached, even where the one app fails.
  it.each([
    {
      what: 'an unchanged hash downloads nothing and finds nothing',
      arrange: async () => {},
      expected: { updates: false, downloads: 0, failed: 0 },
    },
    {
      what: 'an unchanged hash keeps the update the catalogue already offers',
      // With equal hashes the check returns the plan's due version, here 3, without a download.
      arrange: async () => {},
      known: 3,
      expected: { updates: true, version: 3, downloads: 0, failed: 0 },
    },
    {
      what: 'a newer build under a new hash is due',
      arrange: (app: PlannedApp) => publish(app, 2),
      expected: { updates: true, version: 2, downloads: 1, failed: 0 },
    },
    {
      what: 'bytes that do not match the published hash are not trusted',
      // An untrusted document is listed by name and also counted as failed, hence both
      // expectations.
      arrange: (app: PlannedApp) => publishWrongBytes(app),
      expected: { updates: false, untrusted: true, downloads: 1, failed: 1 },
    },
    {
      what: 'a build that no longer suits the device is no update',
      // A minimum SDK of 35 is above the device's 34, so the newer build is reported as
      // incompatible instead of due.
      arrange: (app: PlannedApp) => publish(app, 2, 35),
      expected: { updates: false, incompatible: true, downloads: 1, failed: 0 },
    },
    {
      what: 'a record the name no longer has is a failure',
      // The lookup is answered but holds no record for the name, so the app fails before any
      // download while the service still counts as reached.
      arrange: (app: PlannedApp) => setTxtRecord(services.dataDir, app.name, null),
      expected: { updates: false, downloads: 0, failed: 1 },
    },
  ])('$what', async ({ arrange, known, expected }) => {
    const app = { ...(await installed()), dueVersionCode: known ?? null };
    await arrange(app);
    const { result, downloads } = await check(planOf([app]));
    expect(result.reached).toBe(true);
    expect(result.updates).toEqual(expected.updates ? [app.name] : []);
    if (expected.version !== undefined) expect(result.versions[app.name]).toBe(expected.version);
    expect(result.untrusted).toEqual(expected.untrusted ? [app.name] : []);
    expect(result.incompatible).toEqual(expected.incompatible ? [app.name] : []);
    expect(result.failed).toBe(expected.failed);
    expect(downloads).toHaveLength(expected.downloads);
    expect(result.at).toBe(1234);
  });

  it('holds a skipped version back until a newer one comes, and a skip for good for ever', async () => {
    // Both skips name version 2, so they differ in forGood alone: version 3 passes the first and
    // is still held back by the second.
    const once = await installed({ versionCode: 2, forGood: false });
    const always = await installed({ versionCode: 2, forGood: true });
    await Promise.all([publish(once, 2), publish(always, 2)]);
    expect((await check(planOf([once, always]))).result.updates).toEqual([]);
    await Promise.all([publish(once, 3), publish(always, 3)]);
    expect((await check(planOf([once, always]))).result.updates).toEqual([once.name]);
  });

  it('says so when offline, and knows nothing new', async () => {
    const app = await installed();
    await publish(app, 2);
    const { result } = await check(planOf([app]), true);
    // A batch that could not be reached adds nothing to failed; a lookup that was answered wrongly
    // would add the size of the batch.
    expect(result).toMatchObject({ reached: false, updates: [], failed: 0 });
  });
});

describe('the notice of a check while the page is closed', () => {
  // Nothing is published for these two, since the notice is built from the plan and the result
  // without the network.
  const apps: PlannedApp[] = ['a', 'b'].map((name) => ({
    name: `${name}.example`,
    label: name.toUpperCase(),
    packageName: `org.${name}`,
    installedVersionCode: 1,
    hash: '',
    dueVersionCode: null,
    skip: null,
  }));
  const found = {
    at: 1,
    reached: true,
    updates: ['a.example', 'b.example'],
    incompatible: [],
    failed: 0,
    untrusted: [],
    versions: { 'a.example': 2, 'b.example': 5 },
    notified: [],
  };
  // A notice is dropped when all updates were told of before. With just `a.example 2` told, b is
  // still new, and the notice lists both again under the title for two.
  it.each([
    { what: 'new updates', plan: planOf(apps), title: '2 updates available' },
    { what: 'one told of before', plan: planOf(apps, ['a.example 2']), title: '2 updates available' },
    { what: 'all told of before', plan: planOf(apps, ['a.example 2', 'b.example 5']), title: null },
    { what: 'notifications refused', plan: { ...planOf(apps), mayNotify: false }, title: null },
  ])('$what', ({ plan, title }) => {
    const { notice, result } = closedCheckNotice(plan, found);
    expect(notice?.title ?? null).toBe(title);
    if (title !== null) {
      expect(notice?.body).toBe('A and B');
      // The told keys are replaced by those of this result, not added to the plan's.
      expect(result.notified).toEqual(['a.example 2', 'b.example 5']);
    }
  });
});

describe('a check while the app is closed, as its host runs it', () => {
  it('tells of an update once, keeps the result, and waits out the interval when asked to', async () => {
    const app = await installed();
    await publish(app, 2);
    const plan = planOf([app]);
    // One millisecond past the interval, counted from the plan's last check at 0, so the first run
    // is due even without slack.
    let clock = plan.intervalMs + 1;
    let saved: ClosedCheckResult | null = null;
    const shown: string[] = [];
    const host: ClosedCheckHost = {
      plan: async () => plan,
      lastResult: async () => saved,
      saveResult: async (result) => {
        saved = result;
      },
      // push returns the new length, so this reports the notice as posted, and the result is kept
      // with its update marked as told.
      notify: async (notice) => shown.push(`${notice.title}: ${notice.body}`) > 0,
      http: (input, init) => fetch(input, init),
      sha256: webCryptoSha256,
      now: () => clock,
    };
    expect(await checkWhileClosed(host, { slack: 0 })).toMatchObject({ updates: [app.name] });
    expect(shown).toEqual([`1 update available: ${app.label}`]);
    expect(saved).toMatchObject({ at: clock, notified: [`${app.name} 2`] });

    clock += 1000;
    // One second after the saved check, 86,399,000 ms of the interval remain. That is more than a
    // slack of 0 allows, but within the whole interval that a slack of 1 allows.
    expect(await checkWhileClosed(host, { slack: 0 })).toBeNull();
    expect(await checkWhileClosed(host, { slack: 1 })).toMatchObject({ updates: [app.name] });
    // The plan itself still lists nothing as told; the key comes from the saved result, which is
    // merged into the plan before the second run.
    expect(shown).toHaveLength(1);
    // The key must survive a run without a notice, or the next run would tell of the same update
    // again.
    expect(saved).toMatchObject({ at: clock, notified: [`${app.name} 2`] });
  });
});

// The readers return the value itself or null, so a record with one bad field is dropped whole.
describe('what a host stored, read back', () => {
  const plan = planOf([]);
  const result = {
    at: 1,
    reached: true,
    updates: [],
    incompatible: [],
    failed: 0,
    untrusted: [],
    versions: {},
    notified: [],
  };
  it.each([
    { what: 'a whole plan', read: () => asCheckPlan(plan), kept: true },
    {
      what: 'a plan without its services',
      read: () => asCheckPlan({ ...plan, dnsUrl: undefined }),
      kept: false,
    },
    {
      what: 'a plan whose told updates are no texts',
      // Being an array is not enough: the items are checked too, and 1 is not a string.
      read: () => asCheckPlan({ ...plan, notified: [1] }),
      kept: false,
    },
    { what: 'no plan at all', read: () => asCheckPlan('plan'), kept: false },
    { what: 'a whole result', read: () => asClosedCheckResult(result), kept: true },
    {
      what: 'a result without its time',
      read: () => asClosedCheckResult({ ...result, at: '1' }),
      kept: false,
    },
    {
      what: 'a result without versions',
      // typeof null is 'object', so this row needs the reader's separate test for null.
      read: () => asClosedCheckResult({ ...result, versions: null }),
      kept: false,
    },
    { what: 'null', read: () => asClosedCheckResult(null), kept: false },
  ])('$what', ({ read, kept }) => {
    expect(read() !== null).toBe(kept);
  });
});
