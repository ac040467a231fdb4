import { type ApkFacts, ApkParseError, type AsyncInflate, readApkFacts } from '../../../apk/apk_facts';
import { type SignerHistory, signersMayReplace } from '../../../apk/signing_lineage';
import { SHIZUKU_PACKAGE } from '../../../core/constants';
import { logger } from '../../../core/logger';
import { sleep } from '../../../core/sleep';
import { APP_PACKAGE_NAME } from '../../../core/version';
import type { InstalledApps, InstalledPackage } from '../../installed_apps';
import { INSTALL_SHOW, INSTALL_STARTED, type NativeArgs, type NativeMethod } from '../../native_channel';
import {
  formatShizukuFailure,
  SHIZUKU_FAILURE_PREFIX,
  SHIZUKU_STATE_FAILED,
  SHIZUKU_STATE_INSTALLED,
  SHIZUKU_STATE_INSTALLING,
  SHIZUKU_UNAVAILABLE,
  type ShizukuState,
  unknownShizukuInstallation,
} from '../../shizuku_status';
import { DEFAULT_DEVICE_PROFILE, type DeviceProfile } from '../simulated_device';
import { type DevicePackage, type DeviceStore, installedPackageOf } from './device_state';
import type { NotificationShade } from './notification_shade';
import type { AppFace, InstallFailure, SystemScreens } from './system_screens';

/** A channel answer; the Shizuku status is a [state, detail] list. */
export type SimulatedResult = string | boolean | null | readonly [ShizukuState, string | null];

export interface SimulatedChannelOptions {
  store: DeviceStore;
  screens: SystemScreens;
  /** Reads a file by the absolute path the app hands over. */
  readFile: (absolutePath: string) => Promise<Uint8Array>;
  profile?: () => DeviceProfile;
  inflate?: AsyncInflate;
  /** How long the install prompt says "Installing…". */
  installingMs?: number;
  /** How long a silent Shizuku installation takes. */
  shizukuInstallMs?: number;
  /** Where a confirmation the system may not start from the background is posted instead. */
  shade?: NotificationShade;
  /** Whether Larkspan is out of sight, where Android 10 and later start no activity of it. */
  inBackground?: () => boolean;
}

/** What the host posts when it may not open the confirmation: the texts the page sent with the install. */
interface ConfirmationNotice {
  title: string;
  text: string;
}

function noticeOf(args: NativeArgs | undefined): ConfirmationNotice | null {
  const title = args?.noticeTitle;
  const text = args?.noticeText;
  return typeof title === 'string' && typeof text === 'string' ? { title, text } : null;
}

function stringArg(args: NativeArgs | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value !== 'string' || value === '') throw new Error(`The argument "${name}" must be a text`);
  return value;
}

const faceOf = (pkg: DevicePackage | ApkFacts): AppFace => ({
  packageName: pkg.packageName,
  label: pkg.label,
  icon: pkg.icon,
});

/** An APK as the package installer sees it: its facts and its verified signers, if any. */
interface ParsedApk extends ApkFacts {
  /** Sorted fingerprints; null when the signature block is missing or does not verify. */
  signers: string[] | null;
  /** The signers with their proven lineages, for an update by a rotated key. */
  histories: SignerHistory[];
}

/** Why Android would refuse the APK on this device, as an installer failure name, or null. */
function refusal(facts: ParsedApk, installed: DevicePackage | null, profile: DeviceProfile): string | null {
  if (facts.signers === null) return 'install_parse_failed_no_certificates';
  if (installed?.signers && !signersMayReplace(facts.histories, installed.signers)) {
    return 'install_failed_update_incompatible';
  }
  if (installed && facts.versionCode < installed.versionCode) return 'install_failed_version_downgrade';
  if (facts.minSdkVersion > profile.sdkInt) return 'install_failed_older_sdk';
  if (facts.abis.length > 0 && !facts.abis.some((abi) => profile.supportedAbis.includes(abi))) {
    return 'install_failed_no_matching_abis';
  }
  return null;
}

/** Far above the app's own notification ids, so that the system's confirmations never replace one. */
const CONFIRMATION_NOTIFICATION_ID = 1_000_000;

const PROMPT_FAILURE: Record<string, InstallFailure> = {
  install_parse_failed_no_certificates: 'parse',
  install_failed_update_incompatible: 'conflict',
  install_failed_version_downgrade: 'conflict',
  install_failed_older_sdk: 'incompatible',
  install_failed_no_matching_abis: 'incompatible',
};

/**
 * The Android host side as the browser simulates it: package installer, launcher and Shizuku,
 * all answering from and writing to the device store.
 */
export class SimulatedChannel implements Pick<InstalledApps, 'getInstalledPackage'> {
  private sessions = 0;
  /** Each Shizuku installation's state by its identifier. */
  private readonly shizukuStates = new Map<string, readonly [ShizukuState, string | null]>();
  private readonly profile: () => DeviceProfile;
  private readonly inflate: AsyncInflate | undefined;
  private readonly installingMs: number;
  private readonly shizukuInstallMs: number;
  /** The APK the unknown-apps settings were last opened for, as the host keeps it. */
  private detourShownFor: string | null = null;
  private confirmations = 0;

