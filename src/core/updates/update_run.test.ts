/*
 * Performs complete update runs over signed APKs: each app's APK is published to local services,
 * its record is put straight into the catalogue, and the run downloads the file and hands it to a
 * simulated installer. The installer is reached through the native channel and answers by changing
 * the installed map and by two event streams, one for package changes and one for the app pausing
 * and resuming. Where a test passes the log to the run, both sides write to it, which shows the
 * order between them.
 */
import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { publishFile } from '../../../server/publish';
import { App } from '../../model/app';
import type { LifecycleState } from '../../platform/app_lifecycle';
import type { InstalledPackage, PackageChange } from '../../platform/installed_apps';
import { NodeFileSystem } from '../../platform/node/file_system';
import { localServicesForFile, startAppAgainst } from '../../testing/local_services';
import { testApk } from '../../testing/signed_apk';
import { PrefKey } from '../constants';
import { catalogue } from '../core_state';
import { boxes, prefs } from '../globals';
import { pinSigners } from '../install/signer_pins';
import { EventStream } from '../stream';
import { pendingUpdates } from './pending_updates';
import { type RunStep, UpdateRun } from './update_run';
import { skipVersion } from './version_skips';

const services = localServicesForFile();
let installed: Map<string, InstalledPackage>;
/**
 * By package; one without an entry accepts the install.
 */
let answers: Map<string, 'install' | 'dismiss'>;
let log: string[];
/**
 * Made once and handed to each start, so the installer functions below can emit on them whichever
 * test is running.
 */
const changes = new EventStream<PackageChange>();
const lifecycle = new EventStream<LifecycleState>();
/** Package → the version code its published APK carries. */
const apkVersions = new Map<string, number>();
/** APK path → package, as the system installer reads it from the file. */
const apkPackages = new Map<string, string>();

