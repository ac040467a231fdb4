import { tr } from '../../l10n/current';
import { hasApkFor } from '../../model/apk_choice';
import type { App, Build } from '../../model/app';
import type { AndroidDeviceInfo } from '../../platform/device_facts';
import { androidRelease } from '../android_versions';

/** What of a device decides whether a build suits it. */
export type DeviceFit = Pick<AndroidDeviceInfo, 'sdkInt' | 'supportedAbis'>;

/** Why a build cannot be installed on a device. */
type Incompatibility =
  | { kind: 'noCurrentBuild' }
  | { kind: 'sdkTooLow'; minSdk: number }
  | { kind: 'noMatchingAbi'; abis: string[] };

function incompatibility(build: Build | null, device: DeviceFit): Incompatibility | null {
  if (!build) return { kind: 'noCurrentBuild' };
  const minSdk = build.minSdkVersion ?? 0;
  if (device.sdkInt < minSdk) return { kind: 'sdkTooLow', minSdk };
  if (!hasApkFor(build, device.supportedAbis)) {
    return { kind: 'noMatchingAbi', abis: build.abis ? Object.keys(build.abis) : [] };
  }
  return null;
}

/** Why the app's current build cannot be installed on the device, or null when it can. */
export function compatibilityProblem(app: App, device: AndroidDeviceInfo): string | null {
  return buildCompatibilityProblem(app.getCurrentBuild(), device);
}

/** Why a build of the app cannot be installed on the device, or null when it can. */
export function buildCompatibilityProblem(build: Build | null, device: AndroidDeviceInfo): string | null {
  const problem = incompatibility(build, device);
  switch (problem?.kind) {
    case undefined:
      return null;
    case 'noCurrentBuild':
      return tr.errorAppInvalidCurrentBuild;
    case 'sdkTooLow':
      return sdkTooLowText(problem.minSdk, device.sdkInt);
    case 'noMatchingAbi':
      return tr.errorAppCompatibilityNoMatchingABI(device.supportedAbis, problem.abis);
  }
}

/** "Needs Android 15; this phone has Android 14", by API level where a level has no release name yet. */
function sdkTooLowText(minSdk: number, deviceSdk: number): string {
  const required = androidRelease(minSdk);
  const device = androidRelease(deviceSdk);
  return required !== null && device !== null
    ? tr.errorAppNeedsAndroid(required, device)
    : tr.errorAppNeedsApiLevel(minSdk, deviceSdk);
}

/** Whether the app's current build can be installed on the device: its API level and its ABIs. */
export function isCompatible(app: App, device: DeviceFit): boolean {
  return incompatibility(app.getCurrentBuild(), device) === null;
}
