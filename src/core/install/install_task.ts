import type { StreamedFile } from '../../apk/content_digest';
import { tr } from '../../l10n/current';
import { chooseApk } from '../../model/apk_choice';
import type { App, Build } from '../../model/app';
import type { VerifiedApk } from '../../model/install_records';
import type { AndroidDeviceInfo } from '../../platform/device_facts';
import type { InstalledPackage } from '../../platform/installed_apps';
import type { InstalledPackages } from '../catalogue/installed_packages';
import { INSTALL_OUTCOME_TIMEOUT_MS } from '../constants';
import { errorText } from '../error_list';
import { device, isShizukuEnabled, runtime } from '../globals';
import { logger } from '../logger';
import { Store } from '../state/store';
import { checkApkFile } from './apk_identity';
import {
  ApkTransfer,
  downloadFailureText,
  hexBytes,
  isDigestText,
  type TransferProgress,
} from './apk_transfer';
import {
  type DialogRequest,
  installWithShizuku,
  type PromptAnswer,
  sendToSystemInstaller,
  shizukuFallbackNotice,
} from './installer';
import {
  forgetVerifiedApk,
  movePin,
  pinSigners,
  recordRefusal,
  recordVerifiedApk,
  signerPinOf,
} from './signer_pins';

export type { DialogRequest } from './installer';

export type InstallState = 'none' | 'downloading' | 'installing';

/** What the task is doing, as one value that is replaced on every change. */
export interface InstallSnapshot {
  readonly state: InstallState;
  readonly progress: number | null;
  readonly sizeText: string | null;
  /** The system's install prompt is up; the app hears back when it comes to the front again. */
  readonly awaitingConfirmation: boolean;
  /** The user came back from the system's settings without allowing installs from this app. */
  readonly installsNotAllowed: boolean;
  /** The version code last handed to an installer, until the next attempt. */
  readonly pendingVersionCode: number | null;
  /** What the last attempt failed with, shown until the next one starts. */
  readonly lastError: string | null;
  /** What the verified APK turned out to be. */
  readonly verifiedApk: VerifiedApk | null;
}

const IDLE: InstallSnapshot = {
  state: 'none',
  progress: null,
  sizeText: null,
  awaitingConfirmation: false,
  installsNotAllowed: false,
  pendingVersionCode: null,
  lastError: null,
  verifiedApk: null,
};

/** Where the dialogs of an attempt go: a page's dialog, or the error list of bulk work. */
export type Report = (dialog: DialogRequest) => void;

/** Android takes a lower version code than the installed one only after an uninstall. */
export function needsUninstall(versionCode: number, installedVersionCode: number | null): boolean {
  return installedVersionCode !== null && versionCode < installedVersionCode;
}

/** Limits a step may run under, such as bulk work's four downloads and one install at a time. */
export interface StepSlots {
  download<T>(work: () => Promise<T>): Promise<T>;
  install<T>(work: () => Promise<T>): Promise<T>;
}

const DIRECT: StepSlots = { download: (work) => work(), install: (work) => work() };

/** The device as start-up read it, the same facts the list picks its version codes by. */
async function deviceInfo(): Promise<AndroidDeviceInfo> {
  return runtime.androidInfo ?? (await device().deviceFacts.androidInfo());
}

/** The signers to pin once the package shows up at the version handed to the installer. */
interface PinExpectation {
  versionCode: number | null;
  signers: readonly string[];
  /** The pinned signers the APK proved a rotation away from, or null for a first pin. */
  replaces: readonly string[] | null;
}

/**
 * Installs, updates and tracks one package. One lives per package in the install registry, so a
 * download, an install and the signer pin it writes outlive the page that started them; screens
 * attach to it and read its snapshot. The installer's outcome comes from the installed packages,
 * which hear the system's package broadcasts.
 */
export class InstallTask {
  /** The record the next attempt installs: the one last attached or installed with. */
  app: App;
  readonly snapshot = new Store<InstallSnapshot>(IDLE);
  /** Path of the verified APK inside the temporary directory. */
  apkFile: string | null = null;
  /** The build the last attempt was for, when it was not the record's current one. */
  private chosen: Build | null = null;
  /** The pinned signers the checked APK proved a rotation away from, for the pin to follow. */
  private rotatedFrom: readonly string[] | null = null;
  disposed = false;
  private transfer: ApkTransfer | null = null;
  private expectation: PinExpectation | null = null;
  private outcomeWait = 0;
  private stopLifecycle: (() => void) | null = null;
  private reinstallPending = false;
  private cancelled = false;
  private running = 0;