/** The system installer: the prompt covers the app, and its answer brings the app back. */
function answerPrompt(path: string): void {
  // Strips the path down to its file name, the APK's hash plus .apk, which is the key installedApp
  // registered. This relies on downloads being stored under their hash.
  const packageName = apkPackages.get(path.replace(/^.*\//, '')) ?? '';
  lifecycle.emit('paused');
  // The answer comes only after the channel call has begun and returned control, as a person's
  // would, so the run has to wait for the events.
  setTimeout(() => {
    log.push(`answer ${answers.get(packageName) ?? 'install'} ${packageName}`);
    // A dismissal emits no package change, so resuming without one is all the run gets to see of
    // it.
    if (answers.get(packageName) !== 'dismiss') {
      const pkg = { packageName, versionName: '2', versionCode: apkVersions.get(packageName) ?? 2 };
      installed.set(packageName, pkg);
      changes.emit({ kind: 'replaced', packageName, installed: pkg });
    }
    // Last, so that the new version is already in place when the app resumes.
    lifecycle.emit('resumed');
  }, 20);
}

/** Shizuku's session install: no prompt, the package replaced at once. */
function silentInstall(path: string): string {
  // Everything happens within the call: no pause, no resume and no answer line in the log.
  const packageName = apkPackages.get(path.replace(/^.*\//, '')) ?? '';
  log.push(`silent ${packageName}`);
  const pkg = { packageName, versionName: '2', versionCode: apkVersions.get(packageName) ?? 2 };
  installed.set(packageName, pkg);
  changes.emit({ kind: 'replaced', packageName, installed: pkg });
  return 'session';
}

beforeEach(async () => {
  installed = new Map();
  answers = new Map();
  log = [];
  await startAppAgainst(services, {
    fileSystem: new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-run-'))),
    installedApps: { getInstalledPackage: async (p) => installed.get(p) ?? null, changes },
    appLifecycle: lifecycle,
    nativeChannel: {
      // The method name tells the prompting install from the silent one. A session's status reads
      // as installed at once, and methods not named here answer null.
      invokeMethod: async (method, args) => {
        if (method === 'install') answerPrompt(String(args?.path));
        if (method === 'checkShizukuPermission') return true;
        if (method === 'installWithShizuku') return silentInstall(String(args?.path));
        if (method === 'fetchShizukuInstallationStatus') return ['installer_state_installed', null];
        return null;
      },
    },
  });
});

interface Published {
  versionCode?: number;
  minSdkVersion?: number;
  /** Signed by the other demo key than the pin. */
  otherSigner?: boolean;
}

/** An installed app at version 1 with a published update. */
async function installedApp(i: number, published: Published = {}): Promise<string> {
  const packageName = `org.run.app${i}`;
  const versionCode = published.versionCode ?? 2;
  // The code text differs by app and version, so each APK has its own hash and with it its own
  // file name.
  const bytes = await testApk({
    packageName,
    versionCode,
    code: `run ${i} ${versionCode}`,
    signers: published.otherSigner ? ['other'] : undefined,
  });
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const skylink = await publishFile(services.dataDir, bytes, 'application/octet-stream');
  apkVersions.set(packageName, versionCode);
  apkPackages.set(`${sha256}.apk`, packageName);
  const name = `run${i}.example`;
  // A second call with the same number replaces the record, which tests use to change an app
  // midway. lastUpdated falls with the number, 1000 for app 0 and 999 for app 1, and pending
  // updates are sorted newest first, so the due list keeps the order of the apps.
  await boxes().apps.put(
    name,
    App.fromJson({
      name: `Run ${i}`,
      packageName,
      currentVersionCode: versionCode,
      lastUpdated: 1000 - i,
      builds: [{ versionCode, minSdkVersion: published.minSdkVersion, apkLink: `sia://${skylink}`, sha256 }],
    }),
  );
  // Back to version 1 on a repeated call too. The catalogue is asked only after this, since an app
  // whose installed version code is unknown is not pending.
  installed.set(packageName, { packageName, versionName: '1', versionCode: 1 });
  await catalogue().installed.ask(packageName);
  return name;
}

type Step = 'dismiss' | 'incompatible' | 'skip' | 'skipThenNewer' | 'otherSigner';

interface Case {
  what: string;
  /**
   * One entry for each app, by its number; null is a plain update with nothing in its way.
   */
  steps: (Step | null)[];
  /** Each app's result, in the order of the apps. */
  results: RunStep[];
  /** Which prompts were shown and how they were answered. */
  prompts: string[];
}

const CASES: Case[] = [
  {
    what: 'a prompt dismissed half-way skips that app and goes on',
    steps: [null, 'dismiss', null],
    results: ['updated', 'skipped', 'updated'],
    prompts: ['install org.run.app0', 'dismiss org.run.app1', 'install org.run.app2'],
  },
  {
    what: 'an app that turns incompatible after the list was made is skipped with its reason',
    steps: [null, 'incompatible'],
    results: ['updated', 'skipped'],
    prompts: ['install org.run.app0'],
  },
  {
    what: 'a skipped version stays out, and a newer one after it comes back',
    steps: ['skip', 'skipThenNewer'],
    results: ['updated'],
    prompts: ['install org.run.app1'],
  },
  {
    what: 'a pin mismatch fails that app alone and never reaches a prompt',
    steps: ['otherSigner', null],
    results: ['failed', 'updated'],
    prompts: ['install org.run.app1'],
  },
];

describe('update all without Shizuku', () => {
  it.each(CASES)('$what', async ({ steps, results, prompts }) => {
    const names: string[] = [];
    for (const [i, step] of steps.entries()) {
      const name = await installedApp(i, { otherSigner: step === 'otherSigner' });
      const packageName = `org.run.app${i}`;
      if (step === 'dismiss') answers.set(packageName, 'dismiss');
      // This covers version 2 alone. For skipThenNewer the next line puts version 3 in its place,
      // which is due again.
      if (step === 'skip' || step === 'skipThenNewer') skipVersion(packageName, 2, 'thisVersion');
      if (step === 'skipThenNewer') await installedApp(i, { versionCode: 3 });
      if (step === 'otherSigner') pinSigners(packageName, ['0'.repeat(64)], 0);
      names.push(name);
    }
    const run = new UpdateRun((line) => log.push(line));
    // Taken before the records change below, so the run may get a list that is partly out of date.
    const due = pendingUpdates().due.map((update) => update.name);
    // An app with the wrong signer is still due here: the refusal comes only once the run has its
    // APK.
    expect(due).toEqual(names.filter((_, i) => steps[i] !== 'skip'));
    // Turned incompatible once the list was made, as a refresh might make it.
    for (const [i, step] of steps.entries()) {
      // Same name and version, but API level 99 is now needed, so the run has to look at the
      // record again instead of going by the list.
      if (step === 'incompatible') await installedApp(i, { minSdkVersion: 99 });
    }
    await run.start(due);
    expect(run.state.get().entries.map((entry) => entry.step)).toEqual(results);
    // An app that fails or turns incompatible should leave no answer line, so a prompt shown for
    // it would appear here as an extra one.
    const answered = log.filter((line) => line.startsWith('answer '));
    // In the order the downloads finished, so compared as a set.
    expect(answered.map((line) => line.slice('answer '.length)).sort()).toEqual([...prompts].sort());
    // Each prompt came only once the one before it was answered.
    const handOvers = log.filter((line) => line.startsWith('answer ') || line.startsWith('install '));
    // The first install has nothing before it. Later ones must follow an answer: two install lines
    // in a row would mean a second prompt opened over the first.
    for (const [i, line] of handOvers.entries()) {
      if (i > 0 && line.startsWith('install ')) expect(handOvers[i - 1]).toMatch(/^answer /);
    }
    const failed = run.state.get().entries.find((entry) => entry.step === 'failed');
    if (failed) expect(failed.reason).toBe('Its download is signed by another key than the app you have.');
  });

  it('after a pin mismatch, the refused update leaves the badge and the next run', async () => {
    await installedApp(0, { otherSigner: true });
    pinSigners('org.run.app0', ['0'.repeat(64)], 0);
    // Started without names, the run takes up the due update by itself. Its failure is remembered,
    // which moves the app from due to refused.
    await new UpdateRun().start();
    expect(pendingUpdates()).toMatchObject({
      due: [],
      refused: [{ name: 'run0.example', refusal: 'signer' }],
    });
    expect(catalogue().view('run0.example').updateAvailable).toBe(false);
  });

  it('with Shizuku installs silently and asks nothing', async () => {
    // This setting is what differs from the runs above, as the channel grants the Shizuku
    // permission in every test.
    await prefs().setBool(PrefKey.useShizuku, true);
    await installedApp(0);
    await installedApp(1);
    const run = new UpdateRun();
    await run.start();
    expect(run.state.get()).toMatchObject({
      prompts: false,
      entries: [{ step: 'updated' }, { step: 'updated' }],
    });
    // Sorted, so the order in which the two installs finish does not matter.
    expect(log.filter((line) => /^(silent|install|dismiss) org/.test(line)).sort()).toEqual([
      'silent org.run.app0',
      'silent org.run.app1',
    ]);
  });
});
