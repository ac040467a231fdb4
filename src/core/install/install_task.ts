import type { ByteSource } from '../../apk/zip';
import { tr } from '../../l10n/current';
import { type ApkTarget, chooseApk } from '../../model/apk_choice';
import type { App, Build } from '../../model/app';
import { SignerPin, type VerifiedApk } from '../../model/install_records';
import type { AndroidDeviceInfo } from '../../platform/device_facts';
import type { DownloadListener, FileDownloads } from '../../platform/file_download';
import type { DirectoryKind, FileSystem, HashingFileSink } from '../../platform/file_system';
import type { InstalledPackage } from '../../platform/installed_apps';
import { INSTALL_SHOW } from '../../platform/native_channel';
import type { Platform } from '../../platform/platform';
import {
  SHIZUKU_STATE_FAILED,
  SHIZUKU_STATE_INSTALLED,
  SHIZUKU_UNAVAILABLE,
  shizukuResultPiece,
} from '../../platform/shizuku_status';
import type { RequestBounds } from '../bounded_fetch';
import { APK_CACHE_DIR, SHIZUKU_PACKAGE } from '../constants';
import { MessageError } from '../errors';
import { boxes, errorText, installRecordChanges, isShizukuEnabled, platform } from '../globals';
import { logger } from '../logger';
import { rangedFetch } from '../ranged_fetch';
import { apkBounds } from '../request_bounds';
import { resolveLink, skynetPortal } from '../service_urls';
import { sizeText } from '../size_text';
import { checkApkIdentity } from './apk_identity';
import { HeldChannel } from './held_channel';
import { hostDownloadError } from './host_download_error';
import { installerErrorMessage } from './sai_str_map';

export type InstallState = 'none' | 'downloading' | 'installing';

/** A dialog for the task's owner to show: a title, a text and its close action. */
export interface DialogRequest {
  title: string;
  content: string;
  /** An extra action besides closing, such as opening Shizuku. */
  action?: { label: string; run: () => void };
}

const INSTALLED_POLL_MS = 500;
const SHIZUKU_STATUS_POLL_MS = 50;
const SHA256_TEXT = /^[0-9a-f]{64}$/;

/** Digest → the transfer that is writing its cache file right now. */
const downloadsInFlight = new Map<string, Promise<'cached' | 'verified' | 'stopped'>>();

function originOf(link: string): string {
  try {
    return new URL(link).origin;
  } catch {
    return link;
  }
}