  constructor(
    app: App,
    private readonly installed: InstalledPackages,
    /** Told when the task may have become idle, so that the registry can let it go. */
    private readonly idle: () => void = () => {},
  ) {
    this.app = app;
  }

  /** The record the next attempt installs, unless one is under way with the record it began with. */
  offer(app: App): void {
    if (!this.busy) this.app = app;
  }

  get state(): InstallSnapshot {
    return this.snapshot.get();
  }

  /** Busy with an attempt, or waiting for the installer's outcome. */
  get busy(): boolean {
    return this.running > 0 || this.expectation !== null || this.state.awaitingConfirmation;
  }

  private update(patch: Partial<InstallSnapshot>): void {
    if (this.disposed) return;
    this.snapshot.set({ ...this.snapshot.get(), ...patch });
  }

  /** The build of the attempt (the record's current one unless another was chosen), and its APK for the device. */
  private target(info: AndroidDeviceInfo) {
    const build = this.chosen ?? this.app.getCurrentBuild();
    if (!build) return { build: null, link: null, sha256: null, versionCode: null, abi: null };
    return { build, ...chooseApk(build, info.supportedAbis) };
  }

  /**
   * The one flow for every caller: download, check, install and pin. Each step runs in its slot;
   * true when the APK went to an installer. `build` is one of the record's builds other than the
   * current one, such as an older version.
   */
  async downloadAndInstall(
    report: Report,
    slots: StepSlots = DIRECT,
    build: Build | null = null,
  ): Promise<boolean> {
    const downloaded = await slots.download(() => this.download(report, build));
    if (!downloaded) return false;
    try {
      return await slots.install(() => this.install(report));
    } catch (error) {
      // The host refused the hand-over: the bar must not stay on the download.
      this.update({ state: 'none', progress: null });
      throw error;
    }
  }

  /** Tries the last attempt again, with the build it was for. */
  retry(report: Report): Promise<boolean> {
    return this.downloadAndInstall(report, DIRECT, this.chosen);
  }

  /**
   * Makes the verified APK of the build (the current one by default) available; true when it is.
   * Every failure ends in a report, never a throw.
   */
  download(report: Report, build: Build | null = null): Promise<boolean> {
    this.cancelled = false;
    this.chosen = build;
    return this.whileRunning(() => this.downloadStep(report));
  }

  /** A verified download that is not installed now: the bar leaves the download behind. */
  setAside(): void {
    if (this.state.state === 'downloading') this.update({ state: 'none', progress: null });
  }

