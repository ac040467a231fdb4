import { describe, expect, it, vi } from 'vitest';
import { ApkUnreadable } from '../apk_reader';
import { DEFAULT_DEVICE_PROFILE } from '../browser/simulated_device';
import { splitDeviceFacts } from '../device_facts';
import {
  type DownloadedFile,
  DownloadFailed,
  type DownloadLimits,
  type DownloadListener,
  type FileDownloads,
} from '../file_download';
import { UnsafePathError } from '../file_path';
import { ApkIdentityShapeError, capacitorApkReader } from './apk_reader';
import { DeviceInfoError, deviceInfoOf, readDeviceInfo } from './device_info';
import { capacitorFileDownloads } from './file_downloads';
import { capacitorInstalledApps, InstalledPackageError } from './installed_package';
import { capacitorNativeChannel } from './native_channel';
import type {
  DownloadProgressEvent,
  LarkspanNativePlugin,
  PackageChangedEvent,
  PluginEventMap,
} from './plugin_contract';
import { capacitorUpdateScheduler } from './update_scheduler';
import { capacitorUrlLauncher } from './url_launcher';
import { virtualPath } from './virtual_path';

type Download = Parameters<LarkspanNativePlugin['download']>[0];

/** The plugin as the page sees it, answering from the test's own tables. */
class FakePlugin implements LarkspanNativePlugin {
  calls: [string, unknown][] = [];
  openable = new Set<string>();
  deviceInfo: Record<string, unknown> = { ...DEFAULT_DEVICE_PROFILE };
  listeners = new Set<(event: DownloadProgressEvent) => void>();
  packageListeners = new Set<(event: PackageChangedEvent) => void>();
  /** How the next download goes: events to send, then the answer or the rejection. */
  downloadRun: (
    options: Download,
    send: (event: DownloadProgressEvent) => void,
  ) => Promise<{
    sha256: string;
    received: number;
  }> = async () => ({ sha256: 'a'.repeat(64), received: 0 });

