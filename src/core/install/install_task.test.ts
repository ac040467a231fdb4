import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSigningKey } from '../../../server/demo/signing_keys';
import { publishFile } from '../../../server/publish';
import { App } from '../../model/app';
import { SignerPin } from '../../model/install_records';
import type { LifecycleState } from '../../platform/app_lifecycle';
import {
  DownloadFailed,
  type DownloadFailureReason,
  type DownloadListener,
  type FileDownloads,
} from '../../platform/file_download';
import type { InstalledPackage, PackageChange } from '../../platform/installed_apps';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import type { NativeArgs, NativeMethod } from '../../platform/native_channel';
import { NodeFileSystem } from '../../platform/node/file_system';
import { formatShizukuFailure } from '../../platform/shizuku_status';
import { localServicesForFile, startAppAgainst } from '../../testing/local_services';
import { type TestApk, testApk } from '../../testing/signed_apk';
import { type BarState, barState } from '../../ui/widgets/install_bar_state';
import { INSTALLED_POLL_MS, PrefKey } from '../constants';
import { catalogue, installTasks } from '../core_state';
import { boxes, device, prefs } from '../globals';
import { sizeText } from '../size_text';
import { EventStream } from '../stream';
import { compatibilityProblem } from './compatibility';
import type { DialogRequest, InstallTask } from './install_task';
import { shizukuFailureDialog } from './installer';
import { installRecords, refusalForApp, refusalKindForApp } from './signer_pins';
import { installChosenBuild, versionEntries } from './versions';

const services = localServicesForFile();
const RETRY: BarState = { kind: 'retry', error: null };
const INSTALLED_3: BarState = { kind: 'installed', versionName: '3.0', outdated: false, error: null };
const TASK_APK = { packageName: 'org.example.task', versionCode: 3 } as const;
let APK: Uint8Array;
let boxBackend: MemoryBoxBackend;
let fs: NodeFileSystem;
let installed: InstalledPackage | null;
let calls: [NativeMethod, NativeArgs | undefined][];
let shizukuStatus: (string | null)[];
let hostDownloads: FileDownloads | null;
let packageChanges: EventStream<PackageChange> | null;
/** The system's screens covering the app and leaving it, as an uninstall question does. */
const lifecycle = new EventStream<LifecycleState>();
/** What the user answers when the system asks to uninstall. */
let uninstallAnswer: 'ok' | 'cancel';
/** What the host answers the next "install" calls with: a text, or a failure; then "started". */
let installAnswers: (string | Error)[];

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return createHash('sha256').update(bytes).digest('hex');
}

beforeAll(async () => {
  APK = await testApk(TASK_APK);
});

/** The app's core as after a start of the app, over the boxes of the last start unless told otherwise. */
async function startApp(keepBoxes = false) {
  if (!keepBoxes) boxBackend = new MemoryBoxBackend();
  await startAppAgainst(services, {
    fileSystem: fs,
    fileDownloads: hostDownloads,
    boxBackend,
    installedApps: {
      getInstalledPackage: async () => installed,
      changes: packageChanges && {
        subscribe: (listener) => packageChanges?.subscribe(listener) ?? (() => {}),
      },
    },
    nativeChannel: {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        if (method === 'checkShizukuPermission') return true;
        if (method === 'installWithShizuku') return 'session-1';
        if (method === 'fetchShizukuInstallationStatus') return shizukuStatus;
        if (method === 'install') {
          const next = installAnswers.shift() ?? 'started';
          if (next instanceof Error) throw next;
          return next;
        }
        if (method === 'uninstall') {
          lifecycle.emit('paused');
          if (uninstallAnswer === 'ok') installed = null;
          lifecycle.emit('resumed');
        }
        return null;
      },
    },
    appLifecycle: { subscribe: (listener) => lifecycle.subscribe(listener) },
  });
}

beforeEach(async () => {
  fs = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-task-')));
  installed = null;
  hostDownloads = null;
  packageChanges = null;
  calls = [];
  uninstallAnswer = 'ok';
  installAnswers = [];
  shizukuStatus = ['installer_state_installed', null];
  await startApp();
});

async function appFor(
  bytes: Uint8Array,
  sha256?: string,
  extra: Record<string, unknown> = {},
  appFields: Record<string, unknown> = {},
): Promise<App> {
  const skylink = await publishFile(services.dataDir, bytes, 'application/vnd.android.package-archive');
  return App.fromJson({
    ...appFields,
    packageName: 'org.example.task',
    currentVersionCode: 3,
    currentVersionName: '3.0',
    builds: [
      { versionCode: 3, apkLink: `sia://${skylink}`, sha256: sha256 ?? (await sha256Hex(bytes)), ...extra },
    ],
  });
}