  /** A step keeps the task from being let go until it ends. */
  private async whileRunning<T>(step: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await step();
    } finally {
      this.running--;
      this.idle();
    }
  }

  private async downloadStep(report: Report): Promise<boolean> {
    this.update({ lastError: null, installsNotAllowed: false });
    const { build, link, sha256, versionCode, abi } = this.target(await deviceInfo());
    if (!isDigestText(sha256) || link === null) {
      this.fail(report, { title: tr.errorDialogTitle, content: tr.errorApkInvalidDigest });
      return false;
    }
    const progress: TransferProgress = {
      started: () => this.update({ state: 'downloading', progress: null }),
      head: (value, size) => this.update({ progress: value, sizeText: size }),
      progress: (value, size) => this.update({ progress: value ?? this.state.progress, sizeText: size }),
    };
    const transfer = new ApkTransfer(link, sha256, build?.size ?? null, progress);
    this.transfer = transfer;
    if (this.cancelled) transfer.cancel();
    try {
      const outcome = await transfer.run();
      if (outcome.kind === 'stopped' || transfer.wasCancelled) return false;
      if (outcome.kind === 'mismatch') {
        this.update({ state: 'none', progress: null });
        this.fail(
          report,
          {
            title: tr.downloadHashMismatchErrorDialogTitle,
            content: tr.downloadHashMismatchErrorDialogContent(sha256, hexBytes(outcome.actual)),
          },
          tr.downloadHashMismatchErrorDialogTitle,
        );
        return false;
      }
      return await this.acceptVerified(report, outcome, sha256, versionCode, abi);
    } catch (error) {
      if (transfer.wasCancelled) return false;
      logger.error('The download failed', error);
      this.update({ state: 'none', progress: null });
      this.fail(report, { title: tr.errorDialogTitle, content: downloadFailureText(error) });
      return false;
    } finally {
      if (this.transfer === transfer) this.transfer = null;
    }
  }

  /**
   * Checks a file whose digest matched against what the metadata, the device and the pin say; a
   * refused file leaves the cache, so that it is never installed later unchecked.
   */
  private async acceptVerified(
    report: Report,
    { path, streamed, placed }: { path: string; streamed: StreamedFile | null; placed: Promise<void> },
    sha256: string,
    versionCode: number | null,
    selectedAbi: string | null,
  ): Promise<boolean> {
    const fs = device().fileSystem;
    const info = await deviceInfo();
    const packageName = this.app.packageName;
    // The check of what the stream left runs while the file is put in place; both must end well.
    const checked = checkApkFile(
      path,
      {
        packageName,
        versionCode,
        deviceSdk: info.sdkInt,
        deviceAbis: info.supportedAbis,
        selectedAbi,
        acceptedSigners: this.app.acceptedSigners,
        pin: signerPinOf(packageName),
        sha256,
      },
      Date.now(),
      streamed,
      placed,
    );
    const [check, place] = await Promise.allSettled([checked, placed]);
    if (place.status === 'rejected') throw place.reason;
    if (check.status === 'rejected') throw check.reason;
    const result = check.value;
    if (!result.ok) {
      await fs
        .delete('temporary', path)
        .catch((error) => logger.error('Removing a refused APK failed', error));
      forgetVerifiedApk(sha256);
      recordRefusal(packageName, sha256, result.message, result.kind);
      this.apkFile = null;
      this.update({ state: 'none', progress: null, verifiedApk: null });
      this.fail(report, { title: tr.errorApkRefusedTitle, content: result.message });
      return false;
    }
    this.apkFile = path;
    this.rotatedFrom = result.rotatedFrom;
    recordVerifiedApk(sha256, result.apk);
    this.update({ verifiedApk: result.apk, progress: 1 });
    return true;
  }

  private fail(report: Report, dialog: DialogRequest, shown = dialog.content): void {
    this.update({ lastError: shown });
    report(dialog);
  }

  /** The absolute path the installer is given. */
  apkPath(): string {
    if (this.apkFile === null) throw new Error('APK not downloaded');
    return device().fileSystem.absolutePath('temporary', this.apkFile);
  }

  /** Hands the verified APK to the installer; the outcome arrives later, with the package. */
  async install(report: Report): Promise<boolean> {
    if (this.apkFile === null) throw new Error('APK not downloaded');
    return this.whileRunning(() => this.installStep(report));
  }

  private async installStep(report: Report): Promise<boolean> {
    const path = this.apkPath();
    const packageName = this.app.packageName;
    const verified = this.state.verifiedApk;
    const version = verified?.versionCode ?? this.target(await deviceInfo()).versionCode;
    const pin = packageName === null ? null : signerPinOf(packageName);
    const replaces =
      pin !== null && this.rotatedFrom?.join() === pin.fingerprints.join() ? pin.fingerprints : null;
    const expectation =
      verified && packageName !== null && (pin === null || replaces !== null)
        ? { versionCode: version, signers: verified.signers, replaces }
        : null;
    if (await this.refusedAsDowngrade(report, packageName, verified)) return false;
    const prompt = async () => {
      this.update({
        progress: 1,
        state: 'none',
        pendingVersionCode: version,
        awaitingConfirmation: true,
        installsNotAllowed: false,
      });
      this.expectOutcome(expectation, version);
      this.followLifecycle();
      return this.handOver(report, path, false);
    };
    if (!isShizukuEnabled()) return prompt();
    const outcome = await installWithShizuku(
      path,
      () => this.update({ progress: null, state: 'installing', pendingVersionCode: version }),
      () => !this.disposed,
    );
    if (outcome === null) return false;
    if (!outcome.ok && 'notRunning' in outcome) {
      report(shizukuFallbackNotice());
      return prompt();
    }
    if (!outcome.ok) {
      // Still pending: the bar offers "Retry install", with the message.
      this.update({ progress: 1, state: 'none', pendingVersionCode: version });
      this.fail(report, outcome.dialog);
      return false;
    }
    this.expectOutcome(expectation, version);
    this.update({ progress: 1, state: 'none', pendingVersionCode: version });
    // A host without broadcasts learns of the package by asking.
    if (packageName !== null) await this.installed.ask(packageName).catch(() => {});
    return true;
  }

  /**
   * Waits, within its bound, for the package at the handed-over version; the first install through
   * this app pins its signers then, whether or not any page still shows the app.
   */
  private expectOutcome(expectation: PinExpectation | null, version: number | null): void {
    const packageName = this.app.packageName;
    this.expectation = expectation;
    const wait = ++this.outcomeWait;
    if (packageName === null || version === null) return;
    void this.installed
      .waitFor(
        packageName,
        (installed) => installed?.versionCode === version,
        INSTALL_OUTCOME_TIMEOUT_MS,
        () => !this.disposed && this.outcomeWait === wait,
      )
      .then((installed) => {
        if (this.outcomeWait !== wait) return;
        if (installed) this.installedAt(packageName, installed);
        this.expectation = null;
        if (this.state.awaitingConfirmation) this.update({ awaitingConfirmation: false });
        this.idle();
      })
      .catch((error) => logger.error('Waiting for the installed package failed', error));
  }

  private installedAt(packageName: string, installed: InstalledPackage): void {
    const expected = this.expectation;
    if (!expected) return;
    // A host that names the installed signers must name the verified ones, or nothing is pinned.
    const signers = installed.signers;
    if (signers && signers.join() !== [...expected.signers].sort().join()) {
      logger.error(`${packageName} showed up signed by other keys than the verified APK; nothing is pinned`);
      return;
    }
    if (expected.replaces === null) pinSigners(packageName, expected.signers, Date.now());
    else movePin(packageName, expected.replaces, expected.signers, Date.now());
  }

  /** Back in front: the prompt was answered, or the settings detour ended and the install goes again. */
  private followLifecycle(): void {
    if (this.stopLifecycle) return;
    this.stopLifecycle = device().appLifecycle.subscribe((state) => {
      if (state === 'resumed') this.resumed();
    });
  }

  /**
   * Sends the APK to the system's installer. Every answer ends where the bar offers an action: the
   * prompt is up (its answer comes with the return to the front), the settings are open (the install
   * goes again on the way back), the user came back without allowing, or the host refused the file.
   */
  private async handOver(report: Report, path: string, again: boolean): Promise<boolean> {
    let answer: PromptAnswer;
    try {
      answer = await sendToSystemInstaller(path);
    } catch (error) {
      logger.error('The system installer did not take the APK', error);
      this.stopWaiting({});
      this.fail(report, { title: tr.errorDialogTitle, content: tr.errorInstallHandOver(errorText(error)) });
      return false;
    }
    if (answer === 'shown') return true;
    if (!again) {
      this.reinstallPending = true;
      return true;
    }
    // The host opens the settings once per attempt: a second "show" means they were left unchanged.
    this.stopWaiting({ installsNotAllowed: true });
    return false;
  }

  /** An APK older than the installed package: Android would refuse it, so it is said before any prompt. */
  private async refusedAsDowngrade(
    report: Report,
    packageName: string | null,
    verified: VerifiedApk | null,
  ): Promise<boolean> {
    if (packageName === null || verified === null) return false;
    const installed = await this.installed.ask(packageName).catch(() => null);
    if (!installed || !needsUninstall(verified.versionCode, installed.versionCode)) return false;
    // Trying again would meet the same answer: the bar goes back to the installed app, with the reason.
    this.update({ state: 'none', progress: null, pendingVersionCode: null });
    const older = verified.versionName || String(verified.versionCode);
    const newer = installed.versionName || String(installed.versionCode);
    this.fail(report, { title: tr.errorDialogTitle, content: tr.errorInstallVersionDowngrade(older, newer) });
    return true;
  }

  /** No prompt is coming, nor the package: nothing more to wait for, and the bar shows the patch. */
  private stopWaiting(patch: Partial<InstallSnapshot>): void {
    this.reinstallPending = false;
    this.outcomeWait++;
    this.expectation = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.update({ awaitingConfirmation: false, ...patch });
    this.idle();
  }

  private resumed(): void {
    const resend = this.reinstallPending && this.apkFile !== null;
    this.reinstallPending = false;
    if (resend) {
      // Back from the settings: the bar keeps waiting until the host has answered the install again.
      void this.handOver(() => {}, this.apkPath(), true);
      return;
    }
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.state.awaitingConfirmation) this.update({ awaitingConfirmation: false });
    this.idle();
  }

  cancelDownload(): void {
    this.cancelled = true;
    this.transfer?.cancel();
    this.update({ state: 'none' });
  }

  /** Forgets the last attempt's pending version, as an uninstall does. */
  forgetPending(): void {
    this.update({ pendingVersionCode: null });
  }

  dispose(): void {
    this.cancelDownload();
    this.disposed = true;
    this.outcomeWait++;
    this.expectation = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
