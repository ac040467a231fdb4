import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { publishFile } from '../../server/publish';
import { App } from '../model/app';
import type { InstalledPackage } from '../platform/installed_apps';
import { MemoryBoxBackend } from '../platform/memory/box_backend';
import { NodeFileSystem } from '../platform/node/file_system';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { testApk } from '../testing/signed_apk';
import { uninstallAllSelectedApps, updateOrInstallAllSelectedApps } from './bulk_operations';
import { PrefKey } from './constants';
import { catalogue } from './core_state';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes, prefs } from './globals';

const services = localServicesForFile();
let installed: Map<string, InstalledPackage>;
let peak: { downloads: number; installs: number; started: number };
let uninstalled: string[];
let selectedNames: Set<string>;
let boxBackend: MemoryBoxBackend;

beforeEach(async () => {
  installed = new Map([['app.larkspan', { packageName: 'app.larkspan', versionName: '1', versionCode: 1 }]]);
  peak = { downloads: 0, installs: 0, started: 0 };
  uninstalled = [];
  boxBackend = new MemoryBoxBackend();
  await startBulkApp();
  await prefs().setBool(PrefKey.useShizuku, true);
  selectedNames = new Set();
  clearGlobalErrors();
});

async function startBulkApp() {
  let downloads = 0;
  let installs = 0;
  const fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-bulk-')));
  await startAppAgainst(services, {
    boxBackend,
    fileSystem: fs,
    fetch: async (input, init) => {
      if (!input.includes('/portal/')) return fetch(input, init);
      downloads++;
      peak.started++;
      peak.downloads = Math.max(peak.downloads, downloads);
      await new Promise((r) => setTimeout(r, 40));
      const response = await fetch(input, init);
      const body = new Uint8Array(await response.arrayBuffer());
      downloads--;
      return new Response(body, { headers: response.headers });
    },
    installedApps: { getInstalledPackage: async (p) => installed.get(p) ?? null, changes: null },
    nativeChannel: {
      invokeMethod: async (method, args) => {
        if (method === 'checkShizukuPermission') return true;
        if (method === 'installWithShizuku') {
          installs++;
          peak.installs = Math.max(peak.installs, installs);
          return 'id';
        }
        if (method === 'fetchShizukuInstallationStatus') {
          await new Promise((r) => setTimeout(r, 30));
          installs--;
          return ['installer_state_installed', null];
        }
        if (method === 'uninstall') {
          uninstalled.push(String(args?.packageName));
          installed.delete(String(args?.packageName));
        }
        return null;
      },
    },
  });
}

async function addApp(i: number): Promise<string> {
  const bytes = await testApk({ packageName: `org.bulk.app${i}`, versionCode: 2, code: `bulk ${i}` });
  const skylink = await publishFile(services.dataDir, bytes, 'application/octet-stream');
  const name = `bulk${i}.example`;
  const app = App.fromJson({
    name: `Bulk ${i}`,
    packageName: `org.bulk.app${i}`,
    currentVersionCode: 2,
    builds: [
      {
        versionCode: 2,
        apkLink: `sia://${skylink}`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    ],
  });
  await boxes().apps.put(name, app);
  selectedNames.add(name);
  return name;
}

describe('bulk work on the selection', () => {
  it('downloads at most four at once, installs one at a time, and skips what is current or unknown', async () => {
    for (let i = 0; i < 6; i++) await addApp(i);
    installed.set('org.bulk.app5', { packageName: 'org.bulk.app5', versionName: '2', versionCode: 2 });
    selectedNames.add('no-record.example');
    await updateOrInstallAllSelectedApps([...selectedNames]);
    expect(peak.downloads).toBe(4);
    expect(peak.started).toBe(5);
    expect(peak.installs).toBe(1);
    expect(globalErrors.get().size).toBe(0);
  });

  it('uninstalls the selected apps but never Larkspan itself', async () => {
    await addApp(7);
    installed.set('org.bulk.app7', { packageName: 'org.bulk.app7', versionName: '2', versionCode: 2 });
    await boxes().apps.put('larkspan.app', App.fromJson({ packageName: 'app.larkspan' }));
    selectedNames.add('larkspan.app');
    selectedNames.add('missing.example');
    await uninstallAllSelectedApps([...selectedNames]);
    expect(uninstalled).toEqual(['org.bulk.app7']);
    expect(installed.has('app.larkspan')).toBe(true);
  });

  it('forgets the installed version of what it uninstalled, also after a restart', async () => {
    const name = await addApp(8);
    installed.set('org.bulk.app8', { packageName: 'org.bulk.app8', versionName: '1', versionCode: 1 });
    await catalogue().installed.ask('org.bulk.app8');
    expect(boxes().localVersionCodes.get('org.bulk.app8')).toBe(1);
    expect(catalogue().view(name).installedVersionCode).toBe(1);
    await uninstallAllSelectedApps([name]);
    expect(boxes().localVersionCodes.containsKey('org.bulk.app8')).toBe(false);
    expect(catalogue().view(name)).toMatchObject({ installedVersionCode: null, updateAvailable: false });
    await startBulkApp();
    expect(boxes().localVersionCodes.containsKey('org.bulk.app8')).toBe(false);
    expect(catalogue().view(name).installedVersionCode).toBeNull();
  });
});
