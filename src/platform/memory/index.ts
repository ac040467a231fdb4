import { METADATA_POOL_SIZE } from '../../core/constants';
import { fileApkReader } from '../apk_reader';
import { DEFAULT_DEVICE_PROFILE, type DeviceProfile } from '../browser/simulated_device';
import { type DeviceFacts, splitDeviceFacts } from '../device_facts';
import type { FileSystem } from '../file_system';
import type { Platform } from '../platform';
import { webCryptoSha256 } from '../sha256';
import { UnavailableServiceError } from '../unavailable';
import { MemoryBoxBackend } from './box_backend';
import { MemoryClosedChecks } from './closed_checks';
import { MemoryFileExchange } from './file_exchange';
import { MemoryNotifications } from './notifications';
import { MemoryPreferences, memoryPreferenceBackend } from './preferences';
import { MemoryUpdateScheduler } from './update_scheduler';

export interface MemoryPlatformOptions {
  currentLocale?: string;
  preferredLocales?: string[];
  device?: Partial<DeviceProfile>;
  preferences?: MemoryPreferences;
  boxBackend?: MemoryBoxBackend;
  fetch?: Platform['fetch'];
  sha256?: Platform['sha256'];
  apkReader?: Platform['apkReader'];
  fileDownloads?: Platform['fileDownloads'];
  fileSystem?: FileSystem;
  fileExchange?: MemoryFileExchange;
  installedApps?: Platform['installedApps'];
  nativeChannel?: Platform['nativeChannel'];
  /** Quiet unless a test plays the system's screens coming and going. */
  appLifecycle?: Platform['appLifecycle'];
  notifications?: MemoryNotifications;
  updateScheduler?: MemoryUpdateScheduler;
  closedChecks?: MemoryClosedChecks;
}

/** The browser host's logic over in-memory stores, for tests. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): Platform & {
  preferenceStore: MemoryPreferences;
  boxBackend: MemoryBoxBackend;
  /** The policies start-up wrote, in order. */
  policies: string[];
  notifications: MemoryNotifications;
  updateScheduler: MemoryUpdateScheduler;
  closedChecks: MemoryClosedChecks;
} {
  const policies: string[] = [];
  const profile = { ...DEFAULT_DEVICE_PROFILE, ...options.device };
  const { android, system } = splitDeviceFacts(profile);
  const deviceFacts: DeviceFacts = {
    currentLocale: async () => options.currentLocale ?? 'en-US',
    preferredLocales: async () => options.preferredLocales ?? [],
    androidInfo: async () => android,
    systemInfo: async () => system,
    packageInfo: async () => ({
      appName: 'Larkspan',
      packageName: 'app.larkspan',
      version: '0.0.0',
      buildNumber: '0',
    }),
  };
  const preferenceStore = options.preferences ?? new MemoryPreferences();
  const fileSystem = options.fileSystem ?? unavailableFileSystem();
  const unavailable = (service: string) => () => Promise.reject(new UnavailableServiceError(service));
  return {
    name: 'memory',
    nativeChannel: options.nativeChannel ?? { invokeMethod: unavailable('The package installer') },
    installedApps: options.installedApps ?? { getInstalledPackage: async () => null, changes: null },
    deviceFacts,
    preferences: memoryPreferenceBackend(preferenceStore),
    preferenceStore,
    boxBackend: options.boxBackend ?? new MemoryBoxBackend(),
    fileSystem,
    fileExchange: options.fileExchange ?? new MemoryFileExchange(),
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    sha256: options.sha256 ?? webCryptoSha256,
    apkReader: options.apkReader ?? fileApkReader(fileSystem),
    fileDownloads: options.fileDownloads ?? null,
    connectionsPerHost: METADATA_POOL_SIZE,
    incomingLinks: { initialLink: async () => null, subscribe: () => () => {} },
    urlLauncher: { canLaunch: async () => false, launch: async () => false },
    shareSheet: { share: async () => 'shared' },
    clipboard: { copy: async () => {} },
    policies,
    contentPolicy: {
      restrict: (policy) => policies.push(policy),
      allowedImageOrigins: () => [],
      allowImageOriginsAndRestart: () => {},
      restart: () => {},
    },
    appLifecycle: options.appLifecycle ?? { subscribe: () => () => {} },
    backButton: { subscribe: () => () => {}, setDepth: () => {} },
    notifications: options.notifications ?? new MemoryNotifications(),
    updateScheduler: options.updateScheduler ?? new MemoryUpdateScheduler(),
    closedChecks: options.closedChecks ?? new MemoryClosedChecks(),
  };
}

function unavailableFileSystem(): FileSystem {
  const fail = () => Promise.reject(new UnavailableServiceError('The file system'));
  return {
    absolutePath: (dir, path) => `/${dir}/${path}`,
    exists: fail,
    create: fail,
    writeFile: fail,
    readFile: fail,
    readRange: fail,
    size: fail,
    rename: fail,
    delete: fail,
    list: fail,
  };
}