  private record(method: string, options: unknown) {
    this.calls.push([method, options]);
  }
  async invokeMethod(options: Parameters<LarkspanNativePlugin['invokeMethod']>[0]) {
    this.record('invokeMethod', options);
    return { result: 'show' };
  }
  installed: unknown = null;
  async getInstalledPackage(options: { packageName: string }) {
    this.record('getInstalledPackage', options);
    return { package: this.installed };
  }
  async getDeviceInfo() {
    this.record('getDeviceInfo', undefined);
    return this.deviceInfo;
  }
  async canOpenUrl(options: { url: string }) {
    this.record('canOpenUrl', options);
    return { value: this.openable.has(options.url) };
  }
  async openUrl(options: { url: string }) {
    this.record('openUrl', options);
    return { value: this.openable.has(options.url) };
  }
  async download(options: Download) {
    this.record('download', options);
    return this.downloadRun(options, (event) => {
      for (const listener of this.listeners) listener(event);
    });
  }
  async cancelDownload(options: { id: string }) {
    this.record('cancelDownload', options);
  }
  async scheduleUpdateChecks(options: { intervalMs: number; anyNetwork: boolean }) {
    this.record('scheduleUpdateChecks', options);
  }
  async cancelUpdateChecks() {
    this.record('cancelUpdateChecks', undefined);
  }
  /** What the next `readApk` answers or rejects with. */
  apkAnswer: () => Promise<Record<string, unknown>> = async () => ({});
  async readApk(options: { path: string }) {
    this.record('readApk', options);
    return this.apkAnswer();
  }
  dueListeners = new Set<() => void>();
  async addListener<E extends keyof PluginEventMap>(event: E, listener: (event: PluginEventMap[E]) => void) {
    const set = (
      event === 'downloadProgress'
        ? this.listeners
        : event === 'updateCheckDue'
          ? this.dueListeners
          : this.packageListeners
    ) as Set<typeof listener>;
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  callsOf(method: string) {
    return this.calls.filter(([m]) => m === method).map(([, options]) => options);
  }
}

describe('the URL launcher', () => {
  it.each([
    ['a wallet link the device has an app for', 'bitcoin:bc1qexample', true],
    ['a mail link no app takes', 'mailto:someone@example.org', false],
  ])('asks Android about %s', async (_, url, openable) => {
    const plugin = new FakePlugin();
    if (openable) plugin.openable.add(url);
    const launcher = capacitorUrlLauncher(plugin);
    expect(await launcher.canLaunch(url)).toBe(openable);
    expect(await launcher.launch(url)).toBe(openable);
    expect(plugin.callsOf('canOpenUrl')).toEqual([{ url }]);
    expect(plugin.callsOf('openUrl')).toEqual([{ url }]);
  });

  it('answers false for text that is no URI without asking', async () => {
    const plugin = new FakePlugin();
    const launcher = capacitorUrlLauncher(plugin);
    expect(await launcher.canLaunch('not a link')).toBe(false);
    expect(await launcher.launch('not a link')).toBe(false);
    expect(plugin.calls).toEqual([]);
  });
});

describe('the file mapping', () => {
  it.each([
    ['temporary', 'apk/abc.apk', '/temporary/apk/abc.apk'],
    ['documents', '/boxes/names', '/documents/boxes/names'],
  ] as const)('gives the host %s paths under their directory', (kind, path, expected) => {
    expect(virtualPath(kind, path)).toBe(expected);
  });

  it.each(['../escape.apk', 'apk/../../x', 'apk\\x'])('refuses %j', (path) => {
    expect(() => virtualPath('temporary', path)).toThrow(UnsafePathError);
  });

  it('sends downloads to the virtual temporary path the installer is given too', async () => {
    const plugin = new FakePlugin();
    await downloadOnce(capacitorFileDownloads(plugin), 'apk/abc.apk.downloading', {
      head: () => {},
      progress: () => {},
    });
    expect(plugin.callsOf('download')).toEqual([
      expect.objectContaining({
        path: '/temporary/apk/abc.apk.downloading',
        url: 'https://portal.example/x',
      }),
    ]);
  });
});

const LIMITS: DownloadLimits = { headMs: 1000, stallMs: 2000, totalMs: 3000, maxBytes: 4096 };

/** One body into a file, as the APK transfer asks for it: open, append, close. */
async function downloadOnce(
  downloads: FileDownloads,
  path: string,
  listener: DownloadListener,
  signal = new AbortController().signal,
): Promise<DownloadedFile> {
  const download = await downloads.open(path);
  const request = { url: 'https://portal.example/x', limits: LIMITS, statedSize: null, okOnly: false };
  expect(await download.append(request, listener, signal)).toEqual({ start: 0 });
  return download.close();
}

describe('downloads into the cache', () => {
  const run = (plugin: FakePlugin, signal = new AbortController().signal) => {
    const seen: string[] = [];
    const result = downloadOnce(
      capacitorFileDownloads(plugin),
      'apk/x.downloading',
      { head: (total) => seen.push(`head ${total}`), progress: (n) => seen.push(`got ${n}`) },
      signal,
    );
    return { result, seen };
  };

  it('hands on the head and the progress of its own download only, then the digest', async () => {
    const plugin = new FakePlugin();
    plugin.downloadRun = async ({ id }, send) => {
      send({ id: 'someone-else', received: 9, total: 9 });
      send({ id, received: 0, total: -1 });
      send({ id, received: 100, total: -1 });
      return { sha256: 'b'.repeat(64), received: 100 };
    };
    const { result, seen } = run(plugin);
    expect(await result).toMatchObject({ sha256: 'b'.repeat(64), received: 100, streamed: null });
    expect(seen).toEqual(['head null', 'got 100']);
    expect(plugin.listeners.size).toBe(0);
    expect(plugin.callsOf('download')[0]).toMatchObject(LIMITS);
  });

  it.each([
    ['a bound', { code: 'stall', message: 'read timed out' }, 'stall'],
    ['a full disk', { code: 'diskFull', message: 'ENOSPC' }, 'diskFull'],
    ['a rejection without a code', new Error('plugin is not implemented'), 'write'],
  ])('turns %s into its failure reason', async (_, rejection, reason) => {
    const plugin = new FakePlugin();
    plugin.downloadRun = async () => Promise.reject(rejection);
    const failure = await run(plugin).result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadFailed);
    expect((failure as DownloadFailed).reason).toBe(reason);
    expect(plugin.listeners.size).toBe(0);
  });

  it('gives every download an id of its own, also across a reload of the page', async () => {
    const plugin = new FakePlugin();
    const start = () => capacitorFileDownloads(plugin);
    for (const downloads of [start(), start()]) {
      for (let i = 0; i < 2; i++) {
        await downloadOnce(downloads, 'apk/x.downloading', { head: () => {}, progress: () => {} });
      }
    }
    const ids = plugin.callsOf('download').map((call) => (call as { id: string }).id);
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => /^download-[0-9a-f]{16}-[12]$/.test(id))).toBe(true);
  });

  it('refuses an answer that is no digest', async () => {
    const plugin = new FakePlugin();
    plugin.downloadRun = async () => ({ sha256: 'ABC', received: 3 });
    await expect(run(plugin).result).rejects.toMatchObject({ reason: 'write' });
  });

  it('cancels through the signal: the plugin is told, and the caller gets an AbortError', async () => {
    const plugin = new FakePlugin();
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    plugin.downloadRun = ({ id }) =>
      new Promise((_, reject) => {
        started();
        plugin.cancelDownload = async (options) => {
          plugin.calls.push(['cancelDownload', options]);
          reject({ code: 'cancelled', message: `cancelled ${id}` });
        };
      });
    const controller = new AbortController();
    const { result } = run(plugin, controller.signal);
    await running;
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(plugin.callsOf('cancelDownload')).toEqual([
      { id: (plugin.callsOf('download')[0] as Download).id },
    ]);
  });
});