/** A task as a page holds it: attached in the registry, its dialogs and shown errors collected. */
function taskFor(app: App) {
  const task = installTasks().attach(app);
  const events = { states: [] as string[], dialogs: [] as DialogRequest[], errors: [] as (string | null)[] };
  task.snapshot.subscribe(() => events.states.push(task.state.state));
  const report = (d: DialogRequest) => {
    events.dialogs.push(d);
    events.errors.push(task.state.lastError);
  };
  return {
    task,
    events,
    download: () => task.download(report),
    install: () => task.install(report),
    detach: () => installTasks().detach(task),
  };
}

describe('downloading an APK', () => {
  it('verifies the file, stays downloading until install, then reuses the cached file silently', async () => {
    const app = await appFor(APK);
    const { task, events, download, detach } = taskFor(app);
    expect(await download()).toBe(true);
    expect(task.state.state).toBe('downloading');
    expect(task.state.progress).toBe(1);
    expect(task.state.sizeText).toBe(sizeText(APK.length));
    const sha = app.builds?.[0]?.sha256 as string;
    expect(await fs.exists('temporary', `apk/${sha}.apk`)).toBe(true);
    detach();

    const again = taskFor(app);
    const time = boxes().apkCacheTimes.get(sha) as number;
    await new Promise((r) => setTimeout(r, 5));
    expect(await again.download()).toBe(true);
    expect(again.events.states).not.toContain('downloading');
    expect(boxes().apkCacheTimes.get(sha)).toBeGreaterThan(time);
    expect(events.dialogs).toEqual([]);
    again.detach();
  });

  it.each([
    [
      'an error page',
      async () =>
        App.fromJson({
          packageName: 'p',
          currentVersionCode: 1,
          builds: [{ versionCode: 1, apkLink: `sia://${'A'.repeat(46)}`, sha256: 'a'.repeat(64) }],
        }),
    ],
  ])('ends %s in the hash mismatch dialog, keeping the partial file', async (_, make) => {
    const app = await make();
    const { events, download, detach } = taskFor(app);
    expect(await download()).toBe(false);
    expect(events.errors).toEqual(['Hash Mismatch']);
    expect(events.dialogs[0].title).toBe('Hash Mismatch');
    expect(events.dialogs[0].content).toContain(`Expected Hash: ${app.builds?.[0]?.sha256}\nGot Hash: `);
    expect((await fs.list('temporary', 'apk')).map((e) => e.name)).toEqual([
      `${app.builds?.[0]?.sha256}.apk.downloading`,
    ]);
    detach();
  });

  it.each(['../../escape', 'abc', `${'a'.repeat(64)}/x`, 'A'.repeat(64)])(
    'refuses the digest text %j before touching files',
    async (sha) => {
      const { events, download, detach } = taskFor(await appFor(APK, sha));
      expect(await download()).toBe(false);
      expect(events.dialogs[0].content).toBe(
        'The metadata gives no valid SHA-256 digest for this APK, so it cannot be verified.',
      );
      expect(await fs.exists('temporary', 'apk')).toBe(false);
      detach();
    },
  );

  it('stops a body far larger than the stated size', async () => {
    const big = new Uint8Array(3 * 1024 * 1024).fill(7);
    const { events, download, detach } = taskFor(await appFor(big, undefined, { size: 10 }));
    expect(await download()).toBe(false);
    expect(events.errors).toEqual([
      'The download grew far past the size the metadata gives and was stopped.',
    ]);
    expect(await fs.list('temporary', 'apk')).toEqual([]);
    detach();
  });

  it('answers false for a download cancelled before the head, in state none', async () => {
    const { task, download, detach } = taskFor(await appFor(APK));
    const result = download();
    await vi.waitFor(() => expect(task.state.state).toBe('downloading'), { interval: 1 });
    task.cancelDownload();
    expect(await result).toBe(false);
    expect(task.state.state).toBe('none');
    detach();
  });
});

type WholeFile = (
  url: string,
  path: string,
  listener: DownloadListener,
  signal: AbortSignal,
) => Promise<{ sha256: string; received: number }>;

/** A host that downloads whole files only, as the phone's plugin does: each body starts the file over. */
function wholeFileHost(download: WholeFile): FileDownloads {
  return {
    async open(path) {
      let file: { sha256: string; received: number } | null = null;
      return {
        get received() {
          return file?.received ?? 0;
        },
        async append({ url }, listener, signal) {
          file = null;
          file = await download(url, path, listener, signal);
          return { start: 0 };
        },
        close: async () => {
          if (file === null) throw new Error('Nothing was downloaded');
          return { ...file, streamed: null, closed: Promise.resolve(false) };
        },
        abort: async () => {},
      };
    },
  };
}