/** The text a failed download is shown with: a bound's or the service's own, else the storage's. */
function downloadFailureText(error: unknown): string {
  if (error instanceof MessageError) return error.message;
  const name = error instanceof Error ? error.name : '';
  const code = (error as { code?: unknown } | null)?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return tr.errorDownloadDiskFull;
  return tr.errorDownloadWriteFailed(errorText(error));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function device(): Platform {
  if (!platform) throw new Error('The platform is not started');
  return platform;
}

/** A file read piece by piece, so that checking an APK never holds all of it. */
async function fileSource(fs: FileSystem, dir: DirectoryKind, path: string): Promise<ByteSource> {
  return {
    size: await fs.size(dir, path),
    read: (offset, length, into) => fs.readRange(dir, path, offset, length, into),
  };
}

/** Installs, updates and tracks one app; reports to its owner through three channels only. */
export class InstallTask {
  currentBuild: Build | null = null;
  selectedAbi: string | null = null;
  installedApp: InstalledPackage | null = null;
  state: InstallState = 'none';
  progress: number | null = null;
  sizeText: string | null = null;
  errorText: string | null = null;
  pendingVersionCode: number | null = null;
  reinstallPending = false;
  /** The system's install prompt is up; the app hears back when it comes to the front again. */
  awaitingConfirmation = false;
  /** What the last attempt failed with, shown until the next one starts. */
  lastError: string | null = null;
  cancelled = false;
  disposed = false;
  /** Path of the verified APK inside the temporary directory. */
  apkFile: string | null = null;
  /** What the verified APK turned out to be. */
  verifiedApk: VerifiedApk | null = null;
  /** Signers to pin once the package shows up installed at the pending version. */
  private pendingPin: string[] | null = null;
  private deviceInfo: AndroidDeviceInfo | null = null;

  readonly stateChanges = new HeldChannel<void>();
  readonly dialogRequests = new HeldChannel<DialogRequest>();
  readonly errorMessages = new HeldChannel<string>();

  private abort: AbortController | null = null;
  private stopLifecycle: (() => void) | null = null;
  private cancelBody: (() => void) | null = null;

  constructor(readonly app: App) {}

  setState(): void {
    this.stateChanges.send();
  }

  async init(): Promise<void> {
    this.currentBuild = this.app.getCurrentBuild();
    const info = await device().deviceFacts.androidInfo();
    this.deviceInfo = info;
    const build = this.currentBuild;
    if (!build) return this.fail(tr.errorAppInvalidCurrentBuild);
    const minSdk = build.minSdkVersion ?? 0;
    if (info.sdkInt < minSdk) return this.fail(tr.errorAppCompatibilitySdkVersionTooLow(info.sdkInt, minSdk));
    const abis = build.abis ? Object.keys(build.abis) : [];
    this.selectedAbi = chooseApk(build, info.supportedAbis).abi;
    if (this.selectedAbi === null && build.apkLink === null) {
      return this.fail(tr.errorAppCompatibilityNoMatchingABI(info.supportedAbis, abis));
    }
    await this.fetchInstalledApplication();
    if (!this.disposed)
      this.stopLifecycle = device().appLifecycle.subscribe((s) => s === 'resumed' && this.resumed());
    void this.startLoop();
  }

  /** Back in front: the prompt was answered, or the settings detour ended and the install goes again. */
  private resumed(): void {
    if (this.reinstallPending && this.apkFile !== null) {
      this.reinstallPending = false;
      device()
        .nativeChannel.invokeMethod('install', { path: this.apkPath() })
        .catch((error) => logger.error('Sending the install again failed', error));
      return;
    }
    if (!this.awaitingConfirmation) return;
    this.awaitingConfirmation = false;
    this.setState();
  }

  private fail(text: string): void {
    this.errorText = text;
    this.setState();
  }

  private async fetchInstalledApplication(): Promise<void> {
    const packageName = this.app.packageName;
    if (packageName === null) return;
    const installed = await device().installedApps.getInstalledPackage(packageName);
    if ((installed?.versionCode ?? null) !== (this.installedApp?.versionCode ?? null)) {
      this.installedApp = installed;
      this.setState();
    }
    const codes = boxes().localVersionCodes;
    if (installed && this.pendingPin && installed.versionCode === this.pendingVersionCode) {
      this.pinSigners(installed.packageName);
    }
    if (!installed) {
      if (codes.containsKey(packageName)) void codes.delete(packageName);
    } else if (codes.get(installed.packageName) !== installed.versionCode) {
      void codes.put(installed.packageName, installed.versionCode);
    }
  }

  private async startLoop(): Promise<void> {
    while (!this.disposed) {
      this.fetchInstalledApplication().catch((error) =>
        logger.error('Reading the installed package failed', error),
      );
      await sleep(INSTALLED_POLL_MS);
    }
  }

  /** The first install through this app pins the signers; later updates must match them. */
  private pinSigners(packageName: string): void {
    const signers = this.pendingPin;
    this.pendingPin = null;
    const pins = boxes().signerPins;
    if (signers && !pins.containsKey(packageName))
      void pins.put(packageName, SignerPin.of(signers, Date.now()));
  }

  /** The link, digest and version code of the APK for this device. */
  private target(): ApkTarget {
    const build = this.currentBuild;
    if (!build) return { abi: null, link: null, sha256: null, versionCode: null };
    return chooseApk(build, this.selectedAbi === null ? [] : [this.selectedAbi]);
  }

  /**
   * Checks a file whose digest matched against what the metadata, the device and the pin say; a
   * refused file leaves the cache, so that it is never installed later unchecked.
   */
  private async acceptVerified(path: string, sha256: string, versionCode: number | null): Promise<boolean> {
    const fs = device().fileSystem;
    const info = this.deviceInfo ?? (await device().deviceFacts.androidInfo());
    const packageName = this.app.packageName;
    const result = await checkApkIdentity(
      await fileSource(fs, 'temporary', path),
      {
        packageName,
        versionCode,
        deviceSdk: info.sdkInt,
        deviceAbis: info.supportedAbis,
        selectedAbi: this.selectedAbi,
        acceptedSigners: this.app.acceptedSigners,
        pin: packageName === null ? null : (boxes().signerPins.get(packageName) ?? null),
      },
      Date.now(),
    );
    if (!result.ok) {
      await fs
        .delete('temporary', path)
        .catch((error) => logger.error('Removing a refused APK failed', error));
      void boxes().verifiedApks.delete(sha256);
      installRecordChanges.emit();
      this.apkFile = null;
      this.verifiedApk = null;
      this.state = 'none';
      this.progress = null;
      this.setState();
      this.reportError(tr.errorApkRefusedTitle, result.message);
      return false;
    }
    this.apkFile = path;
    this.verifiedApk = result.apk;
    void boxes().verifiedApks.put(sha256, result.apk);
    installRecordChanges.emit();
    return true;
  }

  /** Makes the verified APK available; true when it is. Every failure ends in a message, never a throw. */
  async download(): Promise<boolean> {
    this.cancelled = false;
    this.lastError = null;
    const { link, sha256, versionCode } = this.target();
    // The digest text names the cache file and is compared as it stands: only 64 lower-case hex
    // digits can ever verify, so anything else is refused before a byte is fetched.
    if (sha256 === null || !SHA256_TEXT.test(sha256) || link === null) {
      this.reportError(tr.errorDialogTitle, tr.errorApkInvalidDigest);
      return false;
    }
    const path = `${APK_CACHE_DIR}/${sha256}.apk`;
    try {
      // Two tasks of one digest share one transfer, so they never write the same file at once.
      for (;;) {
        const running = downloadsInFlight.get(sha256);
        if (!running) break;
        await running.catch(() => {});
        if (this.cancelled) return false;
      }
      void boxes().apkCacheTimes.put(sha256, Date.now());
      // Registered before the first wait, so that a second task of this digest finds it.
      const job = this.fetchIntoCache(link, path, sha256);
      downloadsInFlight.set(sha256, job);
      let outcome: 'cached' | 'verified' | 'stopped';
      try {
        outcome = await job;
      } finally {
        if (downloadsInFlight.get(sha256) === job) downloadsInFlight.delete(sha256);
      }
      if (outcome === 'stopped' || this.cancelled) return false;
      return await this.acceptVerified(path, sha256, versionCode);
    } catch (error) {
      if (this.cancelled) return false;
      logger.error('The download failed', error);
      this.endWithError(downloadFailureText(error));
      return false;
    }
  }

  /** The cached file when there is one, else a transfer into the cache. */
  private async fetchIntoCache(
    link: string,
    path: string,
    sha256: string,
  ): Promise<'cached' | 'verified' | 'stopped'> {
    if (await device().fileSystem.exists('temporary', path)) return 'cached';
    if (this.cancelled) return 'stopped';
    return this.transfer(link, path, sha256);
  }

  /**
   * Streams the body into the cache while hashing it, through the host where it downloads files
   * itself and through fetch otherwise; the partial file goes when it fails, and stays, as evidence,
   * when its digest does not match.
   */
  private async transfer(link: string, path: string, sha256: string): Promise<'verified' | 'stopped'> {
    this.state = 'downloading';
    this.progress = null;
    this.setState();
    this.abort = new AbortController();
    const url = resolveLink(link);
    const bounds = apkBounds(
      this.currentBuild?.size ?? null,
      link.startsWith('sia://') ? skynetPortal() : originOf(link),
    );
    const partial = `${path}.downloading`;
    const downloads = device().fileDownloads;
    const actual = downloads
      ? await this.hostTransfer(downloads, url, partial, bounds, this.abort.signal)
      : await this.fetchTransfer(url, partial, bounds, this.abort.signal);
    if (actual === null || this.cancelled) return 'stopped';
    if (actual !== sha256) {
      this.lastError = tr.downloadHashMismatchErrorDialogTitle;
      this.errorMessages.send(tr.downloadHashMismatchErrorDialogTitle);
      this.dialogRequests.send({
        title: tr.downloadHashMismatchErrorDialogTitle,
        content: tr.downloadHashMismatchErrorDialogContent(sha256, hexBytes(actual)),
      });
      this.state = 'none';
      this.progress = null;
      this.setState();
      return 'stopped';
    }
    const fs = device().fileSystem;
    try {
      await fs.rename('temporary', partial, path);
    } catch (error) {
      await fs.delete('temporary', partial).catch(() => {});
      throw error;
    }
    return 'verified';
  }

  /** The head's length sets the size text and the progress; without one, the size grows as it comes. */
  private downloadListener(): DownloadListener {
    let total: number | null = null;
    return {
      head: (length) => {
        total = length !== null && Number.isFinite(length) && length > 0 ? length : null;
        this.progress = total === null ? null : 0;
        this.sizeText = total === null ? null : sizeText(total);
        this.setState();
      },
      progress: (received) => {
        if (total === null) this.sizeText = sizeText(received);
        else this.progress = Math.min(1, received / total);
        this.setState();
      },
    };
  }

  /** The host writes and hashes the body; only its progress and digest come back. Null when stopped. */
  private async hostTransfer(
    downloads: FileDownloads,
    url: string,
    partial: string,
    bounds: RequestBounds,
    signal: AbortSignal,
  ): Promise<string | null> {
    try {
      const { maxBytes, headMs, stallMs, totalMs } = bounds;
      const limits = { maxBytes, headMs, stallMs, totalMs };
      const file = await downloads.toTemporaryFile(url, partial, limits, this.downloadListener(), signal);
      return this.cancelled ? null : file.sha256;
    } catch (error) {
      if (this.cancelled) return null;
      throw hostDownloadError(error, bounds);
    }
  }

  /** The body through fetch, each chunk written and hashed as it comes. Null when stopped. */
  private async fetchTransfer(
    url: string,
    partial: string,
    bounds: RequestBounds,
    signal: AbortSignal,
  ): Promise<string | null> {
    const fs = device().fileSystem;
    const size = this.currentBuild?.size ?? null;
    const request = await rangedFetch(device().fetch, url, bounds, size, signal).catch((error) => {
      if (this.cancelled) return null;
      throw error;
    });
    if (request === null || this.cancelled) {
      request?.close();
      return null;
    }
    this.cancelBody = () => request.close();
    const listener = this.downloadListener();
    listener.head(request.length);

    let sink: HashingFileSink | null = null;
    try {
      // The sink hashes as it writes, off this thread where it can; a write waits only for room.
      sink = await fs.create('temporary', partial, { sha256: true });
      let received = 0;
      for await (const chunk of request.chunks()) {
        if (this.cancelled) break;
        received += chunk.length;
        await sink.write(chunk);
        listener.progress(received);
      }
      if (this.cancelled) {
        await sink.abort();
        return null;
      }
      const actual = await sink.close();
      sink = null;
      return actual;
    } catch (error) {
      // What was written is of no use, and a full disk needs the room back.
      await sink?.abort().catch(() => {});
      await fs.delete('temporary', partial).catch(() => {});
      if (this.cancelled) return null;
      throw error;
    } finally {
      this.cancelBody = null;
      request.close();
    }
  }

  /** Ends a failed step: the message shown, the bar back to the install it offers. */
  private endWithError(message: string): void {
    this.state = 'none';
    this.progress = null;
    this.setState();
    this.reportError(tr.errorDialogTitle, message);
  }

  private reportError(title: string, content: string): void {
    this.lastError = content;
    this.errorMessages.send(content);
    this.dialogRequests.send({ title, content });
  }

  /** The absolute path the installer is given. */
  apkPath(): string {
    if (this.apkFile === null) throw new Error('APK not downloaded');
    return device().fileSystem.absolutePath('temporary', this.apkFile);
  }

  async install(): Promise<void> {
    if (this.apkFile === null) throw new Error('APK not downloaded');
    const path = this.apkPath();
    const packageName = this.app.packageName;
    this.pendingPin =
      this.verifiedApk && packageName !== null && !boxes().signerPins.containsKey(packageName)
        ? this.verifiedApk.signers
        : null;
    const version = this.currentBuild?.versionCodeForDeviceArchitecture ?? null;
    const channel = device().nativeChannel;
    if (!isShizukuEnabled()) {
      this.progress = 1;
      this.state = 'none';
      this.pendingVersionCode = version;
      this.setState();
      this.awaitingConfirmation = true;
      this.setState();
      const answer = await channel.invokeMethod('install', { path });
      if (answer === INSTALL_SHOW) this.reinstallPending = true;
      return;
    }
    const granted = (await channel.invokeMethod('checkShizukuPermission')) === true;
    if (!granted) {
      channel.invokeMethod('requestShizukuPermission').catch(() => {});
      this.showShizukuErrorDialog(tr.appPageInstallingShizukuErrorPermissionNotGranted);
      return;
    }
    const id = await channel.invokeMethod('installWithShizuku', { path });
    logger.line(`INSTALLATION ID ${id}`);
    this.progress = null;
    this.state = 'installing';
    this.pendingVersionCode = version;
    this.setState();
    for (;;) {
      const status = await channel.invokeMethod('fetchShizukuInstallationStatus');
      const [state, detail] = Array.isArray(status) ? status : [String(status), null];
      if (state === SHIZUKU_STATE_INSTALLED) {
        if (packageName !== null) this.pinSigners(packageName);
        this.finishInstall(version);
        return;
      }
      if (state === SHIZUKU_STATE_FAILED) {
        const result = shizukuResultPiece(detail ?? '');
        if (result === SHIZUKU_UNAVAILABLE) {
          this.showShizukuErrorDialog(tr.appPageInstallingShizukuErrorNotRunning, {
            label: tr.appPageInstallingShizukuErrorNotRunningButton,
            run: () => void channel.invokeMethod('launch', { packageName: SHIZUKU_PACKAGE }).catch(() => {}),
          });
        } else {
          this.showShizukuErrorDialog(result);
        }
        // Nothing is pending after a failure: the bar offers the install again, with the message.
        this.finishInstall(null);
        return;
      }
      await sleep(SHIZUKU_STATUS_POLL_MS);
    }
  }

  private finishInstall(version: number | null): void {
    if (this.disposed) return;
    this.progress = 1;
    this.state = 'none';
    this.pendingVersionCode = version;
    this.setState();
  }

  showShizukuErrorDialog(message: string, action?: DialogRequest['action']): void {
    const text = installerErrorMessage(message);
    this.lastError = text;
    this.errorMessages.send(text);
    this.dialogRequests.send({ title: tr.errorAppInstallationShizuku, content: text, action });
  }

  cancelDownload(): void {
    this.cancelled = true;
    this.abort?.abort();
    this.cancelBody?.();
    this.state = 'none';
    this.setState();
  }

  dispose(): void {
    this.disposed = true;
    this.stopLifecycle?.();
    this.cancelDownload();
    this.stateChanges.close();
    this.dialogRequests.close();
    this.errorMessages.close();
  }
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