describe('the device facts', () => {
  it('reads every field and keeps the ABIs in the device order', async () => {
    const plugin = new FakePlugin();
    plugin.deviceInfo = { ...DEFAULT_DEVICE_PROFILE, supportedAbis: ['x86_64', 'arm64-v8a'] };
    const read = deviceInfoOf(plugin);
    const { android, system } = splitDeviceFacts(await read());
    expect(android.supportedAbis).toEqual(['x86_64', 'arm64-v8a']);
    expect(android.sdkInt).toBe(DEFAULT_DEVICE_PROFILE.sdkInt);
    expect(system).toEqual({
      kernelArchitecture: DEFAULT_DEVICE_PROFILE.kernelArchitecture,
      kernelBitness: DEFAULT_DEVICE_PROFILE.kernelBitness,
      userSpaceBitness: DEFAULT_DEVICE_PROFILE.userSpaceBitness,
    });
    // Android's and the system's part come from one answer.
    await read();
    expect(plugin.callsOf('getDeviceInfo')).toHaveLength(1);
  });

  it.each([
    ['sdkInt', '34'],
    ['supportedAbis', 'arm64-v8a'],
    ['supportedAbis', [64]],
    ['kernelBitness', undefined],
    ['isPhysicalDevice', 'true'],
  ])('refuses %s given as %j, naming it', (key, value) => {
    const read = () => readDeviceInfo({ ...DEFAULT_DEVICE_PROFILE, [key]: value });
    expect(read).toThrow(DeviceInfoError);
    expect(read).toThrow(`give ${key} as ${JSON.stringify(value)},`);
  });

  it('asks again after a failed answer', async () => {
    const plugin = new FakePlugin();
    plugin.deviceInfo = {};
    const read = deviceInfoOf(plugin);
    await expect(read()).rejects.toThrow(DeviceInfoError);
    plugin.deviceInfo = { ...DEFAULT_DEVICE_PROFILE };
    expect((await read()).model).toBe(DEFAULT_DEVICE_PROFILE.model);
  });
});

describe('the native channel', () => {
  it('names the channel and passes the method and its arguments', async () => {
    const plugin = new FakePlugin();
    const answer = await capacitorNativeChannel(plugin).invokeMethod('install', {
      path: '/temporary/apk/a.apk',
    });
    expect(answer).toBe('show');
    expect(plugin.callsOf('invokeMethod')).toEqual([
      { channel: 'app.larkspan/native', method: 'install', args: { path: '/temporary/apk/a.apk' } },
    ]);
  });
});

describe('the installed packages', () => {
  it.each<[string, unknown, unknown]>([
    ['no package', null, null],
    [
      'a package',
      { packageName: 'org.x', versionName: '1.2', versionCode: 12 },
      { packageName: 'org.x', versionName: '1.2', versionCode: 12 },
    ],
    [
      'a package without a version name',
      { packageName: 'org.x', versionCode: 3 },
      { packageName: 'org.x', versionName: null, versionCode: 3 },
    ],
  ])('reads %s', async (_, answer, expected) => {
    const plugin = new FakePlugin();
    plugin.installed = answer;
    expect(await capacitorInstalledApps(plugin).getInstalledPackage('org.x')).toEqual(expected);
    expect(plugin.callsOf('getInstalledPackage')).toEqual([{ packageName: 'org.x' }]);
  });

  it.each([
    { packageName: 'org.x', versionCode: '12' },
    { versionCode: 1 },
    'org.x',
    { packageName: 'org.x', versionCode: 1, signers: ['not hex'] },
  ])('refuses %j', async (answer) => {
    const plugin = new FakePlugin();
    plugin.installed = answer;
    await expect(capacitorInstalledApps(plugin).getInstalledPackage('org.x')).rejects.toThrow(
      InstalledPackageError,
    );
  });
});