/** A host that downloads files itself: here over real HTTP, written whole, as the phone's plugin ends up. */
function fetchingHost(requests: { url: string; path: string }[]): FileDownloads {
  return wholeFileHost(async (url, path, listener, signal) => {
    requests.push({ url, path });
    const response = await fetch(url, { signal });
    listener.head(Number(response.headers.get('content-length')));
    const bytes = new Uint8Array(await response.arrayBuffer());
    await fs.writeFile('temporary', path, bytes);
    listener.progress(bytes.length);
    return { sha256: await sha256Hex(bytes), received: bytes.length };
  });
}

describe('downloading through a host that writes the file itself', () => {
  it('hands the host the partial path and checks its digest and the APK as before', async () => {
    const requests: { url: string; path: string }[] = [];
    hostDownloads = fetchingHost(requests);
    await startApp();
    const app = await appFor(APK);
    const sha = app.builds?.[0]?.sha256 as string;
    const { task, events, download, detach } = taskFor(app);
    expect(await download()).toBe(true);
    expect(requests).toEqual([
      { url: expect.stringContaining('/portal/'), path: `apk/${sha}.apk.downloading` },
    ]);
    expect(task.state.progress).toBe(1);
    expect(task.state.sizeText).toBe(sizeText(APK.length));
    expect(task.state.verifiedApk?.packageName).toBe(TASK_APK.packageName);
    expect((await fs.list('temporary', 'apk')).map((e) => e.name)).toEqual([`${sha}.apk`]);
    expect(events.dialogs).toEqual([]);
    detach();
  });

  it('ends a digest the host got wrong in the hash mismatch dialog', async () => {
    hostDownloads = fetchingHost([]);
    await startApp();
    const { events, download, detach } = taskFor(await appFor(APK, 'b'.repeat(64)));
    expect(await download()).toBe(false);
    expect(events.errors).toEqual(['Hash Mismatch']);
    expect(events.dialogs[0].content).toContain(`Got Hash: ${await sha256Hex(APK)}`);
    detach();
  });

  it.each<[DownloadFailureReason, string | RegExp]>([
    ['head', /^APK download: no answer within \d+ s$/],
    ['stall', /^APK download: nothing arrived for \d+ s$/],
    ['total', /^APK download: not finished within [\d.]+ s$/],
    ['size', 'The download grew far past the size the metadata gives and was stopped.'],
    ['unreachable', /^Cannot reach the portal at http/],
    ['lost', 'APK download: the connection broke off'],
    [
      'diskFull',
      'There is not enough free storage for this download. Nothing else in the cache was removed.',
    ],
    ['write', 'The download could not be saved (EACCES).'],
  ])('shows a host failure %s as the same download through fetch would', async (reason, text) => {
    hostDownloads = wholeFileHost(async () => {
      throw new DownloadFailed(reason, 'EACCES');
    });
    await startApp();
    const { task, events, download, detach } = taskFor(await appFor(APK));
    expect(await download()).toBe(false);
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toMatch(text);
    expect(task.state.state).toBe('none');
    detach();
  });

  it('cancels the host download through its signal and answers false', async () => {
    let seen = null as AbortSignal | null;
    hostDownloads = wholeFileHost(
      (_url, _path, _listener, signal) =>
        new Promise((_, reject) => {
          seen = signal;
          signal.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
        }),
    );
    await startApp();
    const { task, events, download, detach } = taskFor(await appFor(APK));
    const result = download();
    await vi.waitFor(() => expect(seen).not.toBeNull(), { interval: 1 });
    task.cancelDownload();
    expect(await result).toBe(false);
    expect(seen?.aborted).toBe(true);
    expect(task.state.state).toBe('none');
    expect(events.dialogs).toEqual([]);
    detach();
  });
});

const fingerprintOf = async (key: 'publisher' | 'other') =>
  createHash('sha256')
    .update((await demoSigningKey(key)).certificate)
    .digest('hex');

/** An APK whose bytes were changed after signing, as a hostile mirror would serve it. */
async function tamperedApk(): Promise<Uint8Array> {
  const apk = (await testApk({ ...TASK_APK, code: 'original code' })).slice();
  const at = new TextDecoder('latin1').decode(apk).indexOf('original code');
  apk[at] ^= 1;
  return apk;
}