  constructor(private readonly options: SimulatedChannelOptions) {
    this.profile = options.profile ?? (() => DEFAULT_DEVICE_PROFILE);
    this.inflate = options.inflate;
    this.installingMs = options.installingMs ?? 600;
    this.shizukuInstallMs = options.shizukuInstallMs ?? 800;
  }

  private get store(): DeviceStore {
    return this.options.store;
  }

  async getInstalledPackage(packageName: string): Promise<InstalledPackage | null> {
    const pkg = this.store.package(packageName);
    return pkg ? installedPackageOf(pkg) : null;
  }

  async invokeMethod(method: NativeMethod, args?: NativeArgs): Promise<SimulatedResult> {
    switch (method) {
      case 'install':
        return this.install(stringArg(args, 'path'), noticeOf(args));
      case 'uninstall':
        return this.uninstall(stringArg(args, 'packageName'));
      case 'launch':
        return this.launch(stringArg(args, 'packageName'));
      case 'checkShizukuPermission':
        return this.store.shizukuInstalled && this.store.state.shizuku.permissionGranted;
      case 'requestShizukuPermission':
        return this.requestShizukuPermission();
      case 'installWithShizuku':
        return this.installWithShizuku(stringArg(args, 'path'));
      case 'fetchShizukuInstallationStatus': {
        const id = stringArg(args, 'id');
        return this.shizukuStates.get(id) ?? unknownShizukuInstallation(id);
      }
      default:
        throw new Error(`The simulated device has no method "${String(method)}"`);
    }
  }

  private async readFacts(path: string): Promise<ParsedApk> {
    let bytes: Uint8Array;
    try {
      bytes = await this.options.readFile(path);
    } catch (error) {
      throw new ApkParseError('not_apk', error instanceof Error ? error.message : String(error));
    }
    const facts = await readApkFacts(bytes, this.inflate);
    const { verifyApkSignature } = await import('../../../apk/apk_signature_verification');
    try {
      const histories = await verifyApkSignature(bytes);
      return { ...facts, signers: histories.map((signer) => signer.fingerprint).sort(), histories };
    } catch (error) {
      logger.info(`The simulated installer found no valid signature in ${path}`, error);
      return { ...facts, signers: null, histories: [] };
    }
  }

  private install(path: string, notice: ConfirmationNotice | null): string {
    if (!this.store.state.unknownSourcesAllowed) {
      // As the host does: the settings open once per attempt, and the install the app sends again
      // on its way back from them opens nothing; the next attempt opens them again.
      if (this.detourShownFor === path) {
        this.detourShownFor = null;
        return INSTALL_SHOW;
      }
      this.detourShownFor = path;
      void this.unknownSourcesDetour();
      return INSTALL_SHOW;
    }
    this.detourShownFor = null;
    void this.installPrompt(path, notice).catch((error) =>
      logger.error('The simulated install prompt failed', error),
    );
    return INSTALL_STARTED;
  }

  private async unknownSourcesDetour(): Promise<void> {
    const screen = await this.options.screens.open();
    if ((await screen.ask({ kind: 'unknownSources' })) === 'settings') {
      await screen.ask({ kind: 'unknownSourcesSettings' });
    }
    screen.close();
  }

  private async installPrompt(path: string, notice: ConfirmationNotice | null): Promise<void> {
    let facts: ParsedApk | null = null;
    try {
      facts = await this.readFacts(path);
    } catch (error) {
      // Whatever is wrong with outside input ends in Android's parse error, never in a crash.
      logger.info(`The simulated installer refused ${path}`, error);
    }
    if (facts && this.options.inBackground?.()) {
      this.postConfirmation(facts, notice);
      return;
    }
    await this.confirm(facts);
  }

  /**
   * Android 10 and later start no activity from the background: the confirmation waits in a
   * notification, which opens it when tapped. Without the permission to post one, or texts for it,
   * it is lost, as on a phone, and the app finds the install not done once it is back in front.
   */
  private postConfirmation(facts: ParsedApk, notice: ConfirmationNotice | null): void {
    const shade = this.options.shade;
    if (!shade || !notice || this.store.state.notifications !== 'granted') return;
    const id = CONFIRMATION_NOTIFICATION_ID + ++this.confirmations;
    shade.post(
      {
        id,
        title: notice.title,
        body: notice.text,
        channel: { id: 'installs', name: notice.title },
      },
      () =>
        void this.confirm(facts).catch((error) => logger.error('The simulated install prompt failed', error)),
    );
  }

