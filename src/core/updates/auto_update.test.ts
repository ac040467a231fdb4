/*
 * Runs a background check end to end against local services, then looks at which of the found
 * updates were installed silently and what the user was told. The setup starts the app on a new
 * temporary directory, with a native channel that imitates Shizuku. The installed map is what the
 * device reports, and the channel moves a package to version 2 in it when the install status is
 * asked for. Apps are added after that start, because adding one writes to the running app's
 * stores.
 */
import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { publishDocument, publishFile } from '../../../server/publish';
import { SignerPin } from '../../model/install_records';
import type { InstalledPackage } from '../../platform/installed_apps';
import { MemoryNotifications } from '../../platform/memory/notifications';
import { NodeFileSystem } from '../../platform/node/file_system';
import { localServicesForFile, startAppAgainst } from '../../testing/local_services';
import { testApk } from '../../testing/signed_apk';
import { PrefKey } from '../constants';
import { installTasks } from '../core_state';
import { clearGlobalErrors, globalErrors } from '../error_list';
import { boxes, prefs } from '../globals';
import { updateName } from '../metadata';
import { workTroughReqs } from '../resolver';
import { runBackgroundCheck } from './update_checks';

const services = localServicesForFile();
let installed: Map<string, InstalledPackage>;
let notifications: MemoryNotifications;
/** The packages handed to Shizuku, in order, and how many were being installed at once at most. */
let handed: string[];
let peak: number;
/**
 * Not reset between tests, which share one service: when both run, Notes is notes-1.example in the
 * first and notes-4.example in the second.
 */
let counter = 0;

async function publishApp(label: string, versionCode: number, signingCertificates?: string[]) {
  const packageName = `org.auto.${label.toLowerCase()}`;
  // The document's hash and size are taken from these same bytes, so they agree with the APK the
  // link leads to.
  const bytes = await testApk({ packageName, versionCode, code: `${label} ${versionCode}` });
  const skylink = await publishFile(services.dataDir, bytes, 'application/vnd.android.package-archive');
  return JSON.stringify({
    name: label,
    packageName,
    currentVersionCode: versionCode,
    ...(signingCertificates ? { signingCertificates } : {}),
    builds: [
      {
        versionCode,
        apkLink: `sia://${skylink}`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.length,
      },
    ],
  });
}

/** An app installed at version 1 whose name is in the list, then a version 2 published. */
async function appWithUpdate(label: string, signingCertificates?: string[]): Promise<string> {
  const name = `${label.toLowerCase()}-${++counter}.example`;
  const packageName = `org.auto.${label.toLowerCase()}`;
  await publishDocument(services.dataDir, { name, type: 'app', document: await publishApp(label, 1) });
  installed.set(packageName, { packageName, versionName: '1', versionCode: 1 });
  await boxes().names.put(name, { name });
  await updateName(name);
  const update = await publishApp(label, 2, signingCertificates);
  // Published after updateName has run, so version 2 is left for the background check to discover.
  await publishDocument(services.dataDir, { name, type: 'app', document: update });
  return name;
}

beforeEach(async () => {
  installed = new Map();
  handed = [];
  peak = 0;
  notifications = new MemoryNotifications('granted');
  let installing = 0;
  await startAppAgainst(services, {
    fileSystem: new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-auto-'))),
    installedApps: { getInstalledPackage: async (p) => installed.get(p) ?? null, changes: null },
    notifications,
    nativeChannel: {
      invokeMethod: async (method) => {
        if (method === 'checkShizukuPermission') return true;
        if (method === 'installWithShizuku') {
          // The count goes up at the install call and down at the status call, so two installs
          // overlapping in between would raise peak to 2.
          installing++;
          peak = Math.max(peak, installing);
          return 'id';
        }
        if (method === 'fetchShizukuInstallationStatus') {
          // The package whose task is installing now.
          const activity = installTasks().activity;
          // The call's arguments are not read, so the package is found through the task state;
          // with two tasks installing, the first would be taken.
          const packageName = activity.keys().find((key) => activity.get(key)?.state === 'installing');
          if (packageName) {
            handed.push(packageName);
            installed.set(packageName, { packageName, versionName: '2', versionCode: 2 });
          }
          installing--;
          return ['installer_state_installed', null];
        }
        return null;
      },
    },
  });
  workTroughReqs();
  clearGlobalErrors();
  // Silent installs need this and the auto-update option, which a test turns on itself.
  await prefs().setBool(PrefKey.useShizuku, true);
});

describe('automatic updates', () => {
  it('installs what the check found one at a time, never over a dropped pin, and says what it installed', async () => {
    await prefs().setBool(PrefKey.autoUpdate, true);
    await appWithUpdate('Notes');
    await appWithUpdate('Ledger');
    // The new document lists another key than the one Atlas was installed with.
    const atlas = await appWithUpdate('Atlas', ['e'.repeat(64)]);
    await boxes().signerPins.put('org.auto.atlas', SignerPin.of(['f'.repeat(64)], 0));
    await runBackgroundCheck();
    // Sorted because the order of the installs is not part of what is tested.
    expect(handed.sort()).toEqual(['org.auto.ledger', 'org.auto.notes']);
    // Follows from the 1 that installUpdatesSilently passes to the bulk install.
    expect(peak).toBe(1);
    expect(installed.get('org.auto.atlas')?.versionCode).toBe(1);
    // Left for the user to look at, not downloaded and refused.
    expect([...globalErrors.get().values()].flat()).not.toContain(`app:${atlas}`);
    // Atlas counts among the 3 updates found, but not among the 2 whose local version reached the
    // target.
    expect(notifications.shown.map((n) => n.title)).toEqual(['3 updates available', '2 apps updated']);
    expect(notifications.shown[1].body).toBe('Ledger and Notes');
  });

  it('installs nothing while the option is off', async () => {
    await appWithUpdate('Notes');
    await runBackgroundCheck();
    // Without the option, installUpdatesSilently returns an empty list before it chooses any
    // names; the check's own notice is still expected.
    expect(handed).toEqual([]);
    expect(notifications.shown.map((n) => n.title)).toEqual(['1 update available']);
  });
});