describe('checking what the APK is before any installer sees it', () => {
  const other = (spec: Partial<TestApk>) => testApk({ ...TASK_APK, ...spec });
  it.each<[string, () => Promise<Uint8Array>, Record<string, unknown>, RegExp]>([
    [
      'another package',
      () => other({ packageName: 'org.victim.bank' }),
      {},
      /^This APK is org\.victim\.bank version 3, but the metadata promised org\.example\.task version 3\./,
    ],
    [
      'another version code',
      () => other({ versionCode: 2 }),
      {},
      /version 2, but the metadata promised .* version 3/,
    ],
    [
      'a minimum SDK above the device',
      () => other({ minSdkVersion: 40 }),
      {},
      /needs Android API level 40, but this device has 34/,
    ],
    [
      'native code for another ABI',
      () => other({ abis: ['x86'] }),
      {},
      /native code is for \[x86\], which this device cannot run/,
    ],
    ['no signature', () => other({ signers: [] }), {}, /^This APK carries no valid signature/],
    ['an entry changed after signing', tamperedApk, {}, /^This APK carries no valid signature/],
    [
      'a signer the metadata does not list',
      () => other({ signers: ['other'] }),
      { signingCertificates: ['0'.repeat(64)] },
      /^This APK is signed by [0-9a-f]{64}, which the metadata does not list/,
    ],
  ])('refuses %s, removes the file and offers the install again', async (_, make, appFields, message) => {
    const bytes = await make();
    const app = await appFor(bytes, undefined, {}, appFields);
    const { task, events, download, install, detach } = taskFor(app);
    expect(await download()).toBe(false);
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toMatch(message);
    expect(events.dialogs[0].title).toBe('Not installed');
    expect(task.state.state).toBe('none');
    expect(task.apkFile).toBeNull();
    expect(await fs.list('temporary', 'apk')).toEqual([]);
    await expect(install()).rejects.toThrow('APK not downloaded');
    expect(calls.filter(([method]) => method === 'install' || method === 'installWithShizuku')).toEqual([]);
    detach();
  });

  it('reads the file a piece at a time, never whole; after its own download, not at all', async () => {
    const padding = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    const bytes = await testApk({ ...TASK_APK, padding });
    const reads: number[] = [];
    fs = Object.assign(new NodeFileSystem(await mkdtemp(join(tmpdir(), 'larkspan-task-'))), {
      readFile: () => Promise.reject(new Error('The whole file was read')),
    });
    const readRange = fs.readRange.bind(fs);
    fs.readRange = (dir, path, offset, length, into) => {
      reads.push(length);
      return readRange(dir, path, offset, length, into);
    };
    await startApp();
    const { events, download, detach } = taskFor(await appFor(bytes));
    expect(await download()).toBe(true);
    expect(events.errors).toEqual([]);
    expect(Math.max(...reads)).toBeLessThanOrEqual(1024 * 1024);
    const total = () => reads.splice(0).reduce((a, b) => a + b, 0);
    // The manifest, the zip structure and the chunk before the signing block all lie in the ends
    // the stream kept, and every other chunk has its digest from the stream.
    expect(total()).toBe(0);
    detach();
    // A file found in the cache has no such digests: the signed contents once, and the zip structure.
    const again = taskFor(await appFor(bytes));
    expect(await again.download()).toBe(true);
    expect(again.events.errors).toEqual([]);
    expect(total()).toBeGreaterThan(bytes.length - 1024 * 1024);
    again.detach();
  });

  it('checks a file already in the cache the same way', async () => {
    const planted = await testApk({ ...TASK_APK, packageName: 'org.victim.bank' });
    const app = await appFor(planted);
    await fs.writeFile('temporary', `apk/${app.builds?.[0]?.sha256}.apk`, planted);
    const { events, download, detach } = taskFor(app);
    expect(await download()).toBe(false);
    expect(events.errors[0]).toMatch(/^This APK is org\.victim\.bank/);
    expect(await fs.list('temporary', 'apk')).toEqual([]);
    detach();
  });

  it('pins the first signer once the package is installed, and refuses another across a restart', async () => {
    const first = taskFor(await appFor(APK));
    expect(await first.download()).toBe(true);
    expect(first.task.state.verifiedApk).toMatchObject({
      packageName: 'org.example.task',
      versionCode: 3,
      signers: [await fingerprintOf('publisher')],
    });
    vi.useFakeTimers();
    await first.install();
    expect(boxes().signerPins.containsKey('org.example.task')).toBe(false);
    installed = { packageName: 'org.example.task', versionName: '3.0', versionCode: 3 };
    // This host sends no broadcasts: the task asks until the package shows up.
    await vi.advanceTimersByTimeAsync(INSTALLED_POLL_MS);
    vi.useRealTimers();
    expect(boxes().signerPins.get('org.example.task')?.fingerprints).toEqual([
      await fingerprintOf('publisher'),
    ]);
    first.detach();

    await startApp(true);
    for (const signers of [['other'], ['publisher', 'other']] as const) {
      const update = await testApk({ ...TASK_APK, signers: [...signers] });
      const { events, download, detach } = taskFor(await appFor(update));
      expect(await download()).toBe(false);
      expect(events.errors[0]).toMatch(
        /^This update is signed by .*, but the app was installed signed by [0-9a-f]{64}\./,
      );
      detach();
    }
  });

  it('pins the signer when the prompt is accepted after the page was closed, and tells the receipt', async () => {
    const broadcasts = new EventStream<PackageChange>();
    packageChanges = broadcasts;
    await startApp();
    const page = taskFor(await appFor(APK));
    expect(await page.download()).toBe(true);
    await page.install();
    // The page goes while the system prompt is still up.
    page.detach();
    const told = vi.fn();
    installRecords.subscribe(told);
    const pkg = { packageName: 'org.example.task', versionName: '3.0', versionCode: 3 };
    const signer = await fingerprintOf('publisher');
    broadcasts.emit({
      kind: 'added',
      packageName: pkg.packageName,
      installed: { ...pkg, signers: [signer] },
    });
    await vi.waitFor(() =>
      expect(boxes().signerPins.get('org.example.task')?.fingerprints).toEqual([signer]),
    );
    expect(told).toHaveBeenCalled();
    expect(catalogue().installed.get('org.example.task')?.versionCode).toBe(3);
    expect(installTasks().taskOf('org.example.task')).toBeNull();
    expect(calls.filter(([method]) => method === 'install')).toHaveLength(1);
  });

  it('pins nothing when the package shows up signed by another key than the verified APK', async () => {
    const broadcasts = new EventStream<PackageChange>();
    packageChanges = broadcasts;
    await startApp();
    const page = taskFor(await appFor(APK));
    await page.download();
    await page.install();
    page.detach();
    const pkg = { packageName: 'org.example.task', versionName: '3.0', versionCode: 3 };
    broadcasts.emit({
      kind: 'added',
      packageName: pkg.packageName,
      installed: { ...pkg, signers: ['f'.repeat(64)] },
    });
    expect(boxes().signerPins.containsKey('org.example.task')).toBe(false);
  });

  it.each<[string, ('publisher' | 'other')[], boolean]>([
    ['refuses a signer the document lists when another is pinned', ['other'], false],
    ['installs the pinned signer when the document lists only another', ['publisher'], true],
  ])('%s', async (_, apkSigners, accepted) => {
    await boxes().signerPins.put('org.example.task', SignerPin.of([await fingerprintOf('publisher')], 1));
    const update = await testApk({ ...TASK_APK, signers: apkSigners });
    const listed = (await fingerprintOf('other')).toUpperCase();
    const { events, download, detach } = taskFor(
      await appFor(update, undefined, {}, { signingCertificates: [listed] }),
    );
    expect(await download()).toBe(accepted);
    if (!accepted) {
      expect(events.errors[0]).toMatch(
        /^This update is signed by [0-9a-f]{64}, but the app was installed signed by/,
      );
    }
    detach();
  });

  it('keeps a refusal across a restart, for those bytes only', async () => {
    await boxes().signerPins.put('org.example.task', SignerPin.of([await fingerprintOf('publisher')], 1));
    const refusedApp = await appFor(await testApk({ ...TASK_APK, signers: ['other'] }));
    const page = taskFor(refusedApp);
    expect(await page.download()).toBe(false);
    page.detach();
    await vi.waitFor(() => expect(boxes().refusedApks.keys()).toEqual(['org.example.task']));

    await startApp(true);
    expect(refusalKindForApp(refusedApp, ['arm64-v8a'])).toBe('signer');
    expect(refusalForApp(refusedApp, ['arm64-v8a'])).toMatch(/^This update is signed by/);
    // A document with another APK is offered again.
    expect(refusalForApp(await appFor(APK), ['arm64-v8a'])).toBeNull();
  });

  it('installs a key the pinned one handed over to, then pins that key and refuses the old one', async () => {
    const [publisher, other] = [await fingerprintOf('publisher'), await fingerprintOf('other')];
    const broadcasts = new EventStream<PackageChange>();
    packageChanges = broadcasts;
    await startApp();
    await boxes().signerPins.put('org.example.task', SignerPin.of([publisher], 1));
    // A document that lists neither key changes nothing: the proof is what counts.
    const listed = { signingCertificates: ['0'.repeat(64)] };
    const rotated = taskFor(
      await appFor(await testApk({ ...TASK_APK, rotation: ['publisher', 'other'] }), undefined, {}, listed),
    );
    expect(await rotated.download()).toBe(true);
    await rotated.install();
    const pkg = { packageName: 'org.example.task', versionName: '3.0', versionCode: 3 };
    broadcasts.emit({
      kind: 'replaced',
      packageName: pkg.packageName,
      installed: { ...pkg, signers: [other] },
    });
    await vi.waitFor(() => expect(boxes().signerPins.get('org.example.task')?.fingerprints).toEqual([other]));
    rotated.detach();

    // The old key alone no longer passes, and the proof stays valid for the new pin.
    for (const [apk, accepted] of [
      [{ signers: ['publisher'] }, false],
      [{ rotation: ['publisher', 'other'] }, true],
    ] as const) {
      const next = taskFor(await appFor(await testApk({ ...TASK_APK, ...apk, code: JSON.stringify(apk) })));
      expect(await next.download()).toBe(accepted);
      if (!accepted) expect(next.events.errors[0]).toMatch(/^This update is signed by/);
      next.detach();
    }
  });

  it('accepts a listed signer, in any case, for a package installed without a pin', async () => {
    const bytes = await testApk({ ...TASK_APK, signers: ['other'] });
    const listed = (await fingerprintOf('other')).toUpperCase();
    const { download, detach } = taskFor(
      await appFor(bytes, undefined, {}, { signingCertificates: [listed] }),
    );
    expect(await download()).toBe(true);
    detach();
  });
});

