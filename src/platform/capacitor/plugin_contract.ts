import type { ApkIdentity, ApkUnreadableKind } from '../apk_reader';
import type { AndroidDeviceInfo, SystemInfo } from '../device_facts';
import type { DownloadFailureReason } from '../file_download';
import type { InstalledPackage } from '../installed_apps';
import type { NativeArgs, NativeMethod, NativeResult } from '../native_channel';

/** The name the Android plugin registers under. */
export const PLUGIN_NAME = 'LarkspanNative';

/** Every field of the device facts the plugin answers, in one record. */
export const DEVICE_INFO_KEYS = [
  'sdkInt',
  'release',
  'securityPatch',
  'brand',
  'manufacturer',
  'device',
  'model',
  'product',
  'supportedAbis',
  'isPhysicalDevice',
  'kernelArchitecture',
  'kernelBitness',
  'userSpaceBitness',
] as const satisfies readonly (keyof (AndroidDeviceInfo & SystemInfo))[];

export const INSTALLED_PACKAGE_KEYS = [
  'packageName',
  'versionName',
  'versionCode',
  'signers',
] as const satisfies readonly (keyof InstalledPackage)[];

/** The identity of an APK file as `readApk` answers it. */
export const APK_IDENTITY_KEYS = [
  'packageName',
  'versionCode',
  'versionName',
  'minSdkVersion',
  'abis',
  'signers',
  'sha256',
] as const satisfies readonly (keyof ApkIdentity)[];

/** Each signer of `signers`, and each level of its `lineage`, oldest first and ending with itself. */
export const APK_SIGNER_KEYS = ['fingerprint', 'lineage'] as const;
export const APK_LINEAGE_KEYS = ['fingerprint', 'flags'] as const;

/** The codes `readApk` rejects with when the file has no identity to check. */
export const APK_UNREADABLE_CODES = [
  'unreadable',
  'unsigned',
] as const satisfies readonly ApkUnreadableKind[];

/**
 * The plugin's methods: the keys of the call's options and of the answer. Defined here once: the
 * Android side's constants are generated from this table, and a test checks its source against it.
 */
export const PLUGIN_METHODS = {
  invokeMethod: { args: ['channel', 'method', 'args'], result: ['result'] },
  getInstalledPackage: { args: ['packageName'], result: ['package'] },
  getDeviceInfo: { args: [], result: DEVICE_INFO_KEYS },
  canOpenUrl: { args: ['url'], result: ['value'] },
  openUrl: { args: ['url'], result: ['value'] },
  download: {
    args: ['id', 'url', 'path', 'headMs', 'stallMs', 'totalMs', 'maxBytes'],
    result: ['sha256', 'received'],
  },
  cancelDownload: { args: ['id'], result: [] },
  /** Reads the manifest and checks the signature where the file is; no byte of it crosses. */
  readApk: { args: ['path'], result: APK_IDENTITY_KEYS },
  /** A periodic WorkManager job, replacing the one before; it sends `updateCheckDue`. */
  scheduleUpdateChecks: { args: ['intervalMs', 'anyNetwork'], result: [] },
  cancelUpdateChecks: { args: [], result: [] },
} as const satisfies Record<string, { args: readonly string[]; result: readonly string[] }>;

/** The events the plugin sends, with the keys of each. */
export const PLUGIN_EVENTS = {
  /** After the response head (received 0) and then as the body is written; total -1 when undeclared. */
  downloadProgress: ['id', 'received', 'total'],
  /** A package was added, replaced or removed; `package` is null for a removal. */
  packageChanged: ['kind', 'packageName', 'package'],
  /** The periodic job ran while the page is there to check. */
  updateCheckDue: [],
} as const;

/** The kinds of `packageChanged`. */
export const PACKAGE_CHANGE_KINDS = ['added', 'replaced', 'removed'] as const;

/** The code a cancelled download rejects with; any other failure rejects with its reason as the code. */
export const DOWNLOAD_CANCELLED = 'cancelled';

export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

/** Unchecked, like an installed package: the binding reads it before it is used. */
export interface PackageChangedEvent {
  kind: unknown;
  packageName: unknown;
  package: unknown;
}

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** What the page sees of the plugin; tests hand in a fake of the same shape. */
export interface LarkspanNativePlugin {
  invokeMethod(options: { channel: string; method: NativeMethod; args?: NativeArgs }): Promise<{
    result: NativeResult;
  }>;
  /** Unchecked, like the device facts. */
  getInstalledPackage(options: { packageName: string }): Promise<{ package: unknown }>;
  /** Unchecked: the binding checks every field before it is used. */
  getDeviceInfo(): Promise<Record<string, unknown>>;
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ value: boolean }>;
  download(options: {
    id: string;
    url: string;
    path: string;
    headMs: number;
    stallMs: number;
    totalMs: number;
    maxBytes: number;
  }): Promise<{ sha256: string; received: number }>;
  cancelDownload(options: { id: string }): Promise<void>;
  /** Unchecked: the binding checks every field before it is used. */
  readApk(options: { path: string }): Promise<Record<string, unknown>>;
  scheduleUpdateChecks(options: { intervalMs: number; anyNetwork: boolean }): Promise<void>;
  cancelUpdateChecks(): Promise<void>;
  addListener<E extends keyof PluginEventMap>(
    event: E,
    listener: (event: PluginEventMap[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** What each event of the plugin carries. */
export interface PluginEventMap {
  downloadProgress: DownloadProgressEvent;
  packageChanged: PackageChangedEvent;
  updateCheckDue: Record<string, never>;
}

/** A rejection of the plugin: Capacitor carries the code the native side gave. */
export interface PluginError {
  code?: string;
  message?: string;
}

export type DownloadRejectionCode = DownloadFailureReason | typeof DOWNLOAD_CANCELLED;
