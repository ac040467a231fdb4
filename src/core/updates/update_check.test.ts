/*
 * Drives background checks end to end: documents are published to local services, a check
 * refreshes the catalogue from them, and the tests read the stored result, the catalogue, the
 * notifications shown and the host's schedule. The simulated phone is made of variables that
 * beforeEach replaces, and the fakes read them at call time, so a test may change them midway.
 * Where a test needs an update, order matters: the app is published and refreshed at version 1
 * first, and a later document gives the check something to find.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { publishDocument } from '../../../server/publish';
import type { InstalledPackage } from '../../platform/installed_apps';
import type { MemoryClosedChecks } from '../../platform/memory/closed_checks';
import { MemoryNotifications } from '../../platform/memory/notifications';
import type { MemoryUpdateScheduler } from '../../platform/memory/update_scheduler';
import { localServicesForFile, startAppAgainst } from '../../testing/local_services';
import { PrefKey } from '../constants';
import { clearGlobalErrors } from '../error_list';
import { boxes, device, prefs } from '../globals';
import { updateName } from '../metadata';
import { stopLookupWorker, workTroughReqs } from '../resolver';
import { updatesRequested } from './open_updates';
import { lastUpdateCheck, outcomeOf } from './update_check';
import { runBackgroundCheck, startUpdateChecks } from './update_checks';
import { NOTIFICATION_IDS } from './update_notices';

const services = localServicesForFile();
/**
 * Never reset: the services last for the whole file, so a repeated label still gets a name no
 * earlier test has published under.
 */
let counter = 0;
/**
 * The phone's packages by package name; one missing here counts as not installed.
 */
let installed: Map<string, InstalledPackage>;
let offline: boolean;
let notifications: MemoryNotifications;
/** The names each lookup asked for. */
let lookups: string[][];