describe('tracking the installed package', () => {
  it('tells nothing for an unchanged package and forgets a vanished one, in memory and stored', async () => {
    const packages = catalogue().installed;
    installed = { packageName: 'org.example.task', versionName: '2.0', versionCode: 2 };
    await packages.ask('org.example.task');
    expect(boxes().localVersionCodes.get('org.example.task')).toBe(2);
    const held = packages.get('org.example.task');
    let told = 0;
    packages.subscribe('org.example.task', () => told++);
    installed = { ...installed };
    await packages.ask('org.example.task');
    expect(packages.get('org.example.task')).toBe(held);
    expect(told).toBe(0);
    installed = null;
    await packages.ask('org.example.task');
    expect(packages.get('org.example.task')).toBeNull();
    expect(told).toBe(1);
    expect(boxes().localVersionCodes.containsKey('org.example.task')).toBe(false);
  });

  it.each([
    [{ minSdkVersion: 35 }, 'Needs Android 15; this phone has Android 14'],
    [{ minSdkVersion: 40 }, 'Needs Android API level 40; this phone has API level 34'],
    [
      { apkLink: null, abis: { x86: { versionCode: 1 } } },
      'ABI not supported: [arm64-v8a, armeabi-v7a, armeabi] not in [x86]',
    ],
  ])('refuses an incompatible build: %j', async (build, message) => {
    const info = await device().deviceFacts.androidInfo();
    expect(compatibilityProblem(await appFor(APK, undefined, build), info)).toContain(message);
  });
});

