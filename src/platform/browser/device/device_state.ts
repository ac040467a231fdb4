import { SHIZUKU_PACKAGE } from '../../../core/constants';
import { logger } from '../../../core/logger';
import { EventStream } from '../../../core/stream';
import { APP_PACKAGE_NAME, APP_VERSION } from '../../../core/version';
import type { InstalledPackage, PackageChange } from '../../installed_apps';
import type { NotificationPermission } from '../../notifications';

/** localStorage key of the simulated device's installed packages and switches. */
export const DEVICE_STATE_KEY = 'larkspan.device.state';

export interface DevicePackage {
  packageName: string;
  versionName: string | null;
  versionCode: number;
  label: string;
  /** A data: URL of the launcher icon, or null for the generic one. */
  icon: string | null;
  /** SHA-256 fingerprints of the signing certificates, sorted; absent for packages the phone came with. */
  signers?: string[];
}

/** What the installed-app query answers of a package. */
export function installedPackageOf(pkg: DevicePackage): InstalledPackage {
  return {
    packageName: pkg.packageName,
    versionName: pkg.versionName,
    versionCode: pkg.versionCode,
    signers: pkg.signers ?? null,
  };
}

/** The package broadcasts a change of state means, as Android sends them. */
export function packageChangesBetween(before: DeviceState, after: DeviceState): PackageChange[] {
  const changes: PackageChange[] = [];
  for (const [name, pkg] of Object.entries(after.packages)) {
    const old = Object.hasOwn(before.packages, name) ? before.packages[name] : null;
    if (old === pkg) continue;
    changes.push({ kind: old ? 'replaced' : 'added', packageName: name, installed: installedPackageOf(pkg) });
  }
  for (const name of Object.keys(before.packages)) {
    if (!Object.hasOwn(after.packages, name))
      changes.push({ kind: 'removed', packageName: name, installed: null });
  }
  return changes;
}

export interface ShizukuSettings {
  running: boolean;
  permissionGranted: boolean;
  /** Installer failure name the next Shizuku installation fails with, or null. */
  nextFailure: string | null;
}

export interface DeviceState {
  packages: Readonly<Record<string, DevicePackage>>;
  /** Whether Larkspan may install unknown apps; off sends the first install through Settings. */
  unknownSourcesAllowed: boolean;
  shizuku: ShizukuSettings;
  /** Whether Larkspan may post notifications, as Android asks from version 13 on. */
  notifications: NotificationPermission;
}

/** Same rule as the browser host's packageInfo: "0.1.0" is build 10. */
const APP_VERSION_CODE = Number(APP_VERSION.split('.').join('')) || 1;

/** Larkspan as the phone knows it: the running app is always its installed version. */
export function larkspanPackage(): DevicePackage {
  return {
    packageName: APP_PACKAGE_NAME,
    versionName: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    label: 'Larkspan',
    icon: null,
  };
}

export const SHIZUKU_DEVICE_PACKAGE: DevicePackage = {
  packageName: SHIZUKU_PACKAGE,
  versionName: '13.5.4',
  versionCode: 1049,
  label: 'Shizuku',
  icon: null,
};