/** A document of one build; the device is the simulated phone's, at API level 34. */
function appDoc(label: string, versionCode: number, minSdkVersion = 24): string {
  // The version code doubles as the hash, padded to 64 digits, so documents of versions 2 and 3
  // name different APKs. A minSdkVersion of 99 is above the phone's 34 and makes the build
  // incompatible.
  return JSON.stringify({
    name: label,
    packageName: `org.check.${label.toLowerCase()}`,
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

/** An app installed at version 1, its name refreshed as the app's start would. */
async function installedApp(label: string): Promise<string> {
  // With the counter at 0, Notes becomes notes-1.example, while its package stays org.check.notes
  // whatever the count.
  const name = `${label.toLowerCase()}-${++counter}.example`;
  await publishDocument(services.dataDir, { name, type: 'app', document: appDoc(label, 1) });
  // The package is on the phone before the refresh below, since a check takes only names whose
  // package has a stored version code.
  installed.set(`org.check.${label.toLowerCase()}`, {
    packageName: `org.check.${label.toLowerCase()}`,
    versionName: '1',
    versionCode: 1,
  });
  await boxes().names.put(name, { name });
  await updateName(name);
  return name;
}

/**
 * The permission starts unasked, and the answer is what the user will give when asked. A second
 * call within a test replaces the notifications, so nothing shown or asked before it counts.
 */
async function startWith(answer: 'granted' | 'denied' = 'granted') {
  notifications = new MemoryNotifications('prompt', answer);
  await startAppAgainst(services, {
    installedApps: { getInstalledPackage: async (p) => installed.get(p) ?? null, changes: null },
    notifications,
    fetch: async (input, init) => {
      // The kind of error fetch itself rejects with when the network fails. It comes before the
      // recording, so lookups holds only requests that went out.
      if (offline) throw new TypeError('Failed to fetch');
      if (input.endsWith('/multi-dns-query') && typeof init?.body === 'string') {
        lookups.push((JSON.parse(init.body) as { names: string[] }).names);
      }
      // This is the global fetch: a property name puts nothing in scope, so the call does not come
      // back here.
      return fetch(input, init);
    },
  });
  workTroughReqs();
}

beforeEach(async () => {
  installed = new Map();
  offline = false;
  lookups = [];
  await startWith();
  clearGlobalErrors();
});

// Each row publishes a second document over version 1 and says what the stored result and the
// notifications should then hold.
describe('a background check', () => {
  it.each([
    {
      case: 'a newer version found',
      publish: (label: string) => appDoc(label, 2),
      offline: false,
      outcome: 'updates',
      updates: true,
      incompatible: false,
      notification: /^1 update available$/,
    },
    {
      case: 'nothing new',
      publish: (label: string) => appDoc(label, 1),
      offline: false,
      outcome: 'none',
      updates: false,
      incompatible: false,
      notification: null,
    },
    {
      case: 'an app that turns incompatible',
      // Version 2 is newer than the installed 1, but needs API level 99 on a phone at 34. It goes
      // to incompatible instead of updates, and with no update and no failure the outcome reads
      // none.
      publish: (label: string) => appDoc(label, 2, 99),
      offline: false,
      outcome: 'none',
      updates: false,
      incompatible: true,
      notification: null,
    },
    {
      case: 'an offline check',
      // There is a version 2 to find here, so the empty list of updates comes from the lost
      // connection alone.
      publish: (label: string) => appDoc(label, 2),
      offline: true,
      outcome: 'offline',
      updates: false,
      incompatible: false,
      notification: null,
    },
  ])('$case', async (row) => {
    const name = await installedApp('Notes');
    // This second app stays at version 1 and shows that a check does not report an app without a
    // change.
    const other = await installedApp('Ledger');
    await publishDocument(services.dataDir, { name, type: 'app', document: row.publish('Notes') });
    // Only now, as refreshing both apps above needed the services.
    offline = row.offline;
    const before = Date.now();
    await runBackgroundCheck();
    stopLookupWorker();
    // The background check returns nothing, so its result is read back from the preferences, which
    // also covers storing and parsing it.
    const last = lastUpdateCheck();
    expect(last?.at).toBeGreaterThanOrEqual(before);
    expect(last && outcomeOf(last)).toBe(row.outcome);
    expect(last?.updates).toEqual(row.updates ? [name] : []);
    expect(last?.incompatible).toEqual(row.incompatible ? [name] : []);
    expect(last?.updates).not.toContain(other);
    // The catalogue has what the check found, as after a pull to refresh.
    expect(boxes().apps.get(name)?.currentVersionCode).toBe(
      row.offline ? 1 : JSON.parse(row.publish('Notes')).currentVersionCode,
    );
    expect(notifications.shown.map((n) => n.title)).toEqual(row.notification ? ['1 update available'] : []);
    // Nothing to tell, nothing asked.
    expect(notifications.asked).toBe(row.notification ? 1 : 0);
  });

  it('refreshes only the names whose apps are installed', async () => {
    const name = await installedApp('Atlas');
    // The app knows this name but the phone lacks its package, so installedNames leaves it out.
    const notInstalled = `browsed-${++counter}.example`;
    await publishDocument(services.dataDir, {
      name: notInstalled,
      type: 'app',
      document: appDoc('Browsed', 1),
    });
    await boxes().names.put(notInstalled, { name: notInstalled });
    // Setting up Atlas looked its name up too; that request must not count.
    lookups = [];
    await runBackgroundCheck();
    expect(lookups.flat()).toEqual([`_larkspan.${name}`]);
  });
});

describe('telling of updates', () => {
  it('names the apps, tells of each update once, and again of a newer one', async () => {
    const notes = await installedApp('Notes');
    const ledger = await installedApp('Ledger');
    await publishDocument(services.dataDir, { name: notes, type: 'app', document: appDoc('Notes', 2) });
    await publishDocument(services.dataDir, { name: ledger, type: 'app', document: appDoc('Ledger', 2) });
    await runBackgroundCheck();
    // The first check stored both names with version 2 as told, so this one finds every key known
    // and posts nothing.
    await runBackgroundCheck();
    expect(notifications.shown).toEqual([
      expect.objectContaining({ title: '2 updates available', body: 'Ledger and Notes' }),
    ]);
    // Ledger's key moves from version 2 to 3 while that of Notes stays. One unknown key is enough
    // for a notification, and it covers all current updates, so the title counts two again.
    await publishDocument(services.dataDir, { name: ledger, type: 'app', document: appDoc('Ledger', 3) });
    await runBackgroundCheck();
    expect(notifications.shown.map((n) => n.title)).toEqual(['2 updates available', '2 updates available']);
    expect(notifications.shown[1].channel.name).toBe('App updates');
  });

  it('keeps a refusal and never asks again', async () => {
    await startWith('denied');
    const notes = await installedApp('Notes');
    await publishDocument(services.dataDir, { name: notes, type: 'app', document: appDoc('Notes', 2) });
    await runBackgroundCheck();
    expect(prefs().getBool(PrefKey.notificationsRefused)).toBe(true);
    await publishDocument(services.dataDir, { name: notes, type: 'app', document: appDoc('Notes', 3) });
    // The host would ask again now, so the stored refusal alone has to stop mayNotify before it
    // reads the permission. The refused update was never stored as told, so announceUpdates does
    // get that far.
    notifications.state = 'prompt';
    await runBackgroundCheck();
    expect(notifications.asked).toBe(1);
    expect(notifications.shown).toEqual([]);
  });
});

describe('the schedule', () => {
  const HOUR = 60 * 60 * 1000;

  it('follows the setting, counts the start as the last check until one ran, and opens the updates on a tap', async () => {
    const scheduler = device().updateScheduler as MemoryUpdateScheduler;
    const stop = startUpdateChecks(1_000);
    expect(scheduler.scheduled).toMatchObject({ intervalMs: 24 * HOUR, anyNetwork: false });
    // No check has been stored yet, so the time passed to startUpdateChecks is used.
    expect(scheduler.scheduled?.lastRunAt()).toBe(1_000);
    await prefs().setString(PrefKey.updateCheckInterval, 'sixHours');
    await prefs().setBool(PrefKey.updateCheckAnyNetwork, true);
    expect(scheduler.scheduled).toMatchObject({ intervalMs: 6 * HOUR, anyNetwork: true });
    await scheduler.scheduled?.run();
    // lastRunAt is a function read afresh, so the plan made before the run reports the run's time
    // without being scheduled again.
    expect(scheduler.scheduled?.lastRunAt()).toBe(lastUpdateCheck()?.at);
    await prefs().setString(PrefKey.updateCheckInterval, 'off');
    expect(scheduler.scheduled).toBeNull();

    const asked = updatesRequested.get();
    notifications.tap(NOTIFICATION_IDS.updatesAvailable);
    expect(updatesRequested.get()).toBe(asked + 1);
    stop();
    notifications.tap(NOTIFICATION_IDS.updatesAvailable);
    expect(updatesRequested.get()).toBe(asked + 1);
  });

  it('hands the host the plan of a check while the app is closed, and takes over what that found', async () => {
    const closed = device().closedChecks as MemoryClosedChecks;
    const scheduler = device().updateScheduler as MemoryUpdateScheduler;
    const notes = await installedApp('Notes');
    // What a check in the closed app left behind. Its time lies an hour ahead, so neither the
    // start time of 1000 nor the time of this test can be mistaken for it.
    const found = {
      at: Date.now() + HOUR,
      reached: true,
      updates: [notes],
      incompatible: [],
      failed: 0,
      untrusted: [],
      versions: { [notes]: 2 },
      notified: [`${notes} 2`],
    };
    // Set before the start, since startUpdateChecks takes the closed result over as it begins.
    closed.result = found;
    const stop = startUpdateChecks(1_000);
    // The plan reaches the host asynchronously, so it is polled for.
    await expect.poll(() => closed.plan?.apps.map((app) => app.name)).toEqual([notes]);
    // The catalogue still holds version 1 here, so no version is due, although the closed check
    // found version 2.
    expect(closed.plan).toMatchObject({
      intervalMs: 24 * HOUR,
      lastCheckAt: found.at,
      device: { sdkInt: 34 },
      mayNotify: true,
      apps: [
        {
          packageName: 'org.check.notes',
          installedVersionCode: 1,
          hash: boxes().apps.get(notes)?.metadataSrcHash,
          dueVersionCode: null,
        },
      ],
    });
    expect(lastUpdateCheck()).toMatchObject({ at: found.at, updates: [notes] });
    expect(scheduler.scheduled?.lastRunAt()).toBe(found.at);

    // The page's own check finds the same update: it was told of already.
    await publishDocument(services.dataDir, { name: notes, type: 'app', document: appDoc('Notes', 2) });
    await runBackgroundCheck();
    expect(notifications.shown).toEqual([]);
    // The check above brought version 2 into the catalogue, and the plan follows with it as due.
    await expect.poll(() => closed.plan?.apps[0].dueVersionCode).toBe(2);

    await prefs().setString(PrefKey.updateCheckInterval, 'off');
    await expect.poll(() => closed.plan).toBeNull();
    stop();
  });
});