describe('installing', () => {
  it('hands the file to the system installer and waits for the package', async () => {
    const { task, download, install, detach } = taskFor(await appFor(APK));
    await download();
    await install();
    expect(calls.at(-1)?.[0]).toBe('install');
    expect(String(calls.at(-1)?.[1]?.path)).toMatch(/temporary\/apk\/[0-9a-f]{64}\.apk$/);
    expect(task.state.pendingVersionCode).toBe(3);
    expect(task.state.state).toBe('none');
    detach();
  });

  it.each([
    ['installer_rootless_error2_install_failed_aborted', 'Installation was cancelled by the user or aborted'],
    ['some host message', 'some host message'],
  ])('shows the Shizuku failure %s as %j', async (result, message) => {
    await prefs().setBool(PrefKey.useShizuku, true);
    shizukuStatus = [
      'installer_state_failed',
      formatShizukuFailure('s1', result, 'org.example.task', 'more|text'),
    ];
    const { task, events, download, install, detach } = taskFor(await appFor(APK));
    await download();
    await install();
    expect(events.errors).toEqual([message]);
    expect(events.dialogs[0]).toMatchObject({ title: 'Shizuku App Installation failed', content: message });
    expect(task.state.state).toBe('none');
    // The bar offers "Retry install" with the reason.
    expect(task.state).toMatchObject({ pendingVersionCode: 3, lastError: message });
    detach();
  });

  it('goes to the system prompt when Shizuku is on but not running, and says so', async () => {
    await prefs().setBool(PrefKey.useShizuku, true);
    shizukuStatus = [
      'installer_state_failed',
      formatShizukuFailure('s1', 'installer_error_shizuku_unavailable', 'org.example.task', ''),
    ];
    const { task, events, download, install, detach } = taskFor(await appFor(APK));
    await download();
    await install();
    expect(calls.at(-1)?.[0]).toBe('install');
    expect(events.dialogs).toMatchObject([{ title: 'Shizuku Service is not running', notice: true }]);
    expect(task.state).toMatchObject({ awaitingConfirmation: true, pendingVersionCode: 3, lastError: null });
    detach();
  });

  it('looks a several-line Shizuku message up by its last line', () => {
    expect(
      shizukuFailureDialog('Failure [x]\ninstaller_rootless_error2_install_failed_invalid_apk\n').content,
    ).toBe('APK file is not valid');
  });

  it('installs, lists and compares the same version when the chosen ABI entry gives no version code', async () => {
    const bytes = await testApk({ ...TASK_APK, versionCode: 10, abis: ['arm64-v8a'] });
    const skylink = await publishFile(services.dataDir, bytes, 'application/octet-stream');
    const app = App.fromJson({
      packageName: TASK_APK.packageName,
      currentVersionCode: 10,
      builds: [
        {
          versionCode: 10,
          abis: {
            // The device prefers arm64-v8a; the later entry's higher code must not count.
            'arm64-v8a': { apkLink: `sia://${skylink}`, sha256: await sha256Hex(bytes) },
            'armeabi-v7a': { apkLink: `sia://${skylink}`, sha256: await sha256Hex(bytes), versionCode: 12 },
          },
        },
      ],
    });
    await boxes().apps.put('task.example', app);
    expect(app.currentVersionCodeForDeviceArchitecture).toBe(10);
    const { task, download, install, detach } = taskFor(app);
    expect(await download()).toBe(true);
    await install();
    expect(task.state.pendingVersionCode).toBe(10);
    installed = { packageName: TASK_APK.packageName, versionName: '10', versionCode: 10 };
    await catalogue().installed.ask(TASK_APK.packageName);
    expect(catalogue().view('task.example')).toMatchObject({
      installedVersionCode: 10,
      updateAvailable: false,
    });
    detach();
  });

  it('ends an install without a file with an error and changes nothing', async () => {
    const { task, install, detach } = taskFor(await appFor(APK));
    await expect(install()).rejects.toThrow('APK not downloaded');
    expect(task.state.pendingVersionCode).toBeNull();
    detach();
  });
});