  private async confirm(facts: ParsedApk | null): Promise<void> {
    const screen = await this.options.screens.open();
    try {
      if (!facts) {
        await screen.ask({ kind: 'installFailed', app: null, failure: 'parse' });
        return;
      }
      const app = faceOf(facts);
      const update = this.store.package(facts.packageName) !== null;
      if ((await screen.ask({ kind: 'installConfirm', app, update })) !== 'install') return;
      screen.show({ kind: 'installing', app });
      await sleep(this.installingMs);
      const refused = refusal(facts, this.store.package(facts.packageName), this.profile());
      if (refused) {
        await screen.ask({ kind: 'installFailed', app, failure: PROMPT_FAILURE[refused] });
        return;
      }
      this.putFacts(facts);
    } finally {
      screen.close();
    }
  }

  private putFacts(facts: ParsedApk): void {
    const { packageName, versionCode, versionName, label, icon, signers } = facts;
    this.store.putPackage({
      packageName,
      versionCode,
      versionName: versionName || null,
      label,
      icon,
      ...(signers ? { signers } : {}),
    });
  }

  private async uninstall(packageName: string): Promise<null> {
    const pkg = this.store.package(packageName);
    if (!pkg) return null;
    const screen = await this.options.screens.open();
    try {
      if ((await screen.ask({ kind: 'uninstallConfirm', app: faceOf(pkg) })) === 'ok') {
        this.store.removePackage(packageName);
      }
    } finally {
      screen.close();
    }
    return null;
  }

  private async launch(packageName: string): Promise<null> {
    const pkg = this.store.package(packageName);
    if (!pkg) throw new Error(`No launchable package "${packageName}" is installed`);
    // Larkspan is in front already.
    if (packageName === APP_PACKAGE_NAME) return null;
    void this.options.screens.open().then(async (screen) => {
      const app = faceOf(pkg);
      if (packageName === SHIZUKU_PACKAGE) {
        while ((await screen.ask({ kind: 'shizukuManager', app })) === 'start') {
          this.store.updateShizuku({ running: true });
        }
      } else {
        await screen.ask({ kind: 'appRunning', app });
      }
      screen.close();
    });
    return null;
  }

  private async requestShizukuPermission(): Promise<null> {
    const { running, permissionGranted } = this.store.state.shizuku;
    // Shizuku's API throws when its service cannot be reached.
    if (!this.store.shizukuInstalled || !running) throw new Error('Shizuku is not running');
    if (permissionGranted) return null;
    void this.options.screens.open().then(async (screen) => {
      if ((await screen.ask({ kind: 'shizukuPermission' })) === 'allow') {
        this.store.updateShizuku({ permissionGranted: true });
      }
      screen.close();
    });
    return null;
  }

  private installWithShizuku(path: string): string {
    const sessionId = `session-${++this.sessions}`;
    this.shizukuStates.set(sessionId, [SHIZUKU_STATE_INSTALLING, null]);
    void this.silentInstall(sessionId, path).catch((error) => {
      logger.error('The simulated Shizuku installation failed', error);
      const result = `${SHIZUKU_FAILURE_PREFIX}unknown`;
      this.shizukuStates.set(sessionId, [
        SHIZUKU_STATE_FAILED,
        formatShizukuFailure(sessionId, result, '', String(error)),
      ]);
    });
    return sessionId;
  }

  private async silentInstall(sessionId: string, path: string): Promise<void> {
    const finish = (state: ShizukuState, detail: string | null) => {
      this.shizukuStates.set(sessionId, [state, detail]);
    };
    await sleep(this.shizukuInstallMs);
    let facts: ParsedApk | null = null;
    let parseProblem = '';
    try {
      facts = await this.readFacts(path);
    } catch (error) {
      parseProblem = error instanceof ApkParseError ? error.problem : 'not_apk';
    }
    const packageName = facts?.packageName ?? '';
    const fail = (result: string, extra: string) =>
      finish(SHIZUKU_STATE_FAILED, formatShizukuFailure(sessionId, result, packageName, extra));
    const { running, permissionGranted, nextFailure } = this.store.state.shizuku;
    if (!this.store.shizukuInstalled || !running || !permissionGranted) {
      fail(SHIZUKU_UNAVAILABLE, 'Shizuku service is not reachable');
      return;
    }
    if (nextFailure) {
      // One failure per setting; the panel's select goes back to none.
      this.store.updateShizuku({ nextFailure: null });
      if (nextFailure === SHIZUKU_UNAVAILABLE) fail(SHIZUKU_UNAVAILABLE, 'Simulated by the device panel');
      else fail(SHIZUKU_FAILURE_PREFIX + nextFailure, `${nextFailure.toUpperCase()}: simulated failure`);
      return;
    }
    if (!facts) {
      const name = `install_parse_failed_${parseProblem}`;
      fail(SHIZUKU_FAILURE_PREFIX + name, `${name.toUpperCase()}: the package could not be parsed`);
      return;
    }
    const refused = refusal(facts, this.store.package(facts.packageName), this.profile());
    if (refused) {
      fail(SHIZUKU_FAILURE_PREFIX + refused, `${refused.toUpperCase()}: refused by the simulated device`);
      return;
    }
    this.putFacts(facts);
    finish(SHIZUKU_STATE_INSTALLED, null);
  }
}