describe('the package broadcasts', () => {
  const signer = 'ab'.repeat(32);
  it('passes on each change the host sends, read as the installed-app query reads, until unsubscribed', async () => {
    const plugin = new FakePlugin();
    const seen: unknown[] = [];
    const unsubscribe = capacitorInstalledApps(plugin).changes?.subscribe((change) => seen.push(change));
    const send = (event: PackageChangedEvent) => {
      for (const listener of plugin.packageListeners) listener(event);
    };
    await Promise.resolve();
    send({
      kind: 'added',
      packageName: 'org.x',
      package: { packageName: 'org.x', versionCode: 3, signers: [signer] },
    });
    send({ kind: 'removed', packageName: 'org.x', package: null });
    // Not trusted: an unknown kind, a record of another package, a broken record.
    send({ kind: 'moved', packageName: 'org.x', package: null });
    send({ kind: 'replaced', packageName: 'org.x', package: { packageName: 'org.y', versionCode: 3 } });
    send({ kind: 'replaced', packageName: 'org.x', package: { packageName: 'org.x', versionCode: 'x' } });
    expect(seen).toEqual([
      {
        kind: 'added',
        packageName: 'org.x',
        installed: { packageName: 'org.x', versionName: null, versionCode: 3, signers: [signer] },
      },
      { kind: 'removed', packageName: 'org.x', installed: null },
    ]);
    unsubscribe?.();
    await Promise.resolve();
    expect(plugin.packageListeners.size).toBe(0);
  });
});

describe('the update scheduler', () => {
  const HOUR = 60 * 60 * 1000;

  it('hands the plan to WorkManager and runs a check its job says is due, but not one just run', async () => {
    const plugin = new FakePlugin();
    const scheduler = capacitorUpdateScheduler(plugin, { subscribe: () => () => {} });
    let last = Date.now() - 20 * HOUR;
    const runs: number[] = [];
    const check = {
      intervalMs: 24 * HOUR,
      anyNetwork: false,
      lastRunAt: () => last,
      run: async () => {
        runs.push(Date.now());
        last = Date.now();
      },
    };
    scheduler.schedule(check);
    expect(plugin.callsOf('scheduleUpdateChecks')).toEqual([{ intervalMs: 24 * HOUR, anyNetwork: false }]);
    await vi.waitFor(() => expect(plugin.dueListeners.size).toBe(1));
    // Four hours early: within the job's drift.
    // A check starts at once or not at all.
    for (const due of plugin.dueListeners) due();
    expect(runs).toHaveLength(1);
    for (const due of plugin.dueListeners) due();
    expect(runs).toHaveLength(1);
    scheduler.schedule(null);
    expect(plugin.callsOf('cancelUpdateChecks')).toHaveLength(1);
  });
});

describe('the APK reader', () => {
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  const answer = {
    packageName: 'org.example.notes',
    versionCode: 5,
    versionName: '1.5',
    minSdkVersion: 24,
    abis: ['arm64-v8a'],
    signers: [
      {
        fingerprint: B,
        lineage: [
          { fingerprint: A, flags: 1 },
          { fingerprint: B, flags: 0 },
        ],
      },
    ],
    sha256: 'c'.repeat(64),
  };

  it('asks the host about the file by its path and takes its answer', async () => {
    const plugin = new FakePlugin();
    plugin.apkAnswer = async () => answer;
    const identity = await capacitorApkReader(plugin).read('temporary', 'apk/x.apk');
    expect(plugin.callsOf('readApk')).toEqual([{ path: '/temporary/apk/x.apk' }]);
    expect(identity).toEqual(answer);
  });

  it.each([
    ['a version code that is no whole number', { versionCode: 1.5 }],
    ['a missing minimum SDK', { minSdkVersion: undefined }],
    ['an ABI that is no name', { abis: ['../x'] }],
    ['a fingerprint that is no digest', { signers: [{ fingerprint: 'AB', lineage: [] }] }],
    [
      'a lineage that ends elsewhere',
      { signers: [{ fingerprint: B, lineage: [{ fingerprint: A, flags: 1 }] }] },
    ],
    ['flags that are no count', { signers: [{ fingerprint: B, lineage: [{ fingerprint: B, flags: -1 }] }] }],
    ['a digest that is no digest', { sha256: 'x' }],
  ])('refuses an answer with %s', async (_, patch) => {
    const plugin = new FakePlugin();
    plugin.apkAnswer = async () => ({ ...answer, ...patch });
    await expect(capacitorApkReader(plugin).read('temporary', 'apk/x.apk')).rejects.toThrow(
      ApkIdentityShapeError,
    );
  });

  it.each([
    ['unreadable', 'unreadable'],
    ['unsigned', 'unsigned'],
  ] as const)('turns the rejection %s into an APK without identity', async (code, kind) => {
    const plugin = new FakePlugin();
    plugin.apkAnswer = () => Promise.reject(Object.assign(new Error('No manifest'), { code }));
    const error = await capacitorApkReader(plugin)
      .read('temporary', 'apk/x.apk')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkUnreadable);
    expect(error).toMatchObject({ kind, details: 'No manifest' });
  });

  it('lets any other rejection through as it came', async () => {
    const plugin = new FakePlugin();
    plugin.apkAnswer = () => Promise.reject(Object.assign(new Error('Refused the path'), { code: 'write' }));
    await expect(capacitorApkReader(plugin).read('temporary', 'apk/x.apk')).rejects.toThrow(
      'Refused the path',
    );
  });
});