describe('every answer of the system installer ends where the bar offers an action', () => {
  const barOf = (task: InstallTask) =>
    barState({
      ...task.state,
      errorText: null,
      installedApp: catalogue().installed.get(TASK_APK.packageName) ?? null,
      currentVersionCode: 3,
      refusal: null,
    });
  const HOST_FAILURE = new Error('No APK at /data/apk/x.apk');
  /** The host's answers are promises: one turn of the event loop delivers them. */
  const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, (string | Error)[], ('resumed' | 'installed')[], BarState, number]>([
    ['the prompt answered by installing', ['started'], ['installed', 'resumed'], INSTALLED_3, 1],
    // A prompt the host could not bring up from the background ends the same way once the app is back.
    ['the prompt dismissed or failed, or blocked in the background', ['started'], ['resumed'], RETRY, 1],
    [
      'the host refusing the file',
      [HOST_FAILURE],
      [],
      { kind: 'retry', error: 'The installer did not take the APK (No APK at /data/apk/x.apk).' },
      1,
    ],
    [
      'the settings, allowed there, then the prompt dismissed',
      ['show', 'started'],
      ['resumed', 'resumed'],
      RETRY,
      2,
    ],
    [
      'the settings, allowed there, then installed',
      ['show', 'started'],
      ['resumed', 'installed'],
      INSTALLED_3,
      2,
    ],
    ['the settings left without allowing', ['show', 'show'], ['resumed'], { kind: 'notAllowed' }, 2],
    [
      'a later return to the app sends nothing more',
      ['show', 'show'],
      ['resumed', 'resumed'],
      { kind: 'notAllowed' },
      2,
    ],
    [
      'the settings, then the file refused',
      ['show', HOST_FAILURE],
      ['resumed'],
      { kind: 'retry', error: 'The installer did not take the APK (No APK at /data/apk/x.apk).' },
      2,
    ],
  ])('%s', async (_, answers, events, bar, installs) => {
    installAnswers = [...answers];
    const { task, download, install, detach } = taskFor(await appFor(APK));
    await download();
    await install();
    for (const event of events) {
      if (event === 'resumed') lifecycle.emit('resumed');
      else {
        installed = { packageName: TASK_APK.packageName, versionName: '3.0', versionCode: 3 };
        await catalogue().installed.ask(TASK_APK.packageName);
      }
      // The host's answer to a resend arrives before the person's next step.
      await answered();
    }
    await vi.waitFor(() => expect(barOf(task)).toEqual(bar));
    expect(calls.filter(([method]) => method === 'install')).toHaveLength(installs);
    expect(task.state.awaitingConfirmation).toBe(false);
    detach();
  });

  it('asks again for the permission from the bar, and clears what the last return said', async () => {
    installAnswers = ['show', 'show', 'show', 'started'];
    const { task, download, install, detach } = taskFor(await appFor(APK));
    await download();
    await install();
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(task.state.installsNotAllowed).toBe(true));
    await task.retry(() => {});
    expect(task.state).toMatchObject({ installsNotAllowed: false, awaitingConfirmation: true });
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(calls.filter(([m]) => m === 'install')).toHaveLength(4));
    expect(task.state).toMatchObject({ installsNotAllowed: false, awaitingConfirmation: true });
    detach();
  });

  it('says that an APK older than the installed package would be refused, before any prompt', async () => {
    installed = { packageName: TASK_APK.packageName, versionName: '4.0', versionCode: 4 };
    const { task, events, download, install, detach } = taskFor(await appFor(APK));
    await download();
    expect(await install()).toBe(false);
    expect(calls.some(([method]) => method === 'install')).toBe(false);
    expect(events.dialogs[0]?.content).toBe('Version 3.0 is older than the installed 4.0');
    expect(task.state).toMatchObject({
      state: 'none',
      pendingVersionCode: null,
      lastError: 'Version 3.0 is older than the installed 4.0',
    });
    detach();
  });
});