export function defaultDeviceState(): DeviceState {
  return {
    packages: { [APP_PACKAGE_NAME]: larkspanPackage() },
    unknownSourcesAllowed: false,
    shizuku: { running: true, permissionGranted: false, nextFailure: null },
    notifications: 'prompt',
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function packageOf(name: string, value: unknown): DevicePackage | null {
  if (!isRecord(value)) return null;
  const { versionName, versionCode, label, icon } = value;
  if (value.packageName !== name || !Number.isSafeInteger(versionCode)) return null;
  if (versionName !== null && typeof versionName !== 'string') return null;
  if (typeof label !== 'string') return null;
  const safeIcon = typeof icon === 'string' && icon.startsWith('data:image/') ? icon : null;
  const pkg: DevicePackage = {
    packageName: name,
    versionName,
    versionCode: versionCode as number,
    label,
    icon: safeIcon,
  };
  const { signers } = value;
  if (Array.isArray(signers) && signers.every((s) => typeof s === 'string')) pkg.signers = signers;
  return pkg;
}

/** The stored state over the defaults; anything broken falls back to its default. */
export function loadDeviceState(storage: Storage): DeviceState {
  const state = defaultDeviceState();
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(DEVICE_STATE_KEY) ?? 'null');
  } catch {
    return state;
  }
  if (!isRecord(stored)) return state;
  if (isRecord(stored.packages)) {
    const packages: Record<string, DevicePackage> = {};
    for (const [name, value] of Object.entries(stored.packages)) {
      const pkg = packageOf(name, value);
      if (pkg) packages[name] = pkg;
    }
    // The running app is the installed version of itself.
    if (packages[APP_PACKAGE_NAME]) packages[APP_PACKAGE_NAME] = larkspanPackage();
    state.packages = packages;
  }
  if (typeof stored.unknownSourcesAllowed === 'boolean')
    state.unknownSourcesAllowed = stored.unknownSourcesAllowed;
  const shizuku = isRecord(stored.shizuku) ? stored.shizuku : {};
  if (typeof shizuku.running === 'boolean') state.shizuku.running = shizuku.running;
  if (typeof shizuku.permissionGranted === 'boolean')
    state.shizuku.permissionGranted = shizuku.permissionGranted;
  if (typeof shizuku.nextFailure === 'string') state.shizuku.nextFailure = shizuku.nextFailure;
  if (stored.notifications === 'granted' || stored.notifications === 'denied')
    state.notifications = stored.notifications;
  return state;
}

/** The simulated device's state: read once, written through on every change. */
export class DeviceStore {
  /** Emits the new state after every change. */
  readonly changes = new EventStream<DeviceState>();
  /** Emits every package added, replaced or removed, after the state that holds it is stored. */
  readonly packageChanges = new EventStream<PackageChange>();
  private current: DeviceState;

  constructor(private readonly storage: Storage) {
    this.current = loadDeviceState(storage);
  }

  get state(): DeviceState {
    return this.current;
  }

  package(packageName: string): DevicePackage | null {
    return Object.hasOwn(this.current.packages, packageName) ? this.current.packages[packageName] : null;
  }

  get shizukuInstalled(): boolean {
    return this.package(SHIZUKU_PACKAGE) !== null;
  }

  putPackage(pkg: DevicePackage): void {
    this.set({ ...this.current, packages: { ...this.current.packages, [pkg.packageName]: pkg } });
  }

  removePackage(packageName: string): void {
    if (!this.package(packageName)) return;
    const { [packageName]: _, ...packages } = this.current.packages;
    // Shizuku's grants live in its own data, which goes with it.
    const shizuku =
      packageName === SHIZUKU_PACKAGE
        ? { ...this.current.shizuku, permissionGranted: false }
        : this.current.shizuku;
    this.set({ ...this.current, packages, shizuku });
  }

  setShizukuInstalled(installed: boolean): void {
    if (installed === this.shizukuInstalled) return;
    if (installed) this.putPackage(SHIZUKU_DEVICE_PACKAGE);
    else this.removePackage(SHIZUKU_PACKAGE);
  }

  updateShizuku(patch: Partial<ShizukuSettings>): void {
    this.set({ ...this.current, shizuku: { ...this.current.shizuku, ...patch } });
  }

  setNotifications(permission: NotificationPermission): void {
    this.set({ ...this.current, notifications: permission });
  }

  setUnknownSourcesAllowed(allowed: boolean): void {
    this.set({ ...this.current, unknownSourcesAllowed: allowed });
  }

  private set(state: DeviceState): void {
    const before = this.current;
    this.current = state;
    try {
      this.storage.setItem(DEVICE_STATE_KEY, JSON.stringify(state));
    } catch (error) {
      // A full storage keeps the change for this page only.
      logger.error('The simulated device state could not be stored', error);
    }
    this.changes.emit(state);
    for (const change of packageChangesBetween(before, state)) this.packageChanges.emit(change);
  }
}