describe('installing another build than the current one', () => {
  /** Builds 3 (current), 2 and 1, the last too new for the phone; `apk2` is what build 2 links to. */
  async function threeBuilds(apk2: Uint8Array): Promise<App> {
    const link = async (bytes: Uint8Array) => ({
      apkLink: `sia://${await publishFile(services.dataDir, bytes, 'application/octet-stream')}`,
      sha256: await sha256Hex(bytes),
    });
    return App.fromJson({
      packageName: TASK_APK.packageName,
      currentVersionCode: 3,
      builds: [
        { versionCode: 3, versionName: '3.0', ...(await link(APK)) },
        { versionCode: 2, versionName: '2.0', ...(await link(apk2)) },
        { versionCode: 1, versionName: '1.0', minSdkVersion: 40, ...(await link(APK)) },
      ],
    });
  }
  const atVersion = (versionCode: number): InstalledPackage => ({
    packageName: TASK_APK.packageName,
    versionName: `${versionCode}.0`,
    versionCode,
  });

  it.each<[number | null, (string | null)[]]>([
    [null, [null, 'install', null]],
    [3, [null, 'downgrade', null]],
    [2, [null, null, null]],
    // Installed from elsewhere at a newer version: even the current build is a downgrade.
    [4, ['downgrade', 'downgrade', null]],
  ])('offers, with version %s installed: %j', async (installedCode, offers) => {
    const info = await device().deviceFacts.androidInfo();
    const entries = versionEntries(await threeBuilds(APK), info, installedCode);
    expect(entries.map((entry) => entry.offer)).toEqual(offers);
    expect(entries.map((entry) => [entry.current, entry.installed])).toEqual([
      [true, installedCode === 3],
      [false, installedCode === 2],
      [false, false],
    ]);
    expect(entries[2].problem).toBe('Needs Android API level 40; this phone has API level 34');
  });

  it.each<[string, number | null, 'ok' | 'cancel', Partial<TestApk>, string, string[]]>([
    ['a downgrade the user lets uninstall', 3, 'ok', {}, 'handedOver', ['uninstall', 'install']],
    ['a downgrade whose uninstall is cancelled', 3, 'cancel', {}, 'keptInstalled', ['uninstall']],
    ['an older build over an even older one', 1, 'ok', {}, 'handedOver', ['install']],
    ['an older build when none is installed', null, 'ok', {}, 'handedOver', ['install']],
    // The check expects the chosen build's code: an APK of another version uninstalls nothing.
    ['a build whose APK is of another version', 3, 'ok', { versionCode: 3, code: 'other' }, 'failed', []],
  ])('%s', async (_, installedCode, answer, apk, outcome, methods) => {
    installed = installedCode === null ? null : atVersion(installedCode);
    uninstallAnswer = answer;
    const app = await threeBuilds(await testApk({ ...TASK_APK, versionCode: 2, ...apk }));
    const dialogs: DialogRequest[] = [];
    const older = app.builds?.[1] as NonNullable<NonNullable<App['builds']>[number]>;
    expect(await installChosenBuild(app, older, (d) => dialogs.push(d))).toBe(outcome);
    expect(calls.map(([method]) => method).filter((m) => m === 'uninstall' || m === 'install')).toEqual(
      methods,
    );
    const task = installTasks().attach(app);
    expect(task.state.pendingVersionCode).toBe(outcome === 'handedOver' ? 2 : null);
    expect(task.state.state).toBe('none');
    if (outcome === 'failed')
      expect(dialogs[0].content).toContain('metadata promised org.example.task version 2');
    else expect(dialogs).toEqual([]);
    // "Retry install" tries the chosen build again, not the current one.
    if (outcome === 'handedOver') {
      await task.retry(() => {});
      expect(task.state.pendingVersionCode).toBe(2);
    }
    installTasks().detach(task);
  });
});

describe('size text', () => {
  it.each([
    [512, '512\u00a0B'],
    [1536, '1.50\u00a0KB'],
    [2048, '2\u00a0KB'],
    [3145728, '3\u00a0MB'],
    [1024 ** 3 * 1.25, '1.25\u00a0GB'],
  ])('%d bytes → %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
